/*
 * Drives the page through taps, clicks and direct calls, and checks the reminder panes: which one
 * shows, where a close request leads, what Submit saves, alerts and posts, and where the keyboard
 * focus goes. The pane and keyboard tests work on a bare mount(), while tests about real matches
 * go through start() with SEASON, stored prefs and, where it matters, a device zone or a start
 * time. Much of the routing turns on state.dialog.popin3, the flag saying that the single-match
 * pane is the one to return to. Season tests await fake.settle() after Submit before they read
 * alerts, prefs and posts.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../testing/mount';
import { openSection } from '../shell/navigation';
import { stateOf } from './model';
import { takeDayChannels, showMessage, showPage, requestClose } from './popup';
import { applyDialog } from './overlay';
import { EMAIL_PROMPT, FACEBOOK_PROMPT } from './channels';
import { checked, click, events, openReminder, paneShown, SEASON, start, T, tap } from './harness';
import { ALARM_SET_PICTURE } from '../schedule/layout';
import type { Mounted } from '../testing/mount';
import { takeHome } from '../shell/navigation';
import { leagueInstant } from '../schedule/zone';

describe('close request routing', () => {
  // prompt of the contact-entry pane, id, popin3 flag → pane shown after, flag after, what the branch did
  const cases = [
    { id: 'team2stats', flag: false, pane: null, flagAfter: false },
    { id: 'popin3', flag: false, pane: null, flagAfter: false },
    { id: 'saveok', flag: false, pane: null, flagAfter: false, emailStored: true },
    { id: 'popin2', flag: false, pane: null, flagAfter: false, m2: false },
    { id: 'team2stats', flag: true, pane: 'popin3', flagAfter: true },
    { id: 'saveok', flag: true, pane: 'popin3', flagAfter: true },
    { id: 'popin2', flag: true, pane: 'popin3', flagAfter: true, m2: true },
    { id: 'popin3', flag: true, pane: null, flagAfter: false },
  ];

  // Each case opens the contact-entry pane and then sets the flag by hand, so the id and the flag
  // are the only things that differ. With the flag on, any id but 'popin3' brings the single-match
  // pane back and stores no e-mail; with it off the overlay closes, and only 'saveok' stores the
  // address.
  it.each(cases)('$id with the popin3 flag $flag', ({ id, flag, pane, flagAfter, emailStored, m2 }) => {
    const m = mount();
    tap(m, 'm2');
    expect(paneShown(m)).toBe('popin2');
    m.$<HTMLInputElement>('#okvalue').value = 'fan@example.com';
    m.app.state.dialog.popin3 = flag;
    requestClose(m.app, id);
    expect(paneShown(m)).toBe(pane);
    expect(m.app.state.dialog.popin3).toBe(flagAfter);
    // The pref is a text: 'false' stands for no address, so a case without emailStored expects
    // that word and not a missing key.
    expect(m.fake.prefsData.get('emailer')).toBe(emailStored ? 'fan@example.com' : 'false');
    // Cancelling without the flag takes the tick off m2 again; with the flag on the tick stays.
    // Cases that leave m2 undefined make no claim about the box.
    if (m2 !== undefined) expect(checked(m, 'm2')).toBe(m2);
    // A full close also has to leave the contact-entry pane in its plain look, field shown and
    // Facebook picture hidden, or the next opening could start in the wrong one.
    if (pane === null) {
      expect(m.$('#facebookconnect').hidden).toBe(true);
      expect(m.$('#okvalue').hidden).toBe(false);
    }
  });

  it('shows one pane at a time, and every pane`s close control makes its own request', () => {
    // One mount serves all four panes, so each has to close completely before the next opens. The
    // first two share the request id 'team2stats', which is why the pane and the id are separate
    // columns.
    const m = mount();
    for (const [pane, id, open] of [
      ['popin', 'team2stats', () => applyDialog(m.app, { type: 'cards' })],
      ['popin1', 'team2stats', () => showMessage(m.app, 'team', 'Please select a Team to continue')],
      ['popin2', 'popin2', () => tap(m, 'm2')],
      ['popin3', 'popin3', () => showPage(m.app, 0)],
    ] as const) {
      open();
      expect(paneShown(m)).toBe(pane);
      const close = m.$(`#${pane} .closeicon`);
      expect(close.dataset.close).toBe(id);
      close.click();
      expect(paneShown(m)).toBeNull();
    }
  });

  it('the contact-entry pane opened over the single-match pane leads back to it on OK, Cancel and its close icon', () => {
    const m = mount();
    showPage(m.app, 0);
    for (const control of ['#popin2 .okbtn', '#popin2 .cancelbtn', '#popin2 .closeicon']) {
      // This tap has to tick mm2, since ticking is what opens the contact-entry pane; the loop
      // therefore relies on the box being clear at the start of each round.
      tap(m, 'mm2');
      expect(paneShown(m)).toBe('popin2');
      expect(m.$('#alertid').textContent).toBe(EMAIL_PROMPT);
      m.$<HTMLInputElement>('#okvalue').value = 'fan@example.com';
      click(m, control);
      expect(paneShown(m)).toBe('popin3');
      expect(checked(m, 'mm2')).toBe(true);
      // Even OK stores nothing here: the flag is on, so the request goes back to the single-match
      // pane, as in the 'saveok' case with the flag set.
      expect(m.app.state.emailer).toBe(false);
      // The box is still ticked after each way back, so a second tap clears it for the next round.
      // After the last round it also leaves mm2 clear for the Submit below, which is then refused
      // for want of a channel.
      tap(m, 'mm2');
    }
    expect(m.fake.prefsData.get('emailer')).toBe('false');
    expect(m.fake.requests.filter((r) => r.path === 'gcm_reg/reg.php')).toEqual([]);
    click(m, '.sbutton12');
    expect(m.fake.alerts).toEqual(['Please Select a INFORM ME VIA.']);
    expect(paneShown(m)).toBe('popin3');
    expect(m.app.state.dialog.popin3).toBe(true);
    // Closing the single-match pane itself is what clears the flag; the refused Submit before it
    // left both the pane and the flag standing.
    click(m, '#popin3 .closeicon');
    expect(paneShown(m)).toBeNull();
    expect(m.app.state.dialog.popin3).toBe(false);
  });

  it('returns focus to where it was when the overlay closes', () => {
    const m = mount();
    const box = m.$<HTMLInputElement>('#m2');
    // Both containers are unhidden first because a browser gives no focus to an element that is
    // not rendered.
    m.$('#page1').hidden = false;
    m.$('#pages').hidden = false;
    // A click() from script does not move the focus, so the box is focused explicitly; otherwise
    // there would be no earlier place to return to.
    box.focus();
    box.click();
    expect(document.activeElement).toBe(m.$('#okvalue'));
    click(m, '#popin2 .cancelbtn');
    expect(document.activeElement).toBe(box);
  });
});

describe('single-match reminder', () => {
  const open = async (prefs: Record<string, string> = {}) => {
    const m = await start(SEASON, { prefs });
    await openReminder(m);
    return m;
  };

  it('ticks the pane`s boxes from the flags and leaves the others as they were', async () => {
    const m = await open({ emailer: 'fan@example.com', localnotification: 'true' });
    // Ticked by hand with no stored channel behind it: the pane only adds ticks for flags that are
    // on and never clears one, so mm4 stays true while mm3 stays false.
    m.$<HTMLInputElement>('#mm4').checked = true;
    showPage(m.app, 2);
    expect(['mm1', 'mm2', 'mm3', 'mm4'].map((id) => checked(m, id))).toEqual([true, true, false, true]);
    expect(m.app.state.singleMatchIndex).toBe(2);
  });

  it('with only e-mail on: the alarm is forced on for the run, the alert handed over, the entry saved and the list posted', async () => {
    const m = await open({ emailer: 'fan@example.com' });
    showPage(m.app, 3);
    click(m, '.sbutton12');
    await m.fake.settle();
    expect(paneShown(m)).toBeNull();
    expect(m.app.state.dialog.popin3).toBe(false);
    expect(m.app.state.localnotification).toBe(true);
    // The forced alarm shows on the settings box m1, but the pane's own mm1 keeps the look it had
    // at opening.
    expect(checked(m, 'm1')).toBe(true);
    expect(checked(m, 'mm1')).toBe(false);
    // Forcing changes the state in memory only. The stored pref stays 'false', so the user's own
    // choice is not overwritten.
    expect(m.fake.prefsData.get('localnotification')).toBe('false');
    // Alerts are keyed by match id and the saved list by row index: row 3 holds match 14, hence 14
    // here and '#3' below. Mixing the two would address the wrong match.
    expect([...m.fake.scheduled.keys()]).toEqual([14]);
    expect(stateOf(m.app.state.specialDays[3])).toBe('saved');
    expect(m.fake.prefsData.get('oldnotification')).toBe('#3');
    // The posted type lists remote channels only; the forced alarm adds nothing to it.
    expect(events(m)[0].fields).toEqual({ deviceid: 'device-1', events: '#3', type: 'emailer' });
  });

  it('with all three remote channels on and the alarm off: no alert, still saved and posted', async () => {
    const m = await open({ emailer: 'a@b.co', facebooknotification: '123', twitternotification: '@fan' });
    showPage(m.app, 3);
    click(m, '.sbutton12');
    await m.fake.settle();
    // Unlike e-mail alone, the three remote channels together do not force the alarm on, so no
    // local alert is handed over.
    expect(m.app.state.localnotification).toBe(false);
    expect(m.fake.alertLog).toEqual([]);
    // The channel names are joined without a separator, in the order e-mail, Facebook, Twitter.
    expect(events(m)[0].fields.type).toBe('emailerfacebooktwitter');
  });

  it('pending entries of ticked teams are saved and posted with it, without alerts', async () => {
    // The stored c5 tick makes row 4 pending before the pane opens. Submit then marks row 2 saved,
    // and the list takes both chosen rows in ascending order, '#2#4', while only row 2's match, id
    // 13, gets an alert.
    const m = await open({ c5: 'true', localnotification: 'true' });
    showPage(m.app, 2);
    click(m, '.sbutton12');
    await m.fake.settle();
    expect(m.fake.prefsData.get('oldnotification')).toBe('#2#4');
    expect([...m.fake.scheduled.keys()]).toEqual([13]);
  });

  it('a saved match: kept saved, its alert handed over again, the list posted', async () => {
    const m = await open({ oldnotification: '#3', localnotification: 'true' });
    showPage(m.app, 3);
    click(m, '.sbutton12');
    showPage(m.app, 3);
    click(m, '.sbutton12');
    await m.fake.settle();
    // the first at the build: a saved match held no alert
    expect(m.fake.alertLog.map((a) => a.id)).toEqual([14, 14, 14]);
    // Two posts against three alerts: the hand-over at the build goes to the device only, and each
    // Submit posts the list even though it has not changed.
    expect(events(m).map((r) => r.fields.events)).toEqual(['#3', '#3']);
  });

  it('a past match: the pane does not open, the line says why; no marking, alert or post', async () => {
    const m = await open({ localnotification: 'true' });
    // Row 0 of SEASON is a past match. On a bare mount() the same call opens the pane, so this
    // refusal depends on the loaded schedule.
    showPage(m.app, 0);
    expect(paneShown(m)).toBeNull();
    expect(m.$('#setnote').textContent).toBe('This match has ended: no reminder can be set.');
    await m.fake.settle();
    expect(stateOf(m.app.state.specialDays[0])).toBe('idle');
    expect(m.fake.alertLog).toEqual([]);
    expect(events(m)).toEqual([]);
    // The key must be absent altogether: a refused opening does not even write an empty list.
    expect(m.fake.prefsData.has('oldnotification')).toBe(false);
  });

  it('names the match of the row it was opened from', async () => {
    const m = await open();
    showPage(m.app, 2);
    expect(m.$('#popin3match').textContent).toBe(`${T[0]} Vs ${T[2]}, Apr 22 7:10 p.m.`);
    // The pane is still open from row 2, so this also checks that a second opening replaces the
    // match line.
    showPage(m.app, 1);
    expect(m.$('#popin3match').textContent).toBe(`${T[2]} Vs ${T[3]}, Apr 22 3:30 p.m.`);
  });

  // Row 2 starts at 19:10 GMT+4, which is 15:10 UTC and 11:10 in New York. The alert comes 15
  // minutes before: 18:55 GMT+4, 14:55 UTC, 10:55 EDT. Only the wording may change with the clock,
  // never the instant.
  it.each([
    ['the league`s clock', {}, 'Apr 22 7:10 p.m. (times in GMT+4)', 'Alert set for 6:55 p.m. GMT+4'],
    // 18:55 in the league is 10:55 in New York, the same day
    ['the device`s own, asked for', { myclock: 'true' }, 'Apr 22 11:10 a.m. (times in EDT)', 'Alert set for 10:55 a.m. EDT'],
  ])('on a device in another zone: the pane and the alert line keep one clock, %s, and name it', async (_label, prefs, when, line) => {
    const m = await start(SEASON, { prefs: { localnotification: 'true', ...prefs }, timeZone: 'America/New_York' });
    await openReminder(m);
    openSection(m.app, 2);
    showPage(m.app, 2);
    expect(m.$('#popin3match').textContent).toBe(`${T[0]} Vs ${T[2]}, ${when}`);
    click(m, '.sbutton12');
    await m.fake.settle();
    expect(m.$('#setnote').textContent).toBe(line);
    // the alert falls at the real instant either way
    expect(m.fake.scheduled.get(13)!.at.toISOString()).toBe('2014-04-22T14:55:00.000Z');
  });

  it('the alert line follows the clock chosen after it was set', async () => {
    const m = await start(SEASON, { prefs: { localnotification: 'true' }, timeZone: 'America/New_York' });
    await openReminder(m);
    openSection(m.app, 2);
    showPage(m.app, 2);
    click(m, '.sbutton12');
    await m.fake.settle();
    expect(m.$('#setnote').textContent).toBe('Alert set for 6:55 p.m. GMT+4');
    // The line is worded again from the same alert, 18:55 GMT+4 being 10:55 EDT, so the second
    // click has to give back exactly the first text.
    m.$<HTMLInputElement>('#myclock2').click();
    expect(m.$('#setnote').textContent).toBe('Alert set for 10:55 a.m. EDT');
    m.$<HTMLInputElement>('#myclock2').click();
    expect(m.$('#setnote').textContent).toBe('Alert set for 6:55 p.m. GMT+4');
  });

  // No device zone is passed here, and the expected lines then name no zone, unlike the tests with
  // a New York device.
  it.each([
    ['the alarm on', { localnotification: 'true' }, 2, 'Alert set for 6:55 p.m.'],
    ['only e-mail on, the alarm forced', { emailer: 'fan@example.com' }, 3, 'Alert set for 7:15 p.m.'],
    // the league sends no Facebook or Twitter reminders: the line names only what will come
    [
      'the three remote channels, no alarm',
      { emailer: 'a@b.co', facebooknotification: '123', twitternotification: '@fan' },
      3,
      'Reminder set via EMAIL',
    ],
  ])('after Submit with %s, the Schedule says what was set and the row`s alarm is pressed', async (_name, prefs, index, note) => {
    const m = await open(prefs);
    openSection(m.app, 2);
    // Looked up afresh on each call, so a row redrawn after Submit is read from the new picture
    // and not from a detached one.
    const alarm = () => m.$(`.mcont .alarm[data-index="${index}"]`);
    // Checked before Submit, so that the 'true' further down can only come from it.
    expect(alarm().getAttribute('aria-pressed')).toBe('false');
    showPage(m.app, index);
    click(m, '.sbutton12');
    await m.fake.settle();
    expect(m.$('#setnote').textContent).toBe(note);
    expect(alarm().getAttribute('aria-pressed')).toBe('true');
    expect(alarm().getAttribute('src')).toBe(ALARM_SET_PICTURE);
    // the next opening starts with no word of the last one
    showPage(m.app, 4);
    expect(m.$('#setnote').textContent).toBe('');
  });

  it('a Submit the alert box refuses says nothing was set', async () => {
    // No prefs means no channel is on, which is what makes Submit raise the alert box instead of
    // saving.
    const m = await open();
    openSection(m.app, 2);
    showPage(m.app, 3);
    click(m, '.sbutton12');
    await m.fake.settle();
    expect(m.fake.alerts).toEqual(['Please Select a INFORM ME VIA.']);
    expect(m.$('#setnote').textContent).toBe('');
    expect(m.$('.mcont .alarm[data-index="3"]').getAttribute('aria-pressed')).toBe('false');
  });

  it('the pane stays open across a section change, flag and all', async () => {
    const m = await open();
    showPage(m.app, 3);
    openSection(m.app, 3);
    expect(paneShown(m)).toBe('popin3');
    // Pane and flag have to survive together: a pane left open with its flag lost would no longer
    // be returned to from the contact-entry pane.
    expect(m.app.state.dialog.popin3).toBe(true);
  });
});

describe('Facebook look of the contact-entry pane', () => {
  it('hides the field, shows the login picture and keeps "facebook" as the prompt', () => {
    const m = mount();
    tap(m, 'm3');
    expect(paneShown(m)).toBe('popin2');
    expect(m.$('#okvalue').hidden).toBe(true);
    expect(m.$('#facebookconnect').hidden).toBe(false);
    expect(m.$('#alertid').hidden).toBe(true);
    expect(m.$('#alertid').textContent).toBe(FACEBOOK_PROMPT);
    click(m, '#facebookconnect');
    expect(m.fake.fbLogins).toEqual(['email,publish_actions']);
  });
});

describe('keyboard inside the overlay', () => {
  /** one press of Tab (or Shift+Tab) where the focus is; true when the page's own move was stopped */
  const press = (shiftKey = false) => {
    // A scripted Tab never moves the focus by itself, so any move seen comes from the page's
    // handler. The event must bubble to reach a handler further up, and be cancelable, or
    // defaultPrevented would stay false.
    const ev = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(ev);
    return ev.defaultPrevented;
  };
  // Controls without an id are named by their pane and first class. The six share buttons thus all
  // read '#popin .sharebtn', so the card pane's cycle checks their number but not their order.
  const name = (el: Element | null) => {
    if (!el) return 'nothing';
    if (el.id) return `#${el.id}`;
    const pane = el.closest('.pane');
    return `${pane ? `#${pane.id} ` : ''}.${el.classList[0]}`;
  };
  /** the focus after each of `n` presses */
  const walk = (n: number, shiftKey = false) =>
    Array.from({ length: n }, () => {
      press(shiftKey);
      return name(document.activeElement);
    });
  // The keyboard is held only while a section shows; without one open the presses would go
  // unstopped, as the home test below shows.
  const inSection = (m: Mounted) => {
    openSection(m.app, 1);
    return m;
  };
  const HEADER = ['.selectmenu', '.homeicon'];

  // Each cycle is the expected Tab order of one pane and lists only what can be reached: the field
  // and the Facebook picture never appear together, since one of them is hidden.
  const panes = [
    {
      pane: 'message pane',
      open: (m: Mounted) => showMessage(m.app, 'team', 'Please select a Team to continue'),
      cycle: ['#popin1 .closeicon', '#popin1 .cancelbtn', '#popin1ok'],
    },
    {
      pane: 'contact-entry pane with its field',
      open: (m: Mounted) => tap(m, 'm2'),
      cycle: ['#popin2 .closeicon', '#okvalue', '#popin2 .cancelbtn', '#popin2 .okbtn'],
    },
    {
      pane: 'contact-entry pane with the Facebook picture',
      open: (m: Mounted) => tap(m, 'm3'),
      cycle: ['#popin2 .closeicon', '#facebookconnect', '#popin2 .cancelbtn', '#popin2 .okbtn'],
    },
    {
      pane: 'single-match pane',
      open: (m: Mounted) => showPage(m.app, 0),
      cycle: ['#popin3 .closeicon', '#mm1', '#mm2', '#mm3', '#mm4', '#popin3 .sbutton12'],
    },
    {
      pane: 'statistic-card pane',
      open: (m: Mounted) => applyDialog(m.app, { type: 'cards' }),
      cycle: ['#popin .closeicon', ...Array.from({ length: 6 }, () => '#popin .sharebtn')],
    },
  ];

  it.each(panes)('$pane: Tab and Shift+Tab go round the pane and the header menu and home icon', ({ open, cycle }) => {
    const m = inSection(mount());
    open(m);
    const round = [...HEADER, ...cycle];
    m.$<HTMLElement>('.selectmenu').focus();
    // For the message pane the round has five stops: five presses from the header menu pass the
    // home icon, close icon, Cancel and OK and end on the menu again. The backward walk therefore
    // starts from the same place and gives the reversed round.
    expect(walk(round.length)).toEqual([...round.slice(1), round[0]]);
    expect(walk(round.length, true)).toEqual([...round].reverse());
  });

  it('from outside the cycle the keyboard goes into the pane, forwards to its first control, backwards to its last', () => {
    const m = inSection(mount());
    // the footer shows once the app has started
    m.$('#footer').hidden = false;
    showMessage(m.app, 'method', 'Please select a Method to continue');
    for (const [from, shift, to] of [
      ['#fbshare', false, '#popin1 .closeicon'],
      ['#fbshare', true, '#popin1ok'],
      ['#csound', false, '#popin1 .closeicon'],
    ] as const) {
      m.$(from).focus();
      // The browser's own move has to be stopped as well, or it would carry the focus one control
      // past the one the page chose.
      expect(press(shift)).toBe(true);
      expect(name(document.activeElement)).toBe(to);
    }
  });

  it('the section under the overlay is out of reach while it shows and back when it closes', () => {
    const m = inSection(mount());
    // Set before the pane opens, so that closing can be seen to lift only the inert marks that
    // opening put on.
    m.$('#page7').setAttribute('inert', '');
    m.$('#m2').focus();
    tap(m, 'm2');
    expect(m.$('#page1').hasAttribute('inert')).toBe(true);
    expect(m.$('#page2').hasAttribute('inert')).toBe(true);
    expect(m.$('.popup').hasAttribute('inert')).toBe(false);
    expect(m.$('#popin2').getAttribute('aria-modal')).toBe('true');
    click(m, '#popin2 .cancelbtn');
    expect(m.$('#page1').hasAttribute('inert')).toBe(false);
    expect(m.$('#page2').hasAttribute('inert')).toBe(false);
    // what was out of reach for its own reasons stays so
    expect(m.$('#page7').hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(m.$('#m2'));
    m.$('#cala').focus();
    // With the overlay gone, Tab must be left to the browser again.
    expect(press()).toBe(false);
  });

  it('home hides the overlay with the sections and frees the keyboard; the next section shows it again, held', () => {
    const m = inSection(mount());
    showPage(m.app, 0);
    m.$<HTMLElement>('.homeicon').focus();
    takeHome(m.app);
    m.$<HTMLElement>('.button3').focus();
    expect(press()).toBe(false);
    expect(press(true)).toBe(false);
    openSection(m.app, 3);
    expect(paneShown(m)).toBe('popin3');
    expect(m.$('#page3').hasAttribute('inert')).toBe(true);
    m.$<HTMLElement>('.selectmenu').focus();
    // The header menu heads the round, so one step back from it wraps to the last control of the
    // pane.
    expect(walk(1, true)).toEqual(['#popin3 .sbutton12']);
  });

  it('a redraw that replaced the control the dialog came from: the keyboard goes to the part of the page that held it', () => {
    const m = inSection(mount());
    const host = m.$('#datepicker');
    host.hidden = false;
    const day = document.createElement('button');
    host.append(day);
    day.focus();
    takeDayChannels(m.app, 'You are about to set a reminder for:A VS B', 'on 04/22/2014');
    // Removed while the dialog is open: the button that had the focus is now detached and cannot
    // take it back, so its surrounding #datepicker has to.
    day.remove();
    click(m, '#popin1 .cancelbtn');
    expect(document.activeElement).toBe(host);
  });

  it('a dialog closed in another section than it was opened from leaves the keyboard on the header menu', () => {
    const m = inSection(mount());
    m.$('#m2').focus();
    tap(m, 'm2');
    // The pane stays open over the new section, but #m2 belongs to the section just left, so the
    // focus cannot go back there on closing.
    openSection(m.app, 2);
    m.$('#popin2 .cancelbtn').focus();
    click(m, '#popin2 .cancelbtn');
    expect(paneShown(m)).toBeNull();
    expect(document.activeElement).toBe(m.$('.selectmenu'));
  });
});

describe('a match that has begun offers no reminder', () => {
  // match 12 (row 1) starts at 15:30 on 22 April on the league's clock
  const at = (time: string) => new Date(leagueInstant('2014-04-22', time, 'Asia/Dubai')!);
  const alarm = (m: Mounted, i: number) => m.$<HTMLImageElement>(`.mcont .alarm[data-index="${i}"]`);

  async function scheduleAt(time: string, prefs: Record<string, string> = {}): Promise<Mounted> {
    // The given prefs are spread last, so a test can override the alarm that is on by default
    // here.
    const m = await start(SEASON, { start: at(time), prefs: { localnotification: 'true', ...prefs } });
    openSection(m.app, 2);
    await m.fake.settle();
    return m;
  }

  // The start minute itself already counts as begun: 15:29 is still offered, 15:30 is not.
  it.each<[string, string, string | null]>([
    ['before the start: offered', '15:29', null],
    ['at the start: started', '15:30', 'started'],
    ['long after the start: ended', '20:00', 'ended'],
  ])('%s', async (_label, time, over) => {
    // Both stored texts name the same match: id 12 sits at row 1, so '#12' reads back as '#1' and
    // the stored list stands.
    const m = await scheduleAt(time, { oldnotification: '#1', oldnotificationids: '#12' });
    const pic = alarm(m, 1);
    const match = `${T[2]} Vs ${T[3]}`;
    expect(pic.getAttribute('aria-disabled')).toBe(over ? 'true' : null);
    expect(pic.getAttribute('alt')).toBe(over ? `No reminder for ${match}: it has ${over}` : `Set a reminder for ${match}`);
    // saved earlier, but a match begun shows no reminder as set
    expect(pic.getAttribute('aria-pressed')).toBe(over ? 'false' : 'true');
    // aria-disabled does not block clicks, so the tap still reaches the page, which has to refuse
    // it and say why.
    pic.click();
    expect(paneShown(m)).toBe(over ? null : 'popin3');
    expect(m.$('#setnote').textContent).toBe(
      over === 'started'
        ? 'This match has already started: no reminder can be set.'
        : over === 'ended'
          ? 'This match has ended: no reminder can be set.'
          : '',
    );
  });

  it('begun while the Schedule shows, untouched: the row shows it within a minute, and again at its end', async () => {
    const m = await scheduleAt('15:29', { oldnotification: '#1', oldnotificationids: '#12' });
    expect(alarm(m, 1).getAttribute('aria-pressed')).toBe('true');
    // 15:29 plus 90 seconds is 15:30:30, half a minute after the start. Nothing is touched in
    // between, so the row has to change on the passing of time alone.
    m.fake.advance(90_000);
    expect(alarm(m, 1).getAttribute('aria-disabled')).toBe('true');
    expect(alarm(m, 1).getAttribute('aria-pressed')).toBe('false');
    expect(alarm(m, 1).getAttribute('alt')).toMatch(/it has started$/);
    m.fake.advance(4 * 60 * 60_000);
    expect(alarm(m, 1).getAttribute('alt')).toMatch(/it has ended$/);
  });

  it('begun while away from the Schedule: the row shows it on coming back', async () => {
    const m = await scheduleAt('15:29');
    expect(alarm(m, 1).getAttribute('aria-disabled')).toBeNull();
    openSection(m.app, 7);
    m.fake.advance(2 * 60_000);
    // It is now 15:31, and the return to the Schedule is what must bring the row up to date.
    openSection(m.app, 2);
    expect(alarm(m, 1).getAttribute('aria-disabled')).toBe('true');
  });

  it('begun while the pane showed: Submit marks nothing set, saves and posts nothing', async () => {
    const m = await scheduleAt('15:29');
    alarm(m, 1).click();
    expect(paneShown(m)).toBe('popin3');
    // The pane was opened at 15:29 when the match was still on offer; Submit comes at 15:31, so
    // the start has to be checked again there and not only at opening.
    m.fake.advance(2 * 60_000);
    click(m, '.sbutton12');
    await m.fake.settle();
    expect(paneShown(m)).toBeNull();
    // Worded differently from the refusal at opening, which says that no reminder can be set: here
    // the user did submit and must learn that nothing came of it.
    expect(m.$('#setnote').textContent).toBe('This match has already started: no alert was set.');
    expect(stateOf(m.app.state.specialDays[1])).not.toBe('saved');
    expect(alarm(m, 1).getAttribute('aria-pressed')).toBe('false');
    expect(alarm(m, 1).getAttribute('aria-disabled')).toBe('true');
    expect(events(m)).toEqual([]);
    expect(m.fake.prefsData.has('oldnotification')).toBe(false);
  });
});
