// The app's floors, top to bottom, and the one-way rule between them:
//   shell    composition: app.ts, main.ts, shell/
//   screens  schedule/, reminders/, teams/, tables/, social/, and the run's
//            shape they all take (run.ts, state.ts, settings.ts, shell/state.ts)
//   ui       the toolkit: ui/, styles/
//   content  content/, assets/
//   platform platform/
//   protocol protocol/ (shared with the server)
// A file imports only its own floor or those below. Screens may use each
// other (schedule and reminders are bound both ways); that no file circle
// forms is checked apart, over the whole graph.

export const FLOORS = ['protocol', 'platform', 'content', 'ui', 'screens', 'shell'] as const;
export type Floor = (typeof FLOORS)[number];

const SCREENS = new Set(['schedule', 'reminders', 'teams', 'tables', 'social']);
const RUN_SHAPE = new Set(['run.ts', 'state.ts', 'settings.ts', 'shell/state.ts']);

/** the floor of a path relative to app/src (protocol/ is reached as ../../protocol/) */
export function floorOf(file: string): Floor {
  if (/^(\.\.\/)+protocol\//.test(file)) return 'protocol';
  if (RUN_SHAPE.has(file)) return 'screens';
  const top = file.split('/')[0];
  if (top === 'platform') return 'platform';
  if (top === 'content' || top === 'assets') return 'content';
  if (top === 'ui' || top === 'styles') return 'ui';
  if (SCREENS.has(top)) return 'screens';
  if (top === 'shell' || file === 'app.ts' || file === 'main.ts') return 'shell';
  throw new Error(`app/src/${file} lies on no floor: add its folder to scripts/floors.ts`);
}

/** every import of `graph` (file -> what it imports, paths relative to app/src) that reaches a higher floor */
export function upwardImports(graph: Readonly<Record<string, readonly string[]>>): string[] {
  const problems: string[] = [];
  for (const [file, deps] of Object.entries(graph)) {
    const from = floorOf(file);
    for (const d of deps) {
      const to = floorOf(d);
      if (FLOORS.indexOf(to) > FLOORS.indexOf(from)) {
        problems.push(`upward import (${from} -> ${to}): app/src/${file} -> ${d}`);
      }
    }
  }
  return problems;
}

/**
 * every import in the server's graph (paths relative to server/src, the
 * shared modules it takes included) that reaches app/: what the server
 * shares with the app lives in protocol/
 */
export function serverImportsOfApp(graph: Readonly<Record<string, readonly string[]>>): string[] {
  const problems: string[] = [];
  for (const [file, deps] of Object.entries(graph)) {
    // the app's own files are reached only through an import already named
    if (/^(\.\.\/)+app\//.test(file)) continue;
    for (const d of deps) if (/^(\.\.\/)+app\//.test(d)) problems.push(`server importing the app: server/src/${file} -> ${d}`);
  }
  return problems;
}
