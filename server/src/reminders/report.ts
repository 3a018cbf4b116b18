// The operator's view of the reminders: a page of rows with what became of
// each in words.

import { BadRequest, pageLimit } from '../http/helpers';
import { LOST_AFTER_MESSAGE, REMINDER_STATES, type ReminderQuery, type ReminderRow, type ReminderState } from './store';

const REMINDER_PAGE = 500;

/** what the operator reads beside each reminder's state */
function reminderStatus(r: ReminderRow): string {
  // Answered before the lookup, which then needs no text for this state.
  if (r.state === 'undeliverable') return 'not deliverable by this server';
  // All the texts are built before one is picked, so last_error may be null here whatever the
  // state. With 0 attempts a due row reads 'due', with 1 'due again (1 attempt failed)', with 2
  // the plural.
  return {
    due: r.attempts ? `due again (${r.attempts} attempt${r.attempts === 1 ? '' : 's'} failed)` : 'due',
    sending: 'being sent',
    sent: 'sent',
    failed: 'not sent: gave up',
    missed: 'not sent: the match started first',
    unsubscribed: 'not sent: e-mail reminders stopped by the device',
    unconfirmed: 'not sent: the address has not confirmed that it wants reminders',
    duplicate: "not sent: another device's reminder of this match went to the same address",
    interrupted: r.last_error?.startsWith(LOST_AFTER_MESSAGE)
      ? 'interrupted: the connection to the mail server was lost after the whole message went out; it may have gone out and is not sent again'
      : 'interrupted: its instance stopped while handing it to the mail server; it may have gone out and is not sent again',
  }[r.state];
}

/**
 * Checks the raw query before it reaches a store: an absent parameter stays undefined and sets no
 * filter, a malformed one throws BadRequest.
 */
export function reminderQuery(q: Record<string, unknown>): ReminderQuery & { limit: number } {
  const int = (name: string, value: unknown, max: number) => {
    if (value === undefined) return undefined;
    // Fifteen digits at most keep the number exact. A repeated parameter that arrives as an array
    // is no string, so it becomes NaN as well.
    const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
    // Written as a negated comparison because NaN fails each comparison: n > max would let it
    // through.
    if (!(n <= max)) throw new BadRequest(`"${name}" must be a whole number up to ${max}`);
    return n;
  };
  const state = q.state;
  // This check is what makes the cast to ReminderState below hold.
  if (state !== undefined && !REMINDER_STATES.includes(state as ReminderState)) {
    throw new BadRequest(`"state" must be one of ${REMINDER_STATES.join(', ')}`);
  }
  const channel = q.channel;
  if (channel !== undefined && !['emailer', 'facebook', 'twitter'].includes(channel as string)) {
    throw new BadRequest('"channel" must be one of emailer, facebook, twitter');
  }
  return {
    after: int('after', q.after, Number.MAX_SAFE_INTEGER),
    limit: pageLimit(q.limit, REMINDER_PAGE),
    state: state as ReminderState | undefined,
    channel: channel as 'emailer' | 'facebook' | 'twitter' | undefined,
  };
}

/**
 * Tests for null rather than falsiness, so a time of 0 is still written as a date.
 */
const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString());

/** the rows of GET /admin/reminders as answered, and the `after` of the next page (null on the last) */
export function reminderPage(rows: readonly ReminderRow[], limit: number) {
  // `limit` has to be the one the rows were read with: a full page is the only sign that more may
  // follow. When the last row falls exactly on the limit, the next page comes back empty with a
  // null `next`.
  return {
    items: rows.map((r) => ({
      ...r,
      starts_at: iso(r.starts_at),
      due_at: iso(r.due_at),
      sent_at: iso(r.sent_at),
      status: reminderStatus(r),
    })),
    next: rows.length === limit ? rows[rows.length - 1].id : null,
  };
}
