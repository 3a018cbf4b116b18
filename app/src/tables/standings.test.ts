/*
 * Checks the standings table in #id7, which is drawn in two ways: from stored rows when the
 * section is visited, and from feed entries at a sync. The two differ in field names (mat and pts
 * against match and points), in shading and in what an empty list leaves behind. Most tests call
 * the drawing functions directly on a mounted app; the visit tests go through the fake database
 * and need it to settle between a write, the visit and the check. Later groups cover the optional
 * run rate column and a table too long to draw whole.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../content/store';
import { mount, toMainMenu, type Mounted } from '../testing/mount';
import { openSection } from '../shell/navigation';
import { drawStandings, renderStandingsAtSync, STANDINGS_HEADERS } from './standings';
import { standingsFromRow } from '../content/sync';

const codes = ['AMF', 'CBC', 'DVT', 'ECR', 'GHT', 'LVL', 'MPM', 'SPS'];
/**
 * The first two teams both get 12 points, a tie that shows whether drawing reorders rows; from the
 * third on it is 14 - 2i, so DVT has 10. The leading zero in '07' would be lost if a value were
 * turned into a number.
 */
const stored: SqlRow[] = codes.map((team, i) => ({
  team,
  mat: '07',
  won: String(7 - i),
  lost: String(i),
  tied: '0',
  pts: i < 2 ? '12' : String(14 - 2 * i),
}));

function screen(): Mounted {
  const m = mount({ prefs: { frombox: 'great' } });
  toMainMenu(m);
  return m;
}

/**
 * Index 0 is the header row, so with a short table the data row at place n is rows(m)[n].
 */
const rows = (m: Mounted) => Array.from(m.$('#id7').querySelectorAll('tr'));
const cells = (tr: Element) => Array.from(tr.children, (c) => c.textContent);
const shaded = (m: Mounted) => rows(m).map((tr) => tr.classList.contains('thc'));

describe('visit-time rendering', () => {
  it('shades the header and every second data row, in stored order', () => {
    const m = screen();
    drawStandings(m.app, stored);
    expect(cells(rows(m)[0])).toEqual([...STANDINGS_HEADERS]);
    // Nine flags for the header and eight teams: the header is shaded, then places 2, 4, 6 and 8.
    expect(shaded(m)).toEqual([true, false, true, false, true, false, true, false, true]);
    expect(
      rows(m)
        .slice(1)
        .map((tr) => cells(tr)[0]),
    ).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    // equal points keep the stored order; values stay as stored
    expect(cells(rows(m)[1])).toEqual(['1', 'AMF', '07', '7', '0', '0', '12']);
    expect(cells(rows(m)[2])).toEqual(['2', 'CBC', '07', '6', '1', '0', '12']);
  });

  it('empties the table, header and all, when the table holds no rows', () => {
    const m = screen();
    // Drawn first so that there is a header and a row to clear. An empty stored table removes
    // both, whereas an empty feed leaves the header standing.
    renderStandingsAtSync(m.app, [{ team: 'AMF', match: '1', won: '1', lost: '0', tied: '0', points: '2' }]);
    drawStandings(m.app, []);
    expect(m.$('#id7').childElementCount).toBe(0);
  });

  it('shows text as text', () => {
    const m = screen();
    // Null becomes an empty cell and the number 3 the text '3'. The markup in the team name must
    // come out as characters, so no i element may exist afterwards.
    drawStandings(m.app, [{ team: '<i>X</i>', mat: null, won: 3, lost: '', tied: '', pts: '' }]);
    expect(cells(rows(m)[1])).toEqual(['1', '<i>X</i>', '', '3', '', '', '']);
    expect(m.$('#id7').querySelector('i')).toBeNull();
  });
});

describe('sync-time rendering', () => {
  const feed = codes.map((team, i) => ({ team, match: '7', won: String(7 - i), lost: String(i), tied: '0', points: String(14 - 2 * i) }));

  it('shades the header and every row, in feed order', () => {
    const m = screen();
    renderStandingsAtSync(m.app, feed);
    expect(shaded(m)).toEqual(Array(9).fill(true));
    expect(cells(rows(m)[8])).toEqual(['8', 'SPS', '7', '0', '7', '0', '0']);
  });

  it('draws the header alone for a feed without entries', () => {
    const m = screen();
    // Eight rows are put in first, so the header standing alone shows that the old rows were
    // removed.
    drawStandings(m.app, stored);
    renderStandingsAtSync(m.app, []);
    expect(rows(m).map(cells)).toEqual([[...STANDINGS_HEADERS]]);
  });

  it('is replaced by the next visit', () => {
    const m = screen();
    renderStandingsAtSync(m.app, feed);
    drawStandings(m.app, stored);
    // Five is the header and four of the eight teams; had the sync's shading stayed, it would be
    // nine.
    expect(shaded(m).filter(Boolean)).toHaveLength(5);
  });
});

describe('Standings visits', () => {
  it('shows the section with what the table holds, reading again at every visit', async () => {
    const m = screen();
    // The run's own database is used if it is already open. Otherwise one is opened and put in the
    // state, so that the section reads the same one this test writes to.
    const db = m.app.state.db ?? m.fake.openDatabase('Database', '1.0', 'test', 200000);
    m.app.state.db = db;
    db.transaction((tx) => {
      tx.executeSql('DROP TABLE IF EXISTS KOVRA_Standings');
      tx.executeSql('CREATE TABLE KOVRA_Standings (team, mat, won, lost, tied, pts)');
      for (const r of stored)
        tx.executeSql('INSERT INTO KOVRA_Standings VALUES (?,?,?,?,?,?)', [r.team, r.mat, r.won, r.lost, r.tied, r.pts]);
    });
    await m.fake.settle();
    openSection(m.app, 7);
    // Checked before settling: the page shows at once and does not wait for the read.
    expect(m.$('#page7').hidden).toBe(false);
    await m.fake.settle();
    expect(rows(m)).toHaveLength(9);
    expect(shaded(m)).toEqual([true, false, true, false, true, false, true, false, true]);

    // Leaves AMF alone in the table. The second visit then has the header and one row; rows kept
    // from the first visit would still make nine.
    db.transaction((tx) => tx.executeSql('DELETE FROM KOVRA_Standings WHERE team <> ?', ['AMF']));
    await m.fake.settle();
    openSection(m.app, 7);
    await m.fake.settle();
    expect(rows(m)).toHaveLength(2);
  });

  it('keeps what the table showed when the read fails on a missing table', async () => {
    const m = screen();
    m.app.state.db ??= m.fake.openDatabase('Database', '1.0', 'test', 200000);
    m.app.state.db.transaction((tx) => tx.executeSql('DROP TABLE IF EXISTS KOVRA_Standings'));
    await m.fake.settle();
    // Leaves the header alone as a mark. A failed read must not pass for an empty table, which
    // would clear the header too and give 0 rows instead of 1.
    renderStandingsAtSync(m.app, []);
    openSection(m.app, 7);
    await m.fake.settle();
    expect(rows(m)).toHaveLength(1);
  });
});

describe('the net run rate', () => {
  // The figure carries the index: '+0.045' for the first team, '-0.445' for the fifth, and an
  // empty one for the last.
  const withNrr = stored.map((r, i) => ({ ...r, nrr: i === 7 ? '' : (i < 4 ? '+' : '-') + `0.${i}45`.replace('+', '') }));

  it.each([
    ['a visit', (m: Mounted) => drawStandings(m.app, withNrr)],
    ['a sync', (m: Mounted) => renderStandingsAtSync(m.app, withNrr.map(standingsFromRow))],
  ])('is a column after PTS at %s, where the rows carry it', (_when, draw) => {
    const m = screen();
    draw(m);
    expect(cells(rows(m)[0])).toEqual([...STANDINGS_HEADERS, 'NRR']);
    expect(cells(rows(m)[5])).toEqual(['5', 'GHT', '07', '3', '4', '0', '6', '-0.445']);
    // a team the feed gave no figure keeps its cell, empty
    expect(cells(rows(m)[8])).toEqual(['8', 'SPS', '07', '0', '7', '0', '0', '']);
    expect(rows(m)[1].lastElementChild!.getAttribute('data-label')).toBe('NRR');
  });

  // One figure that is not blank is enough to bring the column in. A missing field, an empty text
  // and blanks all count as no figure, and then neither the header nor the rows get the extra
  // cell.
  it.each([
    ['an older table without the column', stored],
    ['a feed that gave no figure', stored.map((r) => ({ ...r, nrr: '' }))],
    ['figures of blanks', stored.map((r) => ({ ...r, nrr: '  ' }))],
  ])('is left out for %s', (_what, table) => {
    const m = screen();
    drawStandings(m.app, table);
    expect(cells(rows(m)[0])).toEqual([...STANDINGS_HEADERS]);
    expect(cells(rows(m)[1])).toHaveLength(STANDINGS_HEADERS.length);
  });

  // The header is made anew from the rows given, so an NRR heading from an earlier draw must not
  // linger.
  it('comes and goes with the table it is drawn from', () => {
    const m = screen();
    drawStandings(m.app, withNrr);
    drawStandings(m.app, stored);
    expect(cells(rows(m)[0])).toEqual([...STANDINGS_HEADERS]);
  });
});

describe('a long table', () => {
  const N = 50_000;
  const many = Array.from({ length: N }, (_, i) => ({ team: `T${i}`, match: '7', won: '1', lost: '0', tied: '0', points: String(N - i) }));

  // The last entry of each case tells whether the data row at index i, counted from 0, is shaded:
  // all of them at a sync, the odd ones at a visit. The visit case renames match and points to the
  // stored mat and pts.
  it.each([
    ['at sync time', (m: Mounted) => renderStandingsAtSync(m.app, many), () => true],
    [
      'at a visit',
      (m: Mounted) =>
        drawStandings(
          m.app,
          many.map((e) => ({ team: e.team, mat: e.match, won: e.won, lost: e.lost, tied: e.tied, pts: e.points })),
        ),
      (i: number) => i % 2 === 1,
    ],
  ])('drawn %s: the rows in view only, each knowing its place, the rest stood for by its height', (_when, draw, shadedAt) => {
    const m = screen();
    draw(m);
    const table = m.$('#id7');
    // The count is of the whole table with its header, 50,001, so assistive technology learns the
    // true size although few rows exist.
    expect(table.getAttribute('aria-rowcount')).toBe(String(N + 1));
    const body = [...table.querySelectorAll('tbody tr:not(.rowgap)')];
    expect(body.length).toBeGreaterThan(0);
    expect(body.length).toBeLessThan(200);
    // The header is row 1, so the data row at index 0 is row 2.
    expect(body.map((tr) => tr.getAttribute('aria-rowindex'))).toEqual(body.map((_, i) => String(i + 2)));
    expect(body.map((tr) => tr.classList.contains('thc'))).toEqual(body.map((_, i) => shadedAt(i)));
    expect(cells(body[3])).toEqual(['4', 'T3', '7', '1', '0', '0', String(N - 3)]);
    expect(table.querySelector('thead tr')!.getAttribute('aria-rowindex')).toBe('1');
    // one spacer after the drawn rows, as tall as the rows it stands for at their guessed height
    const gaps = [...table.querySelectorAll<HTMLElement>('tbody tr.rowgap')];
    expect(gaps).toHaveLength(1);
    expect(gaps[0].getAttribute('aria-hidden')).toBe('true');
    // Fewer than 200 rows are drawn, so at least 49,801 are stood for, and at over 20 pixels each
    // the spacer exceeds 996,000. Without that height the scroll bar would suggest a short table.
    expect(parseFloat(gaps[0].style.height)).toBeGreaterThan((N - body.length) * 20);
    expect(gaps[0].querySelector('td')!.getAttribute('colspan')).toBe('7');
  });

  it('an eight-team table has no spacer', () => {
    const m = screen();
    drawStandings(m.app, stored);
    expect(m.$('#id7').querySelectorAll('.rowgap')).toHaveLength(0);
    expect(m.$('#id7').getAttribute('aria-rowcount')).toBe('9');
  });
});
