// The real platform: Capacitor 7 plugins, with their web implementations on a
// plain page and small browser extras where the web has a natural form.
import { Capacitor } from '@capacitor/core';
import { App as CapApp } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import type { CalendarOptions, CalendarWidget, DeviceInfo, LocalNotifications as Notifier, Platform } from './types';
import type { Settings } from '../settings';
import { openPersistentDatabase } from '../content/sql';
import { createCoverFlow } from './carousel';
import { createFacebookService, createPushService, twitterShareUrl } from './social';

const native = Capacitor.isNativePlatform();

function platformName(p: string): string {
  if (p === 'android') return 'Android';
  if (p === 'ios') return 'iPhone';
  return 'browser';
}

/** the whole store, or null when it could not be read */
async function loadPrefs(): Promise<Map<string, string> | null> {
  const map = new Map<string, string>();
  try {
    const { keys } = await Preferences.keys();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) map.set(key, value);
      }),
    );
  } catch {
    return null;
  }
  return map;
}

function notifier(): Notifier | null {
  if (!native && typeof window !== 'undefined' && !('Notification' in window)) return null;
  return {
    async schedule(alert) {
      // the web fallback does not replace by id; cancelling first keeps one alert per id everywhere
      await LocalNotifications.cancel({ notifications: [{ id: alert.id }] }).catch(() => {});
      await LocalNotifications.schedule({
        notifications: [
          {
            id: alert.id,
            title: alert.title,
            body: alert.text,
            schedule: alert.repeatWeekly
              ? { at: alert.at, every: 'week', repeats: true, allowWhileIdle: true }
              : { at: alert.at, allowWhileIdle: true },
          },
        ],
      });
    },
    async requestPermission() {
      const p = await LocalNotifications.requestPermissions();
      return p.display === 'granted';
    },
    async canScheduleExact() {
      if (Capacitor.getPlatform() !== 'android') return true;
      const s = await LocalNotifications.checkExactNotificationSetting();
      return s.exact_alarm === 'granted';
    },
  };
}

type WidgetCall = 'refresh' | 'show' | 'hide';

/**
 * The month calendar library outweighs all the code of the splash and the
 * menu, which need none of it: the widget comes in a chunk of its own, fetched
 * as it is made (during the splash). Calls made before it has arrived run in
 * order once it has.
 */
export function lazyCalendar(
  load: () => Promise<{ createMonthCalendar: Platform['createCalendar'] }>,
): Platform['createCalendar'] {
  return (host: HTMLElement, options: CalendarOptions): CalendarWidget => {
    let widget: CalendarWidget | null = null;
    let loading = false;
    const pending: WidgetCall[] = [];
    const start = () => {
      if (loading) return;
      loading = true;
      load().then(
        (mod) => {
          widget = mod.createMonthCalendar(host, options);
          for (const call of pending.splice(0)) widget[call]();
        },
        (e: unknown) => {
          // the next call tries again; until then the queued calls wait
          loading = false;
          console.error('calendar could not be loaded:', e);
        },
      );
    };
    const call = (name: WidgetCall) => {
      if (widget) widget[name]();
      else {
        pending.push(name);
        start();
      }
    };
    start();
    return { refresh: () => call('refresh'), show: () => call('show'), hide: () => call('hide') };
  };
}

/** Leaving the app on a plain page: the page goes to a closed state. */
function leavePage(doc: Document): void {
  const main = doc.getElementById('app');
  if (main) main.hidden = true;
  if (!doc.getElementById('leftapp')) {
    const note = doc.createElement('p');
    note.id = 'leftapp';
    note.setAttribute('role', 'status');
    note.textContent = 'Cricket Ka Zindora is closed. Reload the page to start it again.';
    doc.body.append(note);
  }
}

export async function createCapacitorPlatform(settings: Settings, doc: Document = document): Promise<Platform> {
  const prefs = await loadPrefs();
  /** what this run wrote, read back ahead of the loaded store */
  const written = new Map<string, string>();
  let info: DeviceInfo = { id: '', platform: platformName(Capacitor.getPlatform()), osVersion: '' };
  let ready = false;
  const readyFns: (() => void)[] = [];
  const deviceReady = (async () => {
    try {
      const [{ identifier }, di] = await Promise.all([Device.getId(), Device.getInfo()]);
      info = { id: identifier, platform: platformName(di.platform), osVersion: di.osVersion };
    } catch {
      // keeps the platform name; the id stays empty
    }
    ready = true;
    for (const fn of readyFns.splice(0)) fn();
  })();
  void deviceReady;

  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),

    post(url, body, success, failure) {
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body,
      })
        .then(async (res) => {
          if (res.ok) success(await res.text());
          else failure(res.status);
        })
        .catch(() => failure(0));
    },

    openDatabase: (name) => openPersistentDatabase(name),

    prefs: {
      get: (key) => {
        // an unreadable store must not read as empty: the defaults written for
        // "absent" keys would overwrite the user's stored choices
        if (written.has(key)) return written.get(key)!;
        if (!prefs) throw new Error('preference store unreadable');
        return prefs.has(key) ? prefs.get(key)! : null;
      },
      set: (key, value) => {
        written.set(key, value);
        void Preferences.set({ key, value }).catch(() => {});
      },
    },

    onDeviceReady(fn) {
      if (ready) fn();
      else readyFns.push(fn);
    },
    device: () => info,

    onNetwork(fn) {
      void Network.addListener('networkStatusChange', (s) => fn(s.connected ? 'online' : 'offline')).catch(() => {});
    },

    onBackKey(fn) {
      if (native) {
        void CapApp.addListener('backButton', () => fn());
        return;
      }
      doc.addEventListener('keydown', (ev) => {
        if (ev.key === 'Escape') fn();
      });
      // the browser's back moves off a marker entry; put it back so back keeps meaning "back"
      history.pushState({ kovra: true }, '');
      window.addEventListener('popstate', () => {
        history.pushState({ kovra: true }, '');
        fn();
      });
    },
    exitApp() {
      if (native) void CapApp.exitApp();
      else leavePage(doc);
    },
    openExternal(url) {
      if (native) void Browser.open({ url });
      else window.open(url, '_blank', 'noopener');
    },

    createSound(path, success, failure) {
      return {
        play() {
          try {
            const audio = new Audio(path);
            audio.addEventListener('ended', () => success());
            audio.play().catch((e) => failure(e));
          } catch (e) {
            failure(e);
          }
        },
      };
    },

    alert: (text) => window.alert(text),

    notifications: notifier(),
    push: native ? createPushService() : null,
    facebook: createFacebookService(settings),
    shareTwitter(message, picture, link) {
      const url = twitterShareUrl(message, picture, link);
      if (native) void Browser.open({ url });
      else window.open(url, '_blank', 'noopener');
    },

    createCalendar: lazyCalendar(() => import('./calendar')),
    createCarousel: createCoverFlow,
  };
}
