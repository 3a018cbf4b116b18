// The dialogs' operations: the close request and its routing, the message
// pane, the single-match pane and its reminder. Each moves the dialog state
// (./dialog), which the overlay draws, and runs what the move asks for.
import type { App } from '../run';
import { buildSavedList, markSingle } from './model';
import { anyChannel, cancelBranch, CHANNELS, deliveredRemoteOn, okBranch, paintChannelNotes } from './channels';
import { deliveredChannels } from './delivery';
import { handOverAlert, saveAndPost, syncAlerts } from './submit';
import { matchAlert, matchOver, matchStart, NO_REMINDER_NOTE, type MatchOver } from './alerts';
import { refreshAlarms } from '../schedule/list';
import { byId } from '../ui/dom';
import { dateIn } from '../schedule/zone';
import { clockOf, shownInstantText, shownMatchTime } from '../schedule/clock';
import { applyDialog, box } from './overlay';
import type { DialogEffect, DialogEvent, MessageKind } from './dialog';
import { calendarWriter } from './calendarpick';
import { leagueZone } from '../content/league';

const NO_CHANNEL_SINGLE = 'Please Select a INFORM ME VIA.';

/** moves the dialog by `ev` and runs the contact-entry branches and the single-match reminder it calls for */
export function dialogEvent(app: App, ev: DialogEvent): DialogEffect[] {
  const effects = applyDialog(app, ev);
  for (const e of effects) {
    if (e === 'ok') okBranch(app);
    else if (e === 'cancel') cancelBranch(app, false);
    else if (e === 'cancelLogin') cancelBranch(app, true);
    else if (e === 'remindSingleMatch') remindSingleMatch(app);
  }
  return effects;
}

/** the message pane for the Reminder screen's own messages: the flags are not touched */
export function showMessage(app: App, kind: Exclude<MessageKind, 'day'>, first: string, second = ''): void {
  dialogEvent(app, { type: 'message', message: { kind, lines: [first, second] } });
}

/** the day dialog: every ticked channel box switches its flag on */
export function takeDayChannels(app: App, first: string, second: string): void {
  for (const c of CHANNELS) if (box(app, c.box).checked) app.state[c.flag] = true;
  dialogEvent(app, { type: 'message', message: { kind: 'day', lines: [first, second] } });
}

/** The close request. While a single-match reminder is being prepared, every request but its own leads back to it. */
export function requestClose(app: App, id: string): void {
  dialogEvent(app, { type: 'close', id });
}

/** whether entry `index`'s match has begun by the clock now: it offers no reminder */
function overNow(app: App, index: number): MatchOver | null {
  return matchOver(app.state.specialDays[index], app.state.scheduleRows[index]?.result, app.platform.now(), leagueZone(app));
}

/** alarm icon of schedule row `index` (also the entry's index); a match begun says why it offers none */
export function showPage(app: App, index: number): void {
  const over = overNow(app, index);
  if (over) {
    byId(app, 'setnote').textContent = NO_REMINDER_NOTE[over];
    byId(app, 'setcal').hidden = true;
    // a row drawn before the start shows it now
    refreshAlarms(app);
    return;
  }
  app.state.singleMatchIndex = index;
  byId(app, 'popin3match').textContent = matchName(app, index);
  byId(app, 'setnote').textContent = '';
  byId(app, 'setcal').hidden = true;
  // a box whose flag is off keeps whatever it showed last time
  for (const c of CHANNELS) if (app.state[c.flag]) box(app, c.twin).checked = true;
  paintChannelNotes(app);
  dialogEvent(app, { type: 'page' });
}

/**
 * The match of schedule row `index` as its row shows it: teams, date and
 * time, on the shown clock, which is named where the device keeps another.
 */
function matchName(app: App, index: number): string {
  const row = app.state.scheduleRows[index];
  if (!row) return '';
  const clock = clockOf(app);
  const shown = shownMatchTime(row.date, row.time, leagueZone(app), clock) ?? row;
  const name = `${row.team1} Vs ${row.team2}, ${shown.mdate.trim()} ${shown.mtime.trim()}`.trim();
  return clock.label ? `${name} (times in ${clock.label})` : name;
}

const NO_ALERT_STARTED = 'This match has already started: no alert was set.';

/** what a single-match reminder set, for the line under the Schedule filters */
export function singleSetText(app: App, alertAt: Date | null, started: boolean): string {
  if (alertAt) {
    // the Schedule's clock, so that the line and the rows above it read alike
    const clock = clockOf(app);
    const entry = app.state.specialDays[app.state.singleMatchIndex];
    const start = entry ? matchStart(entry, leagueZone(app)) : null;
    const at = alertAt.getTime();
    // the day is named only where the alert comes on another day than the match, on that clock's calendar
    const sameDay = !!start && dateIn(start.getTime(), clock.zone) === dateIn(at, clock.zone);
    return `Alert set for ${shownInstantText(clock, at, !sameDay)}`;
  }
  if (started) return NO_ALERT_STARTED;
  // only the channels the league delivers: the others tell nobody
  const delivered = deliveredChannels(app);
  const via = CHANNELS.filter((c) => c.league && app.state[c.flag] && delivered[c.league]).map((c) => box(app, c.twin).value);
  return `Reminder set via ${via.join(', ')}`;
}

/** Submit of the single-match pane: the flags decide, not the boxes */
export function singleSubmit(app: App): void {
  if (anyChannel(app)) {
    dialogEvent(app, { type: 'submit' });
    return;
  }
  try {
    app.platform.alert(NO_CHANNEL_SINGLE);
  } catch {
    // no alert box: the pane simply stays open
  }
}

/** the single-match reminder for the entry at `singleMatchIndex`; the Submit that runs it closes the overlay */
function remindSingleMatch(app: App): void {
  const s = app.state;
  const entry = s.specialDays[s.singleMatchIndex];
  if (!entry || entry.id <= 0) return;
  if (overNow(app, s.singleMatchIndex)) {
    // begun while the pane showed: nothing is marked, saved or posted
    byId(app, 'setnote').textContent = NO_ALERT_STARTED;
    byId(app, 'setcal').hidden = true;
    refreshAlarms(app);
    return;
  }
  markSingle(entry);
  // some channel must tell the user of the match; the alarm is the one on the handset
  if (!(s.emailer && s.facebooknotification && s.twitternotification) || !deliveredRemoteOn(app)) {
    s.localnotification = true;
    box(app, 'm1').checked = true;
  }
  const alert = s.localnotification ? matchAlert(entry, app.platform.now(), leagueZone(app)) : null;
  if (s.localnotification) handOverAlert(app, entry);
  saveAndPost(app, buildSavedList(s.specialDays));
  const start = matchStart(entry, leagueZone(app));
  const started = !!start && start.getTime() <= app.platform.now();
  byId(app, 'setnote').textContent = singleSetText(app, alert?.at ?? null, started);
  byId(app, 'setcal').hidden = started;
  if (!started) calendarWriter().catch(() => {});
  syncAlerts(app);
}
