/*
 * Runs the app's content sync against a fake platform and checks what is requested, what ends up
 * in the tables and what the screens read from them. Most tests go through `start`, which routes
 * the feeds, mounts the app and lets the fake settle; those that need the chain's own result mount
 * without starting and call syncAll themselves. The tables are then read by `query` through a
 * database opened under the same key, apart from the app's store. Two runs given one key act as a
 * restart of one device, which is how the tests tell kept rows from lost ones. The tap records the
 * statements and can make a chosen one fail.
 */
import { describe, expect, it } from 'vitest';
import { mount, type Mounted } from '../testing/mount';
import { FakePlatform, type FakeAnswer } from '../platform/fake';
import { HttpFailure } from '../platform/http/contract';
import { Blob as NodeBlob } from 'node:buffer';
import type { SqlRow } from '../platform/sql/types';
import { tapDatabase, type DatabaseTap } from '../testing/dbtap';
import { openMemoryDatabase } from '../platform/sql/adapter';
import { FEED_PATHS, type FeedName } from './protocol';
import { downloadRecord, feedXml, scheduleRecord, standingsRecord, triviaRecord } from '../../../protocol/testing/feedfixtures';
import { loadScheduleModel } from '../schedule/model';
import { loadTrivia } from '../teams/trivia';
import { loadStandings } from '../tables/standings';
import { readDownloads } from '../tables/downloads';
import { syncAll } from './sync';
import { allteam, teamShortCodes } from '../teams/directory';

/**
 * A feed left out gets no route at all, so `start({})` stands for a run in which no feed can be
 * fetched.
 */
type Feeds = Partial<Record<FeedName, string | FakeAnswer>>;

function routeFeeds(fake: FakePlatform, feeds: Feeds): void {
  for (const [feed, answer] of Object.entries(feeds) as [FeedName, string | FakeAnswer][]) {
    // A plain string is short for a 200 answer with that body. 'fail' is a string too, so it has
    // to be singled out, or it would be served as a feed whose text is "fail".
    fake.route(FEED_PATHS[feed], typeof answer === 'string' && answer !== 'fail' ? { status: 200, body: answer } : answer);
  }
}

/** one run of the app on a device (a platform sharing `dbKey` finds the same database) */
async function start(feeds: Feeds, dbKey?: string): Promise<Mounted & { tap: DatabaseTap }> {
  // The key, the tap and the routes are all set before mount, because mounting already sends the
  // schedule request and opens the database.
  const fake = new FakePlatform();
  if (dbKey) fake.sharedDbKey = dbKey;
  const tap = tapDatabase(fake);
  routeFeeds(fake, feeds);
  const m = mount({ platform: fake });
  await fake.settle();
  return { ...m, tap };
}

/**
 * A failed statement resolves with its message instead of rejecting, so a test can match "no such
 * table" as an ordinary result. Callers that expect rows cast the result.
 */
function query(key: string, sql: string): Promise<SqlRow[] | string> {
  const db = openMemoryDatabase(key);
  return new Promise((resolve) =>
    db.transaction(
      (tx) => tx.executeSql(sql, [], (_t, rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)))),
      (e) => resolve(e.message),
    ),
  );
}

/**
 * Rows are inserted in feed order into a newly created table, so rowid order is feed order.
 */
const tableRows = (key: string, table: string) => query(key, `SELECT * FROM ${table} ORDER BY rowid`);

/**
 * Keeps to the four feed paths, so other requests the app may make do not upset the counts and
 * orders checked below.
 */
const feedRequests = (fake: FakePlatform) => fake.requests.filter((r) => Object.values(FEED_PATHS).includes(r.path as never));

/**
 * The second record carries what a careless path would spoil: both kinds of quotes, markup kept as
 * text, and the "]]>" that ends a CDATA section. It also lacks a Venue, while the third has an
 * empty status, so a missing and an empty field can be compared once stored.
 */
const SCHEDULE = feedXml([
  scheduleRecord(0),
  scheduleRecord(1, {
    description: `The "derby" at O'Brien's`,
    match_status: `Toss won by "Falcons" <i>delayed</i> ]]> done`,
    Venue: undefined,
  }),
  scheduleRecord(2, { match_status: '' }),
]);
const TRIVIA = feedXml([triviaRecord(), triviaRecord({ team1: 'Duskvale Tigers', stats2team1: `It's "big"` })]);
/**
 * The four records differ in how their team is looked up: a known name, an unknown one, a known
 * name with a trailing blank, and a known one whose points are '08', where a turn through a number
 * would lose the zero.
 */
const STANDINGS = feedXml([
  standingsRecord(0, allteam[3], { nrr: '1.250' }),
  standingsRecord(1, 'Unknown Rovers', { nrr: '-0.345' }),
  standingsRecord(2, `${allteam[5]} `),
  standingsRecord(3, allteam[0], { points: '08' }),
]);
const DOWNLOADS = feedXml([downloadRecord(0), downloadRecord(1, { section: 'photos' }), downloadRecord(2, { section: 'posters' })]);
const ALL: Feeds = { schedule: SCHEDULE, trivia: TRIVIA, standings: STANDINGS, downloads: DOWNLOADS };
/**
 * The br is never closed: fine as HTML, but not well-formed XML. It also comes with status 200, so
 * only reading the text can turn it down.
 */
const NOT_XML = '<html><body>502 Bad Gateway<br></body></html>';

describe('content sync chain', () => {
  // The requests are compared as a list, so order counts: the downloads come between the trivia
  // and the standings.
  it('fetches the four feeds in chain order, each with the fixed body, at its exact address', async () => {
    const { fake } = await start(ALL);
    expect(feedRequests(fake).map((r) => [r.url, r.body])).toEqual([
      ['http://content.test/app/get_kovra_schedule.php', 'name=0'],
      ['http://content.test/app/get_kovra_infographics.php', 'name=0'],
      ['http://content.test/app/get_kovra_downloads.php', 'name=0'],
      ['http://content.test/app/get_kovra_standings.php', 'name=0'],
    ]);
    // One entry for the whole chain: the database is kept in the run's state after its first
    // opening, and the four reloads share it.
    expect(fake.openCalls).toEqual([['Database', '1.0', expect.any(String), 200000]]);
  });

  // The columns are the feeds served, the feeds then requested, and the network flag at the end.
  // The schedule gates everything and the trivia gates the standings, while the downloads gate
  // nothing. The flag follows the schedule's answer and not its content: a malformed 200 leaves it
  // true, a 500 leaves it false, and a later feed failing does not clear it.
  it.each<[string, Feeds, FeedName[], boolean]>([
    ['schedule fails: nothing else is fetched', { ...ALL, schedule: 'fail' }, ['schedule'], false],
    ['schedule answers 500', { ...ALL, schedule: { status: 500, body: SCHEDULE } }, ['schedule'], false],
    ['schedule not well-formed', { ...ALL, schedule: NOT_XML }, ['schedule'], true],
    ['trivia fails: no standings', { ...ALL, trivia: 'fail' }, ['schedule', 'trivia', 'downloads'], true],
    ['trivia not well-formed: no standings', { ...ALL, trivia: NOT_XML }, ['schedule', 'trivia', 'downloads'], true],
    ['downloads fail: the rest goes on', { ...ALL, downloads: 'fail' }, ['schedule', 'trivia', 'downloads', 'standings'], true],
  ])('%s', async (_name, feeds, fetched, network) => {
    const { fake, app } = await start(feeds);
    expect(feedRequests(fake).map((r) => r.path)).toEqual(fetched.map((f) => FEED_PATHS[f]));
    expect(app.state.isNetwork).toBe(network);
  });

  it('sets the network flag on the standings answer, even one that is not well-formed', async () => {
    for (const standings of [STANDINGS, NOT_XML]) {
      const fake = new FakePlatform();
      routeFeeds(fake, { ...ALL, standings });
      // an offline event after the schedule has arrived
      fake.route(FEED_PATHS.trivia, () => {
        // Replaces the plain trivia route and reports the device offline while answering. The flag
        // had been set by the schedule before this, so finding it true at the end shows that a
        // later answer set it again.
        fake.emitNetwork('offline');
        return { status: 200, body: TRIVIA };
      });
      const { app } = mount({ platform: fake });
      await fake.settle();
      expect(fake.requestsTo(FEED_PATHS.standings)).toHaveLength(1);
      expect(app.state.isNetwork).toBe(true);
    }
  });

  // Two ways of not being stored are told apart here. The standings are read well but their insert
  // fails, so they are missing without a word in `refused`; the downloads are turned down as text
  // and leave the one entry there.
  it('resolves with what it stored: a rolled-back reload and a refused answer are left out', async () => {
    const fake = new FakePlatform();
    const tap = tapDatabase(fake);
    tap.failWhen = (sql) => sql.startsWith('INSERT INTO KOVRA_Standings');
    routeFeeds(fake, { ...ALL, downloads: NOT_XML });
    // Without noStart the mounted app would run a chain of its own beside the one whose result is
    // wanted here.
    const { app } = mount({ platform: fake, noStart: true });
    const chain = syncAll(app);
    // The chain's promise is taken first and awaited only after the fake has settled, so that the
    // answers it waits for can arrive. The other tests that call syncAll keep the same order.
    await fake.settle();
    const stored = await chain;
    expect((await stored.schedule?.rows())?.map((r) => r.id)).toEqual(['1', '2', '3']);
    expect(stored.trivia?.count).toBe(2);
    expect(await stored.trivia?.rows()).toHaveLength(2);
    expect(stored.standings).toBeUndefined();
    expect(stored.downloads).toBeUndefined();
    expect(stored.refused).toEqual([expect.stringMatching(/^feed refused: /)]);
  });

  // The two flags say whether the schedule's insert is made to fail and whether the new time is
  // then expected. An answer having arrived is not enough: in the last case the feed is good and
  // the reload alone fails, and the earlier time must stay.
  it.each<[string, Feeds, boolean, boolean]>([
    ['the schedule stored', ALL, false, true],
    ['the schedule request failing', { schedule: 'fail' }, false, false],
    ['a schedule answer that is not a feed', { schedule: NOT_XML }, false, false],
    ['a schedule reload that rolls back (a full store)', ALL, true, false],
  ])('the time of the last stored schedule is kept only when it is stored: %s', async (_label, feeds, rollBack, kept) => {
    const earlier = String(new Date(2014, 3, 18, 8, 0).getTime());
    const fake = new FakePlatform({ prefs: { lastsync: earlier } });
    const tap = tapDatabase(fake);
    if (rollBack) tap.failWhen = (sql) => sql.startsWith('INSERT INTO KOVRA_Schedule');
    routeFeeds(fake, feeds);
    const { app } = mount({ platform: fake, noStart: true });
    const chain = syncAll(app);
    await fake.settle();
    const stored = await chain;
    // Taken from the platform's clock, the fake one, so it can be compared exactly. The preference
    // holds it as text, while syncedAt is a number.
    const now = String(app.platform.now());
    expect(fake.prefsData.get('lastsync')).toBe(kept ? now : earlier);
    expect(stored.syncedAt).toBe(kept ? Number(now) : undefined);
  });

  it('starts the splash timeline as it sends the schedule request', async () => {
    const fake = new FakePlatform();
    // The request is sent but left unanswered, so whatever the splash does next cannot depend on
    // the schedule arriving. After 4000 ms on the fake clock it must be gone all the same.
    fake.holdHttp = true;
    const { $ } = mount({ platform: fake });
    expect($('#txtloading').textContent).toBe('Loading');
    expect(fake.requestsTo(FEED_PATHS.schedule)).toHaveLength(1);
    fake.advance(4000);
    expect($('#loading').hidden).toBe(true);
  });
});

describe('local tables', () => {
  it('stores each feed in its table with the declared columns, values bound unchanged', async () => {
    const { fake } = await start(ALL);
    const key = fake.sharedDbKey;
    const schema = await Promise.all(
      ['KOVRA_Schedule', 'KOVRA_Infographic', 'KOVRA_Standings', 'KOVRA_Download'].map(async (t) => {
        // The schema is asked of SQLite itself, which gives the columns in declared order with
        // their types as written. A renamed, moved or retyped column therefore shows up here.
        const info = (await query(key, `SELECT name, type FROM pragma_table_info('${t}')`)) as SqlRow[];
        return info.map((c) => `${c.name} ${c.type}`).join(', ');
      }),
    );
    expect(schema[0]).toBe(
      'id varchar(80), description varchar(800), team1 varchar(50), team2 varchar(50), match_date date, match_time time, date_added datetime, date_updated datetime, match_update varchar(800), Venue varchar(200)',
    );
    // The pattern below skips over the middle columns, so the count is what notices one added or
    // lost there. No type contains a comma, which makes the split a true count.
    expect(schema[1].split(', ')).toHaveLength(24);
    expect(schema[1]).toMatch(
      /^team1 varchar\(50\), team2 varchar\(50\), team1mem1 varchar\(100\), .*team2mem2 varchar\(100\), statsteam1 varchar\(400\), stats2team1 varchar\(400\), .*stats3team2mem2 varchar\(400\)$/,
    );
    expect(schema[2]).toBe(
      'team varchar(50), mat varchar(50), won varchar(100), lost varchar(100), tied varchar(100), pts varchar(100), nrr varchar(20)',
    );
    expect(schema[3]).toBe('id varchar(50), thumb varchar(50), filename varchar(100), section varchar(100), caption varchar(100)');

    const schedule = (await tableRows(key, 'KOVRA_Schedule')) as SqlRow[];
    expect(schedule).toHaveLength(3);
    // The status from the feed lands in match_update. The absent Venue is stored as empty text,
    // while date_added and date_updated, which the reload does not fill, stay null. SQLite gives a
    // `date` column numeric affinity, but '2014-04-20' does not read as a number and so stays
    // text.
    expect(schedule[1]).toEqual({
      id: '2',
      description: `The "derby" at O'Brien's`,
      team1: 'Amberpur Falcons',
      team2: 'Coral Bay Chargers',
      match_date: '2014-04-20',
      match_time: '19:30:00',
      date_added: null,
      date_updated: null,
      match_update: `Toss won by "Falcons" <i>delayed</i> ]]> done`,
      Venue: '',
    });
    expect(schedule[2].match_update).toBe('');
    const trivia = (await tableRows(key, 'KOVRA_Infographic')) as SqlRow[];
    expect(trivia.map((r) => [r.team1, r.stats2team1, r.stats3team2mem2])).toEqual([
      ['Amberpur Falcons', '', ''],
      ['Duskvale Tigers', `It's "big"`, ''],
    ]);
    expect(await tableRows(key, 'KOVRA_Download')).toEqual([
      { id: '100', thumb: 'images/thumbs/t0.png', filename: 'wall0.jpg', section: 'wallpapers', caption: 'Wallpaper 0' },
      { id: '101', thumb: 'images/thumbs/t1.png', filename: 'wall1.jpg', section: 'photos', caption: 'Wallpaper 1' },
      { id: '102', thumb: 'images/thumbs/t2.png', filename: 'wall2.jpg', section: 'posters', caption: 'Wallpaper 2' },
    ]);
  });

  it('stores standings teams as short codes (a name outside the table as delivered) and draws them at sync', async () => {
    const { fake, $ } = await start(ALL);
    const rows = (await tableRows(fake.sharedDbKey, 'KOVRA_Standings')) as SqlRow[];
    expect(rows.map((r) => [r.team, r.mat, r.won, r.lost, r.tied, r.pts, r.nrr])).toEqual([
      [teamShortCodes[3], '6', '6', '0', '0', '12', '1.250'],
      ['Unknown Rovers', '6', '5', '1', '0', '10', '-0.345'],
      // not trimmed: a trailing blank is not the team's name; a record without a net run rate stores none
      [`${allteam[5]} `, '6', '4', '2', '0', '8', ''],
      [teamShortCodes[0], '6', '3', '3', '0', '08', ''],
    ]);
    // The team stands in the second cell of a row. The rows are drawn in feed order, which is also
    // the order of the table.
    const drawn = Array.from($('#id7').querySelectorAll('tbody tr')).map((tr) => tr.children[1].textContent);
    expect(drawn).toEqual([teamShortCodes[3], 'Unknown Rovers', `${allteam[5]} `, teamShortCodes[0]]);
  });

  it('Downloads finds every item in feed order, shown or not, read from its table', async () => {
    // The third item's section, posters, is there so that one the screen may not show is still
    // found among the items.
    const { app } = await start(ALL);
    // the sync itself hands the screen nothing
    expect(app.state.downloadItems).toEqual([]);
    await readDownloads(app);
    expect(app.state.downloadItems).toEqual([
      { id: '100', thumb: 'images/thumbs/t0.png', filename: 'wall0.jpg', section: 'wallpapers', caption: 'Wallpaper 0' },
      { id: '101', thumb: 'images/thumbs/t1.png', filename: 'wall1.jpg', section: 'photos', caption: 'Wallpaper 1' },
      { id: '102', thumb: 'images/thumbs/t2.png', filename: 'wall2.jpg', section: 'posters', caption: 'Wallpaper 2' },
    ]);
  });

  // An empty feed is a good answer and not a failed one, so it must replace the old rows. The
  // first run fills the tables under the same key, without which finding them empty would prove
  // nothing.
  it('a feed without groups empties its table', async () => {
    const first = await start(ALL);
    const empty = feedXml([]);
    const { app } = await start({ schedule: empty, trivia: empty, standings: empty, downloads: empty }, first.fake.sharedDbKey);
    for (const t of ['KOVRA_Schedule', 'KOVRA_Infographic', 'KOVRA_Standings', 'KOVRA_Download']) {
      expect(await tableRows(first.fake.sharedDbKey, t)).toEqual([]);
    }
    await readDownloads(app);
    expect(app.state.downloadItems).toEqual([]);
  });

  it('a schedule answer that is not well-formed leaves every table as the last good sync left it', async () => {
    const first = await start(ALL);
    const key = first.fake.sharedDbKey;
    const tables = ['KOVRA_Schedule', 'KOVRA_Infographic', 'KOVRA_Standings', 'KOVRA_Download'];
    const before = await Promise.all(tables.map((t) => tableRows(key, t)));
    // Only the closing root tag is taken away. Every group is still complete, so it is the
    // well-formedness of the whole text that decides, and not how many records could be read.
    await start({ ...ALL, schedule: SCHEDULE.replace('</main>', '') }, key);
    expect(await Promise.all(tables.map((t) => tableRows(key, t)))).toEqual(before);
  });

  // The schedule table comes from opening the store at startup and not from a sync. The other
  // tables are created by their first reload, which this run never reaches, so reading one gives
  // SQLite's message instead of rows.
  it('on the first start creates only the schedule table, empty', async () => {
    const { fake } = await start({});
    expect(await tableRows(fake.sharedDbKey, 'KOVRA_Schedule')).toEqual([]);
    expect(await tableRows(fake.sharedDbKey, 'KOVRA_Standings')).toMatch(/no such table/);
  });
});

describe('atomic reload', () => {
  it('drops, creates and refills a table in one transaction', async () => {
    const { tap } = await start(ALL);
    // Leaves out the reads and the CREATE ... IF NOT EXISTS made at startup, which runs in a
    // transaction of its own. The anchor belongs to SELECT alone, and "DROP TABLE IF EXISTS" does
    // not match, so the reload's drop stays in the list.
    const schedule = tap.statements.filter((s) => /KOVRA_Schedule/.test(s.sql) && !/^SELECT|IF NOT EXISTS/.test(s.sql));
    expect(schedule.map((s) => s.sql.split(' (')[0])).toEqual([
      'DROP TABLE IF EXISTS KOVRA_Schedule',
      'CREATE TABLE KOVRA_Schedule',
      'INSERT INTO KOVRA_Schedule',
      'INSERT INTO KOVRA_Schedule',
      'INSERT INTO KOVRA_Schedule',
    ]);
    // The tap notes the transaction of each statement; a single value among the five means a
    // failure at any of them undoes the drop as well.
    expect(new Set(schedule.map((s) => s.tx)).size).toBe(1);
  });

  it('an insert that fails halfway keeps every table at the last good sync', async () => {
    const first = await start(ALL);
    const key = first.fake.sharedDbKey;
    const before = await Promise.all(['KOVRA_Schedule', 'KOVRA_Standings', 'KOVRA_Download'].map((t) => tableRows(key, t)));

    const fake = new FakePlatform();
    fake.sharedDbKey = key;
    const tap = tapDatabase(fake);
    // A key is the statement up to its column list, then its first bound value: the id for the
    // schedule and the downloads, the short code for the standings. downloadRecord(0) has id 100,
    // so record 101 has id 201. In each feed at least one good row goes in before the failing one.
    const failing = new Set([
      'INSERT INTO KOVRA_Schedule|4',
      `INSERT INTO KOVRA_Standings|${teamShortCodes[2]}`,
      'INSERT INTO KOVRA_Download|201',
    ]);
    tap.failWhen = (sql, params) => failing.has(`${sql.split(' (')[0]}|${params[0]}`);
    // The schedule reuses the ids 1 to 5 on records 10 to 14, so a row that wrongly survived would
    // differ from the old one in its other columns even where the id is the same.
    routeFeeds(fake, {
      schedule: feedXml([0, 1, 2, 3, 4].map((i) => scheduleRecord(i + 10, { id: String(i + 1) }))),
      standings: feedXml([standingsRecord(0, allteam[1]), standingsRecord(1, allteam[2], { won: '4' })]),
      downloads: feedXml([downloadRecord(100), downloadRecord(101)]),
      trivia: TRIVIA,
    });
    const { $, app } = mount({ platform: fake });
    // Clears the standings screen before any answer is let through, so that whatever is found
    // there at the end was drawn by this sync.
    $('#id7').replaceChildren();
    await fake.settle();
    // Downloads shows the last good sync's items, not the rolled-back ones
    await readDownloads(app);
    expect(app.state.downloadItems).toEqual(before[2]);

    // All five inserts were issued, the refused fourth among them. The unchanged tables below are
    // thus the work of a rollback and not of a reload that never began.
    expect(tap.statements.filter((s) => s.sql.startsWith('INSERT INTO KOVRA_Schedule'))).toHaveLength(5);
    const after = await Promise.all(['KOVRA_Schedule', 'KOVRA_Standings', 'KOVRA_Download'].map((t) => tableRows(key, t)));
    expect(after).toEqual(before);
    // the lost standings feed is not drawn either
    expect($('#id7').children).toHaveLength(0);
  });
});

describe('answers handed on as bytes', () => {
  /** the platform hands each answer's body on as bytes, in a blob or one buffer; `cut` answers break off before their end */
  function streaming(fake: FakePlatform, cut: FeedName[] = [], as: 'blob' | 'buffer' = 'blob'): void {
    // The bytes are made from what fake.post answers, so the routes and the request log work just
    // as they do for text.
    const answer = (url: string, body: string) =>
      fake.post(url, body).then((text) => {
        // The rejection comes after the request has been made and logged, so a cut feed still
        // counts as requested.
        if (cut.some((f) => url.endsWith(FEED_PATHS[f]))) return Promise.reject(new HttpFailure(0));
        return text;
      });
    if (as === 'buffer') fake.postForBytes = (url, body) => answer(url, body).then((text) => new TextEncoder().encode(text).buffer);
    // a blob that reads itself as text, as a browser's does (the test document's cannot)
    else fake.postForBlob = (url, body) => answer(url, body).then((text) => new NodeBlob([text]) as unknown as Blob);
  }

  it('are stored as the same answers given as text, and the chain resolves with the same counts and rows', async () => {
    // The text run is the reference. The other two must equal it in tables, counts, rows and
    // requests, so a difference in any of them points at how the bytes are read.
    const runs = await Promise.all(
      (['text', 'blob', 'buffer'] as const).map(async (as) => {
        const fake = new FakePlatform();
        if (as !== 'text') streaming(fake, [], as);
        routeFeeds(fake, ALL);
        const { app } = mount({ platform: fake, noStart: true });
        const chain = syncAll(app);
        await fake.settle();
        const stored = await chain;
        const tables = await Promise.all(
          ['KOVRA_Schedule', 'KOVRA_Infographic', 'KOVRA_Standings', 'KOVRA_Download'].map((t) => tableRows(fake.sharedDbKey, t)),
        );
        return {
          tables,
          counts: [stored.schedule?.count, stored.trivia?.count, stored.standings?.count, stored.downloads?.count],
          standings: await stored.standings?.rows(),
          requests: feedRequests(fake).map((r) => r.path),
        };
      }),
    );
    expect(runs[1]).toEqual(runs[0]);
    expect(runs[2]).toEqual(runs[0]);
    // Checked against fixed numbers as well, since three runs that had all stored nothing would
    // also be equal. They are the record counts of the constants above: 3 schedule, 2 trivia, 4
    // standings and 3 downloads.
    expect(runs[0].counts).toEqual([3, 2, 4, 3]);
    expect(runs[0].standings?.map((e) => e.team)).toEqual([teamShortCodes[3], 'Unknown Rovers', `${allteam[5]} `, teamShortCodes[0]]);
  });

  it.each<[string, FeedName, FeedName[], 'blob' | 'buffer']>([
    ['the schedule', 'schedule', ['schedule'], 'blob'],
    ['the trivia: no standings', 'trivia', ['schedule', 'trivia', 'downloads'], 'blob'],
    ['the schedule, in one buffer', 'schedule', ['schedule'], 'buffer'],
  ])('%s breaking off ends its link like a failed request, its table kept', async (_label, cut, fetched, as) => {
    const first = await start(ALL);
    const key = first.fake.sharedDbKey;
    const before = await tableRows(key, cut === 'schedule' ? 'KOVRA_Schedule' : 'KOVRA_Infographic');
    const fake = new FakePlatform();
    fake.sharedDbKey = key;
    streaming(fake, [cut], as);
    // The cut feed is given a valid body without groups. Had it been stored after all, the table
    // would now be empty, so the kept rows show that it was not.
    routeFeeds(fake, { ...ALL, [cut]: feedXml([]) });
    const { app } = mount({ platform: fake, noStart: true });
    const chain = syncAll(app);
    await fake.settle();
    const stored = await chain;
    expect(feedRequests(fake).map((r) => r.path)).toEqual(fetched.map((f) => FEED_PATHS[f]));
    // An answer that broke off is not a refused one: nothing was wrong with its text as far as
    // anyone could tell, so it is left out here and treated as a failed request.
    expect(stored.refused).toEqual([]);
    expect(await tableRows(key, cut === 'schedule' ? 'KOVRA_Schedule' : 'KOVRA_Infographic')).toEqual(before);
  });
});

describe('answers whose bytes are not UTF-8', () => {
  // In Latin-1 the é is the single byte E9, which in UTF-8 opens a sequence of three. The blank
  // after it cannot continue that sequence, so the bytes fail as UTF-8. In the second case they
  // agree with their own declaration, and it is the declared encoding that is turned down.
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  it.each([
    ['a Latin-1 byte in a UTF-8 feed', latin1(feedXml([scheduleRecord(0, { Venue: 'Café Oval' })]))],
    ['a feed declared Latin-1', latin1(feedXml([scheduleRecord(0, { Venue: 'Café Oval' })]).replace('UTF-8', 'ISO-8859-1'))],
  ])('%s is refused like a malformed feed: the stored copy stays, nothing else is fetched', async (_label, bytes) => {
    for (const as of ['blob', 'buffer'] as const) await refusedAs(bytes, as);
  });

  async function refusedAs(bytes: Buffer, as: 'blob' | 'buffer'): Promise<void> {
    const first = await start(ALL);
    const key = first.fake.sharedDbKey;
    const before = await tableRows(key, 'KOVRA_Schedule');
    const fake = new FakePlatform();
    fake.sharedDbKey = key;
    routeFeeds(fake, ALL);
    // Only the schedule is swapped; the other feeds would arrive well if they were asked for. The
    // copy matters for the buffer case: a small Node Buffer is often a view into a larger shared
    // pool, and its `.buffer` would bring the whole pool along.
    const body = (url: string, text: string) =>
      url.endsWith(FEED_PATHS.schedule) ? Uint8Array.from(bytes) : new TextEncoder().encode(text);
    if (as === 'buffer') fake.postForBytes = (url, req) => fake.post(url, req).then((text) => body(url, text).buffer as ArrayBuffer);
    else fake.postForBlob = (url, req) => fake.post(url, req).then((text) => new NodeBlob([body(url, text)]) as unknown as Blob);
    const { app } = mount({ platform: fake, noStart: true });
    const chain = syncAll(app);
    await fake.settle();
    const stored = await chain;
    // Either message will do, as the two cases fail for different reasons. Unlike a body that
    // broke off, this one was read to its end and found bad, so it is listed as refused.
    expect(stored.refused).toEqual([expect.stringMatching(/^feed refused: .*(not UTF-8|ISO-8859-1)/)]);
    expect(stored.schedule).toBeUndefined();
    expect(feedRequests(fake).map((r) => r.path)).toEqual([FEED_PATHS.schedule]);
    expect(await tableRows(key, 'KOVRA_Schedule')).toEqual(before);
  }
});

describe('reads', () => {
  it('the schedule and trivia reads run once per run, guard set before the read, opening the database', async () => {
    const { app, fake, tap } = await start(ALL);
    const reads = () => tap.reads.map((r) => r.sql);
    // The sync has stored the schedule by now, yet nothing has asked for the model, so the guard
    // is still down.
    expect(app.state.scheduleReadStarted).toBe(0);
    loadScheduleModel(app);
    loadTrivia(app);
    expect([app.state.scheduleReadStarted, app.state.triviaReadStarted]).toEqual([1, 1]);
    // Called again before the first reads have been answered. A guard raised only when a read ends
    // would let a second one through here; the list below must hold one read per table.
    loadScheduleModel(app);
    loadTrivia(app);
    await fake.settle();
    expect(reads()).toEqual(['SELECT * FROM KOVRA_Schedule ORDER BY rowid', 'SELECT * FROM KOVRA_Infographic ORDER BY rowid']);
    expect(tap.reads[0].rows.map((r) => r.id)).toEqual(['1', '2', '3']);

    // In this run no sync has opened the database, so the read has to do it. The open call is
    // checked without waiting, which means it is made within loadScheduleModel itself.
    const late = mount({ noStart: true });
    loadScheduleModel(late.app);
    expect(late.fake.openCalls).toEqual([['Database', '1.0', expect.any(String), 200000]]);
  });

  it('a read that fails is not repeated in the run: only once more, after the chain it came before', async () => {
    const fake = new FakePlatform();
    const tap = tapDatabase(fake);
    // Holds the chain at its first request, so the trivia is asked for while the schedule table is
    // the only one there.
    fake.holdHttp = true;
    const { app } = mount({ platform: fake });
    loadTrivia(app);
    await fake.settle();
    // the trivia table does not exist yet: the read fails
    expect(tap.reads).toEqual([]);
    routeFeeds(fake, ALL);
    fake.holdHttp = false;
    await fake.settle();
    // Counts statements sent and not reads answered: the failed read does not appear in
    // `tap.reads`. The two are the failed one and its single repeat once the chain has stored the
    // trivia.
    const triviaReads = () => tap.statements.filter((s) => s.sql.includes('FROM KOVRA_Infographic')).length;
    expect(triviaReads()).toBe(2);
    loadTrivia(app);
    await fake.settle();
    expect(triviaReads()).toBe(2);
  });

  it('a restart with every feed failing finds the last good sync; the standings read runs at every visit', async () => {
    const first = await start(ALL);
    const { app, fake, tap } = await start({}, first.fake.sharedDbKey);
    // The schedule request fails and ends the chain at once, so whatever is read below was stored
    // by the first run.
    expect(feedRequests(fake)).toHaveLength(1);
    loadScheduleModel(app);
    void loadStandings(app);
    void loadStandings(app);
    await readDownloads(app);
    await fake.settle();
    // Gives one row count for each read of the table, so the length of the list is the number of
    // reads: [3] is one read of three rows, [4, 4] two reads of four.
    const found = (table: string) => tap.reads.filter((r) => r.sql.includes(table)).map((r) => r.rows.length);
    expect(found('KOVRA_Schedule')).toEqual([3]);
    expect(found('KOVRA_Standings')).toEqual([4, 4]);
    // Downloads too shows what the last good sync stored
    expect(app.state.downloadItems).toEqual(await tableRows(first.fake.sharedDbKey, 'KOVRA_Download'));
  });
});
