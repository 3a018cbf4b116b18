/*
 * Checks how a reported list of feed positions turns into reminders, from feed bytes through
 * parsed rows to one entry per match and channel. The cases share one small feed, read once in the
 * league's zone, and a fixed current time, so the expected instants do not depend on the clock.
 * The last test builds readers of its own over a body it swaps, to see when the feed is parsed
 * again.
 */
import { describe, expect, it } from 'vitest';
import { SCHEDULE_FIELDS } from '../../../protocol';
import { writeFeed } from '../feeds/xml';
import { channelsOf, dueReminders, scheduleReader, scheduleRows, type ScheduledMatch } from './schedule';

/**
 * Writes every schedule field for each row, empty where the case gives none.
 */
const feed = (rows: Record<string, string>[]) =>
  Buffer.from(writeFeed(rows.map((r) => SCHEDULE_FIELDS.map((f) => ({ name: f, value: r[f] ?? '' })))));

/**
 * Positions count from 0: only 1 and 4 can be reminded of at NOW, as 0 has started, 2 has no id
 * and 3 has no readable date.
 */
const FEED = feed([
  { id: '11', team1: 'A', team2: 'B', match_date: '2026-05-19', match_time: '19:30:00' },
  { id: '12', team1: 'C', team2: 'D', match_date: '2026-05-20', match_time: '20:00:00' },
  { id: '', team1: 'E', team2: 'F', match_date: '2026-05-21', match_time: '20:00:00' },
  { id: '14', team1: 'G', team2: 'H', match_date: 'soon', match_time: '20:00:00' },
  { id: '15', team1: 'I', team2: 'J', match_date: '2026-05-22', match_time: '19:10:00' },
]);
/**
 * Months count from 0, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 20, 12, 0);
/**
 * Kolkata is 5:30 ahead of UTC: match 12 at 20:00 starts at 14:30 UTC, and its reminder is due 15
 * minutes earlier, at 14:15.
 */
const rows = scheduleRows(FEED, 'Asia/Kolkata');

describe('reminders a reported list calls for', () => {
  it.each([
    [
      '#1#4',
      'emailer',
      [
        [12, 'emailer', '2026-05-20T14:15:00.000Z'],
        [15, 'emailer', '2026-05-22T13:25:00.000Z'],
      ],
    ],
    [
      '#4',
      'emailerfacebooktwitter',
      [
        [15, 'emailer'],
        [15, 'facebook'],
        [15, 'twitter'],
      ],
    ],
    [
      '#1',
      'emailertwitter',
      [
        [12, 'emailer'],
        [12, 'twitter'],
      ],
    ],
    // played match, a row with no id, a row with no real date, past the end of the feed
    ['#0#2#3#5#99', 'emailer', []],
    [
      '#1#1#4',
      'facebook',
      [
        [12, 'facebook'],
        [15, 'facebook'],
      ],
    ],
    ['#1#4', '', []],
    ['', 'emailer', []],
  ] as const)('%j with channel word %j', (events, type, expected) => {
    // Cases listing three values also check the due time; the others compare only match and
    // channel.
    const got = dueReminders(events, type, rows, NOW).map((r) =>
      expected[0]?.length === 3 ? [r.match.id, r.channel, new Date(r.dueAt).toISOString()] : [r.match.id, r.channel],
    );
    expect(got).toEqual(expected);
  });

  it('drops a match once it has started, not before', () => {
    // The start itself already counts as started, so one millisecond separates the two results.
    const start = rows[1].startsAt!;
    expect(dueReminders('#1', 'emailer', rows, start - 1)).toHaveLength(1);
    expect(dueReminders('#1', 'emailer', rows, start)).toHaveLength(0);
  });

  it.each([
    ['emailerfacebooktwitter', ['emailer', 'facebook', 'twitter']],
    ['emailertwitter', ['emailer', 'twitter']],
    ['twitter', ['twitter']],
    ['', []],
  ])('channel word %j turns on %j', (word, channels) => {
    expect(channelsOf(word)).toEqual(channels);
  });

  it('reads the feed again only when its bytes change, and a feed that is not XML names no match', async () => {
    let body: Buffer | null = FEED;
    const read = scheduleReader(() => body, 'UTC');
    const first: ScheduledMatch[] = await read();
    // The row without an id stays in the list as 0: dropping it would shift the positions after
    // it.
    expect(first.map((r) => r.id)).toEqual([11, 12, 0, 14, 15]);
    // A new Buffer with equal bytes: toBe then shows that the very same array came back, not a
    // fresh parse.
    body = Buffer.from(FEED);
    expect(await read()).toBe(first);
    body = Buffer.from('<html><body>Service unavailable</body>');
    expect(await read()).toEqual([]);
    body = null;
    expect(await read()).toEqual([]);
  });
});
