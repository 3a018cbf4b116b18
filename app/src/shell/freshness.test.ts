/*
 * Checks the two pure decisions about content age: the wording of the menu line and whether a
 * return to the app calls for a sync. Both take the current time as an argument, so the tables use
 * one fixed moment and need no fake clock or mounted page. Each wording row overrides a few fields
 * of a shared base state.
 */
import { describe, expect, it } from 'vitest';
import { foregroundSyncDue, freshnessText, STALE_AFTER_MS, type Freshness } from './freshness';
import { instantOf } from '../schedule/zone';

// times on the device's clock, named: not the league's zone; the table's "now" is 24 Dec 2026, 10:42
const zone = 'Asia/Kolkata';
/**
 * Turns a wall-clock time in the named zone into an instant, so results do not depend on the zone
 * of the machine running the tests. Months count from 1.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  instantOf({ year, month, day, hour, minute, second: 0 }, zone);
const now = at(2026, 12, 24, 10, 42);
/**
 * The plainest failure: no answer and nothing ever stored. A row that overrides nothing gets the
 * 'Content not loaded' line, and the other rows state only what differs.
 */
const base: Freshness = { outcome: 'failed', at: null, everStored: false, answered: false, now, zone };

describe('the menu line on the content', () => {
  // The day is compared by calendar date in the zone, not by hours passed: 23:50 yesterday is
  // under eleven hours old yet gets its date. The year appears only when it differs from the
  // current one, as with 31 Dec 2025.
  it.each<[string, Partial<Freshness>, string]>([
    ['stored in this run', { outcome: 'stored', at: now, everStored: true, answered: true }, 'Updated 10:42'],
    ['stored just after midnight', { outcome: 'stored', at: at(2026, 12, 24, 0, 5), everStored: true, answered: true }, 'Updated 00:05'],
    ['still syncing, nothing stored yet', { outcome: 'pending' }, 'Loading the content…'],
    ['still syncing over stored content', { outcome: 'pending', at: at(2026, 12, 22, 9, 0), everStored: true }, 'Updating…'],
    ['no answer, never stored', {}, 'Content not loaded: check the connection'],
    ['no answer, stored earlier today', { at: at(2026, 12, 24, 8, 3), everStored: true }, 'Offline: showing today 08:03'],
    ['no answer, stored on another day', { at: at(2026, 12, 22, 19, 30), everStored: true }, 'Offline: showing 22 Dec'],
    ['no answer, stored last year', { at: at(2025, 12, 31, 23, 59), everStored: true }, 'Offline: showing 31 Dec 2025'],
    [
      'an answer that could not be stored',
      { at: at(2026, 12, 22, 19, 30), everStored: true, answered: true },
      'Not updated: showing 22 Dec',
    ],
    ['stored once, its time unreadable', { everStored: true }, 'Offline: showing earlier content'],
    // an app left open past midnight: the line says which day it was updated
    [
      'stored yesterday, still open',
      { outcome: 'stored', at: at(2026, 12, 23, 23, 50), everStored: true, answered: true },
      'Updated 23 Dec 23:50',
    ],
    [
      'stored last year, still open',
      { outcome: 'stored', at: at(2025, 12, 31, 23, 59), everStored: true, answered: true },
      'Updated 31 Dec 2025 23:59',
    ],
  ])('%s', (_label, over, text) => expect(freshnessText({ ...base, ...over })).toBe(text));
});

describe('a sync on coming back to the app', () => {
  const MIN = 60_000;
  // Columns are the last stored time, whether a sync runs, and the expected answer. The limit is
  // inclusive: at 15 minutes, 900,000 ms, a sync is due, while 899,999 ms is still fresh. A
  // running sync outranks everything, even content never stored.
  it.each<[string, number | null, boolean, boolean]>([
    ['content of a minute ago', now - MIN, false, false],
    ['content just under the limit', now - STALE_AFTER_MS + 1, false, false],
    ['content just at the limit', now - STALE_AFTER_MS, false, true],
    ['content of yesterday', now - 24 * 60 * MIN, false, true],
    ['never stored', null, false, true],
    ['a stored time ahead of the clock (the clock was set back)', now + 60 * MIN, false, true],
    ['old content while a sync already runs', now - 60 * MIN, true, false],
    ['never stored while a sync already runs', null, true, false],
  ])('%s', (_label, last, syncing, due) => expect(foregroundSyncDue(last, now, syncing)).toBe(due));
});
