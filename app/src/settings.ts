// Build-time settings. Defaults point at the embedded server of `npm start`:
// the page's own origin.
import { DEFAULT_LEAGUE_TIME_ZONE, isTimeZone } from '../../protocol/zone';
import { channelsFromBuild, type LeagueChannels } from './reminders/delivery';

export interface Settings {
  contentBaseUrl: string;
  downloadBaseUrl: string;
  promoLink: string;
  facebookAppId: string;
  /** the Facebook client token; the Android SDK needs it beside the id */
  facebookClientToken: string;
  /** push registration at start-up; off where the native project has no push configuration */
  pushEnabled: boolean;
  pushSenderId: string;
  developerDeviceId: string;
  /** IANA zone whose wall clock the feeds' dates and times are */
  leagueTimeZone: string;
  /** folder of the packaged web assets as the native sound player sees it on Android */
  androidAssetPrefix: string;
  /** the remote channels the league delivers, until the league's own setting is read */
  leagueChannels: LeagueChannels;
}

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8080';
}

/** a switch from the build's environment: on only when said so */
function isOn(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test((value ?? '').trim());
}

/** a name this platform does not know would stop every date from being read: the sample league's zone then */
function leagueZone(name: string | undefined): string {
  return name && isTimeZone(name) ? name : DEFAULT_LEAGUE_TIME_ZONE;
}

/**
 * The build's settings, each read by its own name: the bundler then puts in
 * these values alone, never the whole environment it was run with.
 */
function buildEnv(): Record<string, string | undefined> {
  return {
    VITE_CONTENT_BASE_URL: import.meta.env.VITE_CONTENT_BASE_URL,
    VITE_DOWNLOAD_BASE_URL: import.meta.env.VITE_DOWNLOAD_BASE_URL,
    VITE_PROMO_LINK: import.meta.env.VITE_PROMO_LINK,
    VITE_FACEBOOK_APP_ID: import.meta.env.VITE_FACEBOOK_APP_ID,
    VITE_FACEBOOK_CLIENT_TOKEN: import.meta.env.VITE_FACEBOOK_CLIENT_TOKEN,
    VITE_PUSH_ENABLED: import.meta.env.VITE_PUSH_ENABLED,
    VITE_PUSH_SENDER_ID: import.meta.env.VITE_PUSH_SENDER_ID,
    VITE_DEVELOPER_DEVICE_ID: import.meta.env.VITE_DEVELOPER_DEVICE_ID,
    VITE_LEAGUE_TIME_ZONE: import.meta.env.VITE_LEAGUE_TIME_ZONE,
    VITE_ANDROID_ASSET_PREFIX: import.meta.env.VITE_ANDROID_ASSET_PREFIX,
    VITE_LEAGUE_CHANNELS: import.meta.env.VITE_LEAGUE_CHANNELS,
  };
}

export function loadSettings(env: Record<string, string | undefined> = buildEnv()): Settings {
  const base = origin();
  return {
    contentBaseUrl: env.VITE_CONTENT_BASE_URL || `${base}/content/`,
    downloadBaseUrl: env.VITE_DOWNLOAD_BASE_URL || `${base}/download/`,
    promoLink: env.VITE_PROMO_LINK || `${base}/`,
    facebookAppId: env.VITE_FACEBOOK_APP_ID || '',
    facebookClientToken: env.VITE_FACEBOOK_CLIENT_TOKEN || '',
    pushEnabled: isOn(env.VITE_PUSH_ENABLED),
    pushSenderId: env.VITE_PUSH_SENDER_ID || '',
    developerDeviceId: env.VITE_DEVELOPER_DEVICE_ID || '',
    leagueTimeZone: leagueZone(env.VITE_LEAGUE_TIME_ZONE),
    // In the Capacitor shell the packaged web assets are served at the web view's root.
    androidAssetPrefix: env.VITE_ANDROID_ASSET_PREFIX ?? '/',
    leagueChannels: channelsFromBuild(env.VITE_LEAGUE_CHANNELS),
  };
}
