// Facebook and Twitter: the Facebook start-up and login, the registration of
// the user's Facebook id, and the feed posts and tweets that advertise the app.
// Without a Facebook service (no application id set) every Facebook call is
// skipped silently; Twitter shares still work.
import type { App } from '../run';
import type { FacebookStatusResponse } from '../platform/types';
import { prefSet } from '../content/prefs';
import { dialogEvent } from '../reminders/popup';
import { facebookLoginEnded } from '../reminders/channels';
import { onTap } from '../ui/dom';
import { sharePictureAddress } from '../teams/trivia';
import { contactRequest } from '../../../protocol';
import { deviceId } from '../content/protocol';
import { sendRegistration } from './outbox';

export const SHARE_NAME = 'Cricket Ka Zindora';
export const SHARE_CAPTION = 'Come on Zindora Aaya Hai';
export const SHARE_TEXT = "Check the official 'Cricket Ka Zindora' app by Velmar Corvel and Velmar Dranix";
export const LOGIN_PERMISSIONS = 'email,publish_actions';

/** device-ready, once per run */
export function startFacebook(app: App): void {
  const fb = app.platform.facebook;
  if (!fb || app.state.facebookStarted) return;
  app.state.facebookStarted = true;
  fb.init();
  fb.subscribeStatusChange((r) => handleStatusChange(app, r));
  fb.getLoginStatus().then(
    (r) => handleStatusChange(app, r),
    () => {},
  );
}

export function handleStatusChange(app: App, response: FacebookStatusResponse | null | undefined): void {
  if (!response?.authResponse) return;
  registerFacebookUser(app, response);
  // the close request 'popin2', with the channel counted on for it; it ends off
  dialogEvent(app, { type: 'login' });
  facebookLoginEnded(app);
}

/** looks the user up and registers the Facebook id; the answer comes later */
export function registerFacebookUser(app: App, _response?: FacebookStatusResponse): void {
  const fb = app.platform.facebook;
  if (!fb) return;
  fb.api('/me', { fields: 'id,name' }).then(
    (user) => {
      const raw = user?.id;
      const id = raw === undefined || raw === null ? '' : String(raw);
      // an answer without a user id has nothing to register
      if (id === '') return;
      prefSet(app, 'facebooknotification', id);
      sendRegistration(app, contactRequest(deviceId(app), 'facebook', id));
    },
    () => {
      // a failed lookup is silent
    },
  );
}

/** tap on the Facebook login picture of the contact-entry pane */
export function promptLogin(app: App): void {
  const fb = app.platform.facebook;
  if (!fb) return;
  fb.login(LOGIN_PERMISSIONS).catch(() => {
    // a cancelled or failed login changes nothing
  });
}

function feedPost(app: App, picture: string): void {
  const fb = app.platform.facebook;
  if (!fb) return;
  fb.ui({
    method: 'feed',
    name: SHARE_NAME,
    link: app.settings.promoLink,
    picture,
    caption: SHARE_CAPTION,
    description: SHARE_TEXT,
  }).catch(() => {
    // the dialog's outcome is not the app's business
  });
}

function tweet(app: App, picture: string | null): void {
  try {
    app.platform.shareTwitter(SHARE_TEXT, picture);
  } catch {
    // outside service failures are silent
  }
}

export function shareAppOnFacebook(app: App): void {
  feedPost(app, `${app.settings.contentBaseUrl}images/shareimage.png`);
}
export function shareAppOnTwitter(app: App): void {
  tweet(app, null);
}

/** shares statistic card k (1 to 3) of the match shown */
export function shareCardOnFacebook(app: App, k: 1 | 2 | 3): void {
  feedPost(app, sharePictureAddress(app, k));
}
export function shareCardOnTwitter(app: App, k: 1 | 2 | 3): void {
  tweet(app, sharePictureAddress(app, k));
}

const CARD_SHARES: Record<string, (app: App, k: 1 | 2 | 3) => void> = {
  facebook: shareCardOnFacebook,
  twitter: shareCardOnTwitter,
};

/** document ready: the Facebook and Twitter buttons under the three statistic cards */
export function bindCardShares(app: App): void {
  for (const btn of app.doc.querySelectorAll<HTMLElement>('#popin .sharebtn[data-share][data-card]')) {
    const share = CARD_SHARES[btn.dataset.share ?? ''];
    const k = Number(btn.dataset.card);
    if (share && (k === 1 || k === 2 || k === 3)) onTap(btn, () => share(app, k));
  }
}
