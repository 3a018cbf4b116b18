// The real Facebook, push and share facilities over their plugins (the plugins themselves stubbed).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FacebookStatusResponse, PushEvent } from './types';

/**
 * The defaults describe a user with no kept login whose login succeeds. Tests change single calls
 * with the `Once` variants, after which these answers apply again.
 */
const fbPlugin = vi.hoisted(() => ({
  initialize: vi.fn(async () => {}),
  getCurrentAccessToken: vi.fn(async (): Promise<{ accessToken: { token: string; userId?: string } | null }> => ({ accessToken: null })),
  login: vi.fn(async (_o: { permissions: string[] }): Promise<{ accessToken: { token: string } | null }> => ({
    accessToken: { token: 't' },
  })),
  getProfile: vi.fn(async (_o: { fields: readonly string[] }) => ({ id: '55', name: 'N' })),
}));
/**
 * Permission starts at 'prompt' and is granted when asked for, so a plain registration has to go
 * through the request.
 */
const pushPlugin = vi.hoisted(() => ({
  listeners: new Map<string, (x: unknown) => void>(),
  addListener: vi.fn(async (name: string, fn: (x: unknown) => void) => {
    // Stored by event name, so a test can fire a plugin event by calling the handler itself.
    pushPlugin.listeners.set(name, fn);
    return { remove: async () => {} };
  }),
  checkPermissions: vi.fn(async () => ({ receive: 'prompt' })),
  requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
  register: vi.fn(async () => {}),
}));
vi.mock('@capacitor-community/facebook-login', () => ({ FacebookLogin: fbPlugin }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: pushPlugin }));

import { createFacebookService, feedDialogUrl, grantablePermissions } from './facebook/capacitor';
import { createPushService } from './push/capacitor';
import { twitterShareUrl } from './share/capacitor';

/**
 * A timer runs only after the queued microtasks, so chains of already settled stub promises have
 * finished by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Clears the recorded calls but keeps the default answers given above. The listener map is plain
  // data and has to be emptied separately.
  vi.clearAllMocks();
  pushPlugin.listeners.clear();
});

describe('share addresses', () => {
  it('the tweet carries the message and the picture, and no link', () => {
    const u = new URL(twitterShareUrl('Hi there', 'http://p/x.jpg'));
    // The picture is joined to the text with one space; with null no trailing space is left, so
    // 'Hi' stays 'Hi'.
    expect(u.searchParams.get('text')).toBe('Hi there http://p/x.jpg');
    expect(u.searchParams.has('url')).toBe(false);
    expect(new URL(twitterShareUrl('Hi', null)).searchParams.get('text')).toBe('Hi');
  });

  it('the feed dialog carries every field of the post', () => {
    // The space in the picture address and the quotes in the description show that values survive
    // encoding: they are read back decoded below.
    const u = new URL(
      feedDialogUrl('app-1', {
        method: 'feed',
        name: 'N',
        link: 'http://l/',
        picture: 'http://p/a b.png',
        caption: 'C',
        description: "D 'q'",
      }),
    );
    expect(u.origin + u.pathname).toBe('https://www.facebook.com/dialog/feed');
    // The post's link serves twice, as `link` and as `redirect_uri`. toMatchObject lets further
    // parameters pass.
    expect(Object.fromEntries(u.searchParams)).toMatchObject({
      app_id: 'app-1',
      link: 'http://l/',
      redirect_uri: 'http://l/',
      picture: 'http://p/a b.png',
      name: 'N',
      caption: 'C',
      description: "D 'q'",
    });
  });

  // publish_actions is dropped, blanks around names are trimmed, and an empty string gives an
  // empty list, not a list holding one empty name.
  it.each([
    ['email,publish_actions', ['email']],
    [' email , public_profile ', ['email', 'public_profile']],
    ['', []],
  ])('login permissions %j become %j', (asked, granted) => {
    expect(grantablePermissions(asked)).toEqual(granted);
  });
});

describe('Facebook service', () => {
  it('is missing without an application id, so nothing is loaded', () => {
    expect(createFacebookService('')).toBeNull();
    expect(fbPlugin.initialize).not.toHaveBeenCalled();
  });

  it('reports a kept login at start-up to the subscriber and to the status query', async () => {
    // Only the first token read answers 'kept'; a second one would find no login. Both the
    // subscriber and the query must therefore be served from the same read.
    fbPlugin.getCurrentAccessToken.mockResolvedValueOnce({ accessToken: { token: 'kept', userId: '55' } });
    const fb = createFacebookService('app-1')!;
    const changes: FacebookStatusResponse[] = [];
    const answers: FacebookStatusResponse[] = [];
    fb.init();
    // Subscribing after init() in the same synchronous run must still be early enough to hear of
    // the kept login.
    fb.subscribeStatusChange((r) => changes.push(r));
    void fb.getLoginStatus().then((r) => answers.push(r));
    await flush();
    // The plugin's `userId` comes out as `userID` in the authResponse.
    const connected = { status: 'connected', authResponse: { accessToken: 'kept', userID: '55' } };
    expect(fbPlugin.initialize).toHaveBeenCalledWith({ appId: 'app-1' });
    expect(changes).toEqual([connected]);
    expect(answers).toEqual([connected]);
  });

  it('without a kept login answers the query only, with no authorisation', async () => {
    const fb = createFacebookService('app-1')!;
    const changes: FacebookStatusResponse[] = [];
    const answers: FacebookStatusResponse[] = [];
    fb.init();
    fb.subscribeStatusChange((r) => changes.push(r));
    void fb.getLoginStatus().then((r) => answers.push(r));
    await flush();
    expect(changes).toEqual([]);
    // The query still gets an answer when nobody is logged in, so a caller waiting on it is not
    // left hanging.
    expect(answers).toEqual([{ status: 'unknown', authResponse: null }]);
  });

  it('a completed login is a status change; a cancelled one is nothing', async () => {
    const fb = createFacebookService('app-1')!;
    const changes: FacebookStatusResponse[] = [];
    fb.init();
    fb.subscribeStatusChange((r) => changes.push(r));
    void fb.login('email,publish_actions');
    await flush();
    // The requested list goes through the same filter as grantablePermissions: publish_actions
    // never reaches the plugin.
    expect(fbPlugin.login).toHaveBeenCalledWith({ permissions: ['email'] });
    expect(changes.map((c) => c.status)).toEqual(['connected']);

    // Cancelling is played as a rejection carrying a null token. The one change from the first
    // login stays in the list, so a length of 1 means nothing was added.
    fbPlugin.login.mockRejectedValueOnce({ accessToken: { token: null } });
    void fb.login('email,publish_actions');
    await flush();
    expect(changes).toHaveLength(1);
  });

  it('the user lookup answers with the profile, and a failed one stays silent', async () => {
    const fb = createFacebookService('app-1')!;
    fb.init();
    const users: unknown[] = [];
    users.push(await fb.api('/me', { fields: 'id,name' }));
    // The comma-separated `fields` text reaches the plugin as an array of names.
    expect(fbPlugin.getProfile).toHaveBeenCalledWith({ fields: ['id', 'name'] });
    fbPlugin.getProfile.mockRejectedValueOnce('no network');
    // The plugin's rejection reaches the caller unchanged, here as the bare string, and it is up
    // to the caller to handle it.
    await expect(fb.api('/me', { fields: 'id,name' })).rejects.toBe('no network');
    expect(users).toEqual([{ id: '55', name: 'N' }]);
  });

  it('the feed dialog opens outside the app', () => {
    // Stubbed so no real window is opened; the address is then read from the recorded call.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const fb = createFacebookService('app-1')!;
    void fb.ui({ method: 'feed', name: 'N', link: 'http://l/', picture: 'http://p/', caption: 'C', description: 'D' });
    expect(open).toHaveBeenCalledTimes(1);
    expect(String(open.mock.calls[0][0])).toMatch(/^https:\/\/www\.facebook\.com\/dialog\/feed\?app_id=app-1&/);
  });
});

describe('push service', () => {
  it('turns the plugin events into push events and registers once permitted', async () => {
    const events: PushEvent[] = [];
    // The listeners must be in place once this resolves, because the events below are fired by
    // looking them up in the map.
    await createPushService().register((e) => events.push(e));
    expect(pushPlugin.requestPermissions).toHaveBeenCalled();
    expect(pushPlugin.register).toHaveBeenCalled();
    pushPlugin.listeners.get('registration')!({ value: 'tok-1' });
    pushPlugin.listeners.get('registrationError')!({ error: 'bad' });
    pushPlugin.listeners.get('pushNotificationReceived')!({ title: 'T' });
    // `value` becomes `regid` and `error` becomes `msg`, while a received notification is passed
    // on whole as the payload, marked as foreground.
    expect(events).toEqual([
      { event: 'registered', regid: 'tok-1' },
      { event: 'error', msg: 'bad' },
      { event: 'message', foreground: true, payload: { title: 'T' } },
    ]);
  });

  it('a refused permission is a failure and nothing is registered', async () => {
    // The request stub would grant permission, so this also shows that a 'denied' from the check
    // is final: asking again would have led to register().
    pushPlugin.checkPermissions.mockResolvedValueOnce({ receive: 'denied' });
    await expect(createPushService().register(() => {})).rejects.toThrow();
    expect(pushPlugin.register).not.toHaveBeenCalled();
  });

  // Each case holds a function, not a prepared stub, so the failure is set up inside its own test,
  // after beforeEach has run.
  it.each<[string, () => void]>([
    ['the registration rejects', () => pushPlugin.register.mockRejectedValueOnce(new Error('no push configuration'))],
    ['the permission check rejects', () => pushPlugin.checkPermissions.mockRejectedValueOnce(new Error('not implemented'))],
    [
      'adding a listener throws at once',
      () =>
        pushPlugin.addListener.mockImplementationOnce(() => {
          // Thrown synchronously, unlike the rejections above, so it only becomes a rejected
          // promise if register() turns it into one.
          throw new Error('plugin missing');
        }),
    ],
  ])('%s: the registration answers with a rejection, never a throw', async (_what, breakIt) => {
    breakIt();
    let asked: Promise<void> | null = null;
    // The call sits in an arrow function so that a synchronous throw would be caught by this
    // check; `asked` keeps the promise for the next one.
    expect(() => (asked = createPushService().register(() => {}))).not.toThrow();
    await expect(asked).rejects.toThrow();
  });
});
