// Fails when a run-time import cycle appears in the app, the server or the
// shared protocol module. Type-only imports are skipped: they vanish at build
// time and cannot change the order in which modules run.
import { existsSync } from 'node:fs';
import madge from 'madge';

const roots = ['app/src', 'server/src', 'protocol'].filter((r) => existsSync(r));

const result = await madge(roots, {
  fileExtensions: ['ts'],
  tsConfig: 'tsconfig.json',
  excludeRegExp: [/\.test\.ts$/, /\.d\.ts$/],
  detectiveOptions: { ts: { skipTypeImports: true }, es6: { skipTypeImports: true } },
});

const cycles = result.circular();
if (cycles.length > 0) {
  console.error(`${cycles.length} run-time import cycle(s):`);
  for (const c of cycles) console.error('  ' + [...c, c[0]].join(' -> '));
  process.exit(1);
}
console.log(`no run-time import cycle in ${roots.join(', ')}`);
