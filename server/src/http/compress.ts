// The built app's text files (and the SQLite engine's wasm) sent compressed to
// clients that accept it: a phone on a slow network waits for every byte of
// its first screen. Each file is compressed once, off the event loop, and kept
// until it changes on disk. Caching: the hashed bundle files never change
// under their name; the page itself is checked on every visit.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  svg: 'image/svg+xml',
  txt: 'text/plain; charset=utf-8',
  wasm: 'application/wasm',
};

/** smaller files gain too little to be worth a compressed copy */
export const MIN_BYTES = 1024;
/**
 * Files up to this size are kept at brotli's best setting: the page itself
 * comes out about a seventh smaller than at 9, and on a phone network every
 * kilobyte of it delays the splash. Past it (the SQLite engine) the best
 * setting takes seconds of the server's time for a few per cent.
 */
const BEST_BROTLI_BYTES = 512 * 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const extension = (file: string) => /\.([a-z0-9]+)$/i.exec(file)?.[1].toLowerCase() ?? '';

function compressible(file: string): boolean {
  return extension(file) in TYPES;
}

/** br before gzip, as the Accept-Encoding header allows (q=0 refuses); null: send it as it is */
export function pickEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    const qp = params.find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const allowed = (enc: Encoding) => (q.get(enc) ?? q.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

/**
 * the files that say which version of the app is current: the page, the
 * offline worker and the web manifest; a browser that kept an old one would
 * go on starting the old version
 */
const VERSION_FILES = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

/** hashed bundle files are immutable; the version files are revalidated on each visit; the rest may be kept an hour */
export function appCacheControl(file: string): string {
  if (file.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (VERSION_FILES.has(file)) return 'no-cache';
  return 'public, max-age=3600';
}

interface Packed {
  mtimeMs: number;
  size: number;
  body: Promise<Buffer>;
}

/**
 * Sends `file` (a checked path relative to `root`) compressed when that is
 * worth it and the client accepts it; answers whether it did. Otherwise the
 * caller sends the file as it is.
 */
export function compressedFiles(root: string) {
  const cache = new Map<string, Packed>();

  const packed = (file: string, encoding: Encoding, mtimeMs: number, size: number): Promise<Buffer> => {
    const key = `${encoding}:${file}`;
    const hit = cache.get(key);
    if (hit && hit.mtimeMs === mtimeMs && hit.size === size) return hit.body;
    const body = readFile(join(root, file)).then((raw) =>
      encoding === 'br'
        ? brotli(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: raw.length <= BEST_BROTLI_BYTES ? 11 : 9,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzipped(raw, { level: 9 }),
    );
    // a failure is not kept: the next request tries again
    body.catch(() => cache.delete(key));
    cache.set(key, { mtimeMs, size, body });
    return body;
  };

  /**
   * Every file worth it compressed ahead, one at a time, so that even the
   * first visitor gets the kept forms. Never fails: a file gone meanwhile is
   * left to its first request; `stopped` ends it early (the server closing).
   */
  const warm = async (stopped: () => boolean = () => false, dir = ''): Promise<void> => {
    const entries = await readdir(join(root, dir), { withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      if (stopped()) return;
      const file = dir ? `${dir}/${e.name}` : e.name;
      if (e.name.startsWith('.')) continue;
      if (e.isDirectory()) await warm(stopped, file);
      else if (compressible(file)) {
        const info = await stat(join(root, file)).catch(() => null);
        if (!info || info.size < MIN_BYTES) continue;
        for (const encoding of ['br', 'gzip'] as const) await packed(file, encoding, info.mtimeMs, info.size).catch(() => undefined);
      }
    }
  };

  const send = async function send(request: FastifyRequest, reply: FastifyReply, file: string): Promise<boolean> {
    if (!compressible(file)) return false;
    // whichever form is sent depends on the request's Accept-Encoding
    reply.header('vary', 'accept-encoding');
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return false;
    const info = await stat(join(root, file));
    if (info.size < MIN_BYTES) return false;
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}-${encoding}"`;
    reply.header('etag', etag).header('last-modified', info.mtime.toUTCString());
    const given = request.headers['if-none-match'];
    if (given && given.split(',').some((t) => t.trim() === etag)) {
      reply.code(304).send();
      return true;
    }
    const body = await packed(file, encoding, info.mtimeMs, info.size);
    reply.type(TYPES[extension(file)]).header('content-encoding', encoding).send(body);
    return true;
  };
  return Object.assign(send, { warm });
}

/** an answer body in one encoding, at the highest setting: each is made once and then sent many times */
function packOnce(raw: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    : gzipped(raw, { level: 9 });
}

/**
 * Compressed forms of answer bodies that repeat (the feeds), made off the
 * event loop and kept by content: a day's feed, or a file read afresh for
 * each post, is compressed once.
 */
export function bodyPacker(maxKept = 32) {
  const kept = new Map<string, Promise<Buffer>>();
  return {
    packed(raw: Buffer, encoding: Encoding): Promise<Buffer> {
      const key = `${encoding}:${createHash('sha1').update(raw).digest('base64')}`;
      let p = kept.get(key);
      if (!p) {
        // past that many forms the oldest goes: a source that changes all the time cannot grow this without end
        if (kept.size >= maxKept) kept.delete(kept.keys().next().value as string);
        p = packOnce(raw, encoding);
        kept.set(key, p);
        // a failure is not kept: the next request tries again
        p.catch(() => kept.delete(key));
      }
      return p;
    },
  };
}

/** the Vary header with the request's Accept-Encoding added to what it names already */
export function varyOnEncoding(vary: unknown): string {
  const names = (Array.isArray(vary) ? vary.join(',') : typeof vary === 'string' ? vary : '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return names.some((n) => n.toLowerCase() === 'accept-encoding' || n === '*')
    ? names.join(', ')
    : [...names, 'Accept-Encoding'].join(', ');
}
