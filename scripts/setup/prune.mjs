// After a production install (npm ci --omit=dev): better-sqlite3 ships its
// C sources and a prebuilt module for every platform, two thirds of the
// install. Only the module this machine loads stays; a development install
// keeps everything, as `npm rebuild` needs the sources.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const omitted = (process.env.npm_config_omit ?? '').split(/[\s,]+/);
const production = omitted.includes('dev') || process.env.NODE_ENV === 'production';
const pkg = path.join(root, 'node_modules', 'better-sqlite3');
if (!production || !existsSync(pkg)) process.exit(0);

const require = createRequire(path.join(pkg, 'package.json'));
const compiled = existsSync(path.join(pkg, 'build', 'Release', 'better_sqlite3.node'));
// the one binding.js would load: none when a compiled module is there
const keep = compiled ? null : require('./lib/binding.js').getPrebuildPath();
if (!compiled && !keep) process.exit(0);

let freed = 0;
const drop = (p) => {
  freed++;
  rmSync(p, { recursive: true, force: true });
};
const prebuilds = path.join(pkg, 'prebuilds');
if (existsSync(prebuilds)) {
  for (const f of readdirSync(prebuilds)) if (path.join(prebuilds, f) !== keep) drop(path.join(prebuilds, f));
}
for (const sources of ['deps', 'src']) drop(path.join(pkg, sources));
process.stdout.write(
  `better-sqlite3: kept ${keep ? path.basename(keep) : 'the compiled module'}, dropped ${freed} files and folders unused here\n`,
);
