/*
 * Drives a start from the splash to the main menu on a fake platform, whose clock moves only when
 * a case advances it, so a timer can be checked one millisecond before it is due and again when it
 * is. Most cases let `mount` run the start. Those that must arrange something first, such as a
 * splash mark, a held network or a failing store, pass `noStart` and call `documentReady` and then
 * `init` themselves. What happened is read from the page's `hidden` flags and from the records the
 * fake keeps of sounds, alerts, calendars and preferences.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount, toMainMenu } from '../testing/mount';
import { FakePlatform } from '../platform/fake';
import { createApp } from '../app';
import { testSettings } from '../testing/settings';
import { documentReady, init, soundPath } from './startup';
import { resetDocument } from '../testing/mount';

/**
 * Looks at the element's own `hidden` only; a hidden parent goes unnoticed.
 */
const shown = (el: HTMLElement) => !el.hidden;

/** what the listeners threw while `fn` ran: jsdom hands such a throw to the window, never to the caller of click() */
function thrownByListeners(fn: () => void): unknown[] {
  const thrown: unknown[] = [];
  const hear = (ev: ErrorEvent) => {
    thrown.push(ev.error);
    // Marks the error as handled, so jsdom does not print it to the console as well.
    ev.preventDefault();
  };
  window.addEventListener('error', hear);
  try {
    fn();
  } finally {
    // In a `finally`, so a throw from `fn` itself cannot leave this listener collecting the errors
    // of later cases.
    window.removeEventListener('error', hear);
  }
  return thrown;
}

describe('splash timeline', () => {
  it.each([
    ['with a network', 'ok'],
    ['without a network', 'fail'],
  ] as const)('shows Loading, plays the jingle at 4 s and the menu at 5 s %s', async (_label, net) => {
    const m = mount();
    if (net === 'ok') m.fake.route(/./, { status: 200, body: '<main></main>' });
    else m.fake.route(/./, 'fail');
    await m.fake.settle();
    expect(m.$('#txtloading').textContent).toBe('Loading');
    expect(shown(m.$('#screen1'))).toBe(true);

    // Settling the requests has not moved the clock: 3999 and 1 make the 4 s of the jingle, and
    // the 1000 below makes the 5 s of the menu.
    m.fake.advance(3999);
    expect(m.fake.sounds).toEqual([]);
    m.fake.advance(1);
    expect(m.fake.sounds).toEqual(['/00101.mp3']);
    expect(shown(m.$('#txtloading'))).toBe(false);
    expect(shown(m.$('#loading'))).toBe(false);
    expect(shown(m.$('#screen2'))).toBe(false);

    m.fake.advance(1000);
    expect(shown(m.$('#screen2'))).toBe(true);
    expect(shown(m.$('#screen1'))).toBe(false);
    expect(shown(m.$('#footer'))).toBe(true);
  });

  it.each([
    // the page's own first code started the splash at the load event; this code came later
    ['started 1.2 s before start-up', -1200, 2800],
    ['started at start-up', 0, 4000],
    // a clock set back since: the splash runs in full, never longer
    ['marked in the future', 60_000, 4000],
  ])('keeps to the splash the page started: %s', (_what, since, jingleAt) => {
    // Made here rather than by `mount`, because the mark below is reckoned from this platform's
    // clock and must be on the page before the start reads it.
    const fake = new FakePlatform({ contentBaseUrl: 'http://content.test/app/' });
    resetDocument();
    document.documentElement.dataset.splashSince = String(fake.now() + since);
    const m = mount({ platform: fake, noStart: true });
    documentReady(m.app);
    init(m.app);
    const start = m.fake.now();
    // Turns a time since start-up into the step `advance` takes: after `to(2799)`, `to(2800)`
    // moves the clock by 1 ms. A splash already 1.2 s old has 4000 - 1200 = 2800 ms left to the
    // jingle, and the menu follows at 3800.
    const to = (t: number) => m.fake.advance(start + t - m.fake.now());
    if (jingleAt > 0) {
      to(jingleAt - 1);
      expect(m.fake.sounds).toEqual([]);
    }
    to(jingleAt);
    expect(m.fake.sounds).toEqual(['/00101.mp3']);
    to(jingleAt + 999);
    expect(shown(m.$('#screen2'))).toBe(false);
    to(jingleAt + 1000);
    expect(shown(m.$('#screen2'))).toBe(true);
    // The mark sits on the root element, which later cases share; left there, it would shift their
    // splash too.
    delete document.documentElement.dataset.splashSince;
  });

  it.each([
    ['the jingle due', -4500],
    ['the menu due', -7000],
  ])('a splash the page started before this code arrived, %s: what is due runs at once, in order', async (_what, since) => {
    const fake = new FakePlatform({ contentBaseUrl: 'http://content.test/app/' });
    resetDocument();
    document.documentElement.dataset.splashSince = String(fake.now() + since);
    const m = mount({ platform: fake, noStart: true });
    documentReady(m.app);
    init(m.app);
    // The clock is not advanced for this: the jingle is overdue, so it has to come by itself, and
    // `waitFor` polls in real time until it has.
    await vi.waitFor(() => expect(m.fake.sounds).toEqual(['/00101.mp3']));
    if (since > -5000) {
      // At 4500 ms old the splash has 5000 - 4500 = 500 ms to go, so the menu is still hidden
      // after 499 and shown after one more. At 7000 ms the menu is overdue as well and needs no
      // advance.
      m.fake.advance(5000 + since - 1);
      expect(shown(m.$('#screen2'))).toBe(false);
      m.fake.advance(1);
    }
    await vi.waitFor(() => expect(shown(m.$('#screen2'))).toBe(true));
    delete document.documentElement.dataset.splashSince;
  });

  it("shows the menu 5 s after the splash began even when the jingle's timer ran late", () => {
    const m = mount();
    // the phone busy for 30 ms just before the jingle is due
    m.fake.setTimeout(() => m.fake.clock.set(new Date(m.fake.now() + 30)), 3990);
    m.fake.advance(4100);
    expect(m.fake.sounds).toEqual(['/00101.mp3']);
    // 4100 + 899 is 4999 ms after the splash began. A menu timed as one second after the late
    // jingle would come at about 5020 and miss the check at 5000.
    m.fake.advance(899);
    expect(shown(m.$('#screen2'))).toBe(false);
    m.fake.advance(1);
    expect(shown(m.$('#screen2'))).toBe(true);
  });

  it('does not wait for a request that never answers', () => {
    const m = mount();
    // A held request neither answers nor fails, so only the timers can bring the menu.
    m.fake.holdHttp = true;
    toMainMenu(m);
    expect(shown(m.$('#screen2'))).toBe(true);
  });

  // each vector picture costs the page a document of its own, the month calendar its code and style sheet: none while the start's sync runs
  it.each([
    ['the sync ends', 'ok', 0],
    ['the sync fails (offline)', 'fail', 0],
    ['the sync never ends', 'hold', 3500],
  ] as const)(
    'keeps the menu pictures lazy and the calendar unmade until %s, and has both before the menu',
    async (_what, net, loadedAt) => {
      const m = mount({ noStart: true });
      const pictures = [...document.querySelectorAll<HTMLImageElement>('img[data-with-menu]')];
      // Guards the selector: with no picture found, the later check that all are eager would
      // compare 0 with 0 and pass.
      expect(pictures.length).toBeGreaterThan(5);
      if (net === 'hold') m.fake.holdHttp = true;
      else m.fake.route(/./, net === 'ok' ? { status: 200, body: '<main></main>' } : 'fail');
      documentReady(m.app);
      init(m.app);
      const eager = () => pictures.filter((p) => p.loading === 'eager').length;
      expect(eager()).toBe(0);
      expect(m.fake.calendars).toHaveLength(0);
      if (loadedAt === 0) {
        await m.fake.settle();
        // One real turn of the event loop, for work queued behind the sync's end. The fake clock
        // has not moved, so the pictures turn eager because the sync ended and not because a time
        // was reached.
        await new Promise((r) => setImmediate(r));
        expect(eager()).toBe(pictures.length);
        expect(m.fake.calendars).toHaveLength(1);
        return;
      }
      await m.fake.settle();
      // With no end to the sync, the wait is given up at 3500 ms: nothing at 3499, both one
      // millisecond later, which leaves 1500 ms before the menu shows.
      m.fake.advance(loadedAt - 1);
      await new Promise((r) => setImmediate(r));
      expect(eager()).toBe(0);
      expect(m.fake.calendars).toHaveLength(0);
      m.fake.advance(1);
      await new Promise((r) => setImmediate(r));
      expect(eager()).toBe(pictures.length);
      expect(m.fake.calendars).toHaveLength(1);
      m.fake.advance(5000 - loadedAt);
      expect(shown(m.$('#screen2'))).toBe(true);
    },
  );

  it('shows the first-run form once: the preference turns "great" at the first start only', () => {
    const m = mount();
    toMainMenu(m);
    expect(m.fake.prefsData.get('frombox')).toBe('great');
    // Stands for a later start, given the value the first one stored.
    const again = mount({ prefs: { frombox: 'great' } });
    toMainMenu(again);
    expect(again.fake.prefsData.get('frombox')).toBe('great');
  });

  it('treats an empty frombox preference as absent', () => {
    // Unlike `oldnotification` further down, whose stored empty text is kept, an empty value here
    // is replaced.
    const m = mount({ prefs: { frombox: '' } });
    toMainMenu(m);
    expect(m.fake.prefsData.get('frombox')).toBe('great');
  });
});

describe('device-ready', () => {
  it.each(['before', 'after'] as const)('reported %s init still logs the device line once and binds the back key', (when) => {
    resetDocument();
    const fake = new FakePlatform({ device: { platform: 'Android', osVersion: '14' } });
    const app = createApp(fake, testSettings(), document);
    documentReady(app);
    if (when === 'before') fake.fireDeviceReady();
    init(app);
    if (when === 'after') fake.fireDeviceReady();
    const debug = document.getElementById('debug')!;
    // Compares the whole panel text, so a device line logged twice would fail.
    expect(debug.textContent).toBe('Device= Android 14');
    // Brings the menu up first; one press there must then give exactly one exit.
    fake.advance(5000);
    fake.pressBack();
    expect(fake.exited).toBe(1);
  });
});

describe('developer test alert', () => {
  it.each([
    ['the developer device', 'dev-device', 1],
    ['another device', 'someone-else', 0],
  ])('on %s', (_label, id, count) => {
    const m = mount({ device: { id } });
    expect(m.fake.alertLog.length).toBe(count);
    if (count) {
      const alert = m.fake.alertLog[0];
      expect(alert).toMatchObject({ id: 1, title: 'Cricket Ka Zindora', text: 'Come On Zindora', repeatWeekly: true });
      expect(alert.at.getTime() - m.fake.now()).toBe(6000);
    }
    m.$('#csound1').click();
    // A tap on the logo schedules the alert again: 1 becomes 2 on the developer device, and 0
    // stays 0 elsewhere.
    expect(m.fake.alertLog.length).toBe(count * 2);
  });

  const fails = (e: Error) => () => {
    throw e;
  };
  it.each([
    ['rejects', (f: FakePlatform) => (f.notificationsThrow = true)],
    ['throws at once', (f: FakePlatform) => (f.notifications!.schedule = fails(new Error('no alarm service')))],
  ])('is skipped quietly when the notification service is missing or %s', async (_how, spoil) => {
    expect(() => mount({ device: { id: 'dev-device' }, noNotifications: true })).not.toThrow();
    const m = mount({ device: { id: 'dev-device' } });
    // Spoiled after the mount, so the start's own alert has gone through and only the tap meets
    // the failure.
    spoil(m.fake);
    expect(thrownByListeners(() => m.$('#csound').click())).toEqual([]);
    // Gives a rejected promise time to surface; Vitest reports one that nobody handles as an error
    // of the run.
    await m.fake.settle();
  });
});

describe('logo sound guard', () => {
  it('plays at most once per 3 s on logo taps, over the splash jingle', () => {
    const m = mount({ device: { platform: 'browser' } });
    toMainMenu(m);
    expect(m.fake.sounds).toEqual(['00101.mp3']);
    m.$('#csound1').click();
    m.$('#csound1').click();
    m.$('#csound').click();
    // Three taps over two logos add a single sound, so both elements share one guard, and the
    // jingle before them does not use up its turn.
    expect(m.fake.sounds).toHaveLength(2);
    m.fake.advance(2999);
    m.$('#csound1').click();
    expect(m.fake.sounds).toHaveLength(2);
    m.fake.advance(1);
    m.$('#csound1').click();
    expect(m.fake.sounds).toHaveLength(3);
  });

  it.each([
    ['Android', '/', '/00101.mp3'],
    ['Android', '/android_asset/www/', '/android_asset/www/00101.mp3'],
    ['iPhone', '/', '00101.mp3'],
    ['browser', '/', '00101.mp3'],
    ['android', '/', '00101.mp3'],
  ])('path on %s with prefix %s is %s', (platform, prefix, path) => {
    // The prefix is added for the exact name `Android` only; the lower-case spelling gets the bare
    // file name.
    expect(soundPath(platform, '00101.mp3', prefix)).toBe(path);
  });
});

describe('network flag', () => {
  it('follows online and offline events and logs them', () => {
    const m = mount();
    expect(m.app.state.isNetwork).toBe(false);
    m.fake.emitNetwork('online');
    expect(m.app.state.isNetwork).toBe(true);
    m.fake.emitNetwork('offline');
    expect(m.app.state.isNetwork).toBe(false);
    expect(m.$('#debug').textContent).toContain('Event of type: offline');
  });
});

describe('preferences at the first start', () => {
  it('writes "false" under the team and channel keys and leaves the others absent', () => {
    const m = mount();
    for (const k of [
      'c0',
      'c1',
      'c2',
      'c3',
      'c4',
      'c5',
      'c6',
      'c7',
      'localnotification',
      'emailer',
      'facebooknotification',
      'twitternotification',
    ]) {
      // The second argument names the key in the failure message, since one loop checks them all.
      expect(m.fake.prefsData.get(k), k).toBe('false');
    }
    // Asks `has`, since the point is that nothing was stored, not even an empty text.
    for (const k of ['oldnotification', 'gcmregister']) expect(m.fake.prefsData.has(k), k).toBe(false);
  });

  it('keeps stored values, an empty text included', () => {
    const m = mount({ prefs: { c3: 'true', emailer: 'a@b.cd', oldnotification: '' } });
    expect(m.fake.prefsData.get('c3')).toBe('true');
    expect(m.fake.prefsData.get('emailer')).toBe('a@b.cd');
    expect(m.fake.prefsData.get('oldnotification')).toBe('');
  });

  it('reaches the main menu when the store throws', () => {
    const m = mount({ noStart: true });
    // Set before the start, so that its first reads and writes of preferences already throw.
    m.fake.prefsThrow = true;
    documentReady(m.app);
    init(m.app);
    m.fake.fireDeviceReady();
    toMainMenu(m);
    expect(shown(m.$('#screen2'))).toBe(true);
  });
});

describe('debug log at start-up', () => {
  const broken = (e: unknown) => () => {
    throw e;
  };
  const cases: [string, (fake: FakePlatform) => void, RegExp][] = [
    [
      'a schedule answer that is a web page',
      (f) => f.route(/./, { status: 200, body: '<html><body>502 Bad Gateway</body></html>' }),
      /feed refused: .+/,
    ],
    [
      'a Facebook service that fails to start',
      (f) => (f.facebook!.init = broken(new Error('no application id'))),
      /facebook: Error: no application id/,
    ],
    [
      'a jingle whose player cannot be made',
      (f) => (f.createSound = broken(new Error('no audio output'))),
      /sound: Error: no audio output/,
    ],
    [
      'a database that cannot be opened',
      (f) =>
        (f.openDatabase = () => ({
          // Reports the failure through the callback, after the call has returned, and with a
          // plain object instead of an `Error`. Turned straight into text that object reads
          // `[object Object]`, so the log has to take its `message`.
          transaction: (_fn, onError) => queueMicrotask(() => onError?.({ code: 14, message: 'unable to open database file' })),
        })),
      /unable to open database file/,
    ],
  ];
  it.each(cases)('%s is written to the debug panel and the menu still comes', async (_what, spoil, line) => {
    const fake = new FakePlatform({ contentBaseUrl: 'http://content.test/app/' });
    spoil(fake);
    const m = mount({ platform: fake });
    // Settled once for what fails at the start, and again after the menu for what fails on the way
    // there, such as the jingle at 4 s.
    await fake.settle();
    toMainMenu(m);
    await fake.settle();
    expect(m.$('#debug').textContent).toMatch(line);
    expect(shown(m.$('#screen2'))).toBe(true);
  });
});
