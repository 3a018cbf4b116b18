// Fails when the server (its tests included) imports the app's code: what
// both use lives in protocol/. The one exception left is the feed reader,
// which the server uses to read its own feeds back.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const LEFT = new Set<string>();

const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : []));

const problems: string[] = [];
for (const file of files('server/src')) {
  for (const [, spec] of readFileSync(file, 'utf8').matchAll(/(?:from|import\(|import)\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const target = relative('.', resolve(dirname(file), spec)).replace(/(\.ts)?$/, '.ts');
    if (target.startsWith('app/') && !LEFT.has(target)) problems.push(`${file} -> ${target}`);
  }
}
if (problems.length > 0) {
  console.error(`${problems.length} server import(s) of app code:`);
  for (const p of problems) console.error('  ' + p);
  process.exit(1);
}
console.log(`the server imports nothing of app/ but ${[...LEFT].join(', ')}`);
