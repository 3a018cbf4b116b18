// Whole runs: the login-status answer meeting the contact-entry pane and the
// single-match pane as they really behave.
import { describe, expect, it } from 'vitest';
import { mount, toMainMenu, type Mounted } from '../testing/mount';
import { showPage } from '../reminders/popup';

/**
 * Picks the registration posts out of everything the run requests, as the catch-all route answers
 * the other requests too.
 */
const REG = 'gcm_reg/reg.php';
const AUTH = { status: 'connected' as const, authResponse: { accessToken: 'tok', userID: '100200300' } };

/**
 * Device-ready is held back so that the route and the login status are in place before the
 * start-up steps that ask for them.
 */
function started(prefs: Record<string, string>, loggedIn: boolean): Mounted {
  const m = mount({ prefs: { frombox: 'great', ...prefs }, deviceReady: false });
  m.fake.route(/./, { status: 200, body: 'OK' });
  if (loggedIn) m.fake.fbStatus = AUTH;
  m.fake.fireDeviceReady();
  return m;
}

const ticked = (m: Mounted, id: string) => m.$<HTMLInputElement>(`#${id}`).checked;
const tap = (m: Mounted, id: string) => m.$<HTMLInputElement>(`#${id}`).click();

describe('Facebook login state in a whole run', () => {
  it('a login kept from an earlier run turns the restored channel off and registers the id again', async () => {
    const m = started({ facebooknotification: '100200300' }, true);
    // the status answer, before the Graph answer
    await m.fake.tick();
    // Only the status answer has arrived: it clears the restored flag and both boxes at once.
    // Storing and posting the id wait for the Graph answer, hence the settle further down.
    expect(m.app.state.facebooknotification).toBe(false);
    expect([ticked(m, 'm3'), ticked(m, 'mm3')]).toEqual([false, false]);
    await m.fake.settle();
    expect(m.fake.prefsData.get('facebooknotification')).toBe('100200300');
    expect(m.fake.requestsTo(REG).map((r) => r.fields)).toEqual([{ deviceid: 'device-1', facebook: '100200300', token: 'facebook' }]);
  });

  // The counterpart of the test above: the same preference without a login leaves the channel on,
  // so it is the login that turns it off.
  it('without a login the restored channel stays as it was', async () => {
    const m = started({ facebooknotification: '100200300' }, false);
    await m.fake.settle();
    expect(m.app.state.facebooknotification).toBe(true);
    expect(ticked(m, 'm3')).toBe(true);
    expect(m.fake.requestsTo(REG)).toEqual([]);
  });

  it('a login from the pane opened on the Reminder screen closes the overlay and unticks both boxes', async () => {
    const m = started({}, false);
    toMainMenu(m);
    tap(m, 'm3');
    expect(m.$('#popin2').hidden).toBe(false);
    m.$('#facebookconnect').click();
    expect(m.fake.fbLogins).toEqual(['email,publish_actions']);
    // The login call brings no result itself; the answer comes through the status handler. The
    // overlay and the boxes are checked without a settle, so they must change within this call.
    m.fake.fbChange(AUTH);
    expect(m.$('.popup').hidden).toBe(true);
    expect([ticked(m, 'm3'), ticked(m, 'mm3'), m.app.state.facebooknotification]).toEqual([false, false, false]);
    await m.fake.settle();
    expect(m.fake.prefsData.get('facebooknotification')).toBe('100200300');
  });

  it('a login from the pane opened over the single-match pane returns to it; m3 keeps its state', async () => {
    const m = started({}, false);
    toMainMenu(m);
    showPage(m.app, 0);
    tap(m, 'mm3');
    expect(m.$('#popin2').hidden).toBe(false);
    expect(ticked(m, 'm3')).toBe(true);
    m.fake.fbChange(AUTH);
    expect(m.$('#popin3').hidden).toBe(false);
    expect(m.$('#popin2').hidden).toBe(true);
    // Where the pane was opened decides what is unticked: from the Reminder screen both boxes,
    // from the single-match pane only mm3.
    expect([ticked(m, 'm3'), ticked(m, 'mm3'), m.app.state.facebooknotification]).toEqual([true, false, false]);
    await m.fake.settle();
    expect(m.fake.requestsTo(REG)).toHaveLength(1);
  });
});
