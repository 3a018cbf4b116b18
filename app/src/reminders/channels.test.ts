/*
 * Taps the channel boxes and the contact-entry pane of a mounted app, then compares what a tap can
 * change: the flag in the app's state, the two mirrored boxes, the stored preference and the
 * registrations posted. These do not always move together: switching e-mail off keeps the stored
 * address, while switching Facebook off overwrites its id with "false". A restart is played by
 * mounting again with the same preferences. Several cases depend on which channel the pane was
 * last opened for, since OK and cancel act on that.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../testing/mount';
import { FakePlatform } from '../platform/fake';
import { requestClose } from './popup';
import { EMAIL_PROMPT, FACEBOOK_PROMPT, INVALID_EMAIL, INVALID_TWITTER, TWITTER_PROMPT } from './channels';
import { checked, click, paneShown, registrations, tap } from './harness';

type Mounted = ReturnType<typeof mount>;

/**
 * Call it after the tap that opens the pane: opening empties the e-mail or Twitter field, so text
 * put in earlier would be lost.
 */
function enter(m: Mounted, text: string, button: 'ok' | 'cancel' = 'ok'): void {
  m.$<HTMLInputElement>('#okvalue').value = text;
  click(m, button === 'ok' ? '#popin2 .okbtn' : '#popin2 .cancelbtn');
}

/**
 * Ticks come back in the order of the ids given, so a pair reads as Reminder box, then
 * single-match box.
 */
const boxes = (m: Mounted, ...ids: string[]) => ids.map((id) => checked(m, id));

describe('e-mail channel', () => {
  it('asks for the address, registers it once and stores it; the next start ticks EMAIL at once', async () => {
    const m = mount();
    m.fake.route(/./, { status: 200, body: 'OK' });
    tap(m, 'm2');
    expect(paneShown(m)).toBe('popin2');
    expect(m.$('#alertid').textContent).toBe(EMAIL_PROMPT);
    expect(m.$('#okvalue').hidden).toBe(false);
    expect(m.$('#facebookconnect').hidden).toBe(true);
    // The box is ticked already, but the flag waits until OK accepts an address.
    expect(m.app.state.emailer).toBe(false);

    enter(m, 'fan@example.com');
    await m.fake.settle();
    expect(paneShown(m)).toBeNull();
    expect(m.app.state.emailer).toBe(true);
    expect(boxes(m, 'm2', 'mm2')).toEqual([true, true]);
    expect(registrations(m).map((r) => r.unkeyed)).toEqual(['deviceid=device-1&emailer=fan%40example.com&token=emailer']);
    expect(m.fake.prefsData.get('emailer')).toBe('fan@example.com');

    // unticked and ticked again: no prompt, no post
    tap(m, 'm2');
    // Unticking clears the flag and both boxes but not the stored address, which is why the next
    // tick needs neither prompt nor post.
    expect(m.app.state.emailer).toBe(false);
    expect(boxes(m, 'm2', 'mm2')).toEqual([false, false]);
    tap(m, 'm2');
    expect(paneShown(m)).toBeNull();
    expect(m.app.state.emailer).toBe(true);
    expect(checked(m, 'mm2')).toBe(true);
    await m.fake.settle();
    expect(registrations(m)).toHaveLength(1);
    expect(m.fake.prefsData.get('emailer')).toBe('fan@example.com');

    // A new platform with a copy of the preferences stands for the next start; the stored address
    // alone must bring the channel back.
    const next = mount({ platform: new FakePlatform({ prefs: Object.fromEntries(m.fake.prefsData) }) });
    expect(checked(next, 'm2')).toBe(true);
    expect(next.app.state.emailer).toBe(true);
  });

  // The text is checked as typed, without trimming, so a trailing space is enough to refuse it.
  // The others fail on a one-letter ending, a five-letter ending and a plus sign.
  it.each(['fan@example.com ', 'fan@example.c', 'fan@example.comma', 'fan+1@example.com'])(
    'refuses %j: message, channel off, boxes unticked, preference "false"',
    (address) => {
      const m = mount({ prefs: { emailer: 'false' } });
      tap(m, 'm2');
      enter(m, address);
      expect(m.fake.alerts).toEqual([INVALID_EMAIL]);
      expect(m.app.state.emailer).toBe(false);
      expect(boxes(m, 'm2', 'mm2')).toEqual([false, false]);
      expect(m.fake.prefsData.get('emailer')).toBe('false');
      expect(registrations(m)).toEqual([]);
    },
  );

  // Empty e-mail counts as giving up, so no message is shown; an empty Twitter handle does get
  // one.
  it('an empty field unticks the boxes without a message', () => {
    const m = mount();
    tap(m, 'm2');
    enter(m, '');
    expect(m.fake.alerts).toEqual([]);
    expect(boxes(m, 'm2', 'mm2')).toEqual([false, false]);
  });
});

describe('Twitter channel', () => {
  // Only the empty string is refused. Three blanks pass, and are stored and posted just as typed.
  it.each([
    ['@fan', true],
    ['   ', true],
    ['', false],
  ])('handle %j accepted: %s', (handle, accepted) => {
    const m = mount();
    tap(m, 'm4');
    expect(m.$('#alertid').textContent).toBe(TWITTER_PROMPT);
    enter(m, handle);
    expect(m.app.state.twitternotification).toBe(accepted);
    expect(boxes(m, 'm4', 'mm4')).toEqual([accepted, accepted]);
    // `okBranch` writes no preference for a refused handle, whereas a refused e-mail address
    // writes "false".
    expect(m.fake.prefsData.get('twitternotification')).toBe(accepted ? handle : 'false');
    expect(m.fake.alerts).toEqual(accepted ? [] : [INVALID_TWITTER]);
    expect(registrations(m).map((r) => r.fields)).toEqual(accepted ? [{ deviceid: 'device-1', twitter: handle, token: 'twitter' }] : []);
  });

  it('mm4 ticked with a handle stored switches the channel on and ticks m4', () => {
    const m = mount({ prefs: { twitternotification: '@fan' } });
    tap(m, 'm4');
    expect(m.app.state.twitternotification).toBe(false);
    tap(m, 'mm4');
    expect(m.app.state.twitternotification).toBe(true);
    expect(boxes(m, 'm4', 'mm4')).toEqual([true, true]);
    tap(m, 'mm4');
    expect(boxes(m, 'm4', 'mm4')).toEqual([false, false]);
  });
});

describe('Facebook channel', () => {
  // Facebook's flag goes on with the tick, before the pane is answered, and `okBranch` has no case
  // for Facebook that would change it.
  it('OK without logging in keeps the flag on and both boxes ticked', () => {
    const m = mount();
    tap(m, 'm3');
    expect(m.app.state.facebooknotification).toBe(true);
    expect(checked(m, 'mm3')).toBe(true);
    click(m, '#popin2 .okbtn');
    expect(paneShown(m)).toBeNull();
    expect(m.app.state.facebooknotification).toBe(true);
    expect(boxes(m, 'm3', 'mm3')).toEqual([true, true]);
  });

  it('ticking always opens the pane, even with an id stored; unticking forgets the id', () => {
    const m = mount({ prefs: { facebooknotification: '100200300' } });
    expect(checked(m, 'm3')).toBe(true);
    tap(m, 'm3');
    // The id is overwritten here, unlike an e-mail address or Twitter handle, which outlasts
    // unticking.
    expect(m.fake.prefsData.get('facebooknotification')).toBe('false');
    expect(m.app.state.facebooknotification).toBe(false);
    tap(m, 'm3');
    expect(paneShown(m)).toBe('popin2');
  });

  it('a valid login found at start-up turns the restored channel off and unticks both boxes', async () => {
    const fake = new FakePlatform({ prefs: { facebooknotification: '100200300' } });
    // Set before mounting, because the login status is asked for during start-up. The stored id
    // first restores the channel, then the answer switches it off.
    fake.fbStatus = { status: 'connected', authResponse: { accessToken: 't', userID: '100200300' } };
    const m = mount({ platform: fake });
    await fake.tick();
    expect(m.app.state.facebooknotification).toBe(false);
    expect(boxes(m, 'm3', 'mm3')).toEqual([false, false]);
  });
});

describe('cancel branch by the prompt left from the last opening', () => {
  // The last column is the Facebook flag after cancelling: true only for `m3`, whose tap had set
  // it. Cancelling a named entry unticks its boxes and leaves the flag alone.
  it.each([
    ['m3', FACEBOOK_PROMPT, ['m3', 'mm3'], true],
    ['m2', EMAIL_PROMPT, ['m2', 'mm2'], false],
    ['m4', TWITTER_PROMPT, ['m4', 'mm4'], false],
  ])('after %s (%s) unticks %j; the Facebook flag stays %s', (opener, prompt, unticked, fbFlag) => {
    const m = mount();
    tap(m, opener);
    const all = ['m2', 'mm2', 'm3', 'mm3', 'm4', 'mm4'];
    // Setting `checked` from code fires no change event, so all six boxes are ticked without
    // running a tap handler, and those found unticked later are the cancel's work.
    for (const id of all) m.$<HTMLInputElement>(`#${id}`).checked = true;
    expect(m.$('#alertid').textContent).toBe(prompt);
    requestClose(m.app, 'popin2');
    expect(all.filter((id) => !checked(m, id))).toEqual(unticked);
    expect(m.app.state.facebooknotification).toBe(fbFlag);
    // Cancelling writes no preference, so no address gets stored.
    expect(m.fake.prefsData.get('emailer')).toBe('false');
  });

  it('goes by what the pane was opened for, whatever its prompt text reads', () => {
    const m = mount();
    tap(m, 'm2');
    // Puts the wrong prompt on screen on purpose: OK must go by `dialog.entryFor`, still e-mail,
    // and store the address there and not as a Twitter handle.
    m.$('#alertid').textContent = TWITTER_PROMPT;
    enter(m, 'fan@example.com');
    expect(m.fake.prefsData.get('emailer')).toBe('fan@example.com');
    expect(m.fake.prefsData.get('twitternotification')).toBe('false');
    expect(m.$('#alertid').textContent).toBe(EMAIL_PROMPT);
  });

  // Nothing has been opened, so `entryFor` names no channel and `cancelBranch` falls through to
  // its check of the Facebook flag.
  it('with no prompt yet in the run, turns an on Facebook flag off and unticks its boxes', () => {
    const m = mount({ prefs: { facebooknotification: '100200300' } });
    // Ticked by hand because the start-up restore ticks only `m3`; otherwise the unticking of
    // `mm3` would not show.
    m.$<HTMLInputElement>('#mm3').checked = true;
    requestClose(m.app, 'popin2');
    expect(m.app.state.facebooknotification).toBe(false);
    expect(boxes(m, 'm3', 'mm3')).toEqual([false, false]);
    // The id outlives the cancel, as only the flag and the boxes are changed.
    expect(m.fake.prefsData.get('facebooknotification')).toBe('100200300');
  });
});

describe('alarm boxes', () => {
  // Run from either box, since each has its own handler that must tick the other one. The alarm
  // needs no contact, so the flag, the mirror box and the preference change at once, with no pane
  // between.
  it.each([
    ['m1', 'mm1'],
    ['mm1', 'm1'],
  ])('%s mirrors into %s and the preference', (id, mirror) => {
    const m = mount();
    tap(m, id);
    expect([m.app.state.localnotification, checked(m, mirror), m.fake.prefsData.get('localnotification')]).toEqual([true, true, 'true']);
    tap(m, id);
    expect([m.app.state.localnotification, checked(m, mirror), m.fake.prefsData.get('localnotification')]).toEqual([false, false, 'false']);
  });
});
