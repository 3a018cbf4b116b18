// Whole runs on a content database found damaged, at its opening or by a
// reload: it is made anew, the content is fetched afresh, the menu says so,
// and what lives outside the database (saved reminders, preferences, the
// outbox) is kept.
import { describe, expect, it } from 'vitest';
import { MessageChannel } from 'node:worker_threads';
import { mount, toMainMenu } from '../testing/mount';
import type { App } from '../app';
import { FakePlatform } from '../platform/fake';
import { Connection, answerOn, loadEngine, openChecked, type Port } from '../platform/sql/connection';
import { openOverPort } from '../platform/sql/adapter';
import type { Database, SqlRow } from '../platform/sql/types';
import { readFeedRows } from '../platform/sql/feedrows';
import { FEED_PATHS } from './protocol';
import { feedXml, scheduleRecord, standingsRecord, triviaRecord } from '../../../protocol/testing/feedfixtures';
import { allteam } from '../teams/directory';
import { bytesFile, garbage, withDamagedPages, soundBytes } from '../testing/dbfiles';
import { CONTENT_AGAIN } from '../shell/freshness';

const sqlite3 = await loadEngine();

const FEEDS = {
  schedule: feedXml([scheduleRecord(0), scheduleRecord(1)]),
  trivia: feedXml([triviaRecord()]),
  standings: feedXml([standingsRecord(0, allteam[0])]),
  downloads: feedXml([]),
};
const EARLIER = {
  frombox: 'great',
  lastsync: String(new Date(2014, 3, 18, 8, 0).getTime()),
  oldnotification: '#0#1',
  c0: 'true',
  localnotification: 'true',
};

/** a device whose content database is `bytes`: checked as it opens (`checked`), or damaged only after */
function device(bytes: Uint8Array, checked: boolean): { fake: FakePlatform; db: Database } {
  const file = bytesFile(bytes);
  const { port1, port2 } = new MessageChannel();
  const opened = checked ? openChecked(file) : { db: file.open() };
  answerOn(port2 as unknown as Port, new Connection(sqlite3, opened.db, readFeedRows, file));
  const db = openOverPort(port1 as unknown as Port, 'content store: test file', opened.rebuilt);
  const fake = new FakePlatform({ prefs: EARLIER });
  fake.openDatabase = () => db;
  for (const [feed, body] of Object.entries(FEEDS)) fake.route(FEED_PATHS[feed as keyof typeof FEEDS], { status: 200, body });
  return { fake, db };
}

async function synced(app: App, fake: FakePlatform, db: Database): Promise<void> {
  for (let i = 0; i < 200 && !app.state.syncSettled; i++) {
    await fake.settle();
    await db.idle?.();
  }
  await fake.settle();
}

const rows = (db: Database, sql: string) =>
  new Promise<SqlRow[] | string>((resolve) =>
    db.transaction(
      (tx) => tx.executeSql(sql, [], (_t, rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)))),
      (e) => resolve(e.message),
    ),
  );

describe('a damaged content database', () => {
  it.each([
    ['bytes that are no database, found as it opens', () => garbage, true, 1],
    ['damaged pages, found by its check as it opens', () => withDamagedPages(soundBytes()), true, 1],
    // the reload meets the damage: nothing of that chain is stored, so it runs again
    ['damaged pages met by the schedule reload', () => withDamagedPages(soundBytes()), false, 2],
  ])('%s: made anew, said so on the menu while the content comes again, filled by a sync afresh', async (_name, bytes, checked, chains) => {
    const { fake, db } = device(bytes(), checked);
    // found as it opens: the answers are held while the menu shows
    fake.holdHttp = checked;
    const m = mount({ platform: fake });
    await fake.settle();
    // the database answers over a channel, beside what the fake platform waits for
    if (!checked) await synced(m.app, fake, db);
    toMainMenu(m);
    if (checked) expect(m.$('#lastsync').textContent).toBe(CONTENT_AGAIN);
    expect(m.$('#debug').textContent).toMatch(
      /content store: the database was damaged \(.+\); made anew, empty: its content is downloaded again/,
    );
    // nothing of an earlier sync is stored now
    if (checked) expect(fake.prefsData.get('lastsync')).toBe('');

    fake.holdHttp = false;
    await synced(m.app, fake, db);
    expect(fake.requestsTo(FEED_PATHS.schedule)).toHaveLength(chains);
    expect(await rows(db, 'SELECT id FROM KOVRA_Schedule ORDER BY rowid')).toEqual([{ id: '1' }, { id: '2' }]);
    expect(await rows(db, 'SELECT team FROM KOVRA_Standings')).toEqual([{ team: expect.any(String) }]);
    expect(m.$('#lastsync').textContent).toMatch(/^Updated \d\d:\d\d$/);
    // what lives outside the database is untouched
    for (const key of ['oldnotification', 'c0', 'localnotification', 'frombox'])
      expect(fake.prefsData.get(key)).toBe(EARLIER[key as keyof typeof EARLIER]);
  });

  it('offline, a database made anew says the content is not loaded, not which day it shows', async () => {
    const { fake } = device(garbage, true);
    fake.route(/./, 'fail');
    const m = mount({ platform: fake });
    await fake.settle();
    toMainMenu(m);
    await fake.settle();
    expect(m.$('#lastsync').textContent).toBe('Content not loaded: check the connection');
    expect(fake.prefsData.get('oldnotification')).toBe('#0#1');
  });
});
