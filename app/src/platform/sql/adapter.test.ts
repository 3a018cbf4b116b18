// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { openMemoryDatabase, openOverPort } from './adapter';
import { Connection, answerOn, loadEngine, type Port } from './connection';
import type { Database, FeedPlan, SqlError, SqlResultSet, SqlRow, SqlTransaction, SqlValue } from './types';
import { readFeedRows } from './feedrows';

/**
 * Numbers the in-memory databases. Handles opened with the same key share one database, so each
 * test needs a key of its own to start empty.
 */
let n = 0;

/** the connection at the far end of a message channel, as the page reaches its worker */
function overChannel(): Database {
  // The database is returned before the engine has loaded. Requests posted meanwhile wait in the
  // queue of `port2`, which is started only once `answerOn` has been given the port.
  const { port1, port2 } = new MessageChannel();
  void loadEngine().then((s) => {
    answerOn(port2 as unknown as Port, new Connection(s, new s.oo1.DB(':memory:'), readFeedRows));
    port2.start();
  });
  port1.start();
  return openOverPort(port1 as unknown as Port, 'test channel');
}

/**
 * Factories rather than databases, so that each test opens its own. The whole suite below runs
 * once for each entry and must give the same results in both.
 */
const ENGINES: [string, () => Database][] = [
  ['in this thread', () => openMemoryDatabase(`sql-test-${++n}`)],
  ['across a message channel', overChannel],
];

/** runs one transaction and resolves with how it ended */
function run(db: Database, fn: (tx: SqlTransaction) => void): Promise<'ok' | SqlError> {
  // Never rejects on a failed transaction: the error is the resolved value, so a test can compare
  // it with 'ok' or match its message. The error callback comes before the success callback in
  // `transaction`.
  return new Promise((resolve) =>
    db.transaction(
      fn,
      (e) => resolve(e),
      () => resolve('ok'),
    ),
  );
}

async function select(db: Database, sql: string, params: (string | number | null)[] = []): Promise<SqlRow[]> {
  let rows: SqlRow[] = [];
  // The rows are copied out in the statement callback but returned only after the transaction has
  // ended.
  const end = await run(db, (tx) =>
    tx.executeSql(sql, params, (_tx, rs) => {
      rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
    }),
  );
  // Without this a failed query would return the initial empty array and pass for an empty table.
  if (end !== 'ok') throw new Error(end.message);
  return rows;
}

async function withTable(fresh: () => Database): Promise<Database> {
  const db = fresh();
  // The varchar columns have text affinity in SQLite: a number bound to them is read back as text,
  // which later expectations allow for.
  await run(db, (tx) => tx.executeSql('CREATE TABLE t (a varchar(50), b varchar(50))'));
  return db;
}

describe.each(ENGINES)('SQL adapter, %s', (engine, fresh) => {
  it('runs transactions in the order requested, a nested request after its parent, joined statements inside it', async () => {
    const db = await withTable(fresh);
    const log: string[] = [];
    db.transaction(
      (tx) => {
        // Logged after 'requested', since `transaction` only queues its callback and does not run
        // it within the call.
        log.push('A');
        tx.executeSql('INSERT INTO t VALUES (?, ?)', ['1', 'a'], (tx2) => {
          log.push('A1');
          // joins A: runs before A commits, before B and C
          tx2.executeSql('INSERT INTO t VALUES (?, ?)', ['2', 'a'], () => log.push('A2'));
          // Asked for while A is running, when B is already in the queue, so C takes its place
          // behind B although its request is nested in A.
          db.transaction(() => log.push('C'));
        });
      },
      undefined,
      () => log.push('A done'),
    );
    db.transaction(() => log.push('B'));
    log.push('requested');
    await db.idle!();
    expect(log).toEqual(['requested', 'A', 'A1', 'A2', 'A done', 'B', 'C']);
    expect(await select(db, 'SELECT a FROM t ORDER BY rowid')).toEqual([{ a: '1' }, { a: '2' }]);
  });

  it('queues transactions requested before the engine is ready and reports busy until done', async () => {
    // Uses `fresh()` and not `withTable`, whose awaited CREATE would already have brought the
    // engine up before the first request.
    const db = fresh();
    const seen: number[] = [];
    for (const i of [1, 2, 3])
      db.transaction((tx) => tx.executeSql('SELECT ? AS v', [i], (_t, rs) => seen.push(Number(rs.rows.item(0).v))));
    // Checked with no await in between: a queued transaction has to count as busy even before it
    // has started.
    expect(db.busy!()).toBe(true);
    await db.idle!();
    expect(db.busy!()).toBe(false);
    expect(seen).toEqual([1, 2, 3]);
  });

  it('binds parameters: quotes and SQL in values are stored unchanged; rows come back by column name', async () => {
    const db = await withTable(fresh);
    // Each value guards a different conversion: '' must not become null, '0042' must keep its
    // zeros, and a leading byte-order mark must survive, although a default `TextDecoder` drops
    // one. The last value is nothing but that mark and would come back empty.
    const nasty = [`O'Neil "The Wall"`, `'); DROP TABLE t; --`, 'ü → 🏏', '', '0042', '\uFEFF leads', '\uFEFF'];
    await run(db, (tx) => {
      for (const v of nasty) tx.executeSql('INSERT INTO t (a, b) VALUES (?, ?)', [v, null]);
    });
    const rows = await select(db, 'SELECT a, b FROM t ORDER BY rowid');
    expect(rows).toEqual(nasty.map((a) => ({ a, b: null })));
  });

  // Only an explicit false from the error callback counts as handled. No callback, true and
  // undefined all have to end the transaction with the error.
  it.each([
    ['a failing statement without an error callback', undefined],
    ['an error callback that returns true', () => true],
    ['an error callback that returns nothing', () => undefined],
  ])('rolls the whole transaction back on %s', async (_name, onError) => {
    const db = await withTable(fresh);
    const end = await run(db, (tx) => {
      tx.executeSql('INSERT INTO t VALUES (?, ?)', ['kept?', 'x']);
      tx.executeSql('INSERT INTO nosuch VALUES (?)', ['x'], undefined, onError);
      // Queued after the failing statement. Neither this row nor 'kept?' may be in the table
      // afterwards.
      tx.executeSql('INSERT INTO t VALUES (?, ?)', ['after', 'x']);
    });
    expect(end).toMatchObject({ message: expect.stringMatching(/no such table/) });
    expect(await select(db, 'SELECT * FROM t')).toEqual([]);
  });

  it('goes on when a statement error callback returns false (handled)', async () => {
    const db = await withTable(fresh);
    const errors: string[] = [];
    const end = await run(db, (tx) => {
      tx.executeSql('INSERT INTO t VALUES (?, ?)', ['1', 'x']);
      // Returning false undoes nothing but this statement: row '1' before it stays, row '2' after
      // it is still inserted, and the transaction commits.
      tx.executeSql('SELECT * FROM nosuch', [], undefined, (_tx, e) => {
        errors.push(e.message);
        return false;
      });
      tx.executeSql('INSERT INTO t VALUES (?, ?)', ['2', 'x']);
    });
    expect(end).toBe('ok');
    expect(errors).toHaveLength(1);
    expect(await select(db, 'SELECT a FROM t ORDER BY rowid')).toEqual([{ a: '1' }, { a: '2' }]);
  });

  it('rolls back when a callback throws, and the next transaction still runs', async () => {
    const db = await withTable(fresh);
    // Muted so that anything logged about the deliberate error stays out of the test output;
    // restored before the assertions so a failing one does not leave it muted.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const end = await run(db, (tx) =>
      tx.executeSql('INSERT INTO t VALUES (?, ?)', ['1', 'x'], () => {
        // Thrown after the INSERT has succeeded, so the rollback has a row to undo.
        throw new Error('screen fault');
      }),
    );
    quiet.mockRestore();
    expect(end).toMatchObject({ message: 'screen fault' });
    // This query is itself the next transaction, so it also shows that the queue was not left
    // stuck by the throw.
    expect(await select(db, 'SELECT * FROM t')).toEqual([]);
  });

  it('refuses a wrong number of parameters and values that are not texts or numbers', async () => {
    const db = await withTable(fresh);
    expect(await run(db, (tx) => tx.executeSql('INSERT INTO t VALUES (?, ?)', ['only one']))).toMatchObject({
      message: expect.stringMatching(/2 parameters, 1 given/),
    });
    // The cast gets an object past the type checker, so the refusal tested is the one made at run
    // time.
    const bad = [{}] as unknown as string[];
    expect(await run(db, (tx) => tx.executeSql('SELECT ?', bad))).toMatchObject({ message: expect.stringMatching(/not a text/) });
  });

  it('reports rowsAffected and numbers, and refuses statements on a finished transaction', async () => {
    const db = await withTable(fresh);
    let result: SqlResultSet | null = null;
    let late: SqlTransaction | null = null;
    await run(db, (tx) => {
      // Keeps the transaction object beyond its end, to be used once `run` has resolved.
      late = tx;
      tx.executeSql('INSERT INTO t VALUES (?, ?)', ['1', '2']);
      tx.executeSql('UPDATE t SET b = ? WHERE a = ?', ['3', '1'], (_t, rs) => (result = rs));
    });
    expect(result!.rowsAffected).toBe(1);
    // The refusal is a direct throw from the call, not an error passed to a callback, as there is
    // no transaction left to fail.
    expect(() => late!.executeSql('SELECT 1')).toThrow(/finished/);
    // 2 ** 40 does not fit in 32 bits, so a bind that narrowed integers would show here. Whole
    // numbers, fractions and texts must each come back with their own type.
    expect(await select(db, 'SELECT 7 AS i, 1.5 AS f, ? AS big, ? AS s, ? AS half, ? AS t', [2 ** 40, 'é', 0.5, 'z'])).toEqual([
      { i: 7, f: 1.5, big: 2 ** 40, s: 'é', half: 0.5, t: 'z' },
    ]);
  });

  describe('a batch: one statement stepped over many rows', () => {
    const ROWS: SqlValue[][] = [
      ['1', 'a'],
      ['2', null],
      ['3', 'c'],
    ];
    // `end` is 'ok' or a pattern for the error, and `stored` is column `a` afterwards. A batch
    // stands or falls as one statement: with the error handled, the good rows '1' to '3' are
    // undone as well and '5' is not kept, while 'before' and 'after' remain. Unhandled, the whole
    // transaction goes.
    const cases: [name: string, rows: SqlValue[][], onError: (() => boolean) | undefined, end: 'ok' | RegExp, stored: string[]][] = [
      ['every row good', ROWS, undefined, 'ok', ['before', '1', '2', '3', 'after']],
      ['a row that breaks a constraint', [...ROWS, [null, 'x']], undefined, /NOT NULL/, []],
      ['a row that breaks a constraint, the error handled', [...ROWS, [null, 'x'], ['5', 'e']], () => false, 'ok', ['before', 'after']],
      ['a row with too few values', [...ROWS, ['4']], undefined, /2 parameters, 1 given/, []],
      ['no rows', [], undefined, 'ok', ['before', 'after']],
    ];
    it.each(cases)('%s', async (_name, rows, onError, end, stored) => {
      const db = fresh();
      await run(db, (tx) => tx.executeSql('CREATE TABLE u (a varchar(50) NOT NULL, b varchar(50))'));
      // Starts at -1 so that the empty batch, which must report 0 rows, can be told from a success
      // callback that was not called.
      let counted = -1;
      const ended = await run(db, (tx) => {
        tx.executeSql('INSERT INTO u VALUES (?, ?)', ['before', null]);
        tx.executeBatch!('INSERT INTO u VALUES (?, ?)', rows, (_t, rs) => (counted = rs.rowsAffected), onError);
        tx.executeSql('INSERT INTO u VALUES (?, ?)', ['after', null]);
      });
      if (end === 'ok') {
        expect(ended).toBe('ok');
        // The case with an error callback is left out because its batch fails, so there is no row
        // count to compare.
        if (!onError) expect(counted).toBe(rows.length);
      } else expect(ended).toMatchObject({ message: expect.stringMatching(end) });
      expect((await select(db, 'SELECT a FROM u ORDER BY rowid')).map((r) => r.a)).toEqual(stored);
    });

    it('stores every value as bound, long texts between short ones, numbers and nulls', async () => {
      const db = await withTable(fresh);
      // One very long text placed between short ones, ending in a character that takes four bytes
      // in UTF-8, so byte length and string length differ.
      const long = 'y'.repeat(70_000) + '🏏';
      const rows: SqlValue[][] = [
        ['short', `O'Neil "The Wall"`],
        [long, null],
        ['\uFEFF leads', `'); DROP TABLE t; --`],
        [42, 1.5],
        ['é', long.slice(0, 5)],
      ];
      expect(await run(db, (tx) => tx.executeBatch!('INSERT INTO t VALUES (?, ?)', rows))).toBe('ok');
      // The numbers are expected as text because of the varchar columns: 42 comes back as '42' and
      // 1.5 as '1.5'.
      expect(await select(db, 'SELECT a, b FROM t ORDER BY rowid')).toEqual(
        rows.map(([a, b]) => ({ a: typeof a === 'number' ? String(a) : a, b: typeof b === 'number' ? String(b) : b })),
      );
    });
  });

  it('stores many rows as bound, numbers, nulls, empty and non-ASCII texts among them', async () => {
    const db = await withTable(fresh);
    // enough rows for a dozen blocks of texts encoded together: two hold a non-ASCII text, and
    // after the first the next blocks go value by value before the block path is tried again
    const rows: SqlValue[][] = Array.from({ length: 3000 }, (_, i): SqlValue[] => {
      // The remainders scatter the odd rows unevenly through the plain ones: row 5 is [5, 'n5'],
      // row 7 is ['7', 2.5], row 9 is ['', null] and row 11 is [null, '']. The order of these
      // tests matters, as the first match decides the row.
      if (i % 97 === 5) return [i, `n${i}`];
      if (i % 89 === 7) return [`${i}`, 2.5];
      if (i % 83 === 9) return ['', null];
      if (i % 79 === 11) return [null, ''];
      // The two non-ASCII rows lie far apart, so plain rows precede, separate and follow them.
      // Neither index matches a remainder above, so both rows do get built.
      if (i === 400 || i === 2700) return ['€ and 🏏', `${i} é`];
      return [`row ${i}`, `"${i}" 'x'`];
    });
    expect(await run(db, (tx) => tx.executeBatch!('INSERT INTO t VALUES (?, ?)', rows))).toBe('ok');
    const text = (v: SqlValue) => (typeof v === 'number' ? String(v) : v);
    expect(await select(db, 'SELECT a, b FROM t ORDER BY rowid')).toEqual(rows.map(([a, b]) => ({ a: text(a), b: text(b) })));
  });

  describe('feeds read beside the connection', () => {
    // Each entry of `columns` pairs a table column with an index into `fields`: `b` takes field 1,
    // the code, and `a` takes field 0, the name. The order matches the `(b, a)` of the inserts.
    // `recode.column` counts within `columns`, so 1 means `a`, where 'Long Name' becomes 'LN' and
    // other names stay.
    const PLAN: FeedPlan = {
      fields: ['name', 'code'],
      columns: [
        ['b', 1],
        ['a', 0],
      ],
      recode: { column: 1, to: { 'Long Name': 'LN' } },
    };
    // The codes follow the position, c0, c1 and so on, so a row out of feed order would be
    // noticed.
    const feed = (names: string[]) => `<main>${names.map((x, i) => `<group><name>${x}</name><code>c${i}</code></group>`).join('')}</main>`;
    /** the text's UTF-8 in two parts cut at byte `at`, which may fall inside a character */
    const bytes = (text: string, at: number): Blob => {
      const all = new TextEncoder().encode(text);
      return new Blob([all.slice(0, at), all.slice(at)]);
    };

    it.each<[string, () => string | Blob]>([
      ['as text', () => feed(['Long Name', `O'Neil "x"`, 'Other €'])],
      // a character cut between two parts is put together again
      ['as bytes', () => bytes(feed(['Long Name', `O'Neil "x"`, 'Other €']), feed(['Long Name', `O'Neil "x"`]).length + 40)],
    ])('parses %s by the plan, and one insert stores the kept rows, recoded, in feed order', async (_label, body) => {
      const db = await withTable(fresh);
      // Parsing stores nothing in the table. It yields a handle to rows kept at the connection's
      // end and their count; the insert then names the handle instead of passing the rows.
      const parsed = await db.parseFeed!(body(), PLAN);
      expect(parsed).toEqual({ handle: expect.any(Number), count: 3 });
      const { handle } = parsed as { handle: number };
      expect(await run(db, (tx) => tx.executeParsed!('INSERT INTO t (b, a) VALUES (?, ?)', handle))).toBe('ok');
      expect(await select(db, 'SELECT a, b FROM t ORDER BY rowid')).toEqual([
        { a: 'LN', b: 'c0' },
        { a: `O'Neil "x"`, b: 'c1' },
        { a: 'Other €', b: 'c2' },
      ]);
      // the rows were let go with their insert
      expect(await run(db, (tx) => tx.executeParsed!('INSERT INTO t (b, a) VALUES (?, ?)', handle))).toMatchObject({
        message: expect.stringMatching(/no parsed feed/),
      });
    });

    // In the last case the cut at byte 7 falls inside the euro sign, which takes bytes 6 to 8, so
    // the reader has to join the parts before it can judge the root.
    it.each<[string, () => string | Blob, RegExp]>([
      ['a document type', () => '<!DOCTYPE main [<!ENTITY x "y">]><main><group><name>&x;</name></group></main>', /refused|document type/],
      ['an error page', () => '<html><body>502</body></html>', /\broot\b/],
      ['bytes of an error page', () => bytes('<html>€ 502</html>', 7), /\broot\b/],
    ])('%s: no rows are kept and the reason is given', async (_label, body, why) => {
      const db = await withTable(fresh);
      const parsed = await db.parseFeed!(body(), PLAN);
      // A refused feed resolves instead of rejecting: the result has no `handle`, and its first
      // value is the reason.
      expect('handle' in parsed).toBe(false);
      expect(Object.values(parsed)[0]).toMatch(why);
    });

    describe('as one buffer', () => {
      // Without the recode, names are stored as they were read. The last test of this group passes
      // PLAN instead where the recode matters.
      const PLAIN: FeedPlan = { fields: PLAN.fields, columns: PLAN.columns };
      // Takes a list of numbers as well, because bytes that are not valid UTF-8 cannot be produced
      // by encoding a string.
      const buffer = (text: string | number[]): ArrayBuffer =>
        (typeof text === 'string' ? new TextEncoder().encode(text) : Uint8Array.from(text)).buffer as ArrayBuffer;
      const group = (name: string, code: string) => `<group><name>${name}</name><code>${code}</code></group>`;
      const INSERT = 'INSERT INTO t (b, a) VALUES (?, ?)';

      /** what the table holds after a parse of `body` and its insert */
      async function stored(body: string | ArrayBuffer, plan = PLAIN): Promise<SqlRow[] | string> {
        const db = await withTable(fresh);
        const parsed = await db.parseFeed!(body, plan);
        if (!('handle' in parsed)) return Object.values(parsed)[0];
        const end = await run(db, (tx) => tx.executeParsed!(INSERT, parsed.handle));
        if (end !== 'ok') return end.message;
        return select(db, 'SELECT a, b FROM t ORDER BY rowid');
      }

      it.each<[string, string]>([
        [
          'entities, CDATA, characters past ASCII, empty and missing values',
          `<?xml version="1.0" encoding="UTF-8"?>\n<main>\n${group('O&apos;Neil &amp; &lt;Co&gt;', '<![CDATA[a &amp; ]] b]]>')}\n${group('Café — 😀', '')}<group><code>only</code></group><group></group></main>\n`,
        ],
        ['a character reference, which the text reader takes', `<main>${group('&#233;t&#xE9;', 'x')}</main>`],
        ['a carriage return, which the text reader makes a line feed', `<main>${group('a\r\nb', 'x')}</main>`],
        ['a byte-order mark', `\uFEFF<main>${group('x', 'y')}</main>`],
        ['groups of other shapes', `<main><section>${group('x', 'y')}</section><group code="1"><name>z</name></group></main>`],
        ['an empty feed', '<main></main>'],
      ])('%s: stored as from its text', async (_label, text) => {
        // The result from text is the reference for the same feed given as bytes. The array check
        // comes first, since two refusals with the same reason would otherwise compare as equal.
        const fromText = await stored(text);
        expect(Array.isArray(fromText)).toBe(true);
        expect(await stored(buffer(text))).toEqual(fromText);
      });

      // In the first case 0xe9 is followed directly by '<', which is not a valid UTF-8 sequence.
      // The bytes of the ISO-8859-1 case are plain ASCII and would decode, so it is the
      // declaration alone that gets them refused.
      it.each<[string, ArrayBuffer, RegExp]>([
        [
          'bytes that are not UTF-8',
          buffer([...new TextEncoder().encode('<main><group><name>Caf'), 0xe9, ...new TextEncoder().encode('</name></group></main>')]),
          /UTF-8/,
        ],
        ['an error page', buffer('<html><body>502</body></html>'), /\broot\b/],
        [
          'a declaration of another encoding',
          buffer(`<?xml version="1.0" encoding="ISO-8859-1"?><main>${group('x', 'y')}</main>`),
          /ISO-8859-1/,
        ],
        ['a truncated answer', buffer(`<main>${group('x', 'y')}<group><name>Amb`), /well-formed/],
      ])('%s: refused, nothing kept', async (_label, body, why) => {
        expect(await stored(body)).toMatch(why);
      });

      it('is handed to a connection across a channel moved, not copied; here it is kept', async () => {
        const body = buffer(`<main>${group('x', 'y')}</main>`);
        // Read before the parse, because a buffer that has been transferred is detached and
        // reports a length of 0.
        const size = body.byteLength;
        expect(await stored(body)).toEqual([{ a: 'x', b: 'y' }]);
        // Callers must not use a buffer again after handing it over: across the channel it is
        // gone, and only in this thread does it keep its size.
        expect(body.byteLength).toBe(engine === 'across a message channel' ? 0 : size);
      });

      it('a plan that recodes a column stores the recoded rows', async () => {
        const text = `<main>${group('Long Name', 'a')}${group('Other', 'b')}</main>`;
        // 'Long Name' has an entry in the recode and becomes 'LN'; 'Other' has none and passes
        // through unchanged.
        expect(await stored(buffer(text), PLAN)).toEqual([
          { a: 'LN', b: 'a' },
          { a: 'Other', b: 'b' },
        ]);
      });

      it('a failed insert of the rows read in place rolls the transaction back, and a later one stores', async () => {
        const db = await withTable(fresh);
        const first = (await db.parseFeed!(buffer(`<main>${group('x', 'y')}</main>`), PLAIN)) as { handle: number };
        const end = await run(db, (tx) => {
          tx.executeSql('INSERT INTO t VALUES (?, ?)', ['before', 'it']);
          // The table has no column `nope`, so this statement fails and the row 'before' must go
          // with it.
          tx.executeParsed!('INSERT INTO t (b, a, nope) VALUES (?, ?, ?)', first.handle);
        });
        expect(end).not.toBe('ok');
        expect(await select(db, 'SELECT a FROM t')).toEqual([]);
        // The second failure is of another kind: the statement is valid but has one parameter,
        // while the plan gives two values a row.
        const narrow = (await db.parseFeed!(buffer(`<main>${group('x', 'y')}</main>`), PLAIN)) as { handle: number };
        expect(await run(db, (tx) => tx.executeParsed!('INSERT INTO t (a) VALUES (?)', narrow.handle))).toMatchObject({
          message: expect.stringMatching(/parameters/),
        });
        const again = (await db.parseFeed!(buffer(`<main>${group('p', 'q')}</main>`), PLAIN)) as { handle: number };
        expect(await run(db, (tx) => tx.executeParsed!(INSERT, again.handle))).toBe('ok');
        // Just the last row may be there: both failures left nothing behind, and the connection
        // still took a good insert after them.
        expect(await select(db, 'SELECT a, b FROM t')).toEqual([{ a: 'p', b: 'q' }]);
      });
    });

    it('a failed insert of kept rows rolls the whole transaction back', async () => {
      const db = await withTable(fresh);
      // The same rollback for a feed given as text and read with the recoding plan.
      const parsed = (await db.parseFeed!(feed(['x', 'y']), PLAN)) as { handle: number };
      const end = await run(db, (tx) => {
        tx.executeSql('INSERT INTO t VALUES (?, ?)', ['before', 'it']);
        tx.executeParsed!('INSERT INTO t (b, a, nope) VALUES (?, ?, ?)', parsed.handle);
      });
      expect(end).not.toBe('ok');
      expect(await select(db, 'SELECT a FROM t')).toEqual([]);
    });
  });

  it('hands back a long answer whole and in order, however it crossed', async () => {
    const db = await withTable(fresh);
    // Every seventh row, from 0 on, has null in `b`, so nulls are spread through the whole answer.
    const rows = Array.from({ length: 12_345 }, (_, i) => [String(i), i % 7 ? `row ${i}` : null]);
    expect(await run(db, (tx) => tx.executeBatch!('INSERT INTO t VALUES (?, ?)', rows))).toBe('ok');
    const back = await select(db, 'SELECT a, b FROM t ORDER BY rowid');
    expect(back).toHaveLength(rows.length);
    // Compares order as well as content, so a piece of the answer lost, repeated or swapped on its
    // way back would fail.
    expect(back.map((r) => [r.a, r.b])).toEqual(rows);
  });

  it('keeps long texts whole through the reused statement', async () => {
    const db = await withTable(fresh);
    const long = 'x'.repeat(100_000) + 'é';
    await run(db, (tx) => {
      // The same SQL runs for a short, a very long and again a short text. The last one shows that
      // nothing of the 100,001 characters before it lingers in the statement.
      for (const v of ['short', long, 'short again']) tx.executeSql('INSERT INTO t VALUES (?, ?)', [v, v.slice(0, 3)]);
    });
    const rows = await select(db, 'SELECT a FROM t ORDER BY rowid');
    expect(rows.map((r) => r.a)).toEqual(['short', long, 'short again']);
  });
});

describe('SQL adapter in memory', () => {
  it('shares one database among handles opened with the same key', async () => {
    const a = openMemoryDatabase('shared-key-test');
    await run(a, (tx) => {
      tx.executeSql('CREATE TABLE s (v varchar(10))');
      tx.executeSql('INSERT INTO s VALUES (?)', ['kept']);
    });
    // Opened as a new handle while `a` is still held; finding the row proves that the key, not the
    // handle, decides which database is used.
    expect(await select(openMemoryDatabase('shared-key-test'), 'SELECT v FROM s')).toEqual([{ v: 'kept' }]);
    // The opposite case: an unused key gives an empty database, so the table is not there and the
    // query fails.
    expect(await run(openMemoryDatabase(`sql-test-${++n}`), (tx) => tx.executeSql('SELECT v FROM s'))).not.toBe('ok');
  });
});
