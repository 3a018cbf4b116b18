// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/sql/adapter';
import { createStore, StoreError, type ContentStore } from './store';
import { DOWNLOAD_TABLE, type TableSpec } from './tables';
import type { Database, FeedPlan } from '../platform/sql/types';

/**
 * Counts across the whole file, so "store-test-1", "store-feed-7" and the rest are all different
 * keys. Memory databases are opened by key, and a key used twice could let one test meet the rows
 * another left behind.
 */
let n = 0;
const fresh = (): ContentStore => createStore(openMemoryDatabase(`store-test-${++n}`));

/** a table that refuses the value 'bad', so a reload can fail halfway */
const PICKY: TableSpec = {
  name: 'picky',
  columns: [
    ['a', "varchar(50) CHECK (a <> 'bad')"],
    ['b', 'varchar(50)'],
  ],
};

describe('content store', () => {
  // The last row leaves out b and gives a as the number 3. The reload binds null for the missing
  // column, and the read hands the number back as the text '3'.
  it('reloads a table whole and reads it back in stored order, every value as text, quotes bound unchanged', async () => {
    const store = fresh();
    await store.reloadTable(PICKY, [{ a: `O'Brien's "derby"`, b: 'x' }, { a: '2', b: null }, { a: 3 }]);
    const rows = await store.readRows(PICKY);
    expect(rows).toEqual([
      { a: `O'Brien's "derby"`, b: 'x' },
      { a: '2', b: null },
      { a: '3', b: null },
    ]);
    // plain data: it could just as well have come from a worker
    expect(structuredClone(rows)).toEqual(rows);
    // With no rows no column is named, so the insert text is built with empty lists and would not
    // parse. It does no harm because the reload runs the insert only when there are values; the
    // drop and create alone empty the table.
    await store.reloadTable(PICKY, []);
    expect(await store.readRows(PICKY)).toEqual([]);
  });

  // The first case fails inside the transaction, at the CHECK, when the old table is already
  // dropped. The other three throw while the insert is being built, before a transaction begins.
  // They vary where the foreign key stands because that check skips a key found at the same place
  // as in the row before: in the third case place 1 held b twice and then brings c.
  it.each<[string, Record<string, string | number | null>[]]>([
    ['an insert that fails halfway', [{ a: 'new1' }, { a: 'bad' }, { a: 'new3' }]],
    // a key outside the table never becomes part of a statement
    ['a row naming a column the table does not have', [{ a: 'new1' }, { a: 'x', 'b) VALUES (1); DROP TABLE picky; --': 'y' }]],
    [
      'a foreign column where the rows before named one of the table',
      [
        { a: 'new1', b: 'x' },
        { a: 'new2', b: 'y' },
        { a: 'new3', c: 'z' },
      ],
    ],
    ['a foreign column first', [{ a: 'new1' }, { a: 'new2' }, { z: 'new3' }]],
  ])('%s: the reload rejects and the last good rows stay', async (_name, rows) => {
    const store = fresh();
    await store.reloadTable(PICKY, [{ a: 'old', b: 'kept' }]);
    await expect(store.reloadTable(PICKY, rows)).rejects.toThrow();
    expect(await store.readRows(PICKY)).toEqual([{ a: 'old', b: 'kept' }]);
  });

  // The insert lists its columns in the table's order, whatever order the rows use. The second row
  // turns the order round and the third starts with b, so values taken by position instead of by
  // name would land in the wrong column.
  it('takes rows naming their columns in any order and leaving some out', async () => {
    const store = fresh();
    await store.reloadTable(PICKY, [{ a: '1', b: 'x' }, { b: 'y', a: '2' }, { b: 'z' }, { a: '4' }]);
    expect(await store.readRows(PICKY)).toEqual([
      { a: '1', b: 'x' },
      { a: '2', b: 'y' },
      { a: null, b: 'z' },
      { a: '4', b: null },
    ]);
  });

  // Both kinds of line go through one list, which is replayed at once to whoever registers. That
  // is why the late listener can be compared without waiting. The good reload at the start adds no
  // line, so exactly two are expected.
  it('says where its rows live and logs every reload that fails, never a good one; a late listener hears the earlier lines', async () => {
    const store = fresh();
    const early: string[] = [];
    store.onNotice((line) => early.push(line));
    await store.reloadTable(PICKY, [{ a: 'old' }]);
    await expect(store.reloadTable(PICKY, [{ a: 'bad' }])).rejects.toThrow();
    const late: string[] = [];
    store.onNotice((line) => late.push(line));
    expect(early).toEqual([
      'content store: SQLite in memory',
      expect.stringMatching(/^content store: picky not reloaded \(.*CHECK constraint failed.*\); it keeps the rows of the last good sync$/),
    ]);
    expect(late).toEqual(early);
  });

  // A missing table has to show as a StoreError and not as an empty list, or a caller could not
  // tell "not stored yet" from "stored and empty". The second ensureTable runs on a filled table
  // and must not touch its row.
  it('a read of a table not yet stored rejects; ensureTable creates it empty and keeps what it holds', async () => {
    const store = fresh();
    await expect(store.readRows(PICKY)).rejects.toBeInstanceOf(StoreError);
    await store.ensureTable(PICKY);
    expect(await store.readRows(PICKY)).toEqual([]);
    await store.reloadTable(PICKY, [{ a: 'one' }]);
    await store.ensureTable(PICKY);
    expect(await store.readRows(PICKY)).toEqual([{ a: 'one', b: null }]);
  });

  // None of the four calls is awaited before the next is made, so the order rests on the database
  // running its transactions as they were asked for. The first read must give 'one' although the
  // second reload is already waiting behind it.
  it('runs requests in the order made: a read right after a reload finds the new rows', async () => {
    const store = fresh();
    const first = store.reloadTable(PICKY, [{ a: 'one' }]);
    const read = store.readRows(PICKY);
    const second = store.reloadTable(PICKY, [{ a: 'two' }]);
    const after = store.readRows(PICKY);
    await Promise.all([first, second]);
    expect((await read).map((r) => r.a)).toEqual(['one']);
    expect((await after).map((r) => r.a)).toEqual(['two']);
  });

  // Unlike readRows, which leaves a missing value null, this read passes each row through
  // downloadFromRow, which turns null into '' and the id 8 into '8'.
  it('reads the downloads as items, a missing value as empty text', async () => {
    const store = fresh();
    await store.reloadTable(DOWNLOAD_TABLE, [
      { id: '7', thumb: 'images/t7.png', filename: 'f7.png', section: 'photos', caption: 'Harbour' },
      { id: 8, section: 'ringtones' },
    ]);
    expect(await store.readDownloads()).toEqual([
      { id: '7', thumb: 'images/t7.png', filename: 'f7.png', section: 'photos', caption: 'Harbour' },
      { id: '8', thumb: '', filename: '', section: 'ringtones', caption: '' },
    ]);
  });
});

describe('feed reloads', () => {
  // Each column is paired with an index into `fields`: a takes field 0, x, and b takes field 1, y.
  // A group made from 'two' is thus stored as a = 'two', b = 'of two'.
  const PLAN: FeedPlan = {
    fields: ['x', 'y'],
    columns: [
      ['a', 0],
      ['b', 1],
    ],
  };
  const feed = (xs: string[]) => `<main>${xs.map((x) => `<group><x>${x}</x><y>of ${x}</y></group>`).join('')}</main>`;
  /** the same database without the reading beside it: the page reads the text itself */
  const here = (db: Database): Database => ({ transaction: db.transaction.bind(db), idle: db.idle, busy: db.busy, opened: db.opened });
  // The second way leaves parseFeed out of the object, and reloadFeed then reads the text itself.
  // Both ways must give the same rows, refusals and notices, so the tests below run once for each.
  const WAYS: [string, (db: Database) => Database][] = [
    ['read beside the database', (db) => db],
    ['read on the page', here],
  ];

  // reloadFeed resolves as soon as the text is read, with the count known but the transaction
  // perhaps still to run. `stored` has to be awaited before the outcome of the reload is known.
  // The match is partial because reading on the page also returns the rows as `here`.
  it.each(WAYS)('%s: the rows are stored in feed order and counted before the reload ends', async (_way, wrap) => {
    const store = createStore(wrap(openMemoryDatabase(`store-feed-${++n}`)));
    await store.reloadTable(PICKY, [{ a: 'old' }]);
    const r = await store.reloadFeed(PICKY, feed([`O'Brien "A"`, 'two']), PLAN);
    expect(r).toMatchObject({ count: 2 });
    await (r as { stored: Promise<void> }).stored;
    expect(await store.readRows(PICKY)).toEqual([
      { a: `O'Brien "A"`, b: `of O'Brien "A"` },
      { a: 'two', b: 'of two' },
    ]);
  });

  it.each(WAYS)(
    '%s: a refused text or a rolled-back reload leaves the last good rows, and only the rollback is told',
    async (_way, wrap) => {
      const store = createStore(wrap(openMemoryDatabase(`store-feed-${++n}`)));
      const notices: string[] = [];
      store.onNotice((line) => notices.push(line));
      await store.reloadTable(PICKY, [{ a: 'old', b: 'kept' }]);
      // A refusal comes back as a value and not as a rejection. No transaction was started for it,
      // so it adds no notice.
      expect(await store.reloadFeed(PICKY, '<html>502</html>', PLAN)).toEqual({ refused: expect.stringMatching(/\broot\b/) });
      // This text is well-formed, so reloadFeed itself resolves; the CHECK on 'bad' fails later,
      // and only `stored` rejects.
      const bad = await store.reloadFeed(PICKY, feed(['new', 'bad']), PLAN);
      await expect((bad as { stored: Promise<void> }).stored).rejects.toThrow();
      expect(await store.readRows(PICKY)).toEqual([{ a: 'old', b: 'kept' }]);
      expect(notices.filter((l) => l.includes('not reloaded'))).toHaveLength(1);
    },
  );

  // The é is two bytes in UTF-8, so it comes back whole only if the bytes are decoded as such and
  // not taken one by one.
  it.each(WAYS)('%s: a buffer of the bytes is stored as its text is', async (_way, wrap) => {
    const store = createStore(wrap(openMemoryDatabase(`store-feed-${++n}`)));
    const r = await store.reloadFeed(PICKY, new TextEncoder().encode(feed([`O'Brien "A"`, 'Café'])).buffer, PLAN);
    await (r as { stored: Promise<void> }).stored;
    expect(await store.readRows(PICKY)).toEqual([
      { a: `O'Brien "A"`, b: `of O'Brien "A"` },
      { a: 'Café', b: 'of Café' },
    ]);
  });

  // the database's worker went away as the feed was handed to it
  it.each<[string, boolean, unknown]>([
    ['a buffer it took is gone: the answer counts as unread, the table untouched', true, { unread: expect.any(String) }],
    ['a buffer it never took is read on the page', false, { count: 1 }],
  ])('the reading beside the database failing: %s', async (_label, moved, expected) => {
    const db = openMemoryDatabase(`store-feed-${++n}`);
    const store = createStore({
      ...db,
      transaction: db.transaction.bind(db),
      // Rejecting sends reloadFeed back to reading on the page, which needs the body to be still
      // there.
      parseFeed: (body) => {
        // Transferring the buffer detaches it, as posting it to a worker would. Its bytes are then
        // gone from this thread, and the store has to answer `unread` instead of reading an empty
        // text.
        if (moved && body instanceof ArrayBuffer) structuredClone(body, { transfer: [body] });
        return Promise.reject(new Error('the database worker stopped'));
      },
    });
    await store.reloadTable(PICKY, [{ a: 'old' }]);
    const r = await store.reloadFeed(PICKY, new TextEncoder().encode(feed(['new'])).buffer, PLAN);
    expect(r).toMatchObject(expected as object);
    // An unread answer carries no `stored`; when the page did the reading, the reload must end
    // before the table is looked at.
    if ('stored' in r) await r.stored;
    expect(await store.readRows(PICKY)).toEqual([moved ? { a: 'old', b: null } : { a: 'new', b: 'of new' }]);
  });

  // Column names are written into the insert as they are, since they cannot be bound as values.
  // The plan is therefore checked against the table's own columns before the feed is read or a
  // transaction begun.
  it('a plan naming a column the table lacks is refused before anything runs', async () => {
    const store = fresh();
    await store.reloadTable(PICKY, [{ a: 'old' }]);
    await expect(store.reloadFeed(PICKY, feed(['x']), { fields: ['x'], columns: [['a); DROP TABLE picky; --', 0]] })).rejects.toThrow(
      /no column/,
    );
    expect(await store.readRows(PICKY)).toEqual([{ a: 'old', b: null }]);
  });

  // With slices of 2000 rows, 4321 rows take three: 0 to 1999, 2000 to 3999, and a short one from
  // 4000 to 4320. Comparing every value shows that none is lost, doubled or moved at a border, and
  // row 4320 is the last of the short slice.
  it('reads a long table whole and in order, the rows made a slice at a time', async () => {
    const store = fresh();
    const xs = Array.from({ length: 4_321 }, (_, i) => String(i));
    const r = (await store.reloadFeed(PICKY, feed(xs), PLAN)) as { stored: Promise<void> };
    await r.stored;
    const rows = await store.readRows(PICKY);
    expect(rows.map((row) => row.a)).toEqual(xs);
    expect(rows[4_320]).toEqual({ a: '4320', b: 'of 4320' });
  });
});
