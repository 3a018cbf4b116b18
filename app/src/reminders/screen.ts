// The Reminder screen: team and channel boxes, the month calendar, Submit and
// its confirmation block. It keeps no reminder state of its own.
import '../styles/reminders.css';
import type { App } from '../run';
import { restoreFlag, TEAM_KEYS } from '../content/prefs';
import { loadScheduleModel, whenScheduleBuilt } from '../schedule/model';
import { byClass, byId, hide, make, onTap, show } from '../ui/dom';
import { calendarDay, dialogEntries } from './model';
import { recomputeReminders, METHOD_MESSAGE, refreshCalendar, TEAM_MESSAGE, teamBoxes, demoteAllReminders, unsetReminder } from './states';
import { bindOverlay, box } from './overlay';
import { takeDayChannels, showMessage, singleSubmit, requestClose } from './popup';
import { anyChannel, bindChannelTaps, CHANNELS, chosenRemote, restoreChannels } from './channels';
import { deliveredChannels, undeliveredNotes } from './delivery';
import { promptLogin } from '../social/facebook';
import { submitChosen } from './submit';
import { matchAlert } from './alerts';
import { clockOf, shownInstantText } from '../schedule/clock';
import { isChosen } from './model';
import {
  ADD_TO_CALENDAR,
  CALENDAR_FILE_NAME,
  CALENDAR_MIME,
  calendarEntries,
  calendarEvents,
  calendarWriter,
  NOTHING_TO_ADD,
} from './calendarpick';
import type { SpecialDay } from '../schedule/state';
import { leagueZone } from '../content/league';

const THANK_YOU = 'Thank You';
const REMINDED_FOR = 'You will be reminded for the matches of the following team:';
const AGAIN = 'Set Reminder Again';
const WAITING = 'Loading the matches, your reminders follow in a moment.';
export const READ_FAILED = 'Could not read the matches. Try again.';
const NO_UPCOMING = 'No upcoming match to alert for these teams.';
export const CALENDAR_FAILED = 'Could not hand the calendar file over. Try again.';

/** the matches as a calendar file, handed to the user; `note` says when there is nothing to give or it failed */
function addToCalendar(app: App, entries: readonly SpecialDay[], note: HTMLElement): Promise<void> {
  if (entries.length === 0) {
    note.textContent = NOTHING_TO_ADD;
    return Promise.resolve();
  }
  return calendarWriter().then(
    ({ calendarText }) => {
      let text: string | null;
      try {
        text = calendarText(calendarEvents(entries, leagueZone(app)));
      } catch {
        text = null;
      }
      if (!text) {
        note.textContent = NOTHING_TO_ADD;
        return;
      }
      return Promise.resolve()
        .then(() => app.platform.shareFile(CALENDAR_FILE_NAME, text, CALENDAR_MIME))
        .catch(() => {
          note.textContent = CALENDAR_FAILED;
        });
    },
    () => {
      note.textContent = CALENDAR_FAILED;
    },
  );
}

/**
 * The line under the confirmation: when the first of the chosen matches will
 * be announced on this phone. Empty where no alert is set at all: the alarm
 * is off, or the phone has no alert service.
 */
function nextAlertText(app: App): string {
  if (!app.state.localnotification || !app.platform.notifications) return '';
  const now = app.platform.now();
  let next: number | null = null;
  for (const e of app.state.specialDays) {
    if (!isChosen(e)) continue;
    const at = matchAlert(e, now, leagueZone(app))?.at.getTime();
    if (at !== undefined && (next === null || at < next)) next = at;
  }
  return next === null ? NO_UPCOMING : `Next alert: ${shownInstantText(clockOf(app), next)}`;
}

/** below this many pixels of room the team list gets a fixed, scrolling height */
const TEAM_LIST_ROOM = 130;

function needsFixedTeamList(areaHeight: number, blockHeight: number): boolean {
  return areaHeight - blockHeight < TEAM_LIST_ROOM;
}

/** document ready: Submit buttons, calendar icon, team boxes, the overlay's controls */
export function bindReminderScreen(app: App): void {
  onTap(byClass(app, 'sbutton'), () => submitReminder(app));
  onTap(byClass(app, 'sbutton12'), () => singleSubmit(app));
  onTap(byId(app, 'cala'), () => calendarIcon(app));
  for (const b of teamBoxes(app)) {
    b.addEventListener('change', () => {
      recomputeReminders(app);
      refreshCalendar(app);
    });
  }
  byId(app, 'allset').addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (target?.closest?.('.sbutton1')) setReminderAgain(app);
    else if (target?.closest?.('.addcal')) {
      const s = app.state;
      addToCalendar(app, calendarEntries(s.specialDays, app.platform.now(), leagueZone(app)), byClass(app, 'calnote'));
    }
  });
  onTap(byId(app, 'setcal'), () => {
    const entry = app.state.specialDays[app.state.singleMatchIndex];
    const entries = entry ? calendarEntries([entry], app.platform.now(), leagueZone(app)) : [];
    addToCalendar(app, entries, byId(app, 'setnote'));
  });
  for (const el of byClass(app, 'popup').querySelectorAll<HTMLElement>('[data-close]')) {
    onTap(el, () => requestClose(app, el.dataset.close ?? ''));
  }
  onTap(byId(app, 'popin1ok'), () => unsetReminder(app));
  bindCalendarDismiss(app);
  onTap(byId(app, 'facebookconnect'), () => promptLogin(app));
  bindOverlay(app);
}

/** init: team boxes c0..c7 and the four channels from the preferences */
export function restoreReminderChoices(app: App): void {
  TEAM_KEYS.forEach((key) => {
    if (restoreFlag(app, key)) {
      byId<HTMLInputElement>(app, key).checked = true;
      app.state.anyTeamChosen = true;
    }
  });
  restoreChannels(app);
}

/** init: channel box taps (m1..m4, mm1..mm4) */
export function bindChannelBoxes(app: App): void {
  bindChannelTaps(app);
}

/** init: the month calendar on #datepicker, hidden until the calendar icon shows it */
export function buildCalendar(app: App): void {
  try {
    app.state.calendar = app.platform.createCalendar(byId(app, 'datepicker'), {
      beforeShowDay: (date) => calendarDay(app.state.specialDays, date),
      onSelect: (text) => onSelectDate(app, text),
    });
  } catch {
    // no calendar: the rest of the screen works without it
    app.state.calendar = null;
  }
}

/** a selectable day was tapped (MM/DD/YYYY) */
function onSelectDate(app: App, text: string): void {
  app.state.pickedDate = text;
  for (const e of dialogEntries(app.state.specialDays, text)) {
    takeDayChannels(app, `You are about to set a reminder for:${e.team1 ?? ''} VS ${e.team2 ?? ''}`, `on ${text}`);
  }
}

function setCalendarShown(app: App, shown: boolean): void {
  app.state.calendarShown = shown ? 1 : 0;
  const cal = app.state.calendar;
  try {
    if (shown) cal?.show();
    else cal?.hide();
  } catch {
    // nothing more to do without a widget
  }
  byId(app, 'cala').setAttribute('aria-expanded', shown ? 'true' : 'false');
  // the key goes with the calendar
  byId(app, 'calkey').hidden = !shown || !cal;
}

export function reminderPage(app: App): void {
  show(byId(app, 'page1'));
  show(byId(app, 'mainpage1'));
  byId(app, 'allset').replaceChildren();
  loadScheduleModel(app);
  recomputeReminders(app);
  refreshCalendar(app);
  setCalendarShown(app, false);
  show(byId(app, 'cala'));
  const area = byClass(app, 'header2').offsetHeight;
  const block = byId(app, 'teamlist').offsetHeight;
  if (needsFixedTeamList(area, block)) {
    const list = byId(app, 'teamlist1');
    list.style.height = '120px';
    list.style.overflowY = 'auto';
  }
}

function calendarIcon(app: App): void {
  recomputeReminders(app);
  demoteAllReminders(app);
  refreshCalendar(app);
  if (!app.state.anyTeamChosen) {
    showMessage(app, 'team', TEAM_MESSAGE);
    return;
  }
  const opening = app.state.calendarShown !== 1;
  setCalendarShown(app, opening);
  // the calendar comes before its icon in the page: the keyboard follows it there
  // not scrolled to: the icon that closes it stays where the finger left it
  if (opening) byId(app, 'datepicker').focus({ preventScroll: true });
}

/**
 * Submit of the Reminder screen. One that comes before the schedule model is
 * built waits for it: a list built from no entries would replace the saved one.
 */
function submitReminder(app: App): void {
  const s = app.state;
  if (!s.anyTeamChosen) {
    showMessage(app, 'team', TEAM_MESSAGE);
    return;
  }
  if (!anyChannel(app)) {
    showMessage(app, 'method', METHOD_MESSAGE);
    return;
  }
  if (!s.scheduleBuilt) {
    if (s.pendingSubmit) return;
    s.pendingSubmit = true;
    byId(app, 'remwait').textContent = WAITING;
    whenScheduleBuilt(
      app,
      () => {
        s.pendingSubmit = false;
        byId(app, 'remwait').textContent = '';
        submitReminder(app);
      },
      () => {
        s.pendingSubmit = false;
        byId(app, 'remwait').textContent = READ_FAILED;
      },
    );
    // after a failed read, this Submit is what tries again
    loadScheduleModel(app);
    return;
  }
  submitChosen(app);
  showConfirmation(app);
}

function tickedValues(boxes: HTMLInputElement[]): string {
  return boxes
    .filter((b) => b.checked)
    .map((b) => b.value)
    .join(', ');
}

/** replaces the form by the "Thank You" block naming the ticked teams and channels */
function showConfirmation(app: App): void {
  const teams = tickedValues(teamBoxes(app));
  const channels = tickedValues(CHANNELS.map((c) => box(app, c.box)));
  hide(byId(app, 'mainpage1'));
  const area = byId(app, 'allset');
  const again = make(app, 'button', { className: 'sbutton1', text: AGAIN, attrs: { type: 'button' } });
  area.replaceChildren(
    make(app, 'p', { className: 'headp thanks', text: THANK_YOU }),
    make(app, 'br'),
    make(app, 'p', { className: 'headp', text: `${REMINDED_FOR}${teams} via:${channels}` }),
    // of the channels the line above names
    ...undeliveredNotes(deliveredChannels(app), chosenRemote(app, 'box')).map((text) => make(app, 'p', { className: 'notsent', text })),
    make(app, 'p', { className: 'nextalert', text: nextAlertText(app) }),
    make(app, 'button', { className: 'addcal', text: ADD_TO_CALENDAR, attrs: { type: 'button' } }),
    make(app, 'p', { className: 'calnote', attrs: { role: 'status' } }),
    again,
  );
  again.focus();
  calendarWriter().catch(() => {});
}

function setReminderAgain(app: App): void {
  show(byId(app, 'mainpage1'));
  byId(app, 'allset').replaceChildren();
  byClass(app, 'sbutton').focus();
}

/** the calendar itself, its icon, and the dialog its days open: all else is outside it */
function keepsCalendar(target: EventTarget | null): boolean {
  return !!(target as Element | null)?.closest?.('#calfloat, #cala, .popup');
}

/**
 * The calendar floats over the lists: a tap outside it, or the keyboard
 * moving on past it, puts it away, so nothing under it is ever out of reach
 * or focused unseen. The tap goes on to do what it was for.
 */
function bindCalendarDismiss(app: App): void {
  app.doc.addEventListener(
    'pointerdown',
    (ev) => {
      if (app.state.calendarShown === 1 && !keepsCalendar(ev.target)) setCalendarShown(app, false);
    },
    true,
  );
  app.doc.addEventListener('focusin', (ev) => {
    if (app.state.calendarShown === 1 && !keepsCalendar(ev.target)) setCalendarShown(app, false);
  });
}
