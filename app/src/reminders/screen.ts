// Reminder screen. (stub — the reminders work fills it)
import type { App } from '../app';
import { byId, show } from '../shell/dom';

/** document ready: Submit buttons, calendar icon, team boxes */
export function bindReminderScreen(_app: App): void {}
/** init: restores team boxes and channel flags from the preferences */
export function restoreReminderChoices(_app: App): void {}
/** init: channel box taps (m1..m4, mm1..mm4) */
export function bindChannelBoxes(_app: App): void {}
/** init: the month calendar on #datepicker */
export function buildCalendar(_app: App): void {}

export function reminderPage(app: App): void {
  show(byId(app, 'page1'));
}
