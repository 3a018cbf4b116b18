// Test double of the platform: a virtual clock, recorded requests and alerts,
// scripted answers. Unit and integration tests drive whole runs through it.
import type {
  CalendarDay,
  CalendarOptions,
  CalendarWidget,
  CarouselOptions,
  CarouselWidget,
  DeviceInfo,
  FacebookFeedParams,
  FacebookService,
  FacebookStatusResponse,
  LocalAlert,
  LocalNotifications,
  Platform,
  PushEvent,
  PushService,
  SoundPlayer,
} from './types';
import type { Database } from '../content/sqltypes';
import { openMemoryDatabase } from '../content/sql';

export interface FakeRequest {
  url: string;
  body: string;
  /** the path after the content base, when the url starts with it */
  path: string;
  fields: Record<string, string>;
}

export type FakeAnswer = { status: number; body?: string } | 'fail';
export type FakeResponder = (req: FakeRequest) => FakeAnswer;

interface Timer {
  id: number;
  at: number;
  seq: number;
  fn: () => void;
}

interface PendingHttp {
  req: FakeRequest;
  success: (body: string) => void;
  failure: (status: number) => void;
}

export interface FakeOptions {
  /** virtual clock start, local time */
  start?: Date;
  device?: Partial<DeviceInfo>;
  prefs?: Record<string, string>;
  contentBaseUrl?: string;
  /** no local-notification service at all */
  noNotifications?: boolean;
  noPush?: boolean;
  noFacebook?: boolean;
}

export class FakeCalendar implements CalendarWidget {
  shown = false;
  refreshes = 0;
  constructor(
    readonly host: HTMLElement,
    readonly options: CalendarOptions,
  ) {}
  refresh(): void {
    this.refreshes++;
  }
  show(): void {
    this.shown = true;
  }
  hide(): void {
    this.shown = false;
  }
  /** what the widget would draw for a day */
  day(year: number, month: number, day: number): CalendarDay {
    return this.options.beforeShowDay(new Date(year, month - 1, day));
  }
  /** a tap on a day, as the widget reports it (MM/DD/YYYY) */
  tap(year: number, month: number, day: number): void {
    const p = (n: number) => String(n).padStart(2, '0');
    if (this.day(year, month, day).selectable) this.options.onSelect(`${p(month)}/${p(day)}/${year}`);
  }
}

/** Logical carousel: geometry is computed, nothing animates. */
export class FakeCarousel implements CarouselWidget {
  current: number;
  moves: number[] = [];
  constructor(
    readonly container: HTMLElement,
    readonly options: CarouselOptions,
  ) {
    this.current = options.current;
  }
  get items(): HTMLElement[] {
    return Array.from(this.container.children) as HTMLElement[];
  }
  makeCurrent(n: number): void {
    const last = this.items.length - 1;
    const target = Math.max(0, Math.min(last >= 0 ? last : 7, n));
    if (target === this.current) return;
    this.current = target;
    this.moves.push(target);
    this.options.onChange(target);
  }
  placement(i: number) {
    const item = this.items[i];
    if (i < this.current) return this.options.before(item, this.container, this.current - i - 1);
    if (i > this.current) return this.options.after(item, this.container, i - this.current - 1);
    return this.options.center(item, this.container, 0);
  }
}

export class FakePlatform implements Platform {
  private clock: number;
  private timers: Timer[] = [];
  private timerSeq = 0;
  private pending: PendingHttp[] = [];
  private deviceReadyFns: (() => void)[] = [];
  private deviceReadyFired = false;
  private networkFns: ((t: 'online' | 'offline') => void)[] = [];
  private backFns: (() => void)[] = [];
  private databases: Database[] = [];
  private responders: { match: (path: string) => boolean; answer: FakeResponder }[] = [];

  readonly contentBaseUrl: string;
  readonly deviceInfo: DeviceInfo;
  readonly prefsData = new Map<string, string>();
  prefsThrow = false;
  /** keep HTTP answers back until released */
  holdHttp = false;

  readonly requests: FakeRequest[] = [];
  readonly sounds: string[] = [];
  readonly alerts: string[] = [];
  readonly opened: string[] = [];
  readonly tweets: { message: string; picture: string | null; link: string | null }[] = [];
  /** alerts held by the notification service, one per id */
  readonly scheduled = new Map<number, LocalAlert>();
  /** every alert handed over, in order */
  readonly alertLog: LocalAlert[] = [];
  notificationsThrow = false;
  exactAlarms = true;
  permissionGranted = true;
  permissionAsks = 0;
  exited = 0;

  readonly push: PushService | null;
  pushRegistrations: { senderID: string; ecb: string }[] = [];
  pushHandler: ((e: PushEvent) => void) | null = null;

  readonly facebook: FacebookService | null;
  fbInit: unknown[] = [];
  fbStatusHandlers: ((r: FacebookStatusResponse) => void)[] = [];
  fbStatus: FacebookStatusResponse = { status: 'unknown', authResponse: null };
  fbLogins: string[] = [];
  fbApiCalls: { path: string; params: Record<string, string> }[] = [];
  fbApiAnswer: { id?: string; name?: string } | null = { id: '100200300', name: 'Test User' };
  fbDialogs: FacebookFeedParams[] = [];

  calendars: FakeCalendar[] = [];
  carousels: FakeCarousel[] = [];

  readonly notifications: LocalNotifications | null;

  constructor(options: FakeOptions = {}) {
    this.clock = (options.start ?? new Date(2014, 3, 20, 10, 0, 0)).getTime();
    this.contentBaseUrl = options.contentBaseUrl ?? 'http://content.test/app/';
    this.deviceInfo = { id: 'device-1', platform: 'Android', osVersion: '14', ...options.device };
    for (const [k, v] of Object.entries(options.prefs ?? {})) this.prefsData.set(k, v);
    this.notifications = options.noNotifications
      ? null
      : {
          schedule: async (alert) => {
            if (this.notificationsThrow) throw new Error('notification service failed');
            this.alertLog.push(alert);
            this.scheduled.set(alert.id, alert);
          },
          requestPermission: async () => {
            this.permissionAsks++;
            return this.permissionGranted;
          },
          canScheduleExact: async () => this.exactAlarms,
        };
    this.push = options.noPush
      ? null
      : {
          register: (opts, onEvent, success) => {
            this.pushRegistrations.push(opts);
            this.pushHandler = onEvent;
            success('OK');
          },
        };
    this.facebook = options.noFacebook
      ? null
      : {
          init: (o) => this.fbInit.push(o),
          subscribeStatusChange: (h) => this.fbStatusHandlers.push(h),
          getLoginStatus: (h) => h(this.fbStatus),
          login: (perms) => this.fbLogins.push(perms),
          api: (path, params, answer) => {
            this.fbApiCalls.push({ path, params });
            const a = this.fbApiAnswer;
            if (a) this.later(() => answer(a));
          },
          ui: (params) => this.fbDialogs.push(params),
        };
  }

  // ---- clock and timers
  now(): number {
    return this.clock;
  }
  setTimeout(fn: () => void, ms: number): number {
    const id = ++this.timerSeq;
    this.timers.push({ id, at: this.clock + Math.max(0, ms), seq: id, fn });
    return id;
  }
  clearTimeout(id: number): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  /** moves the virtual clock, firing due timers in order */
  advance(ms: number): void {
    const end = this.clock + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.clock = due.at;
      due.fn();
    }
    this.clock = end;
  }
  setClock(d: Date): void {
    this.clock = d.getTime();
  }
  private later(fn: () => void): void {
    this.pendingCallbacks.push(fn);
  }
  private pendingCallbacks: (() => void)[] = [];

  // ---- http
  /** answers requests whose path (after the content base) matches */
  route(match: string | RegExp | ((path: string) => boolean), answer: FakeResponder | FakeAnswer): void {
    const m =
      typeof match === 'string' ? (p: string) => p === match : match instanceof RegExp ? (p: string) => match.test(p) : match;
    const a = typeof answer === 'function' ? answer : () => answer;
    this.responders.unshift({ match: m, answer: a });
  }
  post(url: string, body: string, success: (body: string) => void, failure: (status: number) => void): void {
    const path = url.startsWith(this.contentBaseUrl) ? url.slice(this.contentBaseUrl.length) : url;
    const fields: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(body)) fields[k] = v;
    const req = { url, body, path, fields };
    this.requests.push(req);
    this.pending.push({ req, success, failure });
  }
  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path);
  }
  private deliver(p: PendingHttp): void {
    const responder = this.responders.find((r) => r.match(p.req.path));
    const answer: FakeAnswer = responder ? responder.answer(p.req) : { status: 404, body: 'no route' };
    if (answer === 'fail') p.failure(0);
    else if (answer.status >= 200 && answer.status < 300) p.success(answer.body ?? '');
    else p.failure(answer.status);
  }

  /**
   * Lets the asynchronous world catch up: delivers HTTP answers (unless held),
   * runs queued callbacks and waits for the databases, until nothing is left.
   */
  async settle(rounds = 50): Promise<void> {
    for (let i = 0; i < rounds; i++) {
      let worked = false;
      while (!this.holdHttp && this.pending.length) {
        this.deliver(this.pending.shift()!);
        worked = true;
      }
      while (this.pendingCallbacks.length) {
        this.pendingCallbacks.shift()!();
        worked = true;
      }
      for (const db of this.databases) if (db.idle) await db.idle();
      await new Promise((r) => setTimeout(r, 0));
      if (!worked && this.pending.length === 0 && this.pendingCallbacks.length === 0) {
        let busy = false;
        for (const db of this.databases) if (db.busy?.()) busy = true;
        if (!busy) return;
      }
    }
  }
  /** drops held HTTP requests as failures (the server went away) */
  failPending(): void {
    const all = this.pending.splice(0);
    for (const p of all) p.failure(0);
  }

  // ---- database
  openDatabase(_name: string, _version: string, _displayName: string, _size: number): Database {
    this.openCalls.push([_name, _version, _displayName, _size]);
    const db = openMemoryDatabase(this.sharedDbKey);
    this.databases.push(db);
    return db;
  }
  openCalls: [string, string, string, number][] = [];
  /** runs sharing a key share one in-memory database (a restart of the app) */
  sharedDbKey = `fake-${Math.random()}`;

  // ---- preferences
  prefs = {
    get: (key: string): string | null => {
      if (this.prefsThrow) throw new Error('preference store failed');
      return this.prefsData.has(key) ? this.prefsData.get(key)! : null;
    },
    set: (key: string, value: string): void => {
      if (this.prefsThrow) throw new Error('preference store failed');
      this.prefsData.set(key, value);
    },
  };

  // ---- device and lifecycle
  onDeviceReady(fn: () => void): void {
    if (this.deviceReadyFired) fn();
    else this.deviceReadyFns.push(fn);
  }
  fireDeviceReady(): void {
    this.deviceReadyFired = true;
    for (const fn of this.deviceReadyFns.splice(0)) fn();
  }
  device(): DeviceInfo {
    return this.deviceInfo;
  }
  onNetwork(fn: (t: 'online' | 'offline') => void): void {
    this.networkFns.push(fn);
  }
  emitNetwork(t: 'online' | 'offline'): void {
    for (const fn of this.networkFns) fn(t);
  }
  onBackKey(fn: () => void): void {
    this.backFns.push(fn);
  }
  pressBack(): void {
    for (const fn of this.backFns) fn();
  }
  exitApp(): void {
    this.exited++;
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  createSound(path: string): SoundPlayer {
    return { play: () => this.sounds.push(path) };
  }
  alert(text: string): void {
    this.alerts.push(text);
  }
  shareTwitter(message: string, picture: string | null, link: string | null): void {
    this.tweets.push({ message, picture, link });
  }
  /** a login-status change reported by the Facebook service */
  fbChange(r: FacebookStatusResponse): void {
    this.fbStatus = r;
    for (const h of this.fbStatusHandlers) h(r);
  }
  pushEmit(e: PushEvent): void {
    this.pushHandler?.(e);
  }

  createCalendar(host: HTMLElement, options: CalendarOptions): CalendarWidget {
    const c = new FakeCalendar(host, options);
    this.calendars.push(c);
    return c;
  }
  createCarousel(container: HTMLElement, options: CarouselOptions): CarouselWidget {
    const c = new FakeCarousel(container, options);
    this.carousels.push(c);
    return c;
  }
}
