// Fails when the import graph breaks the house's one-way rule: a run-time
// import cycle in the app, the server or the shared protocol module, or the
// content store or the platform layer reaching up into a screen, the shell or
// the social modules. Type-only imports are skipped: they vanish at build time
// and cannot change the order in which modules run.
import { existsSync } from 'node:fs';
import madge from 'madge';

const roots = ['app/src', 'server/src', 'protocol'].filter((r) => existsSync(r));
const detectiveOptions = { ts: { skipTypeImports: true }, es6: { skipTypeImports: true } };
const excludeRegExp = [/\.test\.ts$/, /\.d\.ts$/];

const all = await madge(roots, { fileExtensions: ['ts'], tsConfig: 'tsconfig.json', excludeRegExp, detectiveOptions });
const problems: string[] = [];
for (const c of all.circular()) problems.push('cycle: ' + [...c, c[0]].join(' -> '));

// below the screens: they may use each other, protocol/, the typed content data and nothing else
const app = await madge('app/src', { fileExtensions: ['ts'], tsConfig: 'tsconfig.json', excludeRegExp, detectiveOptions });
const low = /^(content|platform)\//;
const allowed = /^(content|platform|assets)\/|^(\.\.\/)+protocol\//;
for (const [file, deps] of Object.entries(app.obj())) {
  if (!low.test(file)) continue;
  for (const d of deps) if (!allowed.test(d)) problems.push(`upward import: app/src/${file} -> ${d}`);
}

if (problems.length > 0) {
  console.error(`${problems.length} import rule(s) broken:`);
  for (const p of problems) console.error('  ' + p);
  process.exit(1);
}
console.log(`imports one way: no run-time cycle in ${roots.join(', ')}; content/ and platform/ import nothing above them`);
