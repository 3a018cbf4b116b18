/*
 * Follows a push id from the service's 'registered' event to the post to the content server and on
 * to the 'gcmregister' preference, which is written only once the server has taken the id. The
 * start helper composes an app from single fakes and fires device-ready, which is when push
 * registers. Tests then emit push events, let the http fake settle, and look at the requests and
 * preferences. Later starts are played by passing on the preferences of an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { createApp, type App } from '../app';
import { FakeAlertBox } from '../platform/alertbox/fake';
import { FakeClock } from '../platform/clock/fake';
import { FakeDevice } from '../platform/device/fake';
import { composePlatform, platformOf } from '../platform/fake';
import { FakeHttp } from '../platform/http/fake';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { FakePreferences } from '../platform/prefs/fake';
import { FakePush } from '../platform/push/fake';
import type { PushEvent } from '../platform/types';
import { testSettings } from '../testing/settings';
import { registerPush } from './push';

const REG = 'gcm_reg/reg.php';

/**
 * A run with just what push needs: device, lifecycle (device-ready binds the
 * back key), push, http, preferences, the clock the outbox retries by, and
 * the alert box to show it stays shut.
 */
function start(options: { prefs?: Record<string, string>; noPush?: boolean; pushEnabled?: boolean } = {}) {
  const settings = testSettings({ pushEnabled: options.pushEnabled ?? true });
  const http = new FakeHttp(settings.contentBaseUrl);
  const prefs = new FakePreferences(options.prefs);
  // A null service stands for a device without push, which the app must be able to start with.
  const push = options.noPush ? null : new FakePush();
  const device = new FakeDevice();
  const alertBox = new FakeAlertBox();
  const platform = composePlatform({
    ...platformOf(http, device, new FakeLifecycle(), alertBox, new FakeClock()),
    prefs,
    push,
    facebook: null,
    notifications: null,
  });
  const app: App = createApp(platform, settings, document);
  // The default answer is success; a test that needs a failure sets its own route after start
  // returns.
  http.route(REG, { status: 200, body: 'OK' });
  // With push present and enabled this already registers, so the tests can go straight on to
  // emitting events.
  device.fireDeviceReady();
  const fake = {
    route: http.route.bind(http),
    settle: () => http.settle(),
    requestsTo: (path: string) => http.requestsTo(path),
    requests: http.requests,
    prefsData: prefs.data,
    alerts: alertBox.shown,
    // Does nothing when the run was started without a push service.
    pushEmit: (e: PushEvent) => push?.emit(e),
    push,
  };
  return { app, fake };
}

describe('push registration', () => {
  it('registers once at device-ready', () => {
    const { fake } = start();
    expect(fake.push!.registrations).toBe(1);
  });

  it('posts the id with the device and platform, and stores it once the post succeeds', async () => {
    const { app, fake } = start();
    fake.pushEmit({ event: 'registered', regid: 'APA91-one' });
    // The token is in the state as soon as the event arrives, while the preference waits for the
    // server's answer.
    expect(app.state.pushToken).toBe('APA91-one');
    expect(fake.prefsData.has('gcmregister')).toBe(false);
    await fake.settle();
    // unkeyed is the body without the device key, which is random for each install and could not
    // be written out here.
    expect(fake.requestsTo(REG).map((r) => r.unkeyed)).toEqual(['deviceid=device-1&platform=Android&regid=APA91-one&token=regid']);
    expect(fake.prefsData.get('gcmregister')).toBe('APA91-one');
  });

  it.each<[string, PushEvent]>([
    ['an empty id', { event: 'registered', regid: '' }],
    ['a message in front', { event: 'message', foreground: true, payload: { title: 'Match soon' } }],
    ['a message in the back', { event: 'message', foreground: false, payload: {} }],
    ['an error', { event: 'error', msg: 'SERVICE_NOT_AVAILABLE' }],
    ['an unknown kind', { event: 'whatever' }],
  ])('%s does nothing', async (_what, event) => {
    const { app, fake } = start();
    fake.pushEmit(event);
    await fake.settle();
    // The list holds requests to any path, so this shows that the event caused no post at all, not
    // just none to REG.
    expect(fake.requests).toEqual([]);
    expect(fake.alerts).toEqual([]);
    expect(app.state.pushToken).toBe('');
  });

  it.each([
    { stored: undefined, id: 'A', posts: 1, after: 'A' },
    { stored: '', id: 'A', posts: 1, after: 'A' },
    { stored: 'A', id: 'A', posts: 0, after: 'A' },
    // the server would otherwise keep pushing to a dead id
    { stored: 'A', id: 'B', posts: 1, after: 'B' },
  ])('stored $stored, service hands out $id: $posts post(s)', async ({ stored, id, posts, after }) => {
    // An undefined value leaves the preference out altogether, a different case from an empty
    // string; both must lead to a post.
    const { fake } = start({ prefs: stored === undefined ? {} : { gcmregister: stored } });
    fake.pushEmit({ event: 'registered', regid: id });
    await fake.settle();
    // A post is made only if the id differs from the stored one: A against A gives none, B against
    // A gives one, and its success replaces A with B.
    expect(fake.requestsTo(REG)).toHaveLength(posts);
    expect(fake.prefsData.get('gcmregister')).toBe(after);
  });

  it('a failed post leaves the preference alone, so the next start posts again, and only once', async () => {
    const first = start();
    // Replaces the default success answer before the id is handed out, so the first post fails.
    first.fake.route(REG, 'fail');
    first.fake.pushEmit({ event: 'registered', regid: 'A' });
    await first.fake.settle();
    expect(first.fake.prefsData.has('gcmregister')).toBe(false);

    // The copied preferences also hold the failed post under 'outbox'. The same id could thus go
    // out twice, from the queue and for the new event; the count of one below rules that out.
    const second = start({ prefs: Object.fromEntries(first.fake.prefsData) });
    second.fake.pushEmit({ event: 'registered', regid: 'A' });
    await second.fake.settle();
    expect(second.fake.requestsTo(REG)).toHaveLength(1);

    const third = start({ prefs: Object.fromEntries(second.fake.prefsData) });
    third.fake.pushEmit({ event: 'registered', regid: 'A' });
    await third.fake.settle();
    // The second run stored the id, so being handed the same one again needs no post.
    expect(third.fake.requestsTo(REG)).toHaveLength(0);
  });

  it('runs without push when the service is missing or refuses at once', () => {
    expect(() => start({ noPush: true })).not.toThrow();
    const { app, fake } = start();
    // Replaced only after start, so the registration at device-ready went through normally; the
    // calls below are made by hand.
    fake.push!.register = () => {
      throw new Error('no push here');
    };
    expect(() => registerPush(app)).not.toThrow();
    // A refusal can also come as a rejected promise. registerPush has to handle it itself, since
    // vitest reports an unhandled rejection as an error of the run.
    fake.push!.register = () => Promise.reject(new Error('permission refused'));
    expect(() => registerPush(app)).not.toThrow();
  });

  it('a build without push configuration never reaches the service', async () => {
    const { app, fake } = start({ pushEnabled: false });
    // A second, direct call on top of the one at device-ready: the setting must hold back both,
    // although the service itself is there.
    registerPush(app);
    await fake.settle();
    expect(fake.push!.registrations).toBe(0);
    expect(fake.requestsTo(REG)).toEqual([]);
    expect(fake.prefsData.has('gcmregister')).toBe(false);
  });
});
