// Schedule model: built once per run from the once-only schedule read, for
// the Reminder, Schedule and Today's Match screens at once.
import type { App } from '../run';
import { openDB, type SqlRow } from '../content/store';
import { neverSynced, readWhenSynced } from '../content/sync';
import { showNotLoaded } from '../ui/notloaded';
import { byClass, byId } from '../ui/dom';
import { keepPaneMatch, recomputeReminders, refreshCalendar, restoreSavedReminders } from '../reminders/states';
import { syncAlerts } from '../reminders/submit';
import { dateIn } from './zone';
import { DATE_PLACEHOLDER, TEAM_PLACEHOLDER, scheduleBuilder, teamOptions, type BuiltSchedule } from './build';
import { addOptions, appendMatchBlock, appendNoMatchNotice, fillFilter } from './layout';
import { fillList, refreshAlarms } from './list';
import type { SpecialDay } from './state';
import { leagueZone } from '../content/league';

/** the league's calendar decides what today is, wherever the phone is */
export function fixScheduleDay(app: App): void {
  app.state.currentDate = dateIn(app.platform.now(), leagueZone(app));
}

/**
 * The schedule read, once per run; the guard is set before the read, so an
 * empty read is not repeated. A read that failed may be made again by the
 * next caller, and whoever waits for the model hears of the failure.
 */
export function loadScheduleModel(app: App): void {
  if (app.state.scheduleReadStarted === 1) return;
  app.state.scheduleReadStarted = 1;
  const store = openDB(app);
  readWhenSynced(app, () => store.readSchedule()).then(
    (rows) => buildScheduleModel(app, rows),
    () => {
      // no table: the screens keep their first content, unless nothing was ever stored
      if (neverSynced(app)) scheduleNotLoaded(app);
      scheduleReadFailed(app);
    },
  );
}

function scheduleReadFailed(app: App): void {
  const s = app.state;
  if (s.scheduleBuilt) return;
  s.scheduleReadStarted = 0;
  s.scheduleWaiters.splice(0);
  for (const fail of s.scheduleFailWaiters.splice(0)) fail();
}

/** Schedule and Today's Match say that the schedule never reached the device */
function scheduleNotLoaded(app: App): void {
  const page2 = byId(app, 'page2');
  const box = byClass(app, 'teamlist2');
  box.hidden = true;
  showNotLoaded(app, page2, box);
  const page3 = byId(app, 'page3');
  page3.replaceChildren();
  showNotLoaded(app, page3);
}

/**
 * Rows taken per task: a season of any size is built in slices, each short
 * enough on a slow phone that a tap or a scroll is never kept waiting. A
 * table of one slice or less is built at once.
 */
export const BUILD_SLICE = 1000;
/** date options added per task, once the list is drawn */
const OPTION_SLICE = 250;

/** a page with a layout engine, as `afterLayout` tells one */
const laysOut = (app: App): boolean => app.doc.defaultView?.ResizeObserver !== undefined;

/** runs are building now: a second result during a sliced pass is dropped like one after it */
const building = new WeakSet<App>();

export function buildScheduleModel(app: App, rows: readonly SqlRow[]): void {
  const s = app.state;
  // `specialDays` only grows: a second pass would misalign its indexes with the list's
  if (s.scheduleBuilt || building.has(app)) return;
  building.add(app);

  const builder = scheduleBuilder(s.currentDate, dateIn(app.platform.now(), leagueZone(app)));
  // A table of one slice is built in this same call; where the page is laid
  // out, its list (the rows in view and the layout they force) and its date
  // options still follow in tasks of their own, so that the read's answer is
  // no long task on a slow phone. Without a layout (tests) all is one call.
  const split = rows.length > BUILD_SLICE || laysOut(app);
  const later = split ? (fn: () => void) => void app.platform.setTimeout(fn, 0) : (fn: () => void) => fn();
  const take = (from: number): void => {
    const to = Math.min(rows.length, from + BUILD_SLICE);
    for (let i = from; i < to; i++) builder.add(rows[i]);
    if (to < rows.length) later(() => take(to));
    // after a last slice of its own, the model goes in by itself too
    else if (from > 0) later(() => commit(app, builder.built, later));
    else commit(app, builder.built, later);
  };
  take(0);
}

/**
 * The built model into the run's state, Today's Match, the restore and
 * recompute; then the list and whatever waited for the model; then the date
 * options. Each step is a task of its own when the table took several.
 */
function commit(app: App, built: BuiltSchedule, later: (fn: () => void) => void): void {
  const s = app.state;
  building.delete(app);
  const selteam = byId<HTMLSelectElement>(app, 'selteam');
  const seldate = byId<HTMLSelectElement>(app, 'seldate');
  selteam.replaceChildren();
  seldate.replaceChildren();
  fillFilter(app, selteam, TEAM_PLACEHOLDER, teamOptions());
  fillFilter(app, seldate, DATE_PLACEHOLDER, []);
  for (const entry of built.specialDays) s.specialDays.push(entry);
  s.scheduleRows = built.scheduleRows;

  const todays = app.doc.createDocumentFragment();
  let laterBlocks = 0;
  for (const match of built.today) {
    if (s.todayHasMatch === 0) {
      s.todayHasMatch = 1;
      appendMatchBlock(app, todays, match, 'one', true);
    } else {
      appendMatchBlock(app, todays, match, 'two', laterBlocks++ === 0);
    }
  }
  // an empty table on a device that never stored a schedule is a failure, not a day without matches
  const notLoaded = built.scheduleRows.length === 0 && neverSynced(app);
  if (s.todayHasMatch === 0 && !notLoaded) appendNoMatchNotice(app, todays);
  byId(app, 'page3').append(todays);
  if (notLoaded) scheduleNotLoaded(app);

  s.scheduleBuilt = true;
  restoreSavedReminders(app);
  recomputeReminders(app);
  // a saved match whose alert went missing gets it back
  syncAlerts(app, 'restore');
  later(() => {
    // drawn after the restore, so each row's alarm shows its match's state
    fillList(app);
    s.scheduleFailWaiters.splice(0);
    for (const waiter of s.scheduleWaiters.splice(0)) waiter();
    // each change to a select's options has the browser measure them all again: a few hundred a task
    const options = built.dateOptions;
    const add = (from: number): void => {
      const to = Math.min(options.length, from + OPTION_SLICE);
      addOptions(app, seldate, options.slice(from, to));
      if (to < options.length) later(() => add(to));
    };
    if (options.length > 0) later(() => add(0));
  });
}

/**
 * Refresh: the model built again from the table, as a start builds it. The
 * saved list is restored from what is stored; the run's choices not yet
 * submitted (pending, offered, confirmed days) follow their matches by id
 * into the new model. A build still in its slices is let finish first.
 */
export function rebuildSchedule(app: App): void {
  const s = app.state;
  if (!s.scheduleBuilt) {
    // never read: the next read finds the new table; a read on its way is built, then built again
    if (s.scheduleReadStarted === 1) whenScheduleBuilt(app, () => rebuildSchedule(app));
    return;
  }
  const choices = new Map<number, Pick<SpecialDay, 'className' | 'active'>>();
  for (const e of s.specialDays) if (e.id > 0 && e.className !== 'green') choices.set(e.id, { className: e.className, active: e.active });
  // the single-match pane keeps its match, wherever the new model puts it
  const paneMatch = s.specialDays[s.singleMatchIndex]?.id ?? -1;
  s.specialDays.length = 0;
  s.scheduleRows = [];
  s.todayHasMatch = 0;
  s.scheduleBuilt = false;
  s.scheduleReadStarted = 0;
  byId(app, 'page3').replaceChildren();
  // "today" and the zone are the league's as the model is built, as at a start
  fixScheduleDay(app);
  whenScheduleBuilt(app, () => {
    keepPaneMatch(app, paneMatch);
    let moved = false;
    for (const e of s.specialDays) {
      const was = choices.get(e.id);
      if (!was || e.className === 'green') continue;
      moved ||= was.className !== e.className || was.active !== e.active;
      e.className = was.className;
      e.active = was.active;
    }
    // the alerts follow the saved list, which these states do not touch
    if (moved) refreshAlarms(app);
    refreshCalendar(app);
  });
  loadScheduleModel(app);
}

/**
 * Runs `fn` once the model is built: at once if it is, else right after the
 * build's own restore and recompute; `failed` instead when the read made for
 * it fails. Nothing runs if the read never answers.
 */
export function whenScheduleBuilt(app: App, fn: () => void, failed?: () => void): void {
  if (app.state.scheduleBuilt) {
    fn();
    return;
  }
  app.state.scheduleWaiters.push(fn);
  if (failed) app.state.scheduleFailWaiters.push(failed);
}
