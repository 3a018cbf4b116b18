// What the server tests share: a small copy of each served folder in a
// temporary directory, with a file beside them that must never be served,
// and a server built on it.

import { afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CARD_FIELDS } from '../../../protocol';
import { buildServer, type ServerOptions } from '../app';

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export const put = (file: string, body: string | Buffer) => {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, body);
};

export interface ServerFixture {
  root: string;
  dirs: { dist: string; images: string; download: string; feeds: string };
  /** a server on the fixture's folders, rate limit off unless asked for */
  make(over?: ServerOptions): Promise<FastifyInstance>;
}

/** call once at the top of a test file; the folders go when the file's tests are done */
export function serverFixture(): ServerFixture {
  const root = mkdtempSync(join(tmpdir(), 'content-server-'));
  const dirs = {
    dist: join(root, 'dist'),
    images: join(root, 'images'),
    download: join(root, 'download'),
    feeds: join(root, 'feeds'),
  };
  put(join(dirs.dist, 'index.html'), '<!doctype html><title>app</title>');
  put(join(dirs.dist, 'assets', 'main-1a2b.js'), 'console.log(1)');
  put(join(root, 'secret.txt'), 'outside every served folder');
  put(join(dirs.images, 'team2', 'm5.png'), 'png team2/m5');
  put(join(dirs.images, 'shareimage.png'), 'png share');
  put(join(dirs.images, 'thumbs', 'wall_dusk.png'), 'png thumb');
  for (const c of CARD_FIELDS) put(join(dirs.images, 'cards', `${c}.jpg`), `jpg ${c}`);
  for (const f of ['schedule_amf.png', 'ringtone_boundary_beat.mp3', 'dusk_android.png', 'dusk_ios.png'])
    put(join(dirs.download, f), `file ${f}`);
  put(join(dirs.download, 'not-listed.txt'), 'in the folder but not in the catalogue');
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  return {
    root,
    dirs,
    make: (over: ServerOptions = {}) =>
      buildServer({ distDir: dirs.dist, imagesDir: dirs.images, downloadDir: dirs.download, rateLimit: false, ...over }),
  };
}

export const post = (app: FastifyInstance, url: string, payload: string, headers: Record<string, string> = FORM) =>
  app.inject({ method: 'POST', url, headers, payload });

/** a log at `info` whose lines are kept, parsed */
export function keptLog() {
  const lines: Record<string, unknown>[] = [];
  return {
    lines,
    logger: {
      level: 'info',
      stream: {
        write: (text: string) =>
          void lines.push(
            ...text
              .split('\n')
              .filter(Boolean)
              .map((l) => JSON.parse(l) as Record<string, unknown>),
          ),
      },
    },
  };
}
