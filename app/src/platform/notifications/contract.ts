// Local alerts on the handset, one per id.

export interface LocalAlert {
  id: number;
  title: string;
  text: string;
  /** due time */
  at: Date;
  /** weekly repeat (the developer test alert) */
  repeatWeekly?: boolean;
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
}

export interface NotificationsFacility {
  /** null where the host has no such service */
  notifications: LocalNotifications | null;
}
