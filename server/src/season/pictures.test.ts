/*
 * Checks the pictures against the schedule they are drawn from. One season generated for a fixed
 * day gives the feed Buffer and its rows, and the texts read back from each SVG are compared with
 * names and counts worked out from those rows. Further cases go through fixturesPictures, where
 * the identity of the feed Buffer and the league's title decide whether a kept picture is
 * returned. The last block asks a whole server, where an added fixture must show after a publish
 * and not before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { allteam, teamShortCodes } from '../../../protocol';
import { scheduleRows } from '../reminders/schedule';
import { generateSeason, seasonData } from './sample';
import { serverFixture } from '../testing/server';
import { seasonFeedsFrom } from './publish';
import { fixturesPictures, fixturesSvg, leagueTitle, pictureSubject, posterFixtures } from './pictures';

/** the texts of an SVG's text elements, in drawing order */
const texts = (svg: string) =>
  [...svg.matchAll(/<text\b[^>]*>([\s\S]*?)<\/text>/g)].map((m) => m[1].replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n))));

/**
 * Months count from 0, so this is 20 May 2026 at ten in the morning, local time.
 */
const day = new Date(2026, 4, 20, 10);
const season = generateSeason(day);
/**
 * The same Buffer serves as the feed in the caching cases below, where its identity matters as
 * well as its content.
 */
const schedule = seasonFeedsFrom(seasonData(season, 'Asia/Dubai'), season.today)['get_kovra_schedule.php'];
const rows = scheduleRows(schedule, 'Asia/Dubai');

describe('the fixtures pictures follow the schedule served', () => {
  it.each(allteam.map((team, i) => [team, i] as const))("%s's picture lists exactly that team's fixtures", async (team, i) => {
    // filter keeps the feed's order, so the comparisons below also check the order in which
    // fixtures are listed.
    const own = rows.filter((r) => r.team1 === team || r.team2 === team);
    expect(posterFixtures(rows, i)).toEqual(
      own.map((r) => ({ date: r.match_date, time: r.match_time, home: allteam.indexOf(r.team1), away: allteam.indexOf(r.team2) })),
    );
    const file = `schedule_${teamShortCodes[i].toLowerCase()}.png`;
    const lines = texts((await fixturesSvg(file, rows))!);
    // The team itself is never named as an opponent, whichever side it plays on.
    const opponents = own.map((r) => `vs ${r.team1 === team ? r.team2 : r.team1}`);
    expect(lines.filter((t) => t.startsWith('vs '))).toEqual(opponents);
    // The number labels and the HOME marks are counted apart from the opponents, so a row drawn
    // without either one is noticed.
    expect(lines.filter((t) => /^M\d+$/.test(t))).toHaveLength(own.length);
    expect(lines.filter((t) => t === 'HOME')).toHaveLength(own.filter((r) => r.team1 === team).length);
    expect(lines).toContain(`League stage · ${own.length} fixtures · times are the league's`);
  });

  it("the league's picture lists every fixture, home side first", async () => {
    const lines = texts((await fixturesSvg('schedule_league.png', rows))!);
    // Limits the search below to a real short code followed by "v", so headings and dates are not
    // taken for pairs.
    const codes = new Set(teamShortCodes);
    const pairs: string[] = [];
    // Looks at three texts in a row: home code, "v", away code. Stopping two before the end keeps
    // the last lookup inside the list. The away text is not tested here; the comparison with the
    // rows does that.
    for (let k = 0; k + 2 < lines.length; k++) if (codes.has(lines[k]) && lines[k + 1] === 'v') pairs.push(`${lines[k]} v ${lines[k + 2]}`);
    const code = (name: string) => teamShortCodes[allteam.indexOf(name)];
    expect(pairs).toEqual(rows.map((r) => `${code(r.team1)} v ${code(r.team2)}`));
    expect(lines).toContain(`${rows.length} fixtures, home side first; times are the league's.`);
  });

  it('names its subject by the download catalogue, the caption with its trailing blank too', () => {
    // The numbers are positions in allteam. A schedules entry whose caption is no team gives
    // 'league', while a file outside that section gives null.
    expect(['schedule_amf.png', 'schedule_dvt.png', 'schedule_league.png', 'dusk_android.png', 'nothing.png'].map(pictureSubject)).toEqual([
      0,
      2,
      'league',
      null,
      null,
    ]);
  });

  it('leaves out rows naming no team of the league, or a team against itself', () => {
    // Every row names team 0, so filtering by team alone would keep all three. The first must fall
    // out for its unknown side and the second for having the same team twice.
    const odd = [
      { team1: 'Nowhere XI', team2: allteam[0], match_date: '2026-05-01', match_time: '19:30:00' },
      { team1: allteam[0], team2: allteam[0], match_date: '2026-05-02', match_time: '19:30:00' },
      { team1: allteam[1], team2: allteam[0], match_date: '2026-05-03', match_time: '19:30:00' },
    ];
    // The kept row has team 0 as the away side, and its time passes through with the seconds still
    // on it.
    expect(posterFixtures(odd, 0)).toEqual([{ date: '2026-05-03', time: '19:30:00', home: 1, away: 0 }]);
  });

  it('are drawn once per schedule, again when the schedule changes, and not for other downloads', async () => {
    // Starts with no schedule. That null answer must not be kept, or the same file would still
    // give null once a feed exists.
    let feed: Buffer | null = null;
    let asked = 0;
    // Counts how often the schedule is asked for, to show further down that other downloads never
    // reach it.
    const pictures = fixturesPictures(() => {
      asked++;
      return feed;
    });
    expect(await pictures.picture('schedule_amf.png')).toBeNull();
    feed = schedule;
    const first = await pictures.picture('schedule_amf.png');
    expect(first!.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // toBe compares identity: a second drawing with equal bytes would fail, so this shows the
    // first one was kept.
    expect(await pictures.picture('schedule_amf.png')).toBe(first);
    // A copy with the same bytes is still a new Buffer. The cache compares the feed by identity
    // and not by content, so it must draw again.
    feed = Buffer.from(schedule);
    expect(await pictures.picture('schedule_amf.png')).not.toBe(first);
    const before = asked;
    expect(await pictures.picture('dusk_android.png')).toBeNull();
    // The file name is checked before the schedule is read, so the count stands still.
    expect(asked).toBe(before);
  });
});

describe('the pictures are headed with the league as it names itself', () => {
  // Makes a Buffer because that is how leagueTitle receives the file. Each call makes a new one,
  // even for equal content.
  const json = (o: unknown) => Buffer.from(JSON.stringify(o));
  it.each([
    ['name and season', json({ name: 'Harbour Cup', season: '2027', timeZone: 'UTC' }), 'Harbour Cup 2027'],
    ['no season', json({ name: 'Harbour Cup', season: '' }), 'Harbour Cup'],
    ['a blank name', json({ name: '  ', season: '2027' }), undefined],
    ['no name', json({ season: '2027' }), undefined],
    ['not JSON', Buffer.from('<main/>'), undefined],
    ['no file', null, undefined],
  ])('%s', (_what, file, title) => expect(leagueTitle(file)).toBe(title));

  // Both kinds are tried because the league's picture and a team's are drawn by different
  // functions, each given the title separately.
  it.each(['schedule_league.png', 'schedule_amf.png'])(
    '%s names the league, escaped, and the build title only without one',
    async (file) => {
      // `texts` turns numeric character references back into characters, so the escaped ampersand
      // reads as "&" here. Either spelling passes, as a heading may be in capitals.
      expect(texts((await fixturesSvg(file, rows, 'Harbour & Hills Cup 2027'))!).join('\n')).toMatch(
        /Harbour & Hills Cup 2027|HARBOUR & HILLS CUP 2027/,
      );
      // Looks at the raw SVG, where a bare ampersand would make the XML malformed.
      expect((await fixturesSvg(file, rows, 'Harbour & Hills Cup 2027'))!).not.toContain('Harbour & Hills');
      expect(texts((await fixturesSvg(file, rows))!).join('\n')).toMatch(/Brevon KOVRA 2014|BREVON KOVRA 2014/);
    },
  );

  it('are drawn again when the league renames itself', async () => {
    // Reassigned below; the league callback reads the variable at each request and so hands out
    // the new Buffer.
    let league = json({ name: 'Harbour Cup', season: '2027' });
    const pictures = fixturesPictures(
      () => schedule,
      () => league,
    );
    const first = await pictures.picture('schedule_league.png');
    // The schedule and the league's title are both unchanged, so the kept Buffer comes back.
    expect(await pictures.picture('schedule_league.png')).toBe(first);
    league = json({ name: 'Coral Bay Cup', season: '2027' });
    // Compares content, unlike the toBe above: the new name must change the image itself, not just
    // cause another drawing.
    expect(await pictures.picture('schedule_league.png')).not.toEqual(first);
  });
});

describe('the download site serves them', () => {
  const { make, dirs } = serverFixture();
  let app: FastifyInstance;
  beforeAll(async () => {
    // Gives the server the same fixed day as its clock.
    app = await make({ now: () => day });
  });
  afterAll(() => app.close());

  // inject passes the request straight to the app, without opening a port.
  const get = (file: string) => app.inject({ url: `/download/downloadfile/kovra_download.php?file=${file}` });

  it("drawn from the published season, and again once a publish changes a team's fixtures", async () => {
    const res = await get('schedule_amf.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="schedule_amf.png"/);
    // Bytes 1 to 3 of a PNG file spell its name; the byte before them is not text.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');

    // A function and not a value, so that each count reads the feed as it is served at that
    // moment.
    const served = () => app.season.get('get_kovra_schedule.php') as Promise<Buffer>;
    const count = async () => posterFixtures(scheduleRows(await served(), 'Asia/Dubai'), 0).length;
    // The publish is checked as one more than this count, so the test does not depend on how many
    // fixtures the generated season gives the team.
    const before = await count();
    // Team 0 is the one whose picture was fetched above, so the added match belongs in it, but
    // only after the publish.
    await app.season.store.addFixture(
      {
        team1: allteam[0],
        team2: allteam[7],
        date: '2026-07-01',
        time: '19:30',
        venue: 'Saffron Fields Stadium',
        description: 'Extra match',
      },
      'test',
    );
    // nothing changes before the publish
    expect((await get('schedule_amf.png')).rawPayload).toEqual(res.rawPayload);
    await app.season.publish('test');
    expect(await count()).toBe(before + 1);
    const after = await get('schedule_amf.png');
    expect(after.statusCode).toBe(200);
    // The same address must now give other bytes; a picture kept from before the publish would be
    // equal.
    expect(after.rawPayload).not.toEqual(res.rawPayload);
  });

  it('from the prepared files where the server serves no season of its own', async () => {
    // A second server of its own, given a directory of prepared feeds. It is closed in the finally
    // block, so a failed expectation does not leave it open.
    const fromFiles = await make({ feedsDir: dirs.feeds });
    try {
      const res = await fromFiles.inject({ url: '/download/downloadfile/kovra_download.php?file=schedule_amf.png' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('file schedule_amf.png');
      // a picture with no prepared file is no download there
      expect((await fromFiles.inject({ url: '/download/downloadfile/kovra_download.php?file=schedule_cbc.png' })).statusCode).toBe(404);
    } finally {
      await fromFiles.close();
    }
  });
});
