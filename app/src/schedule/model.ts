// Schedule model: built once per run from the once-only schedule read, for
// the Reminder, Schedule and Today's Match screens at once.
import type { App } from '../app';
import { openDB, type SqlRow } from '../content/store';
import { neverSynced, readWhenSynced } from '../content/sync';
import { showNotLoaded } from '../shell/notloaded';
import { byClass, byId } from '../shell/dom';
import { activeAllReminder, setOldNotification } from '../reminders/states';
import { dateIn } from './zone';
import { DATE_PLACEHOLDER, TEAM_PLACEHOLDER, buildSchedule, teamOptions } from './build';
import { appendMatchBlock, appendNoMatchNotice, fillFilter } from './layout';
import { fillList } from './list';

/**
 * The schedule read, once per run; the guard is set before the read, so an
 * empty read is not repeated. A read that failed may be made again by the
 * next caller, and whoever waits for the model hears of the failure.
 */
export function getSqlResultSet(app: App): void {
  if (app.state.querySet === 1) return;
  app.state.querySet = 1;
  const store = openDB(app);
  readWhenSynced(app, () => store.readSchedule()).then(
    (rows) => querySuccess(app, rows),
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
  s.querySet = 0;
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

export function querySuccess(app: App, rows: readonly SqlRow[]): void {
  const s = app.state;
  // `specialDays` only grows: a second pass would misalign its indexes with the list's
  if (s.scheduleBuilt) return;

  const list = byClass(app, 'mcont');
  const selteam = byId<HTMLSelectElement>(app, 'selteam');
  const seldate = byId<HTMLSelectElement>(app, 'seldate');
  list.replaceChildren();
  selteam.replaceChildren();
  seldate.replaceChildren();
  fillFilter(app, selteam, TEAM_PLACEHOLDER, teamOptions());
  s.scheduleObj = [];

  const built = buildSchedule(rows, s.currentDate, dateIn(app.platform.now(), app.settings.leagueTimeZone));
  fillFilter(app, seldate, DATE_PLACEHOLDER, built.dateOptions);
  for (const entry of built.specialDays) s.specialDays.push(entry);
  s.scheduleObj = built.scheduleObj;

  const todays = app.doc.createDocumentFragment();
  let laterBlocks = 0;
  for (const match of built.today) {
    if (s.matchCount === 0) {
      s.matchCount = 1;
      appendMatchBlock(app, todays, match, 'one', true);
    } else {
      appendMatchBlock(app, todays, match, 'two', laterBlocks++ === 0);
    }
  }
  // an empty table on a device that never stored a schedule is a failure, not a day without matches
  const notLoaded = rows.length === 0 && neverSynced(app);
  if (s.matchCount === 0 && !notLoaded) appendNoMatchNotice(app, todays);
  byId(app, 'page3').append(todays);
  if (notLoaded) scheduleNotLoaded(app);

  s.scheduleBuilt = true;
  setOldNotification(app);
  activeAllReminder(app);
  // drawn after the restore, so each row's alarm shows its match's state
  fillList(app);
  s.scheduleFailWaiters.splice(0);
  for (const waiter of s.scheduleWaiters.splice(0)) waiter();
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
