import { describe, expect, it } from 'vitest';
import { mount } from '../testing/mount';
import { bmenuF } from '../shell/navigation';
import { stateOf } from './model';
import { showPage, showPane, unloadPopup } from './overlay';
import { EMAIL_PROMPT, FACEBOOK_PROMPT } from './channels';
import { checked, click, events, openReminder, paneShown, SEASON, start, tap } from './harness';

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

  it.each(cases)('$id with the popin3 flag $flag', ({ id, flag, pane, flagAfter, emailStored, m2 }) => {
    const m = mount();
    tap(m, 'm2');
    expect(paneShown(m)).toBe('popin2');
    m.$<HTMLInputElement>('#okvalue').value = 'fan@example.com';
    m.app.state.popin3 = flag;
    unloadPopup(m.app, id);
    expect(paneShown(m)).toBe(pane);
    expect(m.app.state.popin3).toBe(flagAfter);
    expect(m.fake.prefsData.get('emailer')).toBe(emailStored ? 'fan@example.com' : 'false');
    if (m2 !== undefined) expect(checked(m, 'm2')).toBe(m2);
    if (pane === null) {
      expect(m.$('#facebookconnect').hidden).toBe(true);
      expect(m.$('#okvalue').hidden).toBe(false);
    }
  });

  it('shows one pane at a time, and every pane`s close control makes its own request', () => {
    const m = mount();
    for (const [pane, id] of [
      ['popin', 'team2stats'],
      ['popin1', 'team2stats'],
      ['popin2', 'popin2'],
      ['popin3', 'popin3'],
    ] as const) {
      showPane(m.app, pane);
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
      tap(m, 'mm2');
      expect(paneShown(m)).toBe('popin2');
      expect(m.$('#alertid').textContent).toBe(EMAIL_PROMPT);
      m.$<HTMLInputElement>('#okvalue').value = 'fan@example.com';
      click(m, control);
      expect(paneShown(m)).toBe('popin3');
      expect(checked(m, 'mm2')).toBe(true);
      expect(m.app.state.emailer).toBe(false);
      tap(m, 'mm2');
    }
    expect(m.fake.prefsData.get('emailer')).toBe('false');
    expect(m.fake.requests.filter((r) => r.path === 'gcm_reg/reg.php')).toEqual([]);
    click(m, '.sbutton12');
    expect(m.fake.alerts).toEqual(['Please Select a INFORM ME VIA.']);
    expect(paneShown(m)).toBe('popin3');
    expect(m.app.state.popin3).toBe(true);
    click(m, '#popin3 .closeicon');
    expect(paneShown(m)).toBeNull();
    expect(m.app.state.popin3).toBe(false);
  });

  it('returns focus to where it was when the overlay closes', () => {
    const m = mount();
    const box = m.$<HTMLInputElement>('#m2');
    m.$('#page1').hidden = false;
    m.$('#pages').hidden = false;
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
    m.$<HTMLInputElement>('#mm4').checked = true;
    showPage(m.app, 2);
    expect(['mm1', 'mm2', 'mm3', 'mm4'].map((id) => checked(m, id))).toEqual([true, true, false, true]);
    expect(m.app.state._alarmid).toBe(2);
  });

  it('with only e-mail on: the alarm is forced on for the run, the alert handed over, the entry saved and the list posted', async () => {
    const m = await open({ emailer: 'fan@example.com' });
    showPage(m.app, 3);
    click(m, '.sbutton12');
    await m.fake.settle();
    expect(paneShown(m)).toBeNull();
    expect(m.app.state.popin3).toBe(false);
    expect(m.app.state.localnotification).toBe(true);
    expect(checked(m, 'm1')).toBe(true);
    expect(checked(m, 'mm1')).toBe(false);
    expect(m.fake.prefsData.get('localnotification')).toBe('false');
    expect([...m.fake.scheduled.keys()]).toEqual([14]);
    expect(stateOf(m.app.state.specialDays[3])).toBe('saved');
    expect(m.fake.prefsData.get('oldnotification')).toBe('#3');
    expect(events(m)[0].fields).toEqual({ deviceid: 'device-1', events: '#3', type: 'emailer' });
  });

  it('with all three remote channels on and the alarm off: no alert, still saved and posted', async () => {
    const m = await open({ emailer: 'a@b.co', facebooknotification: '123', twitternotification: '@fan' });
    showPage(m.app, 3);
    click(m, '.sbutton12');
    await m.fake.settle();
    expect(m.app.state.localnotification).toBe(false);
    expect(m.fake.alertLog).toEqual([]);
    expect(events(m)[0].fields.type).toBe('emailerfacebooktwitter');
  });

  it('pending entries of ticked teams are saved and posted with it, without alerts', async () => {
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
    expect(m.fake.alertLog.map((a) => a.id)).toEqual([14, 14]);
    expect(events(m).map((r) => r.fields.events)).toEqual(['#3', '#3']);
  });

  it('a past match: the pane opens and Submit closes it with no marking, alert or post', async () => {
    const m = await open({ localnotification: 'true' });
    showPage(m.app, 0);
    expect(paneShown(m)).toBe('popin3');
    click(m, '.sbutton12');
    await m.fake.settle();
    expect(paneShown(m)).toBeNull();
    expect(stateOf(m.app.state.specialDays[0])).toBe('idle');
    expect(m.fake.alertLog).toEqual([]);
    expect(events(m)).toEqual([]);
    expect(m.fake.prefsData.has('oldnotification')).toBe(false);
  });

  it('the pane stays open across a section change, flag and all', async () => {
    const m = await open();
    showPage(m.app, 3);
    bmenuF(m.app, 3);
    expect(paneShown(m)).toBe('popin3');
    expect(m.app.state.popin3).toBe(true);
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
