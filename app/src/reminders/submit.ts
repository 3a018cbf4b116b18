// Match alerts and the reminder sync: the saved list of the chosen entries,
// the alerts handed to the notification service, the post to the content
// server. A missing or failing notification service costs only the alerts.
import type { App } from '../app';
import type { LocalNotifications } from '../platform/types';
import type { SpecialDay } from '../schedule/state';
import { prefSet } from '../content/prefs';
import { eventsRequest } from '../../../protocol';
import { deviceId } from '../content/protocol';
import { sendRegistration } from '../social/outbox';
import { alertChanges, channelWord, matchAlert } from './alerts';
import { isChosen, savedIds } from './model';
import { refreshAlarms } from '../schedule/list';

export const LATE_ALARMS_NOTICE =
  "Match alerts may come a few minutes late: exact alarms are turned off for this app in the phone's settings.";
export const OPEN_EXACT_SETTING = 'Open that setting now?';

/** Submit: saves every chosen entry and alerts those with a time while the alarm is on. */
export function setAlarm(app: App): void {
  const s = app.state;
  let list = '';
  s.specialDays.forEach((e, i) => {
    if (!isChosen(e)) return;
    list += `#${i}`;
    if (s.localnotification && e.time) handOverAlert(app, e);
  });
  saveAndPost(app, list);
  syncAlerts(app);
}

/** the list into memory and the preference first, then the post */
export function saveAndPost(app: App, list: string): void {
  app.state.oldnotification = list;
  prefSet(app, 'oldnotification', list);
  // beside the list: the matches it means, so a feed that moves rows cannot move a reminder
  prefSet(app, 'oldnotificationids', savedIds(app.state.specialDays, list));
  refreshAlarms(app);
  setCronJob(app, list);
}

/** the reminder sync: the chosen matches and the remote channels, to the content server */
export function setCronJob(app: App, list: string): void {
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
  const alert = matchAlert(e, app.platform.now(), app.settings.leagueTimeZone);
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
 * Brings the held match alerts in line with the chosen matches after a change
 * of the choices or of the model: withdraws those no longer chosen, moves
 * those the feed moved. Waits for the model: before it, or with no rows, no
 * choice is known and nothing is withdrawn.
 */
export function syncAlerts(app: App): void {
  const service = app.platform.notifications;
  const s = app.state;
  if (!service || !s.scheduleBuilt || s.specialDays.length === 0) return;
  queueAlertWork(app, async () => {
    const held = await service.pending();
    const changes = alertChanges(held, s.specialDays.filter(isChosen), s.localnotification, app.platform.now(), app.settings.leagueTimeZone);
    if (changes.cancel.length > 0) await service.cancel(changes.cancel);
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
