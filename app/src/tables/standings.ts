// Standings screen: the league table, drawn at sync time and at every visit.
import '../styles/tables.css';
import type { App } from '../run';
import { openDB, type SqlRow } from '../content/store';
import type { StandingsValues } from '../content/tables';
import { byId, make, show } from '../ui/dom';
import { createRowWindow } from '../ui/rowwindow';
import type { TableView } from './state';
import { neverSynced, readWhenSynced } from '../content/sync';
import { clearNotLoaded, showNotLoaded } from '../ui/notloaded';

export const STANDINGS_HEADERS = ['POS', 'TEAM', 'MAT', 'WON', 'LOST', 'TIED', 'PTS'] as const;
/** after PTS, where the stored rows carry the net run rate */
const NRR_HEADER = 'NRR';

/** the columns drawn: the net run rate only where some row has one (an older feed gives none) */
function standingsHeaders(nrrs: readonly string[]): string[] {
  return nrrs.some((v) => v.trim() !== '') ? [...STANDINGS_HEADERS, NRR_HEADER] : [...STANDINGS_HEADERS];
}

/** one entry of the standings feed, team already as it is stored */
export type StandingsEntry = StandingsValues;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function headerRow(app: App, headers: readonly string[]): HTMLTableSectionElement {
  const head = make(app, 'thead');
  const tr = make(app, 'tr', { className: 'thc', attrs: { 'aria-rowindex': '1' } });
  for (const label of headers) tr.append(make(app, 'th', { text: label, attrs: { scope: 'col' } }));
  head.append(tr);
  return head;
}

/** a row's height before any is measured: one line of the table */
const ROW_GUESS = 38;

function viewOf(app: App): TableView {
  let view = app.state.standingsView;
  if (!view) {
    const body = make(app, 'tbody');
    const v: TableView = {
      body,
      cellsOf: () => [],
      shaded: () => false,
      headers: STANDINGS_HEADERS,
      rows: createRowWindow({
        scroller: byId(app, 'page7'),
        container: body,
        estimate: ROW_GUESS,
        defer: (fn) => void app.platform.setTimeout(fn, 0),
        build: (i) => [bodyRow(app, v.cellsOf(i), v.shaded(i), i, v.headers)],
        spacer: () => {
          const tr = make(app, 'tr', { className: 'rowgap' });
          tr.append(make(app, 'td', { attrs: { colspan: String(v.headers.length) } }));
          return tr;
        },
      }),
    };
    app.state.standingsView = view = v;
  }
  return view;
}

function bodyRow(app: App, cells: string[], shaded: boolean, i: number, headers: readonly string[]): HTMLTableRowElement {
  const attrs = { 'aria-rowindex': String(i + 2) };
  const tr = make(app, 'tr', shaded ? { className: 'thc', attrs } : { attrs });
  // the column's name goes on each figure too, for the layout of large text
  cells.forEach((c, k) => tr.append(make(app, 'td', { text: c, attrs: { 'data-label': headers[k] ?? '' } })));
  return tr;
}

/** the header and `count` rows; only the rows in view are built, each when it comes into view */
function draw(app: App, count: number, nrrs: readonly string[], cellsOf: (i: number) => string[], shaded: (i: number) => boolean): void {
  const view = viewOf(app);
  const headers = standingsHeaders(nrrs);
  view.headers = headers;
  view.cellsOf = (i) => cellsOf(i).slice(0, headers.length);
  view.shaded = shaded;
  const table = byId(app, 'id7');
  // eight columns keep to a phone's width with less room between them
  table.classList.toggle('withnrr', headers.length > STANDINGS_HEADERS.length);
  table.replaceChildren(headerRow(app, headers), view.body);
  // the header counts as the first row
  table.setAttribute('aria-rowcount', String(count + 1));
  clearNotLoaded(byId(app, 'page7'));
  view.rows.reset(count);
  view.rows.update();
}

/** the standings never reached the device: said above the (empty) table until a sync draws it */
function standingsNotLoaded(app: App): void {
  const page = byId(app, 'page7');
  showNotLoaded(app, page, byId(app, 'id7'));
}

export function showStandings(app: App): void {
  show(byId(app, 'page7'));
  // what was drawn while the section was hidden is drawn for its real size now
  app.state.standingsView?.rows.update();
  loadStandings(app);
}

/** the standings read, at every visit; a failed read keeps what the table showed */
export function loadStandings(app: App): Promise<void> {
  const store = openDB(app);
  return readWhenSynced(app, () => store.readStandings()).then(
    (rows) => drawStandings(app, rows),
    () => {
      // no table: the standings feed never reached the device, unless a sync has drawn it since
      if (byId(app, 'id7').childElementCount === 0) standingsNotLoaded(app);
    },
  );
}

/** visit-time rendering: stored order, every second data row shaded */
export function drawStandings(app: App, rows: SqlRow[]): void {
  const table = byId(app, 'id7');
  table.replaceChildren();
  table.removeAttribute('aria-rowcount');
  if (rows.length === 0) {
    if (neverSynced(app)) standingsNotLoaded(app);
    return;
  }
  draw(
    app,
    rows.length,
    rows.map((r) => text(r.nrr)),
    (i) => {
      const r = rows[i];
      return [String(i + 1), text(r.team), text(r.mat), text(r.won), text(r.lost), text(r.tied), text(r.pts), text(r.nrr)];
    },
    (i) => i % 2 === 1,
  );
}

/** sync-time rendering: feed order, every row shaded */
export function renderStandingsAtSync(app: App, entries: readonly StandingsEntry[]): void {
  draw(
    app,
    entries.length,
    entries.map((e) => text(e.nrr)),
    (i) => {
      const e = entries[i];
      return [String(i + 1), text(e.team), text(e.match), text(e.won), text(e.lost), text(e.tied), text(e.points), text(e.nrr)];
    },
    () => true,
  );
}
