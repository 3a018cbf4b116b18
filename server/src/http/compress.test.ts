/*
 * Covers compressed delivery of the built app, from the two pure helpers that read Accept-Encoding
 * and choose Cache-Control up to a whole server answering injected requests. The server tests
 * write a small fake build into a temporary folder, start the app on it and unpack the raw
 * payloads to compare them with the files. The last group turns on compression ahead of requests,
 * which runs beside the server, so its tests wait for a log line before they touch the files.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildServer } from '../app';
import { appCacheControl, pickEncoding } from './compress';

describe('pickEncoding', () => {
  // A coding's own entry outranks `*`: in `*, br;q=0` br is refused while gzip falls back to the
  // star's 1. A weight that is not a number counts as 0, so `br;q=abc` leaves gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['GZIP;Q=0.5', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
  ])('%j → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('appCacheControl', () => {
  it.each([
    ['assets/index-1a2b.js', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/sw.js', 'public, max-age=31536000, immutable'],
    ['images/logo.png', 'public, max-age=3600'],
  ])('%s', (file, expected) => expect(appCacheControl(file)).toBe(expected));
});

describe('the built app sent compressed', () => {
  const root = mkdtempSync(join(tmpdir(), 'compress-'));
  const dist = join(root, 'dist');
  // The phrase is 27 characters long, so 200 of them give about 5,400 bytes: well past the 1,024
  // minimum, and repetitive enough for the size check further down.
  const script = `console.log(${JSON.stringify('a fairly repetitive bundle '.repeat(200))});`;
  // 4,104 bytes in all, so the size minimum does not keep it from being compressed.
  const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096, 7)]);
  let app: FastifyInstance;

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // The repeated paragraphs lift the page over the minimum too; a bare page would go out
    // uncompressed and the test of its tag would get no content-encoding.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${'<p>menu</p>'.repeat(200)}`);
    writeFileSync(join(dist, 'assets', 'index-1a2b.js'), script);
    writeFileSync(join(dist, 'assets', 'sqlite3-9z.wasm'), wasm);
    // Ten bytes with a compressible extension: its size alone rules it out.
    writeFileSync(join(dist, 'assets', 'tiny-3c.js'), 'export {};');
    // The opposite case: 4,096 bytes are large enough, but png is not among the compressible
    // types.
    writeFileSync(join(dist, 'logo.png'), Buffer.alloc(4096, 1));
    app = await buildServer({ distDir: dist, rateLimit: false });
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // inject goes through the app without a network socket and does not unpack the answer, so
  // rawPayload holds the bytes as they were encoded.
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)('%s: the same bytes, marked, typed and cacheable', async (encoding, unpack) => {
    const res = await get('/assets/index-1a2b.js', { 'accept-encoding': encoding });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The script has 5,416 characters, so the payload must stay below about 1,083 bytes.
    expect(res.rawPayload.length).toBeLessThan(script.length / 5);
    expect(unpack(res.rawPayload).toString()).toBe(script);
  });

  it('the engine keeps its wasm type, which streaming compilation needs', async () => {
    const res = await get('/assets/sqlite3-9z.wasm', { 'accept-encoding': 'gzip' });
    expect([res.headers['content-type'], res.headers['content-encoding']]).toEqual(['application/wasm', 'gzip']);
    expect(gunzipSync(res.rawPayload).equals(wasm)).toBe(true);
  });

  // The first two rows end without an agreed encoding, the third fails on size and the fourth on
  // type. In each case the compressing sender declines and the file goes out by the ordinary
  // route.
  it.each([
    ['no Accept-Encoding', '/assets/index-1a2b.js', {}],
    ['only identity accepted', '/assets/index-1a2b.js', { 'accept-encoding': 'identity' }],
    ['a file too small to gain', '/assets/tiny-3c.js', { 'accept-encoding': 'gzip' }],
    ['a picture', '/logo.png', { 'accept-encoding': 'gzip, br' }],
  ])('sent as it is: %s', async (_label, url, headers) => {
    const res = await get(url, headers);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('the page is revalidated on each visit and answers 304 to its own tag', async () => {
    const first = await get('/', { 'accept-encoding': 'gzip' });
    expect([first.statusCode, first.headers['content-encoding'], first.headers['cache-control']]).toEqual([200, 'gzip', 'no-cache']);
    expect(first.headers['content-type']).toBe('text/html; charset=utf-8');
    // The tag is made of size, modification time and encoding, which is why the same tag matches
    // again for gzip but not for br.
    const etag = String(first.headers.etag);
    const again = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    // another encoding is another representation
    expect((await get('/', { 'accept-encoding': 'br', 'if-none-match': etag })).statusCode).toBe(200);
  });

  it('a rebuilt file is compressed afresh', async () => {
    // This rewrites the script that earlier tests compare with `script`, so it has to stay after
    // them.
    const file = join(dist, 'assets', 'index-1a2b.js');
    const before = await get('/assets/index-1a2b.js', { 'accept-encoding': 'gzip' });
    // Both words have six letters, so the size is unchanged and the modification time is all that
    // tells the cached form from the new file.
    const changed = script.replace('fairly', 'rather');
    writeFileSync(file, changed);
    // The time is set five seconds ahead explicitly, since two writes in quick succession could
    // otherwise carry times too close to tell apart.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    const after = await get('/assets/index-1a2b.js', { 'accept-encoding': 'gzip' });
    expect(gunzipSync(after.rawPayload).toString()).toBe(changed);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});

/** a logger writing its lines into `lines`, and a wait for the line that says the packing ahead has ended */
function logInto(lines: string[]) {
  const logger = { level: 'info', stream: { write: (line: string) => void lines.push(line) } };
  // Resolves on either ending, completed or stopped, so a caller learns that the packing is over
  // but not how it went. The check is retried until it passes or ten seconds have gone.
  const packingEnded = () =>
    vi.waitFor(() => expect(lines.join('')).toMatch(/app files packed ahead|packing the app files ahead stopped/), { timeout: 10_000 });
  return { logger, packingEnded };
}

describe('the built app compressed ahead', () => {
  it('is packed before its first request, and a missing build does not stop the server', async () => {
    const root = mkdtempSync(join(tmpdir(), 'warm-'));
    const dist = join(root, 'dist');
    const file = join(dist, 'assets', 'index-4d.js');
    // About 4,400 bytes, so the packing does not skip it as too small.
    const script = `console.log(${JSON.stringify('a bundle packed ahead '.repeat(200))});`;
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(file, script);
    // a time in whole seconds, which can be set again exactly
    const mtime = new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);
    utimesSync(file, mtime, mtime);
    const first = logInto([]);
    const app = await buildServer({ distDir: dist, rateLimit: false, precompress: true, logger: first.logger });
    try {
      // the packing runs beside the server; wait until it has had its turn
      await first.packingEnded();
      // the same size and time with other bytes: only a form made before this can still say "ahead"
      writeFileSync(file, script.replace('ahead', 'later'));
      // With the time put back and `later` as long as `ahead`, the kept form still passes for
      // current. Had nothing been packed before, this request would read the new bytes and the
      // comparison with `script` would fail.
      utimesSync(file, mtime, mtime);
      const res = await app.inject({ url: '/assets/index-4d.js', headers: { 'accept-encoding': 'br' } });
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(script);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server running.
      await app.close();
    }
    // This folder does not exist. The packing treats an unreadable folder as empty, so the server
    // still starts and answers the page with 503.
    const bare = await buildServer({ distDir: join(root, 'none'), rateLimit: false, precompress: true });
    expect((await bare.inject({ url: '/' })).statusCode).toBe(503);
    await bare.close();
    // a build taken away while it is being packed: the packing gives up quietly
    const last = logInto([]);
    const gone = await buildServer({ distDir: dist, rateLimit: false, precompress: true, logger: last.logger });
    await gone.close();
    // Removed before the wait, so files can vanish at any point of the packing: a failed listing,
    // stat or read is swallowed, and the wait below shows that it still came to an end.
    rmSync(root, { recursive: true, force: true });
    await last.packingEnded();
  });
});
