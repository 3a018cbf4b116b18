/*
 * Turns the plugin's listeners into the app's push events and registers the handset, but only on a
 * native platform; elsewhere the service is null.
 */
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushFacility, PushService } from './contract';

/** the push service of the handset; events arrive as the app's push events */
export function createPushService(): PushService {
  return {
    async register(onEvent) {
      // The listeners are awaited before `register()` so that a token or error arriving straight
      // after it is not missed.
      await PushNotifications.addListener('registration', (t) => onEvent({ event: 'registered', regid: t.value }));
      await PushNotifications.addListener('registrationError', (e) => onEvent({ event: 'error', msg: e.error }));
      await PushNotifications.addListener('pushNotificationReceived', (n) => onEvent({ event: 'message', foreground: true, payload: n }));
      let perm = await PushNotifications.checkPermissions();
      // Only an undecided permission prompts the user; one already denied goes straight to the
      // rejection below.
      if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') {
        perm = await PushNotifications.requestPermissions();
      }
      if (perm.receive !== 'granted') throw new Error('push permission not granted');
      await PushNotifications.register();
    },
  };
}

/** a plain page has no push service */
export function capacitorPush(): PushFacility {
  return { push: Capacitor.isNativePlatform() ? createPushService() : null };
}
