// Faults across whole runs on one fake device: the content server going away
// mid-chain, database statements failing inside a reload, a missing or
// failing notification service, a failing preference store, and the app
// killed at every step of its start-up. After each, the next start reaches
// its main menu at 5 s and every stored row, preference and saved reminder is
// still there.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { feedXml, scheduleRecord, standingsRecord, triviaRecord, downloadRecord } from '../../../protocol/testing/feedfixtures';
import { FEED_PATHS, type FeedName } from '../content/protocol';
import type { Database } from '../platform/sql/types';
import { openSection } from '../shell/navigation';
import { documentReady, init } from '../shell/startup';
import { allteam } from '../teams/directory';
import { CATEGORIES } from '../tables/links';
import { READ_FAILED } from '../reminders/screen';
import { pendingOutbox, sendRegistration } from '../social/outbox';
import { contactRequest } from '../../../protocol';
import {
  GOOD,
  TABLES,
  atMainMenu,
  fullRun,
  seasonedDevice,
  snapshot,
  startRun,
  toMenu,
  type Device,
  type Run,
  type RunOptions,
  type Snapshot,
  type Table,
} from './runs';

/** a hang guard only: no case comes near it unless it hangs */
const GUARD = 60_000;

/** what the user had chosen on the device before the faulty run */
const CHOICES = {
  c2: 'true',
  localnotification: 'true',
  emailer: 'fan@example.com',
  twitternotification: '@fan',
  oldnotification: '#2',
  gcmregister: 'reg-1',
};

/** a later season: every table gets other rows than GOOD's */
const NEW: Record<FeedName, string> = {
  schedule: feedXml(
    [0, 1, 2, 3, 4, 5].map((i) => scheduleRecord(i + 20, { match_date: `2014-04-${21 + i}`, team1: allteam[i], team2: allteam[7 - i] })),
  ),
  trivia: feedXml([triviaRecord({ team1: allteam[5], team2: allteam[6], statsteam1: 'Won 5 of 7' })]),
  standings: feedXml(allteam.map((t, i) => standingsRecord(i, allteam[7 - i], { won: String(i) }))),
  downloads: feedXml([downloadRecord(7, { section: 'photos', caption: 'New photo' })]),
};

/** the tables of a device that has stored GOOD, and what NEW would make of them */
let stored: Snapshot;
let renewed: Snapshot;
let device: Device;
let storedPrefs: Record<string, string>;

beforeEach(async () => {
  if (!renewed) {
    const d = (await seasonedDevice()).device;
    await fullRun(d, { feeds: NEW });
    renewed = await snapshot(d.key);
  }
  ({ device, stored } = await seasonedDevice(CHOICES));
  storedPrefs = { ...device.prefs };
});

let consoleError: MockInstance;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error');
});
afterEach(() => {
  // a fault inside a database callback would be reported here
  expect(consoleError).not.toHaveBeenCalled();
  consoleError.mockRestore();
});

/**
 * The next start on the device, with the content server away: the menu comes
 * at 5 s, not before; every table is one that a whole sync stored, and the
 * screens show it.
 */
async function nextStart(expected: Partial<Record<Table, 'stored' | 'renewed' | 'either'>> = {}, prefs = storedPrefs): Promise<Run> {
  const tables = await snapshot(device.key);
  for (const t of TABLES) {
    const want = expected[t] ?? 'stored';
    const options = want === 'either' ? [stored[t], renewed[t]] : [want === 'stored' ? stored[t] : renewed[t]];
    expect(options, `${t} holds a whole sync's rows`).toContainEqual(tables[t]);
  }
  for (const [k, v] of Object.entries(prefs)) expect(device.prefs[k], `preference ${k}`).toBe(v);

  const run = startRun(device, { feeds: { schedule: 'fail' } });
  await run.fake.settle();
  run.fake.advance(4999);
  expect(atMainMenu(run)).toBe(false);
  run.fake.advance(1);
  expect(atMainMenu(run)).toBe(true);
  await run.fake.settle();

  openSection(run.app, 1);
  await run.fake.settle();
  // the saved matches this run's schedule holds are saved again; with no ids stored, the saved rows
  const ids = device.prefs.oldnotificationids;
  if (ids === undefined) expect(run.app.state.savedList).toBe(device.prefs.oldnotification ?? '');
  else {
    const saved = ids.split('#').slice(1).map(Number);
    const days = run.app.state.specialDays;
    expect(days.flatMap((e) => (e.className === 'green' ? [e.id] : []))).toEqual(days.flatMap((e) => (saved.includes(e.id) ? [e.id] : [])));
  }
  openSection(run.app, 2);
  expect(run.$('.mcont').querySelectorAll('.tcont[data-index]')).toHaveLength(tables.KOVRA_Schedule!.length);
  openSection(run.app, 7);
  await run.fake.settle();
  expect(run.$('#id7').querySelectorAll('tbody tr')).toHaveLength(tables.KOVRA_Standings!.length);
  openSection(run.app, 6);
  await run.fake.settle();
  const listed = CATEGORIES.map((c) => {
    run.$(`#${c.tile}`).click();
    const n = run.$('#ddcont').querySelectorAll('.dimg').length;
    run.$('#ddback').click();
    return n;
  });
  expect(listed, 'Downloads lists what its table holds').toEqual(
    CATEGORIES.map((c) => (tables.KOVRA_Download ?? []).filter((r) => r.section === c.section).length),
  );
  // nothing the app did in the faulty run or this one lost what is stored
  expect(await snapshot(device.key)).toEqual(tables);
  return run;
}

const feedPaths = (run: Run) => run.fake.requests.map((r) => r.path).filter((p) => Object.values(FEED_PATHS).includes(p as never));

describe('the server goes away in the middle of the sync chain', { timeout: GUARD }, () => {
  const TABLE_OF: Record<FeedName, Table> = {
    schedule: 'KOVRA_Schedule',
    trivia: 'KOVRA_Infographic',
    standings: 'KOVRA_Standings',
    downloads: 'KOVRA_Download',
  };
  it.each<[number, FeedName[]]>([
    [1, ['schedule']],
    [2, ['schedule', 'trivia']],
    [3, ['schedule', 'trivia', 'downloads']],
  ])('after %i answers (%j): those stored whole, the rest kept', async (answered, renewedFeeds) => {
    const run = startRun(device, { feeds: NEW });
    // the server answers `answered` requests, then every later one fails
    let count = 0;
    for (const feed of Object.keys(FEED_PATHS) as FeedName[]) {
      run.fake.route(FEED_PATHS[feed], () => (count++ < answered ? { status: 200, body: NEW[feed] } : 'fail'));
    }
    await toMenu(run);
    expect(atMainMenu(run)).toBe(true);
    expect(feedPaths(run).slice(0, answered)).toEqual(renewedFeeds.map((f) => FEED_PATHS[f]));
    await nextStart(Object.fromEntries(renewedFeeds.map((f) => [TABLE_OF[f], 'renewed'])));
  });

  it('every request still pending fails at once (held, then dropped)', async () => {
    const run = startRun(device, { feeds: NEW });
    run.fake.route(FEED_PATHS.schedule, () => {
      // the connection drops right after this answer
      run.fake.holdHttp = true;
      return { status: 200, body: NEW.schedule };
    });
    await run.fake.settle();
    expect(run.fake.requestsTo(FEED_PATHS.trivia)).toHaveLength(1);
    run.fake.failPending();
    await toMenu(run);
    expect(atMainMenu(run)).toBe(true);
    await nextStart({ KOVRA_Schedule: 'renewed' });
  });
});

describe('after a good start, a well-formed answer that is not a feed', { timeout: GUARD }, () => {
  const ANSWERS: [string, string][] = [
    ['an error document', '<?xml version="1.0"?>\n<error><message>maintenance</message></error>'],
    [
      "a proxy's 502 page",
      '<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
    ],
  ];
  // the refused link ends its part of the chain; the feeds already in and those on the other branch are stored
  const RENEWED: Record<FeedName, Table[]> = {
    schedule: [],
    trivia: ['KOVRA_Schedule', 'KOVRA_Download'],
    standings: ['KOVRA_Schedule', 'KOVRA_Infographic', 'KOVRA_Download'],
    downloads: ['KOVRA_Schedule', 'KOVRA_Infographic', 'KOVRA_Standings'],
  };
  const cases = ANSWERS.flatMap(([name, body]) => (Object.keys(RENEWED) as FeedName[]).map((feed) => [name, feed, body] as const));
  it.each(cases)('%s as the %s feed: that table keeps its rows and the screens show them', async (_name, feed, body) => {
    const run = startRun(device, { feeds: { ...NEW, [feed]: body } });
    await toMenu(run);
    expect(atMainMenu(run)).toBe(true);
    if (feed === 'standings') expect(run.$('#id7').children).toHaveLength(0);
    await nextStart(Object.fromEntries(RENEWED[feed].map((t) => [t, 'renewed'])));
  });
});

describe('a database statement fails halfway through a reload', { timeout: GUARD }, () => {
  const cases: [string, RegExp, number, Table][] = [
    ['the third schedule insert', /^INSERT INTO KOVRA_Schedule/, 3, 'KOVRA_Schedule'],
    ['the first trivia insert', /^INSERT INTO KOVRA_Infographic/, 1, 'KOVRA_Infographic'],
    ['the last standings insert', /^INSERT INTO KOVRA_Standings/, 8, 'KOVRA_Standings'],
    ['the downloads insert', /^INSERT INTO KOVRA_Download/, 1, 'KOVRA_Download'],
    ['the drop of the schedule table', /^DROP TABLE IF EXISTS KOVRA_Schedule/, 1, 'KOVRA_Schedule'],
    ['the re-creation of the standings table', /^CREATE TABLE KOVRA_Standings/, 1, 'KOVRA_Standings'],
  ];
  it.each(cases)('%s: that table keeps its rows, the others take the new feed', async (_name, statement, nth, table) => {
    const run = startRun(device, { feeds: NEW });
    let seen = 0;
    run.failWhen = (sql) => statement.test(sql) && ++seen === nth;
    await toMenu(run);
    expect(seen).toBeGreaterThanOrEqual(nth);
    expect(atMainMenu(run)).toBe(true);
    if (table === 'KOVRA_Standings') {
      // the lost feed is not drawn either
      expect(run.$('#id7').children).toHaveLength(0);
    }
    await nextStart(Object.fromEntries(TABLES.map((t) => [t, t === table ? 'stored' : 'renewed'])));
  });

  it('the once-only schedule read fails: that run shows no matches, the next one all of them', async () => {
    const run = startRun(device, { feeds: NEW });
    run.failWhen = (sql) => /^SELECT \* FROM KOVRA_Schedule/.test(sql);
    await toMenu(run);
    openSection(run.app, 2);
    await run.fake.settle();
    expect(run.$('.mcont').querySelectorAll('.tcont[data-index]')).toHaveLength(0);
    expect(run.app.state.specialDays).toEqual([]);
    await nextStart({ KOVRA_Schedule: 'renewed', KOVRA_Infographic: 'renewed', KOVRA_Standings: 'renewed', KOVRA_Download: 'renewed' });
  });

  it('the schedule read fails under a Reminder Submit: the wait ends with a word, and Submit works once a read succeeds', async () => {
    const run = startRun(device, { feeds: NEW });
    let failing = true;
    run.failWhen = (sql) => failing && /^SELECT \* FROM KOVRA_Schedule/.test(sql);
    await toMenu(run);
    openSection(run.app, 1);
    run.$<HTMLElement>('.sbutton').click();
    await run.fake.settle();
    expect(run.$('#remwait').textContent).toBe(READ_FAILED);
    expect(run.$('#mainpage1').hidden).toBe(false);
    expect(device.prefs.oldnotification).toBe('#2');

    failing = false;
    run.$<HTMLElement>('.sbutton').click();
    await run.fake.settle();
    expect(run.$('#remwait').textContent).toBe('');
    expect(run.$('#allset').textContent).toMatch(/^Thank You/);
    // the matches of the ticked team in the new season, read at last
    const team2 = run.app.state.specialDays.flatMap((e, i) => (e.team1 === allteam[2] || e.team2 === allteam[2] ? [`#${i}`] : []));
    expect(team2.length).toBeGreaterThan(0);
    expect(device.prefs.oldnotification).toBe(
      ['#2', ...team2]
        .filter((v, i, a) => a.indexOf(v) === i)
        .sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)))
        .join(''),
    );
  });

  it('the database cannot be opened at all: the run still reaches its menu and sections open empty', async () => {
    const broken: Database = {
      transaction: (_fn, onError) => queueMicrotask(() => onError?.({ code: 14, message: 'unable to open database file' })),
    };
    const run = startRun(device, { feeds: NEW, before: (f) => (f.openDatabase = () => broken) });
    await toMenu(run);
    expect(atMainMenu(run)).toBe(true);
    for (const section of [1, 2, 3, 5, 6, 7]) openSection(run.app, section);
    await run.fake.settle();
    await nextStart();
  });
});

describe('the notification service', { timeout: GUARD }, () => {
  const cases: [string, RunOptions['before']][] = [
    ['missing', undefined],
    ['throwing', (f) => (f.notificationsThrow = true)],
  ];
  it.each(cases)('%s: Submit still saves and reports the reminders; the next start has them', async (name, before) => {
    const run = startRun(device, {
      feeds: GOOD,
      noNotifications: name === 'missing',
      before,
      device: { id: 'dev-device' },
      settings: { developerDeviceId: 'dev-device' },
    });
    await toMenu(run);
    expect(atMainMenu(run)).toBe(true);
    // the developer test alert on a logo tap
    run.$('#csound1').click();
    openSection(run.app, 1);
    await run.fake.settle();
    run.$<HTMLInputElement>('#c0').click();
    run.$('.sbutton').click();
    await run.fake.settle();
    expect(run.$('#allset p').textContent).toBe('Thank You');
    // the match of today and the one of the 25th, with the one saved before
    expect(device.prefs.oldnotification).toBe('#1#2#3');
    expect(run.fake.requestsTo('gcm_reg/addevents.php').map((r) => r.fields.events)).toEqual(['#1#2#3']);
    expect(run.fake.scheduled.size).toBe(0);
    await nextStart({}, { ...storedPrefs, c0: 'true', oldnotification: '#1#2#3', oldnotificationids: '#2#3#4' });
  });
});

describe('the schedule feed moves its rows', { timeout: GUARD }, () => {
  const goodRows = [
    scheduleRecord(0, { match_date: '2014-04-18', team2: allteam[2] }),
    scheduleRecord(1),
    scheduleRecord(2, { team1: allteam[3], team2: allteam[4], match_date: '2014-04-22', match_time: '15:30:00' }),
    scheduleRecord(3, { team1: allteam[5], team2: allteam[0], match_date: '2014-04-25' }),
    scheduleRecord(4, { team1: allteam[6], team2: allteam[7], match_date: '2014-05-02' }),
  ];
  const added = scheduleRecord(8, { match_date: '2014-04-21', team1: allteam[1], team2: allteam[6] });
  it.each([
    // the saved match (id 3) was row 2
    ['a row added at the top', [added, ...goodRows], '#3', [3]],
    ['rows reordered', [goodRows[2], goodRows[0], goodRows[1], goodRows[3], goodRows[4]], '#0', [3]],
  ])('%s: the saved reminder follows its match, stored and posted again', async (_name, rows, list, ids) => {
    // a run on the same rows first: it stores the ids beside the indexes it was given
    const before = startRun(device, { feeds: GOOD });
    await toMenu(before);
    openSection(before.app, 1);
    await before.fake.settle();
    expect([device.prefs.oldnotification, device.prefs.oldnotificationids]).toEqual(['#2', '#3']);
    expect(before.fake.requestsTo('gcm_reg/addevents.php')).toEqual([]);

    const run = startRun(device, { feeds: { ...GOOD, schedule: feedXml(rows) } });
    await toMenu(run);
    openSection(run.app, 1);
    await run.fake.settle();
    const saved = run.app.state.specialDays.flatMap((e) => (e.className === 'green' ? [e.id] : []));
    expect(saved).toEqual(ids);
    expect(device.prefs.oldnotification).toBe(list);
    expect(run.fake.requestsTo('gcm_reg/addevents.php').map((r) => r.fields.events)).toEqual([list]);

    // the start after that finds the same, and has nothing to post
    const next = startRun(device, { feeds: { ...GOOD, schedule: feedXml(rows) } });
    await toMenu(next);
    openSection(next.app, 1);
    await next.fake.settle();
    expect(next.app.state.savedList).toBe(list);
    expect(next.fake.requestsTo('gcm_reg/addevents.php')).toEqual([]);
  });
});

describe('the schedule feed drops the saved match', { timeout: GUARD }, () => {
  it('the saved list stands, stored and not posted, and the match is saved again once the feed has it back', async () => {
    const before = startRun(device, { feeds: GOOD });
    await toMenu(before);
    expect([device.prefs.oldnotification, device.prefs.oldnotificationids]).toEqual(['#2', '#3']);

    const rows = feedXml(
      [0, 1, 3, 4].map((i) =>
        scheduleRecord(
          i,
          i === 0
            ? { match_date: '2014-04-18', team2: allteam[2] }
            : i === 3
              ? { team1: allteam[5], team2: allteam[0], match_date: '2014-04-25' }
              : i === 4
                ? { team1: allteam[6], team2: allteam[7], match_date: '2014-05-02' }
                : {},
        ),
      ),
    );
    const run = startRun(device, { feeds: { ...GOOD, schedule: rows } });
    await toMenu(run);
    openSection(run.app, 1);
    await run.fake.settle();
    expect(run.app.state.specialDays.filter((e) => e.className === 'green')).toEqual([]);
    expect([device.prefs.oldnotification, device.prefs.oldnotificationids]).toEqual(['#2', '#3']);
    expect(run.fake.requestsTo('gcm_reg/addevents.php')).toEqual([]);

    const back = startRun(device, { feeds: GOOD });
    await toMenu(back);
    openSection(back.app, 1);
    await back.fake.settle();
    expect(back.app.state.specialDays.flatMap((e) => (e.className === 'green' ? [e.id] : []))).toEqual([3]);
  });
});

describe('a registration the server never takes', { timeout: GUARD }, () => {
  it('holds no other back, and outlives a killed run: the next start tries it again', async () => {
    const run = startRun(device, { feeds: GOOD });
    await toMenu(run);
    run.fake.route(/^gcm_reg\/reg\.php/, { status: 404 });
    // the e-mail channel's registration, then a Submit's reminder list
    sendRegistration(run.app, contactRequest('device-1', 'emailer', 'fan@example.com'));
    openSection(run.app, 1);
    await run.fake.settle();
    run.$('.sbutton').click();
    await run.fake.settle();
    expect(run.fake.requestsTo('gcm_reg/addevents.php')).toHaveLength(1);
    expect(pendingOutbox(run.app).map((e) => e.path)).toEqual(['gcm_reg/reg.php']);

    // killed here: the next start finds the entry in the device's store and sends it
    const next = startRun(device, { feeds: GOOD });
    await toMenu(next);
    expect(next.fake.requestsTo('gcm_reg/reg.php').map((r) => r.fields.emailer)).toContain('fan@example.com');
    expect(pendingOutbox(next.app)).toEqual([]);
  });
});

describe('the preference store throws', { timeout: GUARD }, () => {
  it('for a whole run: the run reaches its menu and the next start finds every choice', async () => {
    const run = startRun(device, { feeds: GOOD, before: (f) => (f.prefsThrow = true) });
    await toMenu(run);
    expect(atMainMenu(run)).toBe(true);
    openSection(run.app, 1);
    await run.fake.settle();
    run.$<HTMLInputElement>('#c5').click();
    await nextStart();
  });

  it('while the choices are read at start-up, then recovers: no choice is overwritten by a default', async () => {
    const run = startRun(device, { feeds: GOOD, noStart: true });
    documentReady(run.app);
    run.fake.prefsThrow = true;
    init(run.app);
    run.fake.fireDeviceReady();
    run.fake.prefsThrow = false;
    await toMenu(run);
    expect(atMainMenu(run)).toBe(true);
    await nextStart();
  });
});

describe('the app is stopped at a step of its start-up and started again', { timeout: GUARD }, () => {
  /** lets the server answer `n` more requests, then holds the rest */
  async function answer(run: Run, n: number): Promise<void> {
    let left = n;
    for (const feed of Object.keys(NEW) as FeedName[]) {
      run.fake.route(FEED_PATHS[feed], () => {
        if (--left <= 0) run.fake.holdHttp = true;
        return { status: 200, body: NEW[feed] };
      });
    }
    run.fake.holdHttp = false;
    await run.fake.settle();
  }
  const steps: [string, (run: Run) => void | Promise<void>][] = [
    ['document ready', (r) => documentReady(r.app)],
    ['init', (r) => init(r.app)],
    ['device-ready', (r) => r.fake.fireDeviceReady()],
    ['the schedule stored', (r) => answer(r, 1)],
    ['a second feed stored', (r) => answer(r, 1)],
    ['a third feed stored', (r) => answer(r, 1)],
    ['every feed stored and the standings drawn', (r) => answer(r, 1)],
    ['the splash jingle at 4 s', (r) => r.fake.advance(4000)],
    ['the main menu at 5 s', (r) => r.fake.advance(1000)],
    [
      'a Reminder Submit',
      async (r) => {
        openSection(r.app, 1);
        await r.fake.settle();
        r.$<HTMLInputElement>('#c0').click();
        r.$('.sbutton').click();
        await r.fake.settle();
      },
    ],
    [
      'the Standings and Trivia sections',
      async (r) => {
        openSection(r.app, 7);
        openSection(r.app, 5);
        await r.fake.settle();
      },
    ],
  ];

  /** the run on the device, stopped right after step `k` (0: only created) */
  async function stoppedAfter(k: number): Promise<Run> {
    const run = startRun(device, { noStart: true, before: (f) => (f.holdHttp = true) });
    for (const [, step] of steps.slice(0, k)) await step(run);
    run.kill();
    return run;
  }

  it.each(steps.map((s, i) => [i + 1, s[0]] as const).concat([[0, 'nothing: only created']]))('after step %i, %s', async (k) => {
    const run = await stoppedAfter(k);
    const stillPending = run.fake.requests.length;
    // a killed run does nothing more, even if its callbacks come
    await run.fake.settle();
    expect(run.fake.requests).toHaveLength(stillPending);
    // the Submit ran over the new schedule: the upcoming matches of teams 0 and 2, and the saved
    // match 3, which the new schedule does not hold, still saved by its id
    const prefs = k >= 10 ? { ...storedPrefs, c0: 'true', oldnotification: '#0#2#5', oldnotificationids: '#21#23#26#3' } : storedPrefs;
    // which tables the stopped run could have renewed depends on the chain's order: each is whole either way
    await nextStart(Object.fromEntries(TABLES.map((t) => [t, 'either'])), prefs);
  });

  it.each(TABLES)('right after the transaction that drops %s: never between the drop and the refill', async (table) => {
    const run = startRun(device, { feeds: NEW });
    run.afterTransaction = (statements) => {
      if (statements.includes(`DROP TABLE IF EXISTS ${table}`)) run.kill();
    };
    await run.fake.settle();
    expect(run.statements).toContain(`DROP TABLE IF EXISTS ${table}`);
    await nextStart(Object.fromEntries(TABLES.map((t) => [t, 'either'])));
  });

  it('between the schedule answer and its reload: the reload is lost, the old rows are not', async () => {
    const run = startRun(device, { noStart: true, before: (f) => (f.holdHttp = true) });
    for (const [, step] of steps.slice(0, 3)) await step(run);
    run.fake.route(FEED_PATHS.schedule, () => {
      // this runs before the reload's transaction, which is queued once the answer is handled
      queueMicrotask(() => run.kill());
      return { status: 200, body: NEW.schedule };
    });
    run.fake.holdHttp = false;
    await run.fake.settle();
    expect(run.statements.filter((s) => /KOVRA_Schedule/.test(s) && !/IF NOT EXISTS/.test(s))).toEqual([]);
    await nextStart();
  });
});
