/*
 * Checks which remote channels count as delivered and how the screens tell the user about a chosen
 * one that is not. The first tables call the two pure readers, one for a league's setting and one
 * for the build's list. The rest starts a whole run on the fake platform, works it by taps and
 * clicks, and reads back the notes, the Thank You texts and the scheduled alarms. Those tests
 * enter the Reminder screen before touching its boxes, and let the run settle after a submit
 * before reading the outcome.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_CHANNELS, channelsFromBuild, readLeagueChannels } from './delivery';
import { setLeagueChannels } from './channels';
import { showPage } from './popup';
import { checked, click, openReminder, SEASON, start, tap } from './harness';
import type { Mounted } from '../testing/mount';

const ALL = { emailer: true, twitter: true, facebook: true };
const NONE = { emailer: false, twitter: false, facebook: false };

describe('which channels the league delivers', () => {
  // A partial setting changes just the fields it names: { twitter: true } over the built-in
  // channels leaves e-mail on and Facebook off. Turning e-mail off gives NONE because the other
  // two are already false in the fallback.
  it.each<[string, unknown, typeof ALL]>([
    ['no setting: the build`s', undefined, BUILT_IN_CHANNELS],
    ['every channel named', { emailer: true, twitter: true, facebook: true }, ALL],
    ['some named: the others keep the build`s', { twitter: true }, { emailer: true, twitter: true, facebook: false }],
    ['a field that is not a boolean is not read', { emailer: 'no', facebook: 1, twitter: null }, BUILT_IN_CHANNELS],
    ['e-mail turned off', { emailer: false }, NONE],
    ['a list is no setting', ['twitter'], BUILT_IN_CHANNELS],
  ])('a league setting: %s', (_label, setting, expected) => {
    expect(readLeagueChannels(setting)).toEqual(expected);
  });

  // One unknown word discards the whole list, so 'emailer,sms' yields the built-in channels
  // instead of being read as e-mail alone.
  it.each<[string, string | undefined, typeof ALL]>([
    ['unset', undefined, BUILT_IN_CHANNELS],
    ['e-mail and Twitter', 'emailer, twitter', { emailer: true, twitter: true, facebook: false }],
    ['none', '', NONE],
    ['a word it does not know', 'emailer,sms', BUILT_IN_CHANNELS],
  ])('the build`s list: %s', (_label, list, expected) => {
    expect(channelsFromBuild(list)).toEqual(expected);
  });
});

const notes = (m: Mounted, id: string) => [...m.$(`#${id}`).children].map((p) => p.textContent);

describe('a channel the league does not deliver is named as such', () => {
  const TW = 'Twitter reminders are not sent in this league';
  const FB = 'Facebook reminders are not sent in this league';

  it('ticked on the Reminder screen and in the single-match pane, and no longer once unticked', async () => {
    const m = await start(SEASON, { prefs: { twitternotification: '@fan', emailer: 'fan@example.com' } });
    await openReminder(m);
    // restored ticked from a handle stored in an earlier run
    expect(notes(m, 'channote')).toEqual([TW]);
    tap(m, 'm3');
    // Facebook was ticked second but is named first: the notes follow the channel order of
    // undeliveredNotes, not the order of the taps.
    expect(notes(m, 'channote')).toEqual([FB, TW]);
    click(m, '#popin2 .cancelbtn');
    expect(checked(m, 'm3')).toBe(false);
    // The cancelled box is back to unticked, and its note on this screen goes with it.
    expect(notes(m, 'channote')).toEqual([TW]);
    tap(m, 'm4');
    expect(notes(m, 'channote')).toEqual([]);
    tap(m, 'm2');
    expect(notes(m, 'channote')).toEqual([]);

    tap(m, 'm4');
    // Cancel in the Facebook look left that flag on: the pane ticks its box from the flag
    showPage(m.app, 3);
    expect(notes(m, 'channote3')).toEqual([FB, TW]);
    tap(m, 'mm4');
    expect(notes(m, 'channote3')).toEqual([FB]);
    // Unticking Twitter in the pane clears its note on the Reminder screen too. The Facebook flag
    // that is still on is named in the pane alone, because the screen's own Facebook box is
    // unticked.
    expect(notes(m, 'channote')).toEqual([]);
  });

  it('a league setting that delivers Twitter takes the note away', async () => {
    const m = await start(SEASON, { prefs: { twitternotification: '@fan' } });
    await openReminder(m);
    expect(notes(m, 'channote')).toEqual([TW]);
    // The setting arrives after the note is drawn and no tap follows, so the change itself has to
    // redraw the notes.
    setLeagueChannels(m.app, { emailer: true, twitter: true, facebook: false });
    expect(notes(m, 'channote')).toEqual([]);
  });

  // The alert time follows from SEASON: at 10:00 on 20 April the next match of T[0] is 13, on 22
  // April at 19:10, and 6:55 p.m. is 15 minutes before it.
  it.each<[string, Record<string, string>, string[], string, string]>([
    ['only TWITTER: no alert is promised', { twitternotification: '@fan' }, [], 'TWITTER', ''],
    [
      'TWITTER and ALARM: the alert is named',
      { twitternotification: '@fan' },
      ['m1'],
      'ALARM, TWITTER',
      'Next alert: Tue 22 Apr, 6:55 p.m.',
    ],
    ['only EMAIL: delivered, and no alert either', { emailer: 'fan@example.com' }, [], 'EMAIL', ''],
  ])('the Thank You with %s', async (_label, prefs, taps, via, next) => {
    const m = await start(SEASON, { prefs });
    await openReminder(m);
    tap(m, 'c0');
    for (const id of taps) tap(m, id);
    click(m, '.sbutton');
    await m.fake.settle();
    // The pattern pins the whole channel list: 'via:TWITTER' at the end of the text does not match
    // 'via:ALARM, TWITTER'.
    expect(m.$('#allset').children[2].textContent).toMatch(new RegExp(`via:${via}$`));
    expect([...m.$('#allset').querySelectorAll('.notsent')].map((p) => p.textContent)).toEqual(via.includes('TWITTER') ? [TW] : []);
    expect(m.$('#allset .nextalert').textContent).toBe(next);
  });

  it('a single-match reminder with all three remote channels and the league sending none: the alarm is set instead', async () => {
    const m = await start(SEASON, { prefs: { emailer: 'a@b.co', facebooknotification: '123', twitternotification: '@fan' } });
    await openReminder(m);
    setLeagueChannels(m.app, { emailer: false });
    // Index 3 is the fourth row of SEASON, match 14, which is the key expected among the scheduled
    // alarms.
    showPage(m.app, 3);
    click(m, '.sbutton12');
    await m.fake.settle();
    expect(m.app.state.localnotification).toBe(true);
    expect([...m.fake.scheduled.keys()]).toEqual([14]);
  });
});
