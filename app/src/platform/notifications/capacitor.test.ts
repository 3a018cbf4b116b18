// The notification facility over its plugin (stubbed), as Android and the web get it.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with the vi.mock calls, which run before the imports. The stub reads `platform`
 * at each call, so a test switches host by assigning to it.
 */
const host = vi.hoisted(() => ({ platform: 'android' }));
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, (x: unknown) => void>(),
  createChannel: vi.fn(async (_c: unknown) => {}),
  cancel: vi.fn(async (_o: unknown) => {}),
  schedule: vi.fn(async (_o: { notifications: Record<string, unknown>[] }) => {}),
  addListener: vi.fn(async (name: string, fn: (x: unknown) => void) => {
    // One handler per event name: a second listener for the same event would replace the first
    // here.
    plugin.listeners.set(name, fn);
    return { remove: async () => {} };
  }),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => host.platform, isNativePlatform: () => host.platform !== 'web' } }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

import { capacitorNotifications } from './capacitor';
import { MATCH_ALERTS } from '../../reminders/alerts';

beforeEach(() => {
  vi.clearAllMocks();
  plugin.listeners.clear();
  host.platform = 'android';
});

/**
 * Built anew per call, so it sees the platform set by then. The `!` holds on a native platform; on
 * 'web' a page without `Notification` would get null.
 */
const service = () => capacitorNotifications().notifications!;

describe('notification channels', () => {
  it('on Android the match alerts channel is made with high importance, and alerts name it', async () => {
    await service().createChannel(MATCH_ALERTS);
    expect(plugin.createChannel).toHaveBeenCalledWith({ id: 'match_alerts', name: 'Match alerts', importance: 4, vibration: true });
    await service().schedule({ id: 13, title: 'T', text: 'x', at: new Date(2030, 0, 1), channel: MATCH_ALERTS.id });
    await service().schedule({ id: 1, title: 'T', text: 'dev', at: new Date(2030, 0, 1), repeatWeekly: true });
    const sent = plugin.schedule.mock.calls.map(([o]) => o.notifications[0]);
    // The second alert names no channel, so its channelId key is left out and reads as undefined.
    expect(sent.map((n) => [n.id, n.channelId])).toEqual([
      [13, 'match_alerts'],
      [1, undefined],
    ]);
  });

  it.each(['web', 'ios'])('on %s there is no channel to make', async (platform) => {
    host.platform = platform;
    // a page with the browser's notifications
    vi.stubGlobal('Notification', class {});
    // The stubbed `Notification` must still be in place here, since service() checks for it while
    // this line runs.
    await service().createChannel(MATCH_ALERTS);
    vi.unstubAllGlobals();
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });
});

describe('a tap on an alert', () => {
  it('reports the id of a tapped alert, and nothing for its other actions', async () => {
    const taps: number[] = [];
    service().onTap((id) => taps.push(id));
    await Promise.resolve();
    // Taking the handler from the map lets the test play the plugin: of ids 14 and 15 only 14
    // arrives, because its actionId is 'tap'.
    const performed = plugin.listeners.get('localNotificationActionPerformed')!;
    performed({ actionId: 'tap', notification: { id: 14 } });
    performed({ actionId: 'dismiss', notification: { id: 15 } });
    expect(taps).toEqual([14]);
  });
});
