// Match alerts and the reminder sync: the saved list of the chosen entries,
// the alerts handed to the notification service, the post to the content
// server. A missing or failing notification service costs only the alerts.
import type { App } from '../run';
import type { LocalNotifications } from '../platform/types';
import type { SpecialDay } from '../schedule/state';
import { prefSet } from '../content/prefs';
import { eventsRequest } from '../../../protocol';
import { deviceId } from '../content/protocol';
import { sendRegistration } from '../social/outbox';
import { alertChanges, channelWord, matchAlert } from './alerts';
import { isChosen, matchIdsOf, savedEntries, savedIds } from './model';
import { refreshAlarms } from '../schedule/list';
import { leagueZone } from '../content/league';

export const LATE_ALARMS_NOTICE =
  "Match alerts may come a few minutes late: exact alarms are turned off for this app in the phone's settings.";
export const OPEN_EXACT_SETTING = 'Open that setting now?';

/** Submit: saves every chosen entry and alerts those with a time while the alarm is on. */
export function submitChosen(app: App): void {
  const s = app.state;
  let list = '';
  s.specialDays.forEach((e, i) => {
    if (!isChosen(e)) return;
    list += `#${i}`;
    if (s.localnotification && e.time) handOverAlert(app, e);
  });
  saveAndPost(app, list);
  syncAlerts(app, 'submit');
}

/** the list into memory and the preference first, then the post */
export function saveAndPost(app: App, list: string): void {
  app.state.savedList = list;
  prefSet(app, 'oldnotification', list);
  // beside the list: the matches it means, so a feed that moves rows cannot move a reminder
  // and the saved matches this run's schedule lacks, which no choice of this run has undone
  prefSet(app, 'oldnotificationids', savedIds(app.state.specialDays, list) + app.state.savedElsewhere);
  refreshAlarms(app);
  postReminderSync(app, list);
}

/** the reminder sync: the chosen matches and the remote channels, to the content server */
function postReminderSync(app: App, list: string): void {
  try {
    sendRegistration(app, eventsRequest(deviceId(app), list, channelWord(app.state)));
  } catch {
    // a post that cannot even be queued is lost, like a failed one
  }
}

/**
 * Hands one match's alert to the service. The first alert of the run asks for
 * permission and checks that alarms can be exact; later alerts queue behind
 * that, so they reach the service in the order handed over.
 */
export function handOverAlert(app: App, e: SpecialDay): void {
  const service = app.platform.notifications;
  if (!service) return;
  const alert = matchAlert(e, app.platform.now(), leagueZone(app));
  if (!alert) return;
  try {
    const s = app.state;
    const permission = (s.alertPermission ??= firstAlertChecks(app, service));
    queueAlertWork(app, () => permission.then(() => service.schedule(alert)));
  } catch {
    // the service broke: only this alert is lost
  }
}

/** the service's calls one after the other, so a withdrawal never overtakes a hand-over */
export function queueAlertWork(app: App, work: () => Promise<unknown>): void {
  const s = app.state;
  s.alertWork = s.alertWork.then(work).catch(() => {
    // a failing service costs the alerts and nothing else
  });
}

/**
 * Why the held alerts are looked at: a change of the choices or of the model
 * ('choice'), a Submit, which with the alarm off takes every match alert back
 * ('submit'), or the model just built ('restore'), which with the alarm on
 * also hands back the alert of a saved match that has none.
 */
export type AlertSync = 'choice' | 'submit' | 'restore';

/**
 * Brings the held match alerts in line with the saved list: withdraws those
 * of matches it no longer holds, moves those the feed moved. The calendar's
 * passing states withdraw nothing, nor does the alarm box alone: an alert
 * set stays until a Submit says otherwise. Waits for the model: before it,
 * or with no rows, no choice is known and nothing is withdrawn.
 */
export function syncAlerts(app: App, why: AlertSync = 'choice'): void {
  const service = app.platform.notifications;
  const s = app.state;
  if (!service || !s.scheduleBuilt || s.specialDays.length === 0) return;
  queueAlertWork(app, async () => {
    const held = await service.pending();
    const alarmOn = why === 'submit' ? s.localnotification : true;
    const changes = alertChanges(held, savedEntries(s.specialDays, s.savedList), alarmOn, app.platform.now(), leagueZone(app), {
      keep: matchIdsOf(s.savedElsewhere),
      addMissing: why === 'restore' && s.localnotification,
    });
    if (changes.cancel.length > 0) await service.cancel(changes.cancel);
    if (changes.schedule.length === 0) return;
    // handed back at a start: the first alert of the run asks as Submit's does
    const permission = (s.alertPermission ??= firstAlertChecks(app, service));
    await permission;
    for (const alert of changes.schedule) await service.schedule(alert);
  });
}

function firstAlertChecks(app: App, service: LocalNotifications): Promise<unknown> {
  return Promise.resolve()
    .then(() => service.requestPermission())
    .catch(() => false)
    .then(() => service.canScheduleExact())
    .then((exact) => {
      if (exact || app.state.exactAlarmTold) return;
      app.state.exactAlarmTold = true;
      // a host that cannot make the offer still tells
      return Promise.resolve()
        .then(() => service.offerExactSetting(`${LATE_ALARMS_NOTICE} ${OPEN_EXACT_SETTING}`))
        .catch(() => app.platform.alert(LATE_ALARMS_NOTICE));
    })
    .catch(() => {});
}
