/*
 * Calls the Facebook and Twitter functions directly on a fake platform, without mounting the whole
 * app. A connected status sets off a sequence in two parts: the Graph request, the close request,
 * the cleared flag and the unticked box happen within the call, while storing the id and posting
 * the registration wait for the Graph answer. Tests of that sequence therefore settle the fake
 * before they check preferences and requests. Shares are judged by the dialogs and tweets the fake
 * recorded. The boxes live in the one shared document, so each test begins with start(), which
 * resets it and builds a new app.
 */
import { describe, expect, it } from 'vitest';
import { createApp, type App } from '../app';
import { FakePlatform, type FakeOptions } from '../platform/fake';
import { testSettings } from '../testing/settings';
import { resetDocument } from '../testing/mount';
import * as fb from './facebook';

const REG = 'gcm_reg/reg.php';
const AUTH = { status: 'connected' as const, authResponse: { accessToken: 'tok', userID: '100200300' } };
const TEXT = "Check the official 'Cricket Ka Zindora' app by Velmar Corvel and Velmar Dranix";

const box = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * A login's close request shows where the overlay leaves it: it unticks the
 * Reminder screen's Facebook box m3 (the handler itself unticks only mm3).
 * `m3AtGraph` notes, for each Graph request, whether m3 was still ticked
 * then: whether the request came before the close request.
 */
function start(options: FakeOptions = {}): { app: App; fake: FakePlatform; m3AtGraph: boolean[] } {
  // Comes first, so that ticks left by the test before are gone when the app is created on the
  // document.
  resetDocument();
  // The options are spread after the fixed start time, so a test can set another clock as well as
  // preferences or noFacebook.
  const fake = new FakePlatform({ start: new Date(2014, 3, 5, 19, 0), ...options });
  const app = createApp(fake, testSettings(), document);
  fake.route(REG, { status: 200, body: 'OK' });
  const m3AtGraph: boolean[] = [];
  const service = fake.facebook;
  if (service) {
    // The original is bound before it is replaced: the wrapper has to reach the fake's own api,
    // with its own this, and not call itself.
    const api = service.api.bind(service);
    service.api = (path, params) => {
      // Noted before the request is passed on, so the value is the box's state at the moment of
      // asking.
      m3AtGraph.push(box('m3').checked);
      return api(path, params);
    };
  }
  return { app, fake, m3AtGraph };
}

describe('Facebook start-up', () => {
  it('initialises once, subscribes, then asks for the status', async () => {
    const { app, fake } = start();
    fake.fbStatus = AUTH;
    fb.startFacebook(app);
    // The second call must change nothing: one init and one status handler. A second handler would
    // run the login sequence twice for each answer.
    fb.startFacebook(app);
    expect(fake.facebook!.inits).toBe(1);
    expect(fake.fbStatusHandlers).toHaveLength(1);
    await fake.settle();
    // the status answer ran the sequence
    expect(fake.fbApiCalls).toEqual([{ path: '/me', params: { fields: 'id,name' } }]);
  });

  it('without a login changes nothing', async () => {
    const { app, fake } = start({ prefs: { facebooknotification: '42' } });
    app.state.facebooknotification = true;
    box('m3').checked = true;
    box('mm3').checked = true;
    fb.startFacebook(app);
    // Two shapes of an answer without a login, one with a null authResponse and one with none at
    // all; neither may start the sequence.
    fake.fbChange({ status: 'unknown', authResponse: null });
    fake.fbChange({ status: 'not_authorized' });
    await fake.settle();
    // m3 still ticked: no close request was made
    expect([app.state.facebooknotification, box('m3').checked, box('mm3').checked]).toEqual([true, true, true]);
    expect(fake.fbApiCalls).toEqual([]);
    expect(fake.requests).toEqual([]);
  });
});

describe('handleStatusChange with an authorisation', () => {
  it('asks for the user, makes the close request of a login, clears the flag and unticks mm3', async () => {
    const { app, fake, m3AtGraph } = start();
    // the device id is known from device-ready on
    fake.fireDeviceReady();
    box('m3').checked = true;
    box('mm3').checked = true;
    fb.handleStatusChange(app, AUTH);
    // 'login' is the close request 'popin2' with the Facebook channel counted on, made after the Graph request
    expect(m3AtGraph).toEqual([true]);
    expect(box('m3').checked).toBe(false);
    expect(app.state.facebooknotification).toBe(false);
    expect(box('mm3').checked).toBe(false);
    // the Graph answer comes after the call has finished
    expect(fake.prefsData.get('facebooknotification')).toBeUndefined();
    expect(fake.requests).toEqual([]);
    await fake.settle();
    expect(fake.prefsData.get('facebooknotification')).toBe('100200300');
    expect(fake.requestsTo(REG).map((r) => r.unkeyed)).toEqual(['deviceid=device-1&facebook=100200300&token=facebook']);
  });

  it('runs the whole sequence for every answer, so a login kept from an earlier run is posted again', async () => {
    const { app, fake } = start({ prefs: { facebooknotification: '100200300' } });
    fb.startFacebook(app);
    const closed: boolean[] = [];
    for (let i = 0; i < 2; i++) {
      // Ticked again in each round, as the first answer's close request unticks it and the second
      // one could not be seen otherwise.
      box('m3').checked = true;
      fake.fbChange(AUTH);
      closed.push(!box('m3').checked);
    }
    await fake.settle();
    expect(closed).toEqual([true, true]);
    // Two calls for the two answers fed in by hand. The status that startFacebook asks for adds
    // none, because this fake has no login set.
    expect(fake.fbApiCalls).toHaveLength(2);
    expect(fake.requestsTo(REG)).toHaveLength(2);
  });

  it.each([
    ['no id', { name: 'Test User' }],
    ['an empty id', { id: '', name: 'Test User' }],
  ])('a Graph answer with %s stores nothing and posts nothing', async (_what, answer) => {
    // The seeded value is one that no login would write, so any store made without a usable id
    // shows up as a change.
    const { app, fake } = start({ prefs: { facebooknotification: 'false' } });
    fake.fbApiAnswer = answer;
    fb.handleStatusChange(app, AUTH);
    await fake.settle();
    expect(fake.prefsData.get('facebooknotification')).toBe('false');
    expect(fake.requests).toEqual([]);
  });

  // The flag and mm3 are handled before the Graph answer, but the stored id is replaced only by a
  // good one, so '7' outlives the failure.
  it('a failed Graph request leaves everything as the handler left it', async () => {
    const { app, fake } = start({ prefs: { facebooknotification: '7' } });
    fake.fbApiAnswer = null;
    fb.handleStatusChange(app, AUTH);
    await fake.settle();
    expect(fake.prefsData.get('facebooknotification')).toBe('7');
    expect(fake.requests).toEqual([]);
  });

  it('a registration that fails is kept in the outbox while the id is stored as usual', async () => {
    const first = start();
    // Routed after start() gave the same path a good answer; this later route is the one that
    // counts.
    first.fake.route(REG, 'fail');
    fb.handleStatusChange(first.app, AUTH);
    await first.fake.settle();
    expect(first.fake.prefsData.get('facebooknotification')).toBe('100200300');
    // The outbox is a JSON array kept in the preferences, so the one undelivered registration
    // outlasts the run and startOutbox can send it at the next start.
    expect(JSON.parse(first.fake.prefsData.get('outbox')!)).toHaveLength(1);
  });
});

describe('login', () => {
  it('asks for the two permissions, with no answer handler of its own', async () => {
    const { app, fake } = start();
    // Ticked as a probe: a login sequence would untick it, so finding it ticked after the settle
    // shows that promptLogin only asks and leaves the answer to the status handler.
    box('m3').checked = true;
    fb.promptLogin(app);
    await fake.settle();
    expect(fake.fbLogins).toEqual(['email,publish_actions']);
    expect(box('m3').checked).toBe(true);
  });
});

describe('shares', () => {
  // The dialog's texts and link are the same for every share; only the picture differs between the
  // app and the cards.
  const feed = (picture: string) => ({
    method: 'feed',
    name: 'Cricket Ka Zindora',
    link: 'http://promo.test/',
    picture,
    caption: 'Come on Zindora Aaya Hai',
    description: TEXT,
  });
  // The first card's file name has no card number, the others do: card(1) ends in
  // 5match1statsteam2mem1.jpg, card(2) in 5match1stats2team2mem1.jpg.
  const card = (k: number) => `http://content.test/app/images/5match1stats${k === 1 ? '' : k}team2mem1.jpg`;

  // Each row gives the call, the dialog and the tweet it must lead to. The null is checked as
  // well: a share on one network must leave the other untouched.
  it.each([
    ['shareAppOnFacebook', feed('http://content.test/app/images/shareimage.png'), null],
    ['shareCardOnFacebook 1', feed(card(1)), null],
    ['shareCardOnFacebook 2', feed(card(2)), null],
    ['shareCardOnFacebook 3', feed(card(3)), null],
    ['shareAppOnTwitter', null, { message: TEXT, picture: null }],
    ['shareCardOnTwitter 1', null, { message: TEXT, picture: card(1) }],
    ['shareCardOnTwitter 2', null, { message: TEXT, picture: card(2) }],
    ['shareCardOnTwitter 3', null, { message: TEXT, picture: card(3) }],
  ] as const)('%s', (name, dialog, tweet) => {
    const { app, fake } = start();
    // The three names differ, so a share that takes the picture of the wrong card fails. They lack
    // the leading 5 of the expected address, which the share has to add.
    app.state.cardPicture1 = 'match1statsteam2mem1.jpg';
    app.state.cardPicture2 = 'match1stats2team2mem1.jpg';
    app.state.cardPicture3 = 'match1stats3team2mem1.jpg';
    // 'shareCardOnFacebook 2' splits into the function's name and '2', passed on as the number 2;
    // 'shareAppOnTwitter' has no second part, so k stays undefined.
    const [op, k] = name.split(' ') as [keyof typeof fb, string?];
    (fb[op] as (a: App, k?: number) => void)(app, k === undefined ? undefined : Number(k));
    expect(fake.fbDialogs).toEqual(dialog ? [dialog] : []);
    expect(fake.tweets).toEqual(tweet ? [tweet] : []);
  });

  it('the card buttons run the share of their network and card', () => {
    const { app, fake } = start();
    // Only card 2 has its picture set here, so a button bound to another card could not give the
    // expected address.
    app.state.cardPicture2 = 'match0stats2team1mem1.jpg';
    fb.bindCardShares(app);
    document.querySelector<HTMLElement>('#popin .sharebtn[data-share="facebook"][data-card="2"]')!.click();
    // The Facebook button is clicked and this one gets the Enter key, so both ways of pressing a
    // card button are covered.
    document
      .querySelector<HTMLElement>('#popin .sharebtn[data-share="twitter"][data-card="2"]')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    const picture = 'http://content.test/app/images/5match0stats2team1mem1.jpg';
    expect(fake.fbDialogs.map((d) => d.picture)).toEqual([picture]);
    expect(fake.tweets.map((t) => t.picture)).toEqual([picture]);
  });

  it('without a Facebook service every Facebook call is skipped and Twitter still shares', async () => {
    const { app, fake } = start({ noFacebook: true });
    for (const op of ['startFacebook', 'promptLogin', 'shareAppOnFacebook', 'shareCardOnFacebook', 'registerFacebookUser'] as const) {
      // The 1 serves as the card number for shareCardOnFacebook. None of these may throw: at
      // start-up only startFacebook is called inside a try, while the tap on the share button has
      // no such cover.
      expect(() => (fb[op] as (a: App, k: number) => void)(app, 1)).not.toThrow();
    }
    fb.shareAppOnTwitter(app);
    await fake.settle();
    expect(fake.requests).toEqual([]);
    expect(fake.tweets).toHaveLength(1);
  });
});
