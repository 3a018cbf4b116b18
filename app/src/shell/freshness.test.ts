import { describe, expect, it } from 'vitest';
import { freshnessText, type Freshness } from './freshness';
import { instantOf } from '../schedule/zone';

// times on the device's clock, named: not the league's zone; the table's "now" is 24 Dec 2026, 10:42
const zone = 'Asia/Kolkata';
const at = (year: number, month: number, day: number, hour = 0, minute = 0) => instantOf({ year, month, day, hour, minute, second: 0 }, zone);
const now = at(2026, 12, 24, 10, 42);
const base: Freshness = { outcome: 'failed', at: null, everStored: false, answered: false, now, zone };

describe('the menu line on the content', () => {
  it.each<[string, Partial<Freshness>, string]>([
    ['stored in this run', { outcome: 'stored', at: now, everStored: true, answered: true }, 'Updated 10:42'],
    ['stored just after midnight', { outcome: 'stored', at: at(2026, 12, 24, 0, 5), everStored: true, answered: true }, 'Updated 00:05'],
    ['still syncing, nothing stored yet', { outcome: 'pending' }, 'Loading the content…'],
    ['still syncing over stored content', { outcome: 'pending', at: at(2026, 12, 22, 9, 0), everStored: true }, 'Updating…'],
    ['no answer, never stored', {}, 'Content not loaded: check the connection'],
    ['no answer, stored earlier today', { at: at(2026, 12, 24, 8, 3), everStored: true }, 'Offline: showing today 08:03'],
    ['no answer, stored on another day', { at: at(2026, 12, 22, 19, 30), everStored: true }, 'Offline: showing 22 Dec'],
    ['no answer, stored last year', { at: at(2025, 12, 31, 23, 59), everStored: true }, 'Offline: showing 31 Dec 2025'],
    ['an answer that could not be stored', { at: at(2026, 12, 22, 19, 30), everStored: true, answered: true }, 'Not updated: showing 22 Dec'],
    ['stored once, its time unreadable', { everStored: true }, 'Offline: showing earlier content'],
  ])('%s', (_label, over, text) => expect(freshnessText({ ...base, ...over })).toBe(text));
});
