// Fails when the import graph breaks the house's one-way rule. Type imports
// count: a type taken from above ties the lower floor to the upper one as
// surely as a call does.
//
// Floors of the app, top to bottom:
//   shell    composition: app.ts, main.ts, shell/
//   screens  schedule/, reminders/, teams/, tables/, social/, and the run's
//            shape they all take (run.ts, state.ts, settings.ts, shell/state.ts)
//   ui       the toolkit: ui/, styles/
//   content  content/, assets/
//   platform platform/
//   protocol protocol/ (shared with the server)
// A file imports only its own floor or those below. Screens may use each
// other (schedule and reminders are bound both ways), but no file circle
// forms anywhere (app, server, protocol).
import { existsSync } from 'node:fs';
import madge from 'madge';

const roots = ['app/src', 'server/src', 'protocol'].filter((r) => existsSync(r));
const detectiveOptions = { ts: { skipTypeImports: false }, es6: { skipTypeImports: false } };
// tests and their helpers sit beside the code and may reach anywhere
const excludeRegExp = [/\.test\.ts$/, /\.d\.ts$/, /(^|\/)(testing|quality)\//, /\/harness\.ts$/];
const options = { fileExtensions: ['ts'], tsConfig: 'tsconfig.json', excludeRegExp, detectiveOptions };

const all = await madge(roots, options);
const problems: string[] = [];
for (const c of all.circular()) problems.push('cycle: ' + [...c, c[0]].join(' -> '));

const FLOORS = ['protocol', 'platform', 'content', 'ui', 'screens', 'shell'] as const;
type Floor = (typeof FLOORS)[number];
const SCREENS = new Set(['schedule', 'reminders', 'teams', 'tables', 'social']);

/** the floor of a path relative to app/src */
function floorOf(file: string): Floor {
  if (/^(\.\.\/)+protocol\//.test(file)) return 'protocol';
  if (['run.ts', 'state.ts', 'settings.ts', 'shell/state.ts'].includes(file)) return 'screens';
  const top = file.split('/')[0];
  if (top === 'platform') return 'platform';
  if (top === 'content' || top === 'assets') return 'content';
  if (top === 'ui' || top === 'styles') return 'ui';
  if (SCREENS.has(top)) return 'screens';
  if (top === 'shell' || file === 'app.ts' || file === 'main.ts') return 'shell';
  throw new Error(`app/src/${file} lies on no floor: add its folder to scripts/check-imports.ts`);
}
const rank = (f: Floor) => FLOORS.indexOf(f);

// The SQL worker reads the feeds with the content layer's reader until that
// reader moves to protocol/; these two arrows are known and allowed alone.
const KNOWN_UPWARD = new Set(['platform/sql/adapter.ts -> content/feedreader.ts', 'platform/sql/sql-worker.ts -> content/feedrows.ts']);

const app = await madge('app/src', options);
for (const [file, deps] of Object.entries(app.obj())) {
  const from = floorOf(file);
  for (const d of deps) {
    const to = floorOf(d);
    if (rank(to) > rank(from) && !KNOWN_UPWARD.has(`${file} -> ${d}`)) problems.push(`upward import (${from} -> ${to}): app/src/${file} -> ${d}`);
  }
}

if (problems.length > 0) {
  console.error(`${problems.length} import rule(s) broken:`);
  for (const p of problems) console.error('  ' + p);
  process.exit(1);
}
console.log(`imports one way, type imports included: no cycle in ${roots.join(', ')}; each app floor imports only those below it`);
