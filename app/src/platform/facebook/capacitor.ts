// Facebook through the community login plugin (its native SDK on the handset,
// the JavaScript SDK on a page); the feed dialog is its standard web share
// address, opened outside the app.
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { openOutside } from '../browser/capacitor';
import type { FacebookFacility, FacebookFeedParams, FacebookService, FacebookStatusResponse } from './contract';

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

/** null when no Facebook application id is set */
export function createFacebookService(appId: string): FacebookService | null {
  if (!appId) return null;
  const subscribers: ((r: FacebookStatusResponse) => void)[] = [];
  let ready: Promise<void> = Promise.resolve();
  let current: Promise<FacebookStatusResponse> = Promise.resolve(LOGGED_OUT);
  const tell = (r: FacebookStatusResponse) => {
    for (const h of subscribers) h(r);
  };

  return {
    init() {
      ready = FacebookLogin.initialize({ appId }).catch(() => {});
      current = ready.then(() =>
        FacebookLogin.getCurrentAccessToken().then(
          (r) => statusFromToken(r.accessToken),
          () => LOGGED_OUT,
        ),
      );
      // a login kept from an earlier run is a change from "unknown" as the run starts
      void current.then((r) => {
        if (r.authResponse) tell(r);
      });
    },
    subscribeStatusChange(handler) {
      subscribers.push(handler);
    },
    getLoginStatus: () => current,
    async login(permissions) {
      try {
        await ready;
        const r = await FacebookLogin.login({ permissions: grantablePermissions(permissions) });
        const status = statusFromToken(r.accessToken);
        if (!status.authResponse) return;
        current = Promise.resolve(status);
        tell(status);
      } catch {
        // cancelled or refused: nothing changes
      }
    },
    async api(path, params) {
      if (path !== '/me') throw new Error(`no such Graph request: ${path}`);
      const fields = (params.fields ?? 'id')
        .split(',')
        .map((f) => f.trim())
        .filter(Boolean);
      await ready;
      return FacebookLogin.getProfile<{ id?: string; name?: string }>({ fields });
    },
    async ui(params) {
      openOutside(feedDialogUrl(appId, params));
    },
  };
}

export function capacitorFacebook(appId: string): FacebookFacility {
  return { facebook: createFacebookService(appId) };
}
