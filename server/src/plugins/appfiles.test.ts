import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { serverFixture } from '../testing';

const { root, make } = serverFixture();

describe('the app and the headers it goes with', () => {
  it('serves the built app with security headers', async () => {
    const app = await make();
    const page = await app.inject({ url: '/' });
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    const csp = String(page.headers['content-security-policy']);
    for (const d of ["script-src 'self' 'wasm-unsafe-eval'", "img-src 'self' data: blob:", "connect-src 'self'", "media-src 'self'", "object-src 'none'"]) expect(csp).toContain(d);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    const script = await app.inject({ url: '/assets/main-1a2b.js' });
    expect([script.statusCode, script.body]).toEqual([200, 'console.log(1)']);
    expect((await app.inject({ url: '/assets/other.js' })).statusCode).toBe(404);
    await app.close();
  });

  it('says how to build the app when it is not built', async () => {
    const app = await make({ distDir: join(root, 'no-dist') });
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toMatch(/npm run build/);
    await app.close();
  });
});
