// The browser killed hard while a 50,000-row schedule is being stored again:
// its own user-data folder (so OPFS outlives the kill), the whole process
// group sent SIGKILL at points spread over the re-sync. Every next start must
// find the old rows or the new ones, whole: never part of them, never a
// damaged file. KILL_RUNS sets how many kills (a few in `npm test`).
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, readSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { CHROMIUM } from '../../server/src/testing/browser';
import { feedXml, scheduleRecord } from '../../protocol/testing/feedfixtures';

const ROWS = 50_000;
const KILLS = Math.max(1, Number(process.env.KILL_RUNS ?? 4));

/** every status names its sync, so two syncs differ in every row */
const scheduleFeed = (tag: string) =>
  feedXml(
    Array.from({ length: ROWS }, (_, i) =>
      scheduleRecord(i, { description: `Match ${i + 1}: "league" stage, O'Neil's pick`, match_status: `${tag} ${i}` }),
    ),
  );
const FEEDS = { A: scheduleFeed('sync-A'), B: scheduleFeed('sync-B') };
type Tag = keyof typeof FEEDS;

interface Started {
  child: ChildProcess;
  browser: Browser;
  page: Page;
}

/** Chromium on `profile`, in a process group of its own so that one signal reaches every process of it */
async function launch(profile: string, url: string, feed: Tag | null, delivered?: () => void, held?: Promise<void>): Promise<Started> {
  const child = spawn(
    CHROMIUM,
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let err = '';
    child.stderr!.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`chromium ended (${code}) before it listened: ${err}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.frombox', 'great');
    localStorage.setItem('kovra.debug', '1');
  });
  await context.route('**/content/get_kovra_schedule.php', async (route) => {
    if (feed === null) return route.abort('internetdisconnected');
    await held;
    await route.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body: FEEDS[feed] });
    delivered?.();
  });
  // the other feeds are left unanswered: only the schedule is stored
  await context.route(/get_kovra_(infographics|standings|downloads)\.php/, (route) => route.abort('internetdisconnected'));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto(url);
  return { child, browser, page };
}

/** SIGKILL to the whole group; resolves once no process of it is left */
async function killHard(s: Started): Promise<void> {
  const pid = s.child.pid!;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // already gone
  }
  for (const end = Date.now() + 10_000; Date.now() < end;) {
    try {
      process.kill(-pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('chromium outlived SIGKILL');
}

/** a browser closed as a user closes it: what it holds in memory (local storage) is written out */
async function closeGently(s: Started): Promise<void> {
  const exited = new Promise<void>((r) => (s.child.exitCode !== null ? r() : s.child.once('exit', () => r())));
  try {
    const cdp = await s.browser.newBrowserCDPSession();
    await cdp.send('Browser.close').catch(() => {});
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  } finally {
    await killHard(s);
  }
}

/** the data files of the profile's origin-private file system, each with its size and change time */
function opfsFiles(profile: string): Map<string, string> {
  const files = new Map<string, string>();
  const root = join(profile, 'Default', 'File System');
  if (!existsSync(root)) return files;
  for (const origin of readdirSync(root)) {
    const data = join(root, origin, 't');
    if (!existsSync(data)) continue;
    for (const dir of readdirSync(data)) {
      if (!/^\d+$/.test(dir)) continue;
      for (const f of readdirSync(join(data, dir))) {
        try {
          const st = statSync(join(data, dir, f), { bigint: true });
          files.set(join(data, dir, f), `${st.size}:${st.mtimeNs}`);
        } catch {
          // removed meanwhile
        }
      }
    }
  }
  return files;
}

/** the one holding `path` (the pool writes the name a file stands for at its very start) */
function poolFile(profile: string, path: string): string {
  const name = Buffer.from(`${path}\0`);
  for (const file of opfsFiles(profile).keys()) {
    const head = Buffer.alloc(name.length);
    const fd = openSync(file, 'r');
    try {
      readSync(fd, head, 0, head.length, 0);
    } finally {
      closeSync(fd);
    }
    if (head.equals(name)) return file;
  }
  throw new Error(`no file of the pool holds ${path}`);
}

const DB_PATH = '/Database.sqlite3';

interface Writes {
  /** when any of the store's files first and last changed since the watch began (ms, performance clock); 0: not yet */
  first: number;
  last: number;
  /** the same for the database file alone */
  dbFirst: number;
  dbLast: number;
  stop(): void;
}

/** watches the store's files from here, as often as the event loop allows */
function watchWrites(profile: string, db: string): Writes {
  let seen = opfsFiles(profile);
  let on = true;
  const w: Writes = { first: 0, last: 0, dbFirst: 0, dbLast: 0, stop: () => (on = false) };
  const look = () => {
    if (!on) return;
    const now = opfsFiles(profile);
    const t = performance.now();
    let changed = now.size !== seen.size;
    for (const [name, v] of now) {
      if (seen.get(name) === v) continue;
      changed = true;
      if (name === db) {
        w.dbLast = t;
        w.dbFirst ||= t;
      }
    }
    if (changed) {
      w.last = t;
      w.first ||= t;
    }
    seen = now;
    setImmediate(look);
  };
  look();
  return w;
}

const until = async (check: () => boolean, what: string, ms = 60_000): Promise<void> => {
  for (const end = performance.now() + ms; !check(); await new Promise((r) => setImmediate(r))) {
    if (performance.now() > end) throw new Error(`${what} did not come`);
  }
};

type Outcome = { kind: 'old' | 'new' | 'half' | 'corrupt'; detail: string };

/** what the schedule table holds, through the run's own database; an error or a failed check is the text */
const tableState = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ count: number; tags: string[]; check: string; journal: string } | string>((resolve) => {
        type Rs = { rows: { length: number; item(i: number): Record<string, string | number> } };
        type Tx = { executeSql(sql: string, p: unknown[], ok: (t: Tx, rs: Rs) => void): void };
        const app = (
          window as unknown as {
            __app: { state: { db: { transaction(fn: (tx: Tx) => void, err: (e: { message: string }) => void, ok: () => void): void } } };
          }
        ).__app;
        let out: { count: number; tags: string[]; check: string; journal: string } = { count: 0, tags: [], check: '', journal: '' };
        app.state.db.transaction(
          (tx) => {
            tx.executeSql('PRAGMA journal_mode', [], (_t, rs) => (out.journal = String(Object.values(rs.rows.item(0))[0])));
            tx.executeSql('PRAGMA integrity_check', [], (_t, rs) => {
              const lines: string[] = [];
              for (let i = 0; i < rs.rows.length; i++) lines.push(String(Object.values(rs.rows.item(i))[0]));
              out.check = lines.join('; ');
            });
            tx.executeSql(
              `SELECT count(*) AS n, group_concat(DISTINCT substr(match_update, 1, 6)) AS tags FROM KOVRA_Schedule`,
              [],
              (_t, rs) => {
                const r = rs.rows.item(0);
                out = { ...out, count: Number(r.n), tags: r.tags === null ? [] : String(r.tags).split(',') };
              },
            );
          },
          (e) => resolve(e.message),
          () => resolve(out),
        );
      }),
  );

const checkpoint = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        type Tx = { executeSql(sql: string, p: unknown[]): void };
        const app = (
          window as unknown as {
            __app: { state: { db: { transaction(fn: (tx: Tx) => void, err: (e: { message: string }) => void, ok: () => void): void } } };
          }
        ).__app;
        app.state.db.transaction(
          (tx) => tx.executeSql('PRAGMA wal_checkpoint(TRUNCATE)', []),
          (e) => resolve(e.message),
          () => resolve('ok'),
        );
      }),
  );

const debugLog = (page: Page) => page.evaluate(() => document.getElementById('debug')?.textContent ?? '');

/** waits until the run is up and its store has said where its rows live */
async function storeOpen(page: Page): Promise<string> {
  let log = '';
  await expect
    .poll(
      async () => {
        log = await debugLog(page).catch(() => '');
        return (
          /content store: /.test(log) && (await page.evaluate(() => 'state' in ((window as unknown as { __app?: object }).__app ?? {})))
        );
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return log;
}

function classify(state: Awaited<ReturnType<typeof tableState>>, log: string, old: Tag, fresh: Tag): Outcome {
  if (typeof state === 'string') return { kind: 'corrupt', detail: state };
  if (state.check !== 'ok') return { kind: 'corrupt', detail: state.check };
  // the write-ahead log is what keeps a cut-off write from reaching the rows
  expect(state.journal).toBe('wal');
  // a store found damaged and built again is a damaged store all the same
  if (/downloaded again|rebuilt/.test(log)) return { kind: 'corrupt', detail: log };
  const whole = (tag: Tag) => state.count === ROWS && state.tags.length === 1 && state.tags[0] === `sync-${tag}`;
  if (whole(old)) return { kind: 'old', detail: '' };
  if (whole(fresh)) return { kind: 'new', detail: '' };
  return { kind: 'half', detail: `${state.count} rows of ${state.tags.join('+') || 'no sync'}` };
}

/** waits until the table holds every row of `tag` */
async function storedWhole(page: Page, tag: Tag): Promise<void> {
  await expect
    .poll(
      async () => {
        const s = await tableState(page);
        return typeof s === 'object' && s.count === ROWS && s.tags.join() === `sync-${tag}`;
      },
      { timeout: 120_000, intervals: [100] },
    )
    .toBe(true);
}

test('a browser killed at points spread over a 50,000-row re-sync starts with the old rows or the new, never part of them or a damaged store', async () => {
  test.setTimeout(180_000 + KILLS * 40_000);
  const url = `${test.info().project.use.baseURL}/`;
  let profile = '';
  /** a new profile holding every row of `tag` */
  const freshProfile = async (tag: Tag) => {
    if (profile) rmSync(profile, { recursive: true, force: true });
    profile = mkdtempSync(join(tmpdir(), 'kovra-kill-'));
    const s = await launch(profile, url, tag);
    await storeOpen(s.page);
    await storedWhole(s.page, tag);
    await closeGently(s);
  };
  try {
    await freshProfile('A');
    // one re-sync watched: when its writes to the store's files begin and end, and those to the database file
    const db = poolFile(profile, DB_PATH);
    let calibration: Writes | null = null;
    let s = await launch(profile, url, 'B', () => (calibration = watchWrites(profile, db)));
    await storeOpen(s.page);
    await storedWhole(s.page, 'B');
    const seen = calibration as Writes | null;
    if (!seen) throw new Error('the re-sync was never answered');
    seen.stop();
    await closeGently(s);
    const span = Math.max(5, seen.last - seen.first);
    const dbSpan = seen.dbFirst ? Math.max(2, seen.dbLast - seen.dbFirst) : 0;

    let stored: Tag = 'B';
    const tally = { old: 0, new: 0, half: 0, corrupt: 0 };
    const faults: string[] = [];
    for (let k = 0; k < KILLS; k++) {
      const fresh: Tag = stored === 'A' ? 'B' : 'A';
      // every other kill lands while the database file itself is written (the riskiest moment), the rest
      // spread from the re-sync's first write to a little past its usual last one
      const onDb = dbSpan > 0 && k % 2 === 1;
      const share = (Math.floor(k / (dbSpan > 0 ? 2 : 1)) + 0.5) / Math.ceil(KILLS / (dbSpan > 0 ? 2 : 1));
      const delay = (onDb ? dbSpan : span) * 1.2 * share;
      let writes: Writes | null = null;
      s = await launch(profile, url, fresh, () => (writes = watchWrites(profile, db)));
      await until(() => writes !== null, 'the answer');
      const w = writes as unknown as Writes;
      // the log is folded into the file only now and then: a re-sync that writes the log alone is killed once
      // its writes have stopped
      const quiet = () => w.last > 0 && performance.now() - w.last > 500;
      await until(() => (onDb ? w.dbFirst > 0 || quiet() : w.first > 0), onDb ? 'a write of the database file' : 'a write');
      const from = onDb ? w.dbFirst || performance.now() - delay : w.first;
      await until(() => performance.now() >= from + delay, 'the moment');
      w.stop();
      await killHard(s);
      const point = `${Math.round(delay)} ms into the ${onDb ? "database file's writes" : 'writes'}`;

      s = await launch(profile, url, null);
      const log = await storeOpen(s.page);
      const outcome = classify(await tableState(s.page), log + (await debugLog(s.page)), stored, fresh);
      await closeGently(s);
      tally[outcome.kind]++;
      if (outcome.kind === 'new') stored = fresh;
      else if (outcome.kind !== 'old') {
        faults.push(`kill ${k + 1} ${point}: ${outcome.kind} (${outcome.detail.slice(0, 200)})`);
        // the next kill starts from a known store
        await freshProfile(fresh);
        stored = fresh;
      }
    }
    console.log(`re-sync writes ${Math.round(span)} ms, database file ${Math.round(dbSpan)} ms; ${KILLS} kills: ${JSON.stringify(tally)}`);
    expect(faults).toEqual([]);
    expect(tally.old + tally.new).toBe(KILLS);
  } finally {
    if (profile) rmSync(profile, { recursive: true, force: true });
  }
});

test('a database file overwritten with garbage is made anew at the next start: the menu says so, the content comes afresh, the preferences stay', async () => {
  test.setTimeout(180_000);
  const url = `${test.info().project.use.baseURL}/`;
  const profile = mkdtempSync(join(tmpdir(), 'kovra-garbage-'));
  try {
    let s = await launch(profile, url, 'A');
    await storeOpen(s.page);
    await storedWhole(s.page, 'A');
    await s.page.evaluate(() => localStorage.setItem('CapacitorStorage.oldnotification', '#3#4'));
    // every page folded from the log into the file, so that what is overwritten there is what is read
    expect(await checkpoint(s.page)).toBe('ok');
    await closeGently(s);

    // the pool keeps a header of its own in the file's first 4 KiB: the database's first pages follow
    const db = poolFile(profile, DB_PATH);
    const fd = openSync(db, 'r+');
    writeSync(fd, Buffer.from('garbage '.repeat(4096)), 0, 32_768, 4096);
    closeSync(fd);

    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    s = await launch(profile, url, 'A', undefined, held);
    const log = await storeOpen(s.page);
    expect(log).toMatch(/content store: the database was damaged \(.+\); made anew, empty: its content is downloaded again/);
    await expect(s.page.locator('#lastsync')).toHaveText('Content is being downloaded again', { timeout: 30_000 });
    await s.page.locator('#lastsync').scrollIntoViewIfNeeded();
    await s.page.screenshot({ path: test.info().outputPath('downloaded-again.png') });
    release();
    await storedWhole(s.page, 'A');
    await expect(s.page.locator('#lastsync')).toHaveText(/^Updated \d\d:\d\d$/);
    expect(await s.page.evaluate(() => localStorage.getItem('CapacitorStorage.oldnotification'))).toBe('#3#4');
    await closeGently(s);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
