// Every facility the app takes from its host. The app never reaches a plugin,
// a global timer or the network except through this interface, so a test can
// drive a whole run through the fake.

import type { Database } from '../content/sqltypes';

export interface DeviceInfo {
  /** per-device identifier, posted as `deviceid` */
  id: string;
  /** the platform's own name for itself: "Android", "iPhone", "browser", ... */
  platform: string;
  osVersion: string;
}

export interface LocalAlert {
  id: number;
  title: string;
  text: string;
  /** due time, local */
  at: Date;
  /** weekly repeat (the developer test alert) */
  repeatWeekly?: boolean;
}

export interface LocalNotifications {
  /** schedules an alert; an alert already held under the same id is replaced */
  schedule(alert: LocalAlert): Promise<void>;
  /** asks for permission to show alerts; true when granted */
  requestPermission(): Promise<boolean>;
  /** false where the handset will deliver alerts late (exact alarms off) */
  canScheduleExact(): Promise<boolean>;
}

export type PushEvent =
  | { event: 'registered'; regid: string }
  | { event: 'message'; foreground: boolean; payload: unknown }
  | { event: 'error'; msg: string }
  | { event: string; [key: string]: unknown };

export interface PushService {
  /**
   * Registers with the push service. Events are delivered to `onEvent`, which
   * stands for the callback named by `callbackName`.
   */
  register(
    options: { senderID: string; ecb: string },
    onEvent: (event: PushEvent) => void,
    success: (result: unknown) => void,
    failure: (error: unknown) => void,
  ): void;
}

export interface FacebookStatusResponse {
  status: 'connected' | 'not_authorized' | 'unknown';
  authResponse?: { accessToken: string; userID: string } | null;
}

export interface FacebookFeedParams {
  method: 'feed';
  name: string;
  link: string;
  picture: string;
  caption: string;
  description: string;
}

export interface FacebookService {
  init(options: { appId: string; nativeInterface: boolean; status: boolean; useCachedDialogs: boolean }): void;
  subscribeStatusChange(handler: (response: FacebookStatusResponse) => void): void;
  getLoginStatus(handler: (response: FacebookStatusResponse) => void): void;
  login(permissions: string): void;
  api(path: string, params: Record<string, string>, answer: (user: { id?: string; name?: string }) => void): void;
  ui(params: FacebookFeedParams, answer: (result: unknown) => void): void;
}

/** What the calendar widget asks of the app for each day it draws. */
export interface CalendarDay {
  selectable: boolean;
  className: string;
  tooltip: string;
  /** words a screen reader adds to the day, since colour alone says nothing to it */
  description?: string;
}

export interface CalendarOptions {
  /** called for every day drawn */
  beforeShowDay(date: Date): CalendarDay;
  /** a selectable day was tapped; the text is MM/DD/YYYY */
  onSelect(dateText: string): void;
}

export interface CalendarWidget {
  /** redraws the shown month, asking `beforeShowDay` again for every day */
  refresh(): void;
  show(): void;
  hide(): void;
}

export interface CarouselPlacement {
  left: number;
  bottom: number;
  width: number;
}

export type CarouselGeometry = (item: HTMLElement, container: HTMLElement, offset: number) => CarouselPlacement;

export interface CarouselOptions {
  current: number;
  before: CarouselGeometry;
  after: CarouselGeometry;
  center: CarouselGeometry;
  onChange(index: number): void;
}

export interface CarouselWidget {
  /** clamps n; nothing happens when n is already current */
  makeCurrent(n: number): void;
  readonly current: number;
}

export interface SoundPlayer {
  play(): void;
}

export interface Platform {
  // clock and one-shot timers
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;

  /** form-encoded POST; success on any 2xx status with the body text */
  post(url: string, body: string, success: (body: string) => void, failure: (status: number) => void): void;

  /** the classic web-database opening call */
  openDatabase(name: string, version: string, displayName: string, size: number): Database;

  /** preference store, loaded before the app is created: reads are synchronous */
  prefs: {
    get(key: string): string | null;
    set(key: string, value: string): void;
  };

  /** runs `fn` once native services are up; at once when they already are */
  onDeviceReady(fn: () => void): void;
  /** valid once device-ready has been reported */
  device(): DeviceInfo;

  onNetwork(fn: (type: 'online' | 'offline') => void): void;
  onBackKey(fn: () => void): void;
  exitApp(): void;
  openExternal(url: string): void;

  /** makes a player for a packaged sound; callbacks report its end or failure */
  createSound(path: string, success: () => void, failure: (e: unknown) => void): SoundPlayer;

  /** modal alert box with one OK button */
  alert(text: string): void;

  /** missing where the host has no such service */
  notifications: LocalNotifications | null;
  push: PushService | null;
  facebook: FacebookService | null;
  /** Twitter share with a message and an optional picture address */
  shareTwitter(message: string, picture: string | null, link: string | null): void;

  createCalendar(host: HTMLElement, options: CalendarOptions): CalendarWidget;
  createCarousel(container: HTMLElement, options: CarouselOptions): CarouselWidget;
}
