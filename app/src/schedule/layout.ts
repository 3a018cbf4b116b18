// Layouts of the Schedule list rows, the filter options and the Today's Match
// blocks. Feed text goes in only as text.
import type { App } from '../run';
import { make, setAttr } from '../ui/dom';
import { logoPath } from '../teams/directory';
import type { FilterOption, TodayMatch } from './build';
import type { ScheduleRow } from './state';
import { inSavedList } from '../reminders/model';
import { clockOf, shownMatchTime } from './clock';
import type { ShownClock } from './state';
import { matchOver, noReminderName, type MatchOver } from '../reminders/alerts';
import { leagueZone } from '../content/league';

const ALARM_PICTURE = 'images/alarm.png';
/** the alarm of a match that has a reminder */
export const ALARM_SET_PICTURE = 'images/alarm_set.svg';
const NO_MATCH_TEXT = 'No Match Today.';
export const TUNE_IN_TEXT = 'Tune into Corvel & Dranix to watch the Brevon KOVRA 2014 Live!';

/** the placeholder is selected and cannot be chosen again from the list */
export function fillFilter(app: App, select: HTMLSelectElement, placeholder: string, options: readonly FilterOption[]): void {
  const assembled = app.doc.createDocumentFragment();
  const first = make(app, 'option', { text: placeholder, attrs: { value: '', disabled: '', hidden: '', selected: '' } });
  assembled.append(first);
  for (const o of options) assembled.append(make(app, 'option', { text: o.text, attrs: { value: o.value } }));
  select.append(assembled);
  first.selected = true;
}

/** where a drawn row stands in the list shown, for a screen reader that meets only some rows */
export interface ListPlace {
  /** 1-based position in the shown list */
  pos: number;
  /** rows in the shown list */
  size: number;
}

/**
 * How row `index`'s alarm picture shows whether that match has a reminder.
 * Every drawn row takes it from here, when it is built and when the
 * reminder states change (refreshAlarms), so this is the one place to change.
 */
function alarmLook(app: App, index: number): { set: boolean; src: string; pressed: string; over: MatchOver | null; cls: string } {
  // a match begun offers no reminder, and none shows as set
  const over = matchOver(app.state.specialDays[index], app.state.scheduleRows[index]?.result, app.platform.now(), leagueZone(app));
  const set = !over && inSavedList(app.state.savedList, index);
  return {
    set,
    over,
    src: set ? ALARM_SET_PICTURE : ALARM_PICTURE,
    pressed: set ? 'true' : 'false',
    cls: over ? 'alarm over' : set ? 'alarm set' : 'alarm',
  };
}

/** the alarm button's name and whether it offers a reminder */
function nameAlarm(pic: HTMLImageElement, match: string, over: MatchOver | null): void {
  const name = over ? noReminderName(match, over) : `Set a reminder for ${match}`;
  if (pic.getAttribute('alt') !== name) pic.setAttribute('alt', name);
  setAttr(pic, 'title', over ? name : null);
  setAttr(pic, 'aria-disabled', over ? 'true' : null);
}

/** paints a drawn row's alarm picture again */
export function paintAlarm(app: App, pic: HTMLImageElement, index: number): void {
  const look = alarmLook(app, index);
  pic.setAttribute('src', look.src);
  pic.setAttribute('aria-pressed', look.pressed);
  if (pic.className !== look.cls) pic.className = look.cls;
  const row = app.state.scheduleRows[index];
  if (row) nameAlarm(pic, `${row.team1} Vs ${row.team2}`, look.over);
}

/** more options after those a select holds */
export function addOptions(app: App, select: HTMLSelectElement, options: readonly FilterOption[]): void {
  const assembled = app.doc.createDocumentFragment();
  for (const o of options) assembled.append(make(app, 'option', { text: o.text, attrs: { value: o.value } }));
  select.append(assembled);
}

/** a list row's nodes, built once per run and cloned for each row: a copy is cheaper than building */
function rowTemplate(app: App): [HTMLElement, HTMLElement] {
  let t = app.state.rowTemplate;
  if (!t) {
    const rowEl = make(app, 'div', { className: 'tcont', attrs: { 'data-index': '' } });
    const pic = make(app, 'img', {
      className: 'alarm',
      attrs: {
        src: ALARM_PICTURE,
        alt: '',
        role: 'button',
        tabindex: '0',
        width: '28',
        height: '28',
        'data-index': '',
        'aria-pressed': 'false',
      },
    });
    const alarmCell = make(app, 'span', { className: 'tc tc4' });
    alarmCell.append(pic);
    rowEl.append(
      make(app, 'span', { className: 'tc tc1', text: ' ' }),
      make(app, 'span', { className: 'tc tc2', text: ' ' }),
      make(app, 'span', { className: 'tc tc3', text: ' ' }),
      alarmCell,
      make(app, 'span', { className: 'venue', text: ' ' }),
    );
    t = [rowEl, make(app, 'div', { className: 'line', attrs: { 'aria-hidden': 'true' } })];
    app.state.rowTemplate = t;
  }
  return t;
}

/** a cell's text as textContent would set it: an empty text leaves the cell without a text node */
function fillCell(cell: ChildNode, text: string): void {
  const t = cell.firstChild as Text | null;
  if (text === '' || t?.nodeType !== 3) cell.textContent = text;
  else if (t.data !== text) t.data = text;
}

/** the texts and attributes of list row `index`, written into a row cloned from the template or built for another row */
function fillRow(app: App, rowEl: HTMLElement, row: ScheduleRow, index: number, place: ListPlace | undefined, clock: ShownClock): void {
  const at = String(index);
  rowEl.setAttribute('data-index', at);
  if (place) {
    setAttr(rowEl, 'role', 'listitem');
    rowEl.setAttribute('aria-posinset', String(place.pos));
    setAttr(rowEl, 'aria-setsize', String(place.size));
  } else {
    for (const name of ['role', 'aria-posinset', 'aria-setsize']) rowEl.removeAttribute(name);
  }
  const [teams, date, time, alarmCell, venue, result] = rowEl.childNodes;
  const match = `${row.team1} Vs ${row.team2}`;
  const shown = shownMatchTime(row.date, row.time, leagueZone(app), clock) ?? row;
  fillCell(teams, match);
  fillCell(date, shown.mdate);
  fillCell(time, shown.mtime);
  fillCell(venue, row.venue);
  // painted as it is built: a picture set twice would be fetched twice
  const look = alarmLook(app, index);
  const pic = alarmCell.firstChild as HTMLImageElement;
  if (pic.className !== look.cls) pic.className = look.cls;
  setAttr(pic, 'src', look.src);
  nameAlarm(pic, match, look.over);
  pic.setAttribute('data-index', at);
  setAttr(pic, 'aria-pressed', look.pressed);
  if (row.result === undefined) result?.remove();
  else if (result) fillCell(result, row.result);
  else rowEl.append(make(app, 'span', { className: 'result', text: row.result }));
}

/** list row `index` (its position in the full schedule) and its separator line */
export function listRow(
  app: App,
  row: ScheduleRow,
  index: number,
  place?: ListPlace,
  clock: ShownClock = clockOf(app),
): [HTMLElement, HTMLElement] {
  const [rowTpl, lineTpl] = rowTemplate(app);
  const rowEl = rowTpl.cloneNode(true) as HTMLElement;
  fillRow(app, rowEl, row, index, place, clock);
  return [rowEl, lineTpl.cloneNode(true) as HTMLElement];
}

/**
 * The nodes listRow built for some row, rewritten in place into those it
 * builds for row `index`; false, and nothing touched, for nodes that are not
 * a list row and its line.
 */
export function refillListRow(
  app: App,
  nodes: readonly HTMLElement[],
  row: ScheduleRow,
  index: number,
  place?: ListPlace,
  clock: ShownClock = clockOf(app),
): boolean {
  const [rowEl, line] = nodes;
  if (nodes.length !== 2 || !rowEl.classList.contains('tcont') || !line.classList.contains('line') || rowEl.childNodes.length < 5)
    return false;
  fillRow(app, rowEl, row, index, place, clock);
  return true;
}

/** a team's badge with its name under it; the name is the text, so the picture says nothing of its own */
function teamSide(app: App, team: number, name: string): HTMLElement {
  const side = make(app, 'div', { className: 'side' });
  // an unknown team (-1) names no packaged picture: that logo stays empty
  side.append(
    make(app, 'img', { className: 'tlogo', attrs: { src: logoPath(team), alt: '', 'data-team': String(team) } }),
    make(app, 'span', { className: 'sidename', text: name }),
  );
  return side;
}

export type MatchBlockKind = 'one' | 'two';

/**
 * A "MATCH ONE" block, or a separator and a "MATCH TWO" block. Only the first
 * block of each kind carries the ids (match1/m1txt, match2/m2txt); every block
 * carries the same names as classes, so a third match of the day repeats no id.
 */
export function appendMatchBlock(app: App, into: DocumentFragment, match: TodayMatch, kind: MatchBlockKind, withIds: boolean): void {
  const n = kind === 'one' ? '1' : '2';
  if (kind === 'two') into.append(make(app, 'div', { className: 'line' }));
  const block = make(app, 'div', { className: 'matchblock', attrs: { 'data-index': String(match.index) } });
  const heading = make(app, 'h2', { className: `headp match${n}`, text: kind === 'one' ? 'MATCH ONE' : 'MATCH TWO' });
  const status = make(app, 'p', { className: `mtxt m${n}txt`, text: match.status });
  if (withIds) {
    heading.id = `match${n}`;
    status.id = `m${n}txt`;
  }
  const logos = make(app, 'div', { className: 'logoline' });
  logos.append(
    teamSide(app, match.logo1, match.team1),
    make(app, 'span', { className: 'headp vs', text: 'VS' }),
    teamSide(app, match.logo2, match.team2),
  );
  block.append(heading, logos, status);
  if (match.venue.trim() !== '') block.append(make(app, 'p', { className: 'venue', text: match.venue }));
  into.append(block);
}

export function appendNoMatchNotice(app: App, into: DocumentFragment): void {
  into.append(
    make(app, 'p', { className: 'headp nomatch', text: NO_MATCH_TEXT }),
    make(app, 'br'),
    make(app, 'p', { className: 'headp tunein', text: TUNE_IN_TEXT }),
  );
}
