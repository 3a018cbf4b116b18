// The real platform: Capacitor 7 plugins, with their web implementations on a
// plain page and small browser extras where the web has a natural form.
import type { Platform } from './types';
import { openPersistentDatabase } from './sql/adapter';
import { webAlertBox } from './alertbox/capacitor';
import { capacitorBrowser } from './browser/capacitor';
import { webCalendar } from './calendar/lazy';
import { createCoverFlow } from './carousel/coverflow';
import { browserClock } from './clock/capacitor';
import { capacitorDevice } from './device/capacitor';
import { capacitorFacebook } from './facebook/capacitor';
import { fetchHttp } from './http/capacitor';
import { capacitorLifecycle } from './lifecycle/capacitor';
import { capacitorNotifications } from './notifications/capacitor';
import { capacitorPreferences } from './prefs/capacitor';
import { capacitorPush } from './push/capacitor';
import { capacitorShare } from './share/capacitor';
import { webSound } from './sound/capacitor';

/**
 * Preferences are awaited before anything else is built, so if they fail the whole call rejects.
 * The other facilities are created synchronously and merged into one flat object. Spread copies
 * own properties only, so methods on a class prototype would be lost, and a getter would be read
 * once and frozen at that value. If two facilities share a member name, the later one wins.
 */
export async function createCapacitorPlatform(settings: { facebookAppId: string }, doc: Document = document): Promise<Platform> {
  const prefs = await capacitorPreferences();
  return {
    ...browserClock(),
    ...fetchHttp(),
    ...prefs,
    ...capacitorDevice(),
    ...capacitorLifecycle(doc),
    ...capacitorBrowser(),
    ...webSound(),
    ...webAlertBox(),
    ...capacitorNotifications(),
    ...capacitorPush(),
    ...capacitorFacebook(settings.facebookAppId),
    ...capacitorShare(),
    ...webCalendar(),
    createCarousel: createCoverFlow,
    // Nothing is opened here: each call opens by name, and only the name is passed on.
    openDatabase: (name) => openPersistentDatabase(name),
  };
}
