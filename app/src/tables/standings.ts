// Standings screen: the league table, drawn at sync time and at every visit.
import '../styles/tables.css';
import type { App } from '../app';
import { openDB, type SqlRow } from '../content/store';
import type { StandingsValues } from '../content/tables';
import { byId, make, show } from '../shell/dom';

export const STANDINGS_HEADERS = ['POS', 'TEAM', 'MAT', 'WON', 'LOST', 'TIED', 'PTS'] as const;

/** one entry of the standings feed, team already as it is stored */
export type StandingsEntry = StandingsValues;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function headerRow(app: App): HTMLTableSectionElement {
  const head = make(app, 'thead');
  const tr = make(app, 'tr', { className: 'thc' });
  for (const label of STANDINGS_HEADERS) tr.append(make(app, 'th', { text: label, attrs: { scope: 'col' } }));
  head.append(tr);
  return head;
}

function bodyRow(app: App, cells: string[], shaded: boolean): HTMLTableRowElement {
  const tr = make(app, 'tr', shaded ? { className: 'thc' } : {});
  // the column's name goes on each figure too, for the layout of large text
  cells.forEach((c, k) => tr.append(make(app, 'td', { text: c, attrs: { 'data-label': STANDINGS_HEADERS[k] ?? '' } })));
  return tr;
}

function draw(app: App, rows: { cells: string[]; shaded: boolean }[]): void {
  const body = make(app, 'tbody');
  body.append(...rows.map((r) => bodyRow(app, r.cells, r.shaded)));
  byId(app, 'id7').replaceChildren(headerRow(app), body);
}

export function showStandings(app: App): void {
  show(byId(app, 'page7'));
  queryDB4(app);
}

/** the standings read, at every visit; a failed read keeps what the table showed */
export function queryDB4(app: App): Promise<void> {
  return openDB(app)
    .readStandings()
    .then(
      (rows) => querySuccess123(app, rows),
      () => {},
    );
}

/** visit-time rendering: stored order, every second data row shaded */
export function querySuccess123(app: App, rows: SqlRow[]): void {
  const table = byId(app, 'id7');
  table.replaceChildren();
  if (rows.length === 0) return;
  draw(
    app,
    rows.map((r, i) => ({
      cells: [String(i + 1), text(r.team), text(r.mat), text(r.won), text(r.lost), text(r.tied), text(r.pts)],
      shaded: i % 2 === 1,
    })),
  );
}

/** sync-time rendering: feed order, every row shaded */
export function renderStandingsAtSync(app: App, entries: readonly StandingsEntry[]): void {
  draw(
    app,
    entries.map((e, i) => ({
      cells: [String(i + 1), text(e.team), text(e.match), text(e.won), text(e.lost), text(e.tied), text(e.points)],
      shaded: true,
    })),
  );
}
