/*
 * Checks the short forms of dates and times, including what comes out when the text is malformed.
 */
import { describe, expect, it } from 'vitest';
import { shortDate, month_names_short, twelveHourTime } from './display';

describe('shortDate', () => {
  it.each([
    ['2014-04-17', 'Apr 17'],
    ['2014-05-02', 'May 02'],
    ['2014-01-31', 'Jan 31'],
    ['2014-12-01', 'Dec 01'],
    ['2014-00-09', ' 09'],
    // forms the feed does not promise: no month name, nothing thrown
    ['2014-13-09', ' 09'],
    ['20140417', ' '],
    ['', ' '],
    ['2014-0x-09', ' 09'],
  ])('%j gives %j', (date, shown) => {
    // The space between month and day is always written, so a text with no hyphens gives a lone
    // space, not an empty text.
    expect(shortDate(date)).toBe(shown);
  });

  it('has an empty name at position 0 and the twelve months after it', () => {
    expect(month_names_short).toHaveLength(13);
    expect(month_names_short[0]).toBe('');
    expect(month_names_short.slice(1).join(' ')).toBe('Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec');
  });
});

describe('twelveHourTime', () => {
  it.each([
    ['19:00:00', '7:00 p.m.'],
    ['15:30:00', '3:30 p.m.'],
    ['12:30:00', '12:30 p.m.'],
    ['00:15:00', '12:15 a.m.'],
    ['09:05:00', '9:05 a.m.'],
    ['00:00:00', '12:00 a.m.'],
    ['11:59:59', '11:59 a.m.'],
    ['13:00:00', '1:00 p.m.'],
    ['23:45:00', '11:45 p.m.'],
    ['19:30', '7:30 p.m.'],
  ])('%j gives %j', (time, shown) => {
    expect(twelveHourTime(time)).toBe(shown);
  });

  // '' and '1930' have no minutes after a colon, 'seven' and '-1' are not one or two digits, and
  // 24 is past the last hour, 23.
  it.each(['', '1930', 'seven:30:00', '24:00:00', '-1:30:00'])('shows %j, which is no clock time, as it is', (time) => {
    expect(twelveHourTime(time)).toBe(time);
  });
});
