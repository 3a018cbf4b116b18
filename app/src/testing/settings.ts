// Settings for a test: fixed addresses, push on, the league's own zone.
import { DEFAULT_LEAGUE_TIME_ZONE } from '../../../protocol/zone';
import { channelsFromBuild } from '../reminders/delivery';
import type { Settings } from '../settings';

/**
 * `over` is spread last, so its values win over the defaults. The merge is shallow: a given
 * `leagueChannels` replaces the whole value, and a key given as undefined overwrites its default
 * too.
 */
export function testSettings(over: Partial<Settings> = {}): Settings {
  return {
    contentBaseUrl: 'http://content.test/app/',
    downloadBaseUrl: 'http://download.test/site/',
    promoLink: 'http://promo.test/',
    facebookAppId: '',
    facebookClientToken: '',
    pushEnabled: true,
    pushSenderId: '123456789',
    developerDeviceId: 'dev-device',
    leagueTimeZone: DEFAULT_LEAGUE_TIME_ZONE,
    androidAssetPrefix: '/',
    leagueChannels: channelsFromBuild(undefined),
    ...over,
  };
}
