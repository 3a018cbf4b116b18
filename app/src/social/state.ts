import type { ServerRequest } from '../content/protocol';
import type { PrefKey } from '../content/prefs';

export interface Registration extends ServerRequest {
  /** a preference written once the server has taken the post (key, value) */
  remember?: readonly [PrefKey, string];
}

export interface OutboxEntry extends Registration {
  seq: number;
  /** failed tries so far */
  tries?: number;
  /** when it first failed, ms since 1970 */
  failedSince?: number;
  /** not tried again before this moment, ms since 1970 */
  nextAt?: number;
}

export interface SocialState {
  /** the push registration id received last in this run */
  pushToken: string;
  /** Facebook is initialised once per run */
  facebookStarted: boolean;
  /** queued registration posts; loaded from the preference on first use */
  outbox: OutboxEntry[] | null;
  /** the seq of the entry whose post is on the wire, or null */
  outboxSending: number | null;
  /** the network subscription of the outbox is made once per run */
  outboxStarted: boolean;
  /** the timer of the next try while every entry left is waiting, or null */
  outboxTimer: number | null;
  /** the device key of this run, so a store that cannot keep it still gives one key a run; '' till first used */
  deviceKey: string;
}

export const initialSocialState = (): SocialState => ({
  pushToken: '',
  facebookStarted: false,
  outbox: null,
  outboxSending: null,
  outboxStarted: false,
  outboxTimer: null,
  deviceKey: '',
});
