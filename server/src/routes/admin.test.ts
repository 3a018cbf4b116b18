import { describe, expect, it } from 'vitest';
import { post, serverFixture } from '../testing';

const { make } = serverFixture();

describe('GET /admin/received', () => {
  it.each([
    ['no header', {}, 401],
    ['a wrong token', { authorization: 'Bearer nope' }, 401],
    ['a longer token', { authorization: 'Bearer s3cret-token-and-more' }, 401],
    ['the token in the wrong scheme', { authorization: 'Basic s3cret-token' }, 401],
    ['the token', { authorization: 'Bearer s3cret-token' }, 200],
  ] as const)('with %s answers %i', async (_label, headers, status) => {
    const app = await make({ adminToken: 's3cret-token' });
    await post(app, '/content/gcm_reg/reg.php', 'deviceid=d1&platform=Android&regid=r1&token=regid');
    const res = await app.inject({ url: '/admin/received', headers });
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('s3cret-token');
    if (status === 200) {
      const [entry] = res.json() as { kind: string; deviceid: string; fields: object; received_at: string }[];
      expect(entry).toMatchObject({ kind: 'regid', deviceid: 'd1', fields: { platform: 'Android', regid: 'r1', token: 'regid' } });
      expect(Date.parse(entry.received_at)).not.toBeNaN();
    } else expect(res.headers['www-authenticate']).toBe('Bearer');
    await app.close();
  });
});

