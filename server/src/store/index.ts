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

/** one page of the listing: `after` is the `next` of the page before */
interface PageQuery {
  kind?: Kind;
  after?: string;
  limit: number;
}

interface Page {
  items: Received[];
  /** where the next page starts; absent on the last page */
  next?: string;
}

/** a listing position: the received time (ms) and the row's number, the order of the listing */
export function encodeCursor(receivedAt: string | Date, id: number | string): string {
  return `${new Date(receivedAt).getTime()}-${id}`;
}

/** the position a cursor names, or null when it is not one */
export function decodeCursor(cursor: string): { at: Date; id: number } | null {
  const m = /^(\d{1,15})-(\d{1,15})$/.exec(cursor);
  if (!m) return null;
  const at = new Date(Number(m[1]));
  return Number.isNaN(at.getTime()) ? null : { at, id: Number(m[2]) };
}

export interface RegistrationStore {
  /**
   * Resolves once the registration is stored (committed). Registrations
   * arriving together may share one transaction.
   */
  record(kind: Kind, deviceid: string, fields: Record<string, string>, at?: Date): Promise<void>;
  /** every registration, oldest first */
  list(): Promise<Received[]>;
  /** registrations in the order of `list`, `limit` at a time, optionally of one kind */
  page(query: PageQuery): Promise<Page>;
  /**
   * Whether a post for `deviceid` carrying the key whose hash is `keyHash`
   * (null: no key) may change it: a device keyed once takes only its own
   * key from then on; an unkeyed one takes any post, and the first key it
   * is sent becomes its own.
   */
  admit(deviceid: string, keyHash: string | null): Promise<boolean>;
  /** makes `keyHash` the device's key, in place of any earlier one */
  replaceKey(deviceid: string, keyHash: string): Promise<void>;
  /** resolves when the database answers, rejects when it cannot be reached */
  ping(): Promise<void>;
  /** commits one small write of its own (no registration): rejects while the database takes no writes, as on a full disk */
  probeWrite(): Promise<void>;
  /** registrations stored, by kind (for the metrics) */
  counts?(): Promise<Record<string, number>>;
  /** stores what is still pending, then lets go of the database */
  close(): Promise<void>;
}
