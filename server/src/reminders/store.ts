// What the reminders keep: each device's latest reported list, one row per
// device, match and channel with its delivery state, and the e-mail contact
// of each device with its unsubscribe mark.

import { createHash, randomBytes } from 'node:crypto';
import type { Channel, DueReminder, FollowedMatch } from './schedule';

/**
 * due: waiting for its time (or for a retry); sending: claimed by one
 * dispatcher until its lease ends; sent; failed: given up; missed: the match
 * started first; unsubscribed: the device stopped its e-mail reminders;
 * undeliverable: a channel this server cannot post to; interrupted: its
 * dispatcher died after handing the message to the mail server, or the
 * connection was lost after the whole message went out, so it may or may
 * not have gone out, and is not sent again.
 */
export type ReminderState =
  'due' | 'sending' | 'sent' | 'failed' | 'missed' | 'unsubscribed' | 'undeliverable' | 'interrupted' | 'unconfirmed' | 'duplicate';

/** unconfirmed: held until its address is confirmed; duplicate: another device's reminder of the match went to the same address */
export const REMINDER_STATES: readonly ReminderState[] = [
  'due',
  'sending',
  'sent',
  'failed',
  'missed',
  'unsubscribed',
  'undeliverable',
  'interrupted',
  'unconfirmed',
  'duplicate',
];

/** confirmation mails an address gets at most in a day, however many devices name it */
export const CONFIRMATIONS_PER_DAY = 3;
export const DAY_MS = 24 * 60 * 60_000;

/** how the error of a reminder interrupted by a lost connection begins */
export const LOST_AFTER_MESSAGE = 'connection lost after the whole message:';

export interface ReminderRow {
  id: number;
  deviceid: string;
  match_id: number;
  channel: Channel;
  team1: string;
  team2: string;
  match_date: string;
  match_time: string;
  /** ms since the epoch */
  starts_at: number;
  due_at: number;
  state: ReminderState;
  attempts: number;
  last_error: string | null;
  sent_at: number | null;
}

/** an e-mail reminder one dispatcher now holds, with where to send it */
export interface Claimed extends ReminderRow {
  address: string;
  /** the unsubscribe token of this one message, in clear; the store keeps only its hash */
  unsubscribe: string;
  /** set when this reminder is the address's confirmation mail: the token of its confirm link, in clear */
  confirm: string | null;
}

/** what a used confirm link did */
interface Confirmed {
  deviceid: string;
  /** the hash of the key a new install of the device asked to take over with; null for an address's confirmation */
  key: string | null;
}

type Outcome =
  | { sent: number }
  | { retryAt: number; error: string }
  | { failed: string }
  /** the whole message went out and no answer came: it may have been delivered */
  | { interrupted: string };

export interface ReminderQuery {
  /** id of the last row of the previous page */
  after?: number;
  limit: number;
  state?: ReminderState;
  channel?: Channel;
}

export interface ReminderStore {
  /**
   * Makes `reminders` the device's list as received at `at`: pending rows the
   * new list no longer holds go, rows already sent, being sent or interrupted
   * stay and are not made again. False (and nothing changed) when a later list is stored.
   */
  replaceList(deviceid: string, list: { events: string; type: string }, reminders: readonly DueReminder[], at: number): Promise<boolean>;
  /**
   * The device's e-mail address, as last registered. Nothing is mailed to it
   * before it is confirmed: the device's next due reminder goes as the
   * address's confirmation mail. Registering an address again after
   * unsubscribing asks for that confirmation again; an address already
   * confirmed for the device stays so.
   */
  setContact(deviceid: string, address: string, at: number): Promise<void>;
  /** what a confirm link's token stood for, once used; null for an unknown or outdated token */
  confirm(token: string, at: number): Promise<Confirmed | null>;
  /**
   * A new install of a keyed device asks to take it over with the key whose
   * hash is `keyHash`: the address on file and a fresh confirm token, or null
   * when there is no address, the same request went out within a day, or
   * the address has had its confirmation mails for the day.
   */
  takeover(deviceid: string, keyHash: string, at: number): Promise<{ address: string; token: string } | null>;
  /** stops the e-mail reminders of the device whose message carried `token`; false for an unknown token */
  unsubscribe(token: string, at: number): Promise<boolean>;
  /**
   * Takes up to `limit` e-mail reminders that are due at `now` for this
   * owner, each until `now + leaseMs`; no other owner gets them meanwhile.
   * A claim that ran out before its message was handed over is taken again;
   * one that ran out after is marked interrupted. Marks as missed what can
   * no longer go out before its match.
   */
  claim(owner: string, now: number, limit: number, leaseMs: number): Promise<Claimed[]>;
  /**
   * Records, just before the message goes to the mail server, that it is
   * about to: false (and the message must not be sent) when `owner` no
   * longer holds the claim at `now`.
   */
  handOver(id: number, owner: string, now: number): Promise<boolean>;
  /** moves the end of every claim `owner` holds to `until`: a dispatcher still at work keeps what it took */
  extend(owner: string, until: number): Promise<void>;
  /** what became of a claimed reminder; ignored when `owner` no longer holds it */
  settle(id: number, owner: string, outcome: Outcome): Promise<void>;
  /**
   * The schedule as the league now publishes it: reminders that have not gone
   * out take their match's new teams, date, time and start, and a missed one
   * whose match now starts after `now` is due again. Matches the list does
   * not name are left as they are. Gives how many rows changed.
   */
  follow(matches: readonly FollowedMatch[], now: number): Promise<number>;
  /** rows in id order, for the operator */
  list(query: ReminderQuery): Promise<ReminderRow[]>;
  /** reminders by state, and since when the longest-waiting e-mail reminder could have gone out (null: none waits) */
  stats?(now: number): Promise<ReminderStats>;
  close(): Promise<void>;
}

/** rows that follow their match: those that have not gone out and can still */
export const FOLLOWING_STATES: readonly ReminderState[] = ['due', 'unconfirmed', 'unsubscribed', 'undeliverable'];

interface ReminderStats {
  states: Record<string, number>;
  waitingSince: number | null;
}

/** a fresh unsubscribe token and the hash the store keeps of it */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(24).toString('base64url');
  return { token, hash: tokenHash(token) };
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** hashes of device keys: the stores never hold a key itself */
export function keyHash(key: string): string {
  return tokenHash(key);
}

/** the state a reported reminder starts in */
export function initialState(channel: Channel, unsubscribed: boolean): ReminderState {
  if (channel !== 'emailer') return 'undeliverable';
  return unsubscribed ? 'unsubscribed' : 'due';
}
