// The reminder rules over the run: they read the boxes and the preferences,
// apply the rules of ./model to `specialDays` and write what outlives the run.
import type { App } from '../run';
import { TEAM_KEYS, prefGet, prefSet } from '../content/prefs';
import { byId } from '../ui/dom';
import { confirmDay, demote, readSaved, recompute, restoreSaved, type TeamBox } from './model';
import { dialogEvent } from './popup';
import { dialogStep, type DialogEvent } from './dialog';
import { saveAndPost, syncAlerts } from './submit';

export const TEAM_MESSAGE = 'Please select a Team to continue';
export const METHOD_MESSAGE = 'Please select a Method to continue';

/** the team boxes c0..c7 in team-index order */
export function teamBoxes(app: App): HTMLInputElement[] {
  return TEAM_KEYS.map((id) => byId<HTMLInputElement>(app, id));
}

/**
 * Restore, once per run right after the model is built: saved matches become
 * saved. It reads; what is stored changes only when saved matches moved rows.
 */
/** the single-match pane keeps its match (by id) wherever a model built anew puts it; -1 once gone */
export function keepPaneMatch(app: App, matchId: number): void {
  const s = app.state;
  s.singleMatchIndex = matchId > 0 ? s.specialDays.findIndex((e) => e.id === matchId) : -1;
}

export function restoreSavedReminders(app: App): void {
  const stored = prefGet(app, 'oldnotification') ?? '';
  const read = readSaved(app.state.specialDays, stored, prefGet(app, 'oldnotificationids'));
  app.state.savedList = read.list;
  app.state.savedElsewhere = read.elsewhere;
  restoreSaved(app.state.specialDays, read.list);
  const w = read.rewrite;
  if (w?.post) saveAndPost(app, w.list);
  else if (w) prefSet(app, 'oldnotificationids', w.ids);
}

/** Recompute from the ticked team boxes; writes c0..c7. */
export function recomputeReminders(app: App): void {
  const boxes = teamBoxes(app);
  const ticks: TeamBox[] = boxes.map((b) => ({ ticked: b.checked, value: b.value }));
  app.state.anyTeamChosen = recompute(app.state.specialDays, ticks, app.state.confirmedDates);
  ticks.forEach((t, i) => prefSet(app, TEAM_KEYS[i], t.ticked ? 'true' : 'false'));
  syncAlerts(app);
}

/** Calendar-toggle demotion: pending entries become offered. */
export function demoteAllReminders(app: App): void {
  demote(app.state.specialDays);
  syncAlerts(app);
}

export function refreshCalendar(app: App): void {
  try {
    app.state.calendar?.refresh();
  } catch {
    // a widget that fails to redraw keeps its last picture
  }
}

/** OK of the message pane: the day confirmation when it held a day dialog, then the plain close. */
export function unsetReminder(app: App): void {
  const ok: DialogEvent = { type: 'ok' };
  // the calendar is redrawn before the close gives the keyboard back to its day
  if (dialogStep(app.state.dialog, ok).effects.includes('confirmDay')) {
    confirmDay(app.state.specialDays, app.state.pickedDate, app.state.confirmedDates);
    refreshCalendar(app);
    syncAlerts(app);
  }
  dialogEvent(app, ok);
}
