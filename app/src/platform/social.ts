// Facebook, push and Twitter pieces of the real platform. Facebook goes
// through the community login plugin (its native SDK on the handset, the
// JavaScript SDK on a page); the feed dialog and the tweet composer are their
// standard web share addresses, opened outside the app.
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { PushNotifications } from '@capacitor/push-notifications';
import type { FacebookFeedParams, FacebookService, FacebookStatusResponse, PushService } from './types';
import type { Settings } from '../settings';

function openOutside(url: string): void {
  if (Capacitor.isNativePlatform()) void Browser.open({ url }).catch(() => {});
  else window.open(url, '_blank', 'noopener');
}

const LOGGED_OUT: FacebookStatusResponse = { status: 'unknown', authResponse: null };

/**
 * Permissions the login may still ask for: Facebook no longer grants
 * publish_actions and refuses a login that asks for it, while feed posts go
 * through the share dialog and need no permission.
 */
export function grantablePermissions(permissions: string): string[] {
  return permissions
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '' && p !== 'publish_actions');
}

export function feedDialogUrl(appId: string, params: FacebookFeedParams): string {
  const q = new URLSearchParams({
    app_id: appId,
    display: 'touch',
    link: params.link,
    redirect_uri: params.link,
    picture: params.picture,
    name: params.name,
    caption: params.caption,
    description: params.description,
  });
  return `https://www.facebook.com/dialog/feed?${q.toString()}`;
}

function statusFromToken(token: { token?: string | null; userId?: string } | null | undefined): FacebookStatusResponse {
  if (!token?.token) return LOGGED_OUT;
  return { status: 'connected', authResponse: { accessToken: token.token, userID: token.userId ?? '' } };
}

/** null when no Facebook application id is set: Facebook calls are then unavailable */
export function createFacebookService(settings: Settings): FacebookService | null {
  if (!settings.facebookAppId) return null;
  const appId = settings.facebookAppId;
  const subscribers: ((r: FacebookStatusResponse) => void)[] = [];
  let ready: Promise<void> = Promise.resolve();
  let current: Promise<FacebookStatusResponse> = Promise.resolve(LOGGED_OUT);
  const tell = (r: FacebookStatusResponse) => {
    for (const h of subscribers) h(r);
  };

  return {
    init(options) {
      ready = FacebookLogin.initialize({ appId: options.appId || appId }).catch(() => {});
      current = ready.then(() =>
        FacebookLogin.getCurrentAccessToken().then(
          (r) => statusFromToken(r.accessToken),
          () => LOGGED_OUT,
        ),
      );
      // a login kept from an earlier run is a change from "unknown" as the run starts
      if (options.status) {
        void current.then((r) => {
          if (r.authResponse) tell(r);
        });
      }
    },
    subscribeStatusChange(handler) {
      subscribers.push(handler);
    },
    getLoginStatus(handler) {
      void current.then(handler);
    },
    login(permissions) {
      void ready
        .then(() => FacebookLogin.login({ permissions: grantablePermissions(permissions) }))
        .then((r) => {
          const status = statusFromToken(r.accessToken);
          if (!status.authResponse) return;
          current = Promise.resolve(status);
          tell(status);
        })
        .catch(() => {
          // cancelled or refused: nothing changes
        });
    },
    api(path, params, answer) {
      if (path !== '/me') return;
      const fields = (params.fields ?? 'id').split(',').map((f) => f.trim()).filter(Boolean);
      void ready
        .then(() => FacebookLogin.getProfile<{ id?: string; name?: string }>({ fields }))
        .then(answer)
        .catch(() => {
          // a failed lookup is silent
        });
    },
    ui(params) {
      openOutside(feedDialogUrl(appId, params));
    },
  };
}

/** the push service of the handset; events arrive as the app's push events */
export function createPushService(): PushService | null {
  return {
    register(_options, onEvent, success, failure) {
      // the sender is fixed by the native project's push configuration
      const run = async () => {
        await PushNotifications.addListener('registration', (t) => onEvent({ event: 'registered', regid: t.value }));
        await PushNotifications.addListener('registrationError', (e) => onEvent({ event: 'error', msg: e.error }));
        await PushNotifications.addListener('pushNotificationReceived', (n) =>
          onEvent({ event: 'message', foreground: true, payload: n }),
        );
        let perm = await PushNotifications.checkPermissions();
        if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') {
          perm = await PushNotifications.requestPermissions();
        }
        if (perm.receive !== 'granted') throw new Error('push permission not granted');
        await PushNotifications.register();
      };
      run().then(
        () => success('OK'),
        (e: unknown) => failure(e),
      );
    },
  };
}

export function twitterShareUrl(message: string, picture: string | null, link: string | null): string {
  const text = picture ? `${message} ${picture}` : message;
  const params = new URLSearchParams({ text });
  if (link) params.set('url', link);
  return `https://twitter.com/intent/tweet?${params.toString()}`;
}
