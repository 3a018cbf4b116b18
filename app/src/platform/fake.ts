// The whole platform made of the facility fakes, for tests that drive a
// complete run. A test that needs only a few facilities composes those with
// `composePlatform`. The accessors below are shorthands for the facility
// fakes' own records.
import type { DeviceInfo, Platform } from './types';
import type { Database } from './sql/types';
import { openMemoryDatabase } from './sql/adapter';
import { FakeAlertBox } from './alertbox/fake';
import { FakeBrowser } from './browser/fake';
import { FakeCalendars } from './calendar/fake';
import { FakeCarousels } from './carousel/fake';
import { FakeClock } from './clock/fake';
import { FakeDevice } from './device/fake';
import { FakeFacebook } from './facebook/fake';
import { FakeHttp } from './http/fake';
import { FakeLifecycle } from './lifecycle/fake';
import { FakeNotifications } from './notifications/fake';
import { FakePreferences } from './prefs/fake';
import { FakePush } from './push/fake';
import { FakeShare } from './share/fake';
import { FakeSound } from './sound/fake';

export type { FakeAnswer, FakeResponder } from './http/fake';
export { FakeCalendar } from './calendar/fake';

/** binds every method of the given facility objects into one flat object */
function bindAll<T>(parts: object[]): T {
  const out: Record<string, unknown> = {};
  for (const part of parts) {
    let proto: object | null = part;
    while (proto && proto !== Object.prototype) {
      for (const key of Object.getOwnPropertyNames(proto)) {
        const v = (part as Record<string, unknown>)[key];
        if (key !== 'constructor' && typeof v === 'function' && !(key in out)) out[key] = (v as () => unknown).bind(part);
      }
      proto = Object.getPrototypeOf(proto);
    }
  }
  return out as T;
}

/**
 * A platform of the facilities a test names; any other facility throws when
 * used, so a test shows what it relies on.
 */
export function composePlatform(parts: Partial<Platform>): Platform {
  return new Proxy(parts as Platform, {
    get(target, key: string) {
      if (key in target) return (target as unknown as Record<string, unknown>)[key];
      if (key === 'then') return undefined;
      throw new Error(`facility not composed: ${key}`);
    },
  });
}

/** the facility objects of a fake, flattened into a platform */
export function platformOf(...facilities: object[]): Partial<Platform> {
  return bindAll<Partial<Platform>>(facilities);
}

export interface FakeOptions {
  /** virtual clock start (default 2014-04-20 10:00 on the league's clock) */
  start?: Date;
  /** the device's zone (default: the sample league's) */
  timeZone?: string;
  device?: Partial<DeviceInfo>;
  prefs?: Record<string, string>;
  contentBaseUrl?: string;
  /** no local-notification service at all */
  noNotifications?: boolean;
  noPush?: boolean;
  noFacebook?: boolean;
}

export class FakePlatform implements Platform {
  readonly clock: FakeClock;
  readonly http: FakeHttp;
  readonly prefs: FakePreferences;
  readonly devices: FakeDevice;
  readonly lifecycle = new FakeLifecycle();
  readonly browser = new FakeBrowser();
  readonly sound = new FakeSound();
  readonly alertBox = new FakeAlertBox();
  readonly notifications: FakeNotifications | null;
  readonly push: FakePush | null;
  readonly facebook: FakeFacebook | null;
  readonly share = new FakeShare();
  readonly calendar = new FakeCalendars();
  readonly carousel = new FakeCarousels();

  private databases: Database[] = [];
  openCalls: [string, string, string, number][] = [];
  /** runs sharing a key share one in-memory database (a restart of the app) */
  sharedDbKey = `fake-${Math.random()}`;

  constructor(options: FakeOptions = {}) {
    this.clock = new FakeClock(options.start);
    if (options.timeZone) this.clock.zone = options.timeZone;
    this.http = new FakeHttp(options.contentBaseUrl);
    this.prefs = new FakePreferences(options.prefs);
    this.devices = new FakeDevice(options.device);
    this.notes = new FakeNotifications();
    this.notifications = options.noNotifications ? null : this.notes;
    this.push = options.noPush ? null : new FakePush();
    this.facebook = options.noFacebook ? null : new FakeFacebook();
  }

  // ---- the platform, forwarded to the facility fakes
  now = () => this.clock.now();
  timeZone = () => this.clock.timeZone();
  setTimeout = (fn: () => void, ms: number) => this.clock.setTimeout(fn, ms);
  clearTimeout = (id: number) => this.clock.clearTimeout(id);
  post = (url: string, body: string) => this.http.post(url, body);
  /** absent: answers come as text; a test sets it to hand bodies on as bytes */
  postForBlob?: (url: string, body: string) => Promise<Blob>;
  /** absent likewise; a test sets it to hand bodies on as one buffer */
  postForBytes?: (url: string, body: string) => Promise<ArrayBuffer>;
  onDeviceReady = (fn: () => void) => this.devices.onDeviceReady(fn);
  device = () => this.devices.device();
  onBackKey = (fn: () => void) => this.lifecycle.onBackKey(fn);
  exitApp = () => this.lifecycle.exitApp();
  restartApp = () => this.lifecycle.restartApp();
  onNetwork = (fn: (t: 'online' | 'offline') => void) => this.lifecycle.onNetwork(fn);
  onResume = (fn: () => void) => this.lifecycle.onResume(fn);
  openExternal = (url: string) => this.browser.openExternal(url);
  createSound = (path: string) => this.sound.createSound(path);
  alert = (text: string) => this.alertBox.alert(text);
  shareTwitter = (message: string, picture: string | null) => this.share.shareTwitter(message, picture);
  shareFile = (name: string, text: string, mime: string) => this.share.shareFile(name, text, mime);
  createCalendar: Platform['createCalendar'] = (host, options) => this.calendar.createCalendar(host, options);
  createCarousel: Platform['createCarousel'] = (container, options) => this.carousel.createCarousel(container, options);

  openDatabase(name: string, version: string, displayName: string, size: number): Database {
    this.openCalls.push([name, version, displayName, size]);
    const db = openMemoryDatabase(this.sharedDbKey);
    this.databases.push(db);
    return db;
  }

  /**
   * Lets the asynchronous world catch up: delivers HTTP and Facebook answers
   * (unless held), lets promises run and waits for the databases, until
   * nothing is left.
   */
  async settle(rounds = 50): Promise<void> {
    for (let i = 0; i < rounds; i++) {
      let worked = this.http.deliver();
      if (this.facebook?.deliver()) worked = true;
      for (const db of this.databases) if (db.idle) await db.idle();
      await new Promise((r) => setTimeout(r, 0));
      if (!worked && (this.http.hold || this.http.waiting === 0)) {
        let busy = false;
        for (const db of this.databases) if (db.busy?.()) busy = true;
        if (!busy) return;
      }
    }
  }

  /** lets answers already given run (a status query, a stored preference), delivering nothing new */
  async tick(): Promise<void> {
    await new Promise((r) => setTimeout(r, 0));
  }

  // ---- shorthands for the records the tests read
  get contentBaseUrl(): string {
    return this.http.contentBaseUrl;
  }
  get deviceInfo(): DeviceInfo {
    return this.devices.info;
  }
  advance(ms: number): void {
    this.clock.advance(ms);
  }
  setClock(d: Date): void {
    this.clock.set(d);
  }
  route(...a: Parameters<FakeHttp['route']>): void {
    this.http.route(...a);
  }
  get requests() {
    return this.http.requests;
  }
  requestsTo(path: string) {
    return this.http.requestsTo(path);
  }
  get holdHttp(): boolean {
    return this.http.hold;
  }
  set holdHttp(v: boolean) {
    this.http.hold = v;
  }
  failPending(): void {
    this.http.failPending();
  }
  get prefsData(): Map<string, string> {
    return this.prefs.data;
  }
  get prefsThrow(): boolean {
    return this.prefs.broken;
  }
  set prefsThrow(v: boolean) {
    this.prefs.broken = v;
  }
  fireDeviceReady(): void {
    this.devices.fireDeviceReady();
  }
  pressBack(): void {
    this.lifecycle.pressBack();
  }
  emitNetwork(t: 'online' | 'offline'): void {
    this.lifecycle.emitNetwork(t);
  }
  get exited(): number {
    return this.lifecycle.exited;
  }
  get restarted(): number {
    return this.lifecycle.restarted;
  }
  get opened(): string[] {
    return this.browser.opened;
  }
  get sounds(): string[] {
    return this.sound.played;
  }
  get alerts(): string[] {
    return this.alertBox.shown;
  }
  get tweets() {
    return this.share.tweets;
  }
  get files() {
    return this.share.files;
  }
  get calendars() {
    return this.calendar.made;
  }
  get carousels() {
    return this.carousel.made;
  }
  /** the service's records, kept also when the platform has none (they then stay empty) */
  private readonly notes: FakeNotifications;
  get scheduled() {
    return this.notes.scheduled;
  }
  get alertLog() {
    return this.notes.log;
  }
  get notificationsThrow(): boolean {
    return this.notes.failing;
  }
  set notificationsThrow(v: boolean) {
    this.notes.failing = v;
  }
  get exactAlarms(): boolean {
    return this.notes.exactAlarms;
  }
  set exactAlarms(v: boolean) {
    this.notes.exactAlarms = v;
  }
  get permissionGranted(): boolean {
    return this.notes.permissionGranted;
  }
  set permissionGranted(v: boolean) {
    this.notes.permissionGranted = v;
  }
  get permissionAsks(): number {
    return this.notes.permissionAsks;
  }
  pushEmit(e: Parameters<FakePush['emit']>[0]): void {
    this.push?.emit(e);
  }
  private get fb(): FakeFacebook {
    if (!this.facebook) throw new Error('made without Facebook');
    return this.facebook;
  }
  fbChange(r: Parameters<FakeFacebook['change']>[0]): void {
    this.fb.change(r);
  }
  get fbStatus() {
    return this.fb.status;
  }
  set fbStatus(r) {
    this.fb.status = r;
  }
  get fbStatusHandlers() {
    return this.fb.statusHandlers;
  }
  get fbLogins() {
    return this.fb.logins;
  }
  get fbApiCalls() {
    return this.fb.apiCalls;
  }
  get fbApiAnswer() {
    return this.fb.apiAnswer;
  }
  set fbApiAnswer(a) {
    this.fb.apiAnswer = a;
  }
  get fbDialogs() {
    return this.fb.dialogs;
  }
}
