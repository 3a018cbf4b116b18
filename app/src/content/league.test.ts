/*
 * Exercises readLeague on its own, as a parser that takes an answer whole or gives null, then
 * syncLeague against a fake platform whose routes and stored preferences each test sets. A good
 * answer goes both to the run's state and to the `league` preference, and a second mount seeded
 * with those preferences shows what a restart finds. The zone is checked through leagueZone, which
 * prefers kept settings over the build's.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../testing/mount';
import { keptLeague, leagueZone, readLeague, syncLeague, LEAGUE_PATH } from './league';

const GOOD = {
  name: 'Brevon KOVRA',
  season: '2014',
  timeZone: 'Asia/Kolkata',
  channels: { emailer: true, twitter: false, facebook: true },
};
/**
 * An override of undefined drops the field, since JSON.stringify leaves such keys out; the
 * missing-field cases below are made that way.
 */
const text = (over: Record<string, unknown> = {}) => JSON.stringify({ ...GOOD, ...over });

describe('a league.json answer', () => {
  it.each<[string, string]>([
    ["the server's own answer", text()],
    ['fields this app does not know, passed over', text({ oversPerInnings: 20, logo: 'x.png' })],
  ])('is read: %s', (_what, body) => {
    expect(readLeague(body)).toEqual(GOOD);
  });

  // A name must hold more than blanks, but a season need only be text of bounded length, so ''
  // passes.
  it('is read with its season left empty, as a server serving feed files gives it', () => {
    expect(readLeague(text({ season: '' }))).toEqual({ ...GOOD, season: '' });
  });

  // The last case is valid JSON whose extra field would otherwise be passed over. Its 20,000
  // characters of padding exceed the 16,384 limit, so it is refused before parsing.
  it.each<[string, string]>([
    ['not JSON', 'name=Brevon'],
    ['a web page served in its place', '<!doctype html><html><body>League</body></html>'],
    ['an empty body', ''],
    ['JSON null', 'null'],
    ['an array', `[${text()}]`],
    ['a number', '42'],
    ['no name', text({ name: undefined })],
    ['a blank name', text({ name: '  ' })],
    ['a name that is not text', text({ name: 7 })],
    ['no season', text({ season: undefined })],
    ['a season that is not text', text({ season: 2014 })],
    ['no zone', text({ timeZone: undefined })],
    ['a zone nobody knows', text({ timeZone: 'Mars/Olympus' })],
    ['a zone as an offset number', text({ timeZone: 5.5 })],
    ['no channels', text({ channels: undefined })],
    ['channels as a list', text({ channels: ['emailer'] })],
    ['a channel missing', text({ channels: { emailer: true, twitter: false } })],
    ['a channel as a word', text({ channels: { emailer: 'true', twitter: false, facebook: false } })],
    ['a body far longer than any league.json', text({ pad: 'x'.repeat(20_000) })],
  ])('is refused whole: %s', (_what, body) => {
    expect(readLeague(body)).toBeNull();
  });
});

describe('the league settings kept', () => {
  async function read(answer: { status: number; body?: string } | 'fail', prefs: Record<string, string> = {}) {
    const m = mount({ noStart: true, prefs });
    m.fake.route(LEAGUE_PATH, answer);
    // The request is posted before syncLeague returns, so the promise is held while the fake
    // settles and awaited only afterwards.
    const done = syncLeague(m.app);
    await m.fake.settle();
    return { m, read: await done };
  }

  it('are asked for as the feeds are, and a good answer is kept for the next start', async () => {
    const { m, read: r } = await read({ status: 200, body: text() });
    expect(m.fake.requestsTo(LEAGUE_PATH).map((q) => [q.url, q.body])).toEqual([['http://content.test/app/league.json', 'name=0']]);
    expect(r).toMatchObject({ stored: true, zoneChanged: true, league: GOOD });
    expect(leagueZone(m.app)).toBe('Asia/Kolkata');
    // A new run has no league in its state, so keptLeague must parse the stored text. This proves
    // the round trip through preferences, not the first run's memory.
    const next = mount({ noStart: true, prefs: Object.fromEntries(m.fake.prefsData) });
    expect(keptLeague(next.app)).toEqual(GOOD);
    expect(leagueZone(next.app)).toBe('Asia/Kolkata');
  });

  // With nothing kept, the zone before the answer is the build setting, so new settings can be
  // stored without a zone change.
  it('an answer with the zone already in force changes no zone', async () => {
    const { read: r } = await read({ status: 200, body: text({ timeZone: 'Asia/Dubai' }) });
    expect(r).toMatchObject({ stored: true, zoneChanged: false });
  });

  const KEPT = { league: text({ timeZone: 'Asia/Karachi' }) };
  it.each<[string, { status: number; body?: string } | 'fail', boolean]>([
    ['a server without league.json (404)', { status: 404, body: 'Not Found' }, false],
    ['no answer', 'fail', false],
    ['a foreign answer', { status: 200, body: '<html>Welcome</html>' }, true],
    ['a league.json naming an unknown zone', { status: 200, body: text({ timeZone: 'Mars/Olympus' }) }, true],
  ])('%s: what is kept stays, the zone with it', async (_what, answer, refused) => {
    const { m, read: r } = await read(answer, KEPT);
    expect(r.stored).toBe(false);
    expect(r.zoneChanged).toBe(false);
    // A failed request, 404 included, carries no reason, while a successful answer that does not
    // read sets `refused`.
    expect(Boolean(r.refused)).toBe(refused);
    expect(m.fake.prefsData.get('league')).toBe(KEPT.league);
    expect(leagueZone(m.app)).toBe('Asia/Karachi');
  });

  // Kept text that does not parse counts as nothing kept: readLeague gives null and leagueZone
  // falls back to the setting.
  it.each([
    ['nothing kept', {}],
    ['a kept text that does not read', { league: '{"name":' }],
  ])('%s: the build setting is the zone', (_what, prefs) => {
    const m = mount({ noStart: true, prefs, settings: { leagueTimeZone: 'Europe/London' } });
    expect(keptLeague(m.app)).toBeNull();
    expect(leagueZone(m.app)).toBe('Europe/London');
  });
});
