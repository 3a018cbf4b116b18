// The Schedule list as drawn: the rows the filters let through, of which only
// those in view (and a screenful around) exist on the page, the "Show all"
// control while a filter is set, and the word when nothing matches.
import type { App } from '../run';
import { byClass, byId, isShown, make, refocus, setAttr } from '../ui/dom';
import { createRowWindow } from '../ui/rowwindow';
import { DATE_PLACEHOLDER, TEAM_PLACEHOLDER, openingRow, selectRows } from './build';
import type { ListView, Picked, ScheduleRow } from './state';
import { listRow, paintAlarm, refillListRow } from './layout';
import { dateIn } from './zone';
import { clockOf } from './clock';
import { leagueZone } from '../content/league';

const SHOW_ALL_TEXT = 'Show all';
const NO_MATCHES_TEXT = 'No matches';
const LIST_NAME = 'Matches';
/** a row's height before any is measured: two lines of a phone-sized row */
const ROW_GUESS = 72;

function viewOf(app: App): ListView {
  let view = app.state.scheduleList;
  if (!view) {
    const list = byClass(app, 'mcont');
    const v: ListView = {
      shown: [],
      placed: false,
      picked: null,
      rows: createRowWindow({
        scroller: list,
        container: list,
        estimate: ROW_GUESS,
        defer: (fn) => void app.platform.setTimeout(fn, 0),
        build: (k) => {
          const i = v.shown[k];
          return listRow(app, app.state.scheduleRows[i], i, { pos: k + 1, size: v.shown.length });
        },
        refill: (k, nodes) => {
          const i = v.shown[k];
          return refillListRow(app, nodes, app.state.scheduleRows[i], i, { pos: k + 1, size: v.shown.length });
        },
        spacer: () => make(app, 'div', { className: 'rowgap' }),
      }),
    };
    app.state.scheduleList = view = v;
  }
  return view;
}

/** the option's own text: `.text` strips and collapses blanks, which the feed's texts may hold */
function selectedText(select: HTMLSelectElement): string {
  return select.options[select.selectedIndex]?.textContent ?? '';
}

function filterTexts(app: App): { team: string; date: string } {
  return {
    team: selectedText(byId<HTMLSelectElement>(app, 'selteam')),
    date: selectedText(byId<HTMLSelectElement>(app, 'seldate')),
  };
}

/** the filter choice's rows, worked out once per model: a refill of a long season then filters nothing */
function picked(app: App, team: string, date: string): Picked {
  const model = app.state.scheduleRows;
  let kept = app.state.schedulePicks;
  // a new model starts afresh
  if (kept?.model !== model) app.state.schedulePicks = kept = { model, byTeam: new Map() };
  const { byTeam } = kept;
  let byDate = byTeam.get(team);
  if (!byDate) byTeam.set(team, (byDate = new Map()));
  let p = byDate.get(date);
  if (!p) byDate.set(date, (p = { shown: selectRows(model, team, date) }));
  return p;
}

function openingOf(model: readonly ScheduleRow[], p: Picked, today: string): number {
  if (p.openedOn !== today || p.opening === undefined) {
    p.opening = openingRow(model, p.shown, today);
    p.openedOn = today;
  }
  return p.opening;
}

/** a filter chosen: the placeholder is no longer the selected option */
const filtered = (f: { team: string; date: string }) => f.team !== TEAM_PLACEHOLDER || f.date !== DATE_PLACEHOLDER;

/** fills the list from `scheduleRows` and the current filter choices */
export function fillList(app: App): void {
  const view = viewOf(app);
  const f = filterTexts(app);
  view.picked = picked(app, f.team, f.date);
  view.shown = view.picked.shown;
  const list = byClass(app, 'mcont');
  // an empty list would be a list without items, and a name needs a role:
  // the line below says why there is nothing
  const any = view.shown.length > 0;
  setAttr(list, 'role', any ? 'list' : null);
  setAttr(list, 'aria-label', any ? LIST_NAME : null);
  view.rows.reset(view.shown.length);
  const anyFilter = filtered(f);
  const showAll = app.doc.querySelector<HTMLElement>('.filters .showall');
  if (showAll && showAll.hidden !== !anyFilter) showAll.hidden = !anyFilter;
  const none = app.doc.querySelector<HTMLElement>('.teamlist2 .nomatches');
  const word = anyFilter && view.shown.length === 0 ? NO_MATCHES_TEXT : '';
  if (none && none.textContent !== word) none.textContent = word;
  view.placed = false;
  if (!placeList(app)) view.rows.update();
}

/**
 * Scrolls a freshly filled list to today's first match (the next match day
 * when today has none, the top when the season is over), once the Schedule
 * shows; until then the list waits, as it cannot be scrolled while hidden.
 * Says whether the Schedule shows.
 */
export function placeList(app: App): boolean {
  const view = app.state.scheduleList;
  if (!view || !isShown(byId(app, 'page2'))) return false;
  if (view.placed) {
    view.rows.update();
    return true;
  }
  view.placed = true;
  const wanted = view.target === undefined ? -1 : view.shown.indexOf(view.target);
  view.target = undefined;
  const today = dateIn(app.platform.now(), leagueZone(app));
  view.rows.scrollToRow(wanted >= 0 ? wanted : view.picked ? openingOf(app.state.scheduleRows, view.picked, today) : 0);
  return true;
}

/**
 * Has the list open at row `index` of `scheduleObj` (now when the Schedule
 * shows, else when it next does); filters that hide that row are set back.
 */
export function openListAt(app: App, index: number): void {
  const view = viewOf(app);
  view.target = index;
  if (view.shown.includes(index)) {
    view.placed = false;
    placeList(app);
    return;
  }
  for (const id of ['selteam', 'seldate']) {
    const select = byId<HTMLSelectElement>(app, id);
    if (select.selectedIndex !== 0) select.selectedIndex = 0;
  }
  // placed as it is filled, where the Schedule shows
  fillList(app);
}

/** every drawn row's alarm picture painted again, after the reminder states changed */
export function refreshAlarms(app: App): void {
  const view = app.state.scheduleList;
  if (!view) return;
  for (const [k, nodes] of view.rows.drawn()) {
    const pic = nodes[0].querySelector<HTMLImageElement>('.alarm');
    if (pic) paintAlarm(app, pic, view.shown[k]);
  }
}

/** every drawn row written again in place, after the shown clock changed */
export function refreshTimes(app: App): void {
  const view = app.state.scheduleList;
  if (!view) return;
  const clock = clockOf(app);
  for (const [k, nodes] of view.rows.drawn()) {
    const i = view.shown[k];
    refillListRow(app, nodes, app.state.scheduleRows[i], i, { pos: k + 1, size: view.shown.length }, clock);
  }
  // a time that gained its zone's name may have made its row taller
  view.rows.update();
}

/** document ready: "Show all" beside the filters and the line that says when nothing matches */
export function addListControls(app: App): void {
  const bar = byClass(app, 'filters');
  const showAll = make(app, 'button', { className: 'showall', text: SHOW_ALL_TEXT, attrs: { type: 'button' } });
  showAll.hidden = true;
  // A press does not take the focus to the control, which hides itself: the
  // focus stays where the user left it (mostly the filter just chosen), where
  // moving it on to a filter would cost a page of thousands of date options
  // a pass over them all. The keyboard's press still goes on to the filter.
  showAll.addEventListener('mousedown', (ev) => ev.preventDefault());
  showAll.addEventListener('click', () => {
    const before = app.doc.activeElement;
    for (const id of ['selteam', 'seldate']) {
      const select = byId<HTMLSelectElement>(app, id);
      // setting it walks every option, even to the index it has: a season's dates are thousands
      if (select.selectedIndex !== 0) select.selectedIndex = 0;
    }
    fillList(app);
    // the rows around the view too, in the frame this click makes
    app.state.scheduleList?.rows.flush();
    // the control hides itself: the keyboard goes on from the first filter
    refocus(byId(app, 'selteam'), before);
  });
  bar.append(showAll);
  const none = make(app, 'p', { className: 'nomatches', attrs: { role: 'status' } });
  byClass(app, 'teamlist2').append(none);
}
