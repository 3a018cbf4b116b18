import { describe, expect, it } from 'vitest';
import { FORM, post, serverFixture } from '../testing/server';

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

describe('paging the listing', () => {
  const auth = { authorization: 'Bearer s3cret-token' };
  const links = (res: { headers: Record<string, unknown> }) => /^<([^>]+)>; rel="next"$/.exec(String(res.headers.link ?? ''))?.[1];

  it('follows the Link header page by page to the end, keeping the kind', async () => {
    const app = await make({ adminToken: 's3cret-token' });
    for (let i = 0; i < 7; i++) await post(app, '/content/gcm_reg/addevents.php', `deviceid=e${i}&events=%23${i}&type=`);
    for (let i = 0; i < 3; i++) await post(app, '/content/gcm_reg/reg.php', `deviceid=m${i}&emailer=m${i}%40x.test&token=emailer`);
    const walk = async (start: string) => {
      const pages: string[][] = [];
      for (let url: string | undefined = start; url;) {
        const res = await app.inject({ url, headers: auth });
        expect(res.statusCode).toBe(200);
        pages.push((res.json() as { deviceid: string }[]).map((r) => r.deviceid));
        url = links(res);
      }
      return pages;
    };
    expect(await walk('/admin/received?limit=3')).toEqual([['e0', 'e1', 'e2'], ['e3', 'e4', 'e5'], ['e6', 'm0', 'm1'], ['m2']]);
    expect(await walk('/admin/received?kind=emailer&limit=2')).toEqual([['m0', 'm1'], ['m2']]);
    expect(await walk('/admin/received')).toEqual([[...Array.from({ length: 7 }, (_, i) => `e${i}`), 'm0', 'm1', 'm2']]);
    await app.close();
  });

  it('gives at most 500 a page', async () => {
    const app = await make({ adminToken: 's3cret-token' });
    await Promise.all(Array.from({ length: 501 }, (_, i) => post(app, '/content/gcm_reg/addevents.php', `deviceid=d${i}&events=&type=`)));
    const first = await app.inject({ url: '/admin/received', headers: auth });
    expect(first.json()).toHaveLength(500);
    const rest = await app.inject({ url: links(first)!, headers: auth });
    expect(rest.json()).toHaveLength(1);
    expect(rest.headers.link).toBeUndefined();
    await app.close();
  });

  it.each([
    ['limit=0', /"limit" must be a whole number from 1 to 500/],
    ['limit=501', /"limit" must be/],
    ['limit=-1', /"limit" must be/],
    ['limit=2.5', /"limit" must be/],
    ['limit=', /"limit" must be/],
    ['limit=1&limit=2', /"limit" is given more than once/],
    ['kind=sms', /"kind" must be one of emailer, twitter, facebook, regid, events, form/],
    ['after=yesterday', /"after" must be the position/],
    ["after=1'%20OR%201=1", /"after" must be the position/],
  ])('refuses ?%s', async (query, message) => {
    const app = await make({ adminToken: 's3cret-token' });
    const res = await app.inject({ url: `/admin/received?${query}`, headers: auth });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(message);
    await app.close();
  });
});

describe('paging out of range, on every paged route', () => {
  const auth = { authorization: 'Bearer s3cret-token' };
  const routes = ['/admin/received', '/admin/reminders'];
  const queries = [
    'limit=0',
    'limit=00',
    'limit=-1',
    'limit=-0',
    'limit=501',
    'limit=1e2',
    'limit=2.5',
    'limit=%201',
    'limit=',
    'limit=ten',
    'limit=99999999999999999999',
    'limit=1&limit=2',
    'after=',
    'after=-1',
    'after=x',
  ];
  it.each(routes.flatMap((route) => queries.map((query) => [route, query])))('%s?%s is refused with 400', async (route, query) => {
    const app = await make({ adminToken: 's3cret-token' });
    for (let i = 0; i < 3; i++) await post(app, '/content/gcm_reg/addevents.php', `deviceid=p${i}&events=%231&type=emailer`);
    const res = await app.inject({ url: `${route}?${query}`, headers: auth });
    expect([res.statusCode, res.body]).toEqual([400, expect.stringMatching(/"(limit|after)"/)]);
    await app.close();
  });

  it.each(routes)('%s takes the bounds themselves, 1 and 500', async (route) => {
    const app = await make({ adminToken: 's3cret-token' });
    for (let i = 0; i < 2; i++) await post(app, '/content/gcm_reg/addevents.php', `deviceid=p${i}&events=%231&type=emailer`);
    for (const limit of [1, 500]) {
      const res = await app.inject({ url: `${route}?limit=${limit}`, headers: auth });
      expect([res.statusCode, (res.json() as unknown[]).length <= limit]).toEqual([200, true]);
    }
    await app.close();
  });
});

describe('guessing the operator token', () => {
  it('is limited per client, apart from the registrations budget', async () => {
    const app = await make({ adminToken: 's3cret-token', adminRateLimit: 5, rateLimit: 3 });
    const guess = (remoteAddress: string, token = 'guess') =>
      app.inject({ url: '/admin/received', headers: { authorization: `Bearer ${token}` }, remoteAddress });
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await guess('192.0.2.1', `guess${i}`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
    // once over the limit even the right token waits: a guesser learns nothing from the answer
    const limited = await guess('192.0.2.1', 's3cret-token');
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toMatch(/Too many requests to the operator view from this address: at most 5 a minute/);
    expect((await guess('192.0.2.2', 's3cret-token')).statusCode).toBe(200);
    // the registrations keep their own budget at the guessing address
    const reg = await app.inject({
      method: 'POST',
      url: '/content/gcm_reg/addevents.php',
      headers: FORM,
      payload: 'deviceid=d&events=&type=',
      remoteAddress: '192.0.2.1',
    });
    expect(reg.statusCode).toBe(200);
    await app.close();
  });
});
