// Match alerts on the handset past their hand-over: the channel they are
// shown on, made before any of them, and a tap on one, which opens the
// Schedule at its match.
import type { App } from '../run';
import { openListAt } from '../schedule/list';
import { whenScheduleBuilt } from '../schedule/model';
import { MATCH_ALERTS } from './alerts';
import { queueAlertWork } from './submit';

/** the shell's ways into the Schedule section, and to run something once the main menu is up */
interface AlertTapShell {
  openSchedule(): void;
  afterMenu(fn: () => void): void;
}

/** Page load: the channel first in the queue of the service's calls, and the taps heard. */
export function bindMatchAlerts(app: App, shell: AlertTapShell): void {
  const service = app.platform.notifications;
  if (!service) return;
  queueAlertWork(app, () => service.createChannel(MATCH_ALERTS));
  try {
    service.onTap((id) => openAlertMatch(app, id, shell));
  } catch {
    // without taps heard an alert still shows; its tap opens the app only
  }
}

/**
 * The Schedule at the alert's match (the alert's id is the match id), once
 * the main menu is up. A match no longer in the list (past by its date)
 * leaves the Schedule where it opens.
 */
function openAlertMatch(app: App, id: number, shell: AlertTapShell): void {
  shell.afterMenu(() => {
    shell.openSchedule();
    whenScheduleBuilt(app, () => {
      const index = app.state.specialDays.findIndex((e) => e.id === id);
      if (index >= 0) openListAt(app, index);
    });
  });
}
