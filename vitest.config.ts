import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';
import { DEFAULT_LEAGUE_TIME_ZONE } from './protocol/zone';

// The suite runs on the league's clock, and again on a clock five hours
// behind it with a daylight-saving change, for the files where the machine's
// zone can reach a result: those that make or read dates, or start the app.
// A fixture that means a moment names its zone (testing/leaguetime).
const ABROAD = 'America/New_York';
const ZONE_SENSITIVE = /\bDate\b|[Zz]one|[Cc]lock|testing\/mount|\/harness/;

const APP = ['app/src/**/*.test.ts'];
const NODE = ['server/src/**/*.test.ts', 'protocol/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'];

function testFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.test.ts') && !f.split(/[\\/]/).includes('node_modules'))
    .map((f) => join(dir, f).split('\\').join('/'));
}

function zoneSensitive(dirs: string[]): string[] {
  return dirs.flatMap(testFiles).filter((f) => ZONE_SENSITIVE.test(readFileSync(f, 'utf8')));
}

const project = (name: string, include: string[], environment: 'jsdom' | 'node', TZ: string) => ({
  test: { name, include, environment, env: { TZ } },
});

export default defineConfig({
  test: {
    projects: [
      project('app', APP, 'jsdom', DEFAULT_LEAGUE_TIME_ZONE),
      project('node', NODE, 'node', DEFAULT_LEAGUE_TIME_ZONE),
      project('app abroad', zoneSensitive(['app/src']), 'jsdom', ABROAD),
      project('node abroad', zoneSensitive(['server/src', 'protocol', 'bench', 'scripts']), 'node', ABROAD),
    ],
  },
});
