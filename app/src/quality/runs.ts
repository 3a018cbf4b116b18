// Whole runs of the app on one fake device, for the hostile-feed and fault
// suites: the device's database and preference store outlive each run, the
// feeds are scripted, a run can be killed at any moment, and every local
// table can be read back through the SQL adapter.
import { FakePlatform, type FakeAnswer, type FakeOptions } from '../platform/fake';
import { mount, type Mounted } from '../testing/mount';
import { openMemoryDatabase } from '../platform/sql/adapter';
import { FEED_PATHS, type FeedName } from '../content/protocol';
import type { SqlRow, SqlValue } from '../platform/sql/types';
import { tapDatabase } from '../testing/dbtap';
import { downloadRecord, feedXml, scheduleRecord, standingsRecord, triviaRecord } from '../../../protocol/testing/feedfixtures';
import { allteam } from '../teams/directory';
import type { Settings } from '../settings';

export const TABLES = ['KOVRA_Schedule', 'KOVRA_Infographic', 'KOVRA_Standings', 'KOVRA_Download'] as const;
export type Table = (typeof TABLES)[number];
/** a table's rows in stored order; null when the table does not exist */
export type Snapshot = Record<Table, SqlRow[] | null>;

type Feeds = Partial<Record<FeedName, string | FakeAnswer>>;

/** a season as the server would send it; today on the fake clock is 2014-04-20 */
export const GOOD: Record<FeedName, string> = {
  schedule: feedXml([
    scheduleRecord(0, { match_date: '2014-04-18', team2: allteam[2] }),
    scheduleRecord(1),
    scheduleRecord(2, { team1: allteam[3], team2: allteam[4], match_date: '2014-04-22', match_time: '15:30:00' }),
    scheduleRecord(3, { team1: allteam[5], team2: allteam[0], match_date: '2014-04-25' }),
    scheduleRecord(4, { team1: allteam[6], team2: allteam[7], match_date: '2014-05-02' }),
  ]),
  trivia: feedXml([triviaRecord(), triviaRecord({ team1: allteam[3], team2: allteam[4] })]),
  standings: feedXml(allteam.map((t, i) => standingsRecord(i, t))),
  downloads: feedXml([
    downloadRecord(0),
    downloadRecord(1, { section: 'photos', caption: 'Harbour Oval' }),
    downloadRecord(2, { section: 'ringtones', caption: 'Anthem' }),
    downloadRecord(3, { section: 'schedules', caption: allteam[1] }),
  ]),
};

function routeFeeds(fake: FakePlatform, feeds: Feeds): void {
  for (const [feed, answer] of Object.entries(feeds) as [FeedName, string | FakeAnswer][]) {
    fake.route(FEED_PATHS[feed], typeof answer === 'string' && answer !== 'fail' ? { status: 200, body: answer } : answer);
  }
  // registrations are accepted; they are not what these suites look at
  fake.route(/^gcm_reg\/|^submitformdata/, { status: 200, body: 'OK' });
}

/** every table as stored on the device with database `key` */
export async function snapshot(key: string): Promise<Snapshot> {
  const db = openMemoryDatabase(key);
  const read = (table: Table) =>
    new Promise<SqlRow[] | null>((resolve) =>
      db.transaction(
        (tx) =>
          tx.executeSql(`SELECT * FROM ${table} ORDER BY rowid`, [], (_t, rs) =>
            resolve(Array.from({ length: rs.rows.length }, (_, i) => ({ ...rs.rows.item(i) }))),
          ),
        (e) => {
          if (!/no such table/.test(e.message)) throw new Error(`reading ${table}: ${e.message}`);
          resolve(null);
        },
      ),
    );
  const out = {} as Snapshot;
  for (const t of TABLES) out[t] = await read(t);
  return out;
}

/** a handset: its database and its preference store, which outlive every run */
export interface Device {
  key: string;
  prefs: Record<string, string>;
}

// A run is one page: listeners it puts on the document or the window end with
// it, as they do when a page is left. Without this every run of a long suite
// would stay reachable from the shared document.
type Listener = [
  target: EventTarget,
  type: string,
  fn: EventListenerOrEventListenerObject | null,
  options?: boolean | EventListenerOptions,
];
const pageListeners: Listener[] = [];
for (const target of [document, window] as EventTarget[]) {
  const add = target.addEventListener.bind(target);
  target.addEventListener = (type: string, fn: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => {
    pageListeners.push([target, type, fn, options]);
    add(type, fn, options);
  };
}
function leavePage(): void {
  for (const [target, type, fn, options] of pageListeners.splice(0)) target.removeEventListener(type, fn, options);
}

let devices = 0;
function newDevice(prefs: Record<string, string> = {}): Device {
  return { key: `quality-device-${++devices}-${Math.random()}`, prefs: { ...prefs } };
}

export interface Run extends Mounted {
  /** the device keeps what the run has written up to now; nothing the run does later reaches it */
  kill(): void;
  /** a statement for which this answers true is replaced by one that fails */
  failWhen: ((sql: string, params: readonly SqlValue[]) => boolean) | null;
  /** every statement the run sent, in order */
  statements: string[];
  /** called as each transaction ends, before the app hears of it, with its statements */
  afterTransaction: ((statements: readonly string[], committed: boolean) => void) | null;
}

export interface RunOptions extends FakeOptions {
  feeds?: Feeds;
  /** stop after createApp: the caller runs the start-up steps */
  noStart?: boolean;
  /** before the start-up steps, with the platform made */
  before?: (fake: FakePlatform) => void;
  settings?: Partial<Settings>;
}

/**
 * A run on the device. Its platform starts from the device's store; each
 * preference write goes through to the device at once, as the real store
 * persists every write. The database is the device's, behind a switch that
 * the kill turns off: transactions of a killed run do nothing.
 */
export function startRun(device: Device, options: RunOptions = {}): Run {
  leavePage();
  const fake = new FakePlatform({ ...options, prefs: device.prefs });
  fake.sharedDbKey = device.key;
  const tap = tapDatabase(fake);
  const run = {
    get failWhen() {
      return tap.failWhen;
    },
    set failWhen(f: Run['failWhen']) {
      tap.failWhen = f;
    },
    get afterTransaction() {
      return tap.afterTransaction;
    },
    set afterTransaction(f: Run['afterTransaction']) {
      tap.afterTransaction = f;
    },
    get statements() {
      return tap.statements.map((s) => s.sql);
    },
  } as unknown as Run;

  const set = fake.prefs.set;
  fake.prefs.set = (key, value) => {
    set(key, value);
    if (!tap.cut) device.prefs[key] = value;
  };

  routeFeeds(fake, options.feeds ?? {});
  options.before?.(fake);
  const m = mount({ platform: fake, noStart: options.noStart, settings: options.settings });
  Object.assign(run, m, {
    kill: () => {
      tap.cut = true;
      fake.holdHttp = true;
    },
  });
  return run;
}

/** lets the run's requests and transactions finish, then runs the splash to the main menu */
export async function toMenu(run: Run): Promise<void> {
  await run.fake.settle();
  run.fake.advance(5000);
  await run.fake.settle();
}

/** a whole run: start-up, sync and the main menu */
export async function fullRun(device: Device, options: RunOptions = {}): Promise<Run> {
  const run = startRun(device, options);
  await toMenu(run);
  return run;
}

/** the main menu is up: the splash is gone and the seven buttons show */
export function atMainMenu(run: Mounted): boolean {
  return !run.$('#screen2').hidden && run.$('#screen1').hidden && !run.$('#footer').hidden;
}

/** a device that has had one good start: every table stored */
export async function seasonedDevice(prefs: Record<string, string> = {}): Promise<{ device: Device; stored: Snapshot }> {
  const device = newDevice({ frombox: 'great', ...prefs });
  await fullRun(device, { feeds: GOOD });
  const stored = await snapshot(device.key);
  for (const t of TABLES) if (!stored[t]?.length) throw new Error(`the good start left ${t} empty`);
  return { device, stored };
}
