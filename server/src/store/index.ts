// What the app registers with the server, one row per device and kind: a
// device that registers the same kind again replaces its earlier record, so
// a repeated post is the same registration, not a new one.

import type { RegistrationToken } from '../../../protocol';

export type Kind = RegistrationToken | 'events' | 'form';

export interface Received {
  kind: Kind;
  deviceid: string;
  fields: Record<string, string>;
  received_at: string;
}

export interface RegistrationStore {
  /**
   * Resolves once the registration is stored (committed). Registrations
   * arriving together may share one transaction.
   */
  record(kind: Kind, deviceid: string, fields: Record<string, string>, at?: Date): Promise<void>;
  /** every registration, oldest first */
  list(): Promise<Received[]>;
  /** stores what is still pending, then lets go of the database */
  close(): Promise<void>;
}
