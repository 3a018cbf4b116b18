// Push registration: the device registers with the push service at every
// start and reports its registration id to the content server whenever the
// id differs from the one last reported; an unchanged id is reported once.
import type { App } from '../run';
import type { PushEvent } from '../platform/types';
import { prefGet } from '../content/prefs';
import { pushRequest } from '../../../protocol';
import { deviceId } from '../content/protocol';
import { sendRegistration } from './outbox';

/**
 * device-ready, last step; a missing or refusing service means no push this
 * run. A build without push configuration never touches the service: on
 * Android its registration would fail on the native side, out of our reach.
 */
export function registerPush(app: App): void {
  if (!app.settings.pushEnabled) return;
  const push = app.platform.push;
  if (!push) return;
  let asked: Promise<void>;
  try {
    asked = push.register((event) => onPushEvent(app, event));
  } catch {
    // registration refused at once: the run goes on without push
    return;
  }
  asked.catch(() => {});
}

function onPushEvent(app: App, event: PushEvent | null | undefined): void {
  if (event?.event !== 'registered') return;
  const regid = (event as { regid?: unknown }).regid;
  if (typeof regid === 'string' && regid !== '') registerPushToken(app, regid);
}

function registerPushToken(app: App, id: string): void {
  app.state.pushToken = id;
  const reported = prefGet(app, 'gcmregister');
  if (reported !== null && reported !== '' && reported === id) return;
  // the preference names the id the server now holds: the outbox writes it
  // once the server has taken the post, never before
  sendRegistration(app, { ...pushRequest(deviceId(app), app.platform.device().platform, id), remember: ['gcmregister', id] });
}
