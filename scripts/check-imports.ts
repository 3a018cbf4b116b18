// Fails when the import graph breaks the house's one-way rule: a file circle
// in the app, the server or the shared protocol module, an app file reaching
// a higher floor, or the server reaching the app (scripts/floors.ts). Type
// imports count: a type taken from above ties the lower floor to the upper
// one as surely as a call.
import { existsSync } from 'node:fs';
import madge from 'madge';
import { serverImportsOfApp, upwardImports } from './floors';

const roots = ['app/src', 'server/src', 'protocol'].filter((r) => existsSync(r));
const detectiveOptions = { ts: { skipTypeImports: false }, es6: { skipTypeImports: false } };
// tests and their helpers sit beside the code and may reach anywhere
const excludeRegExp = [/\.test\.ts$/, /\.d\.ts$/, /(^|\/)(testing|quality)\//, /\/harness\.ts$/];
const options = { fileExtensions: ['ts'], tsConfig: 'tsconfig.json', excludeRegExp, detectiveOptions };

const all = await madge(roots, options);
const problems: string[] = [];
for (const c of all.circular()) problems.push('cycle: ' + [...c, c[0]].join(' -> '));
problems.push(...upwardImports((await madge('app/src', options)).obj()));
// the server takes nothing of the app, its tests and their helpers included
problems.push(...serverImportsOfApp((await madge('server/src', { ...options, excludeRegExp: [/\.d\.ts$/] })).obj()));

if (problems.length > 0) {
  console.error(`${problems.length} import rule(s) broken:`);
  for (const p of problems) console.error('  ' + p);
  process.exit(1);
}
console.log(
  `imports one way, type imports included: no cycle in ${roots.join(', ')}; each app floor imports only those below it; the server takes nothing of the app`,
);
