// What the browser benchmarks share: the built app (built once if missing),
// the reference server serving it on the loopback, and the phone profile.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/src/app';

export const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const builtDist = join(repo, 'dist');
export { CHROMIUM } from '../server/src/testing/browser';

/** the fixed splash: the menu shows this long after the sync starts */
export const SPLASH_MS = 5000;

/**
 * The phone: 360x640 at 4x slower CPU, on the network the mobile Lighthouse
 * run also assumes (DevTools "Slow 4G", formerly "Fast 3G").
 */
export const PHONE = {
  viewport: { width: 360, height: 640 },
  cpuSlowdown: 4,
  network: {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
    uploadThroughput: (750 * 1024 * 0.9) / 8,
  },
} as const;

/** not a first start: the one-time form would otherwise cover the menu */
export const RETURNING_USER = { 'CapacitorStorage.frombox': 'great' };

function ensureBuilt(): void {
  if (existsSync(join(builtDist, 'index.html')) && existsSync(join(builtDist, '.vite', 'manifest.json'))) return;
  process.stderr.write('dist/ is missing: building the app once\n');
  execFileSync('npx', ['vite', 'build'], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });
}

export interface AppServer {
  url: string;
  /** the copy of the build being served */
  dist: string;
  close(): Promise<void>;
}

/**
 * Serves a copy of dist/ taken now, so that a rebuild while the benchmark
 * runs cannot mix two builds in one measurement.
 */
export async function startAppServer(): Promise<AppServer> {
  ensureBuilt();
  const dist = mkdtempSync(join(tmpdir(), 'bench-dist-'));
  cpSync(builtDist, dist, { recursive: true });
  // as npm start runs it: the app's files compressed ahead
  const app = await buildServer({ distDir: dist, dataFile: ':memory:', rateLimit: false, logger: false, precompress: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    dist,
    close: async () => {
      await app.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/**
 * Files of the heavy parts that load after the first screen's own code: the
 * SQLite engine (in its worker) and the month calendar, with whatever they alone import.
 */
export function deferredFiles(dist: string): Set<string> {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const staticOf = (keys: string[], seen = new Set<string>()): Set<string> => {
    for (const k of keys) {
      if (seen.has(k) || !manifest[k]) continue;
      seen.add(k);
      staticOf(manifest[k].imports ?? [], seen);
    }
    return seen;
  };
  const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  const entryClosure = staticOf(entryKeys);
  const lazyRoots = Object.keys(manifest).filter(
    (k) => manifest[k].isDynamicEntry && /sqlite-wasm|platform\/calendar(\.ts|\/widget\.ts)$/.test(manifest[k].src ?? k),
  );
  if (lazyRoots.length < 2) throw new Error('the build has no separate SQLite and calendar chunks');
  const files = new Set<string>();
  // the engine's worker scripts: started by the store during the splash, off the page's thread
  for (const k of Object.keys(manifest)) if (k.startsWith('_worker_assets/') && /sql/i.test(k)) files.add(manifest[k].file);
  for (const k of staticOf(lazyRoots)) {
    if (entryClosure.has(k)) continue;
    files.add(manifest[k].file);
    for (const c of manifest[k].css ?? []) files.add(c);
  }
  return files;
}
