import { describe, expect, it } from 'vitest';
import type { SpecialDay } from '../schedule/state';
import { alertText, alertTime, channelWord, matchAlert, matchStart } from './alerts';

function entry(date: string, time: string, id = 42): SpecialDay {
  const [year, month, day] = date.split('-');
  return { id, active: true, className: 'birthday', team1: 'Alpha Kings', team2: 'Bravo Riders', year, month, day, time, tooltip: '' };
}

const local = (d: Date | null) => {
  if (!d) return null;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

describe('alert time: exactly 15 minutes before the start', () => {
  it.each([
    ['2014-04-22', '19:30:00', '2014-04-22 19:15:00'],
    ['2014-04-22', '20:00:00', '2014-04-22 19:45:00'],
    ['2014-04-22', '19:10:00', '2014-04-22 18:55:00'],
    ['2014-04-22', '19:15:00', '2014-04-22 19:00:00'],
    ['2014-04-22', '00:14:00', '2014-04-21 23:59:00'],
    ['2014-05-01', '00:05:00', '2014-04-30 23:50:00'],
    ['2016-03-01', '00:10:00', '2016-02-29 23:55:00'],
    ['2015-01-01', '00:05:00', '2014-12-31 23:50:00'],
    ['2015-01-01', '00:00:00', '2014-12-31 23:45:00'],
  ])('%s %s gives %s', (date, time, expected) => {
    expect(local(alertTime(entry(date, time)))).toBe(expected);
  });

  it.each([
    ['a placeholder', { id: -1, active: true, className: 'green' } as SpecialDay],
    ['a time without minutes', entry('2014-04-22', '19')],
    ['a non-numeric date', entry('2014-0x-22', '19:30:00')],
  ])('there is no start time for %s', (_label, e) => {
    expect(matchStart(e)).toBeNull();
    expect(matchAlert(e, 0)).toBeNull();
  });
});

describe('the alert handed over', () => {
  const e = entry('2014-04-22', '19:30:00', 1234);
  const at = (h: number, m: number, s = 0) => new Date(2014, 3, 22, h, m, s).getTime();

  it('carries the match id, the title and the text exactly', () => {
    const a = matchAlert(e, at(10, 0))!;
    expect(a).toEqual({
      id: 1234,
      title: 'Cricket Ka Zindora',
      text: 'In just a few minutes witness the Brevon KOVRA 2014 match between Alpha Kings - Bravo Riders Live & Exclusive only on Velmar Corvel & Velmar Dranix',
      at: new Date(at(19, 15)),
    });
    expect(a.text).toBe(alertText(e));
    expect(a.repeatWeekly).toBeUndefined();
  });

  it.each([
    ['well before', at(19, 0), at(19, 15)],
    ['10 minutes before the start: at once', at(19, 20), at(19, 20, 1)],
    ['at the alert time: at once', at(19, 15), at(19, 15, 1)],
  ])('%s', (_label, now, due) => {
    expect(matchAlert(e, now)?.at.getTime()).toBe(due);
  });

  it.each([
    ['at its start', at(19, 30)],
    ['while it is played', at(21, 0)],
    ['a day later', at(19, 30) + 86_400_000],
  ])('none for a match that has started: %s', (_label, now) => {
    expect(matchAlert(e, now)).toBeNull();
  });
});

describe('channel word', () => {
  it.each([
    [false, false, false, ''],
    [true, false, false, 'emailer'],
    [false, true, false, 'facebook'],
    [false, false, true, 'twitter'],
    [true, false, true, 'emailertwitter'],
    [true, true, true, 'emailerfacebooktwitter'],
  ])('e-mail %s, Facebook %s, Twitter %s: %j', (emailer, facebooknotification, twitternotification, word) => {
    expect(channelWord({ emailer, facebooknotification, twitternotification })).toBe(word);
  });
});
