// Every facility the app takes from its host, one contract per facility in
// its own folder beside its Capacitor implementation and its fake. The app
// never reaches a plugin, a global timer or the network except through this,
// so a test can drive a whole run through fakes.

import type { Database } from './sql/types';
import type { AlertBoxFacility } from './alertbox/contract';
import type { BrowserFacility } from './browser/contract';
import type { CalendarFacility } from './calendar/contract';
import type { CarouselFacility } from './carousel/contract';
import type { ClockFacility } from './clock/contract';
import type { DeviceFacility } from './device/contract';
import type { FacebookFacility } from './facebook/contract';
import type { HttpFacility } from './http/contract';
import type { LifecycleFacility } from './lifecycle/contract';
import type { NotificationsFacility } from './notifications/contract';
import type { PreferencesFacility } from './prefs/contract';
import type { PushFacility } from './push/contract';
import type { ShareFacility } from './share/contract';
import type { SoundFacility } from './sound/contract';

export type * from './alertbox/contract';
export type * from './browser/contract';
export type * from './calendar/contract';
export type * from './carousel/contract';
export type * from './clock/contract';
export type * from './device/contract';
export type * from './facebook/contract';
export type * from './http/contract';
export type * from './lifecycle/contract';
export type * from './notifications/contract';
export type * from './prefs/contract';
export type * from './push/contract';
export type * from './share/contract';
export type * from './sound/contract';

interface SqlFacility {
  /** the classic web-database opening call */
  openDatabase(name: string, version: string, displayName: string, size: number): Database;
}

export type Platform = ClockFacility &
  HttpFacility &
  PreferencesFacility &
  DeviceFacility &
  LifecycleFacility &
  BrowserFacility &
  SoundFacility &
  AlertBoxFacility &
  NotificationsFacility &
  PushFacility &
  FacebookFacility &
  ShareFacility &
  CalendarFacility &
  CarouselFacility &
  SqlFacility;
