import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { pagePolicy, policyMeta } from '../../../scripts/build-settings';
import { put, serverFixture } from '../testing/server';

const { root, dirs, make } = serverFixture();

/** a built app whose page carries the given head */
function builtWith(name: string, head: string): string {
  const dist = join(root, name);
  put(join(dist, 'index.html'), `<!doctype html><html><head><meta charset="utf-8" />${head}<title>app</title></head></html>`);
  return dist;
}

describe('the app and the headers it goes with', () => {
  it('serves the built app with security headers', async () => {
    const app = await make();
    const page = await app.inject({ url: '/' });
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    const csp = String(page.headers['content-security-policy']);
    for (const d of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "media-src 'self'",
      "object-src 'none'",
    ])
      expect(csp).toContain(d);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    const script = await app.inject({ url: '/assets/main-1a2b.js' });
    expect([script.statusCode, script.body]).toEqual([200, 'console.log(1)']);
    expect((await app.inject({ url: '/assets/other.js' })).statusCode).toBe(404);
    await app.close();
  });

  it('the offline worker and the manifest are checked on every start, so a new version is found', async () => {
    put(join(dirs.dist, 'sw.js'), `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`);
    put(join(dirs.dist, 'manifest.webmanifest'), JSON.stringify({ name: 'app', display: 'standalone', pad: ' '.repeat(2000) }));
    const app = await make();
    const cases = [
      ['/sw.js', /^(text|application)\/javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
    ] as const;
    for (const encoding of ['', 'gzip']) {
      for (const [url, type] of cases) {
        const res = await app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-type'], url).toMatch(type);
        expect(res.headers['cache-control'], url).toBe('no-cache');
      }
    }
    const csp = String((await app.inject({ url: '/sw.js' })).headers['content-security-policy']);
    expect(csp).toMatch(/worker-src 'self'/);
    // the worker's scope is the folder it is served from: no header may widen or narrow it
    expect((await app.inject({ url: '/sw.js' })).headers['service-worker-allowed']).toBeUndefined();
    await app.close();
  });

  it('says how to build the app when it is not built', async () => {
    const app = await make({ distDir: join(root, 'no-dist') });
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toMatch(/npm run build/);
    await app.close();
  });

  it.each([
    ['without Facebook', {}],
    ['with Facebook', { VITE_FACEBOOK_APP_ID: '4242' }],
    ['with a content server elsewhere', { VITE_CONTENT_BASE_URL: 'https://kovra.example/content/' }],
  ])('the header of a page %s says what its own policy says, and forbids framing', async (name, env) => {
    const policy = pagePolicy(env);
    const app = await make({ distDir: builtWith(name, policyMeta(policy)) });
    const csp = (await app.inject({ url: '/' })).headers['content-security-policy'];
    expect(csp).toBe(`${policy}; frame-ancestors 'none'`);
    expect(String(csp).includes('https://connect.facebook.net')).toBe('VITE_FACEBOOK_APP_ID' in env);
    await app.close();
  });

  it.each([
    ['no policy of its own', ''],
    ['a policy that would split the header', '<meta http-equiv="Content-Security-Policy" content="script-src *\r\nx-evil: 1" />'],
  ])('a page with %s gets the server policy', async (name, head) => {
    const app = await make({ distDir: builtWith(name, head) });
    const csp = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    await app.close();
  });
});
