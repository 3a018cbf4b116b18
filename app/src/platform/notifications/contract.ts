// Local alerts on the handset, one per id.

export interface LocalAlert {
  id: number;
  title: string;
  text: string;
  /** due time */
  at: Date;
  /** weekly repeat (the developer test alert) */
  repeatWeekly?: boolean;
  /** id of the channel it is shown on (the host's default without) */
  channel?: string;
}

/** a kind of alert that the user can set apart in the system's settings (an Android notification channel) */
export interface AlertChannel {
  id: string;
  /** the name the system's settings show */
  name: string;
  /** high: sound, and shown over the screen in use */
  importance: 'high' | 'default';
}

/** an alert the service still holds, as it reports it */
export interface HeldAlert {
  id: number;
  /** due time; null where the service does not say */
  at: Date | null;
  repeatWeekly: boolean;
}

export interface LocalNotifications {
  /** schedules an alert; an alert already held under the same id is replaced */
  schedule(alert: LocalAlert): Promise<void>;
  /** the alerts scheduled and not yet shown */
  pending(): Promise<HeldAlert[]>;
  /** withdraws the alerts of these ids; an id the service does not hold is no error */
  cancel(ids: readonly number[]): Promise<void>;
  /** asks for permission to show alerts; true when granted */
  requestPermission(): Promise<boolean>;
  /** false where the handset will deliver alerts late (exact alarms off) */
  canScheduleExact(): Promise<boolean>;
  /** asks with the host's yes/no dialog whether to open the system setting for exact alarms, and opens it on yes */
  offerExactSetting(question: string): Promise<void>;
  /** makes the channel known before an alert uses it; again is no error; a host without channels does nothing */
  createChannel(channel: AlertChannel): Promise<void>;
  /** `fn` with the alert's id whenever the user taps one of the app's alerts (also the tap that started the app) */
  onTap(fn: (id: number) => void): void;
}

export interface NotificationsFacility {
  /** null where the host has no such service */
  notifications: LocalNotifications | null;
}
