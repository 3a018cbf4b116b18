/*
 * Drives the registration queue end to end on a fake platform and checks which posts go out, in
 * what order, and what stays in the queue and in the stored 'outbox' preference. A test builds an
 * app with run, sets the server's answers, queues posts, and calls settle so that the answers
 * arrive and the follow-up sends happen. A restart is played by giving the preferences of one run
 * to the next. Retry waits pass by advancing the fake clock. The pure helpers compact, parseOutbox
 * and retryDelay are checked directly with small tables.
 */
import { describe, expect, it } from 'vitest';
import { createApp, type App } from '../app';
import { FakePlatform, type FakeAnswer, type FakeResponder } from '../platform/fake';
import { testSettings } from '../testing/settings';
import { contactRequest, eventsRequest, formRequest, pushRequest } from '../../../protocol';
import {
  compact,
  EVENTS_PATH,
  GIVE_UP_MS,
  GIVE_UP_TRIES,
  parseOutbox,
  pendingOutbox,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  retryDelay,
  sendRegistration,
  startOutbox,
  type OutboxEntry,
} from './outbox';

const REG = 'gcm_reg/reg.php';
const FORM = 'submitformdata.php';

/** one run on a device whose stored preferences are `prefs` */
function run(prefs: Map<string, string> = new Map()): { app: App; fake: FakePlatform } {
  // The map is turned into a new object, so a second run starts from a snapshot and its writes do
  // not reach the map of the run before it.
  const fake = new FakePlatform({ prefs: Object.fromEntries(prefs) });
  return { app: createApp(fake, testSettings(), document), fake };
}

function answerAll(fake: FakePlatform, answer: FakeAnswer | FakeResponder): void {
  // Matches every path. Some tests call this again in mid-run to change the answer and rely on the
  // later call winning.
  fake.route(() => true, answer);
}

/**
 * The fields of a recorded request are compared whole with these two objects. The device key is
 * not among them because the fake reports it apart, as devicekey.
 */
const email = { deviceid: 'device-1', emailer: 'a@b.cd', token: 'emailer' };
const form = { deviceid: 'device-1', fname: 'Asha', phone: '98', city: 'Ambercove' };
const emailReq = contactRequest('device-1', 'emailer', 'a@b.cd');
const formReq = formRequest('device-1', 'Asha', '98', 'Ambercove');
const eventsReq = (list: string) => eventsRequest('device-1', list, 'emailer');

describe('compact', () => {
  // Leaves out tries, failedSince and nextAt, since compact looks only at seq, path and body.
  const e = (seq: number, path: string, body: string): OutboxEntry => ({ seq, path, body });
  it.each([
    {
      what: 'only the newest reminder list stays',
      entries: [e(1, EVENTS_PATH, 'a'), e(2, REG, 'x'), e(3, EVENTS_PATH, 'b')],
      sending: null,
      seqs: [2, 3],
    },
    {
      what: 'the reminder list on the wire is left alone',
      entries: [e(1, EVENTS_PATH, 'a'), e(2, EVENTS_PATH, 'b'), e(3, EVENTS_PATH, 'c')],
      sending: 1,
      seqs: [1, 3],
    },
    {
      what: 'an identical post keeps its newest copy, different posts all stay',
      entries: [e(1, REG, 'fb=1'), e(2, REG, 'fb=2'), e(3, REG, 'fb=1')],
      sending: null,
      seqs: [2, 3],
    },
  ])('$what', ({ entries, sending, seqs }) => {
    // In the second case entry 1 is on the wire and stays, 2 gives way to the later list 3, so 1
    // and 3 remain. In the third case entry 1 has the same path and body as 3 and goes, while 2
    // differs in its body and stays.
    expect(compact(entries, sending).map((x) => x.seq)).toEqual(seqs);
  });
});

describe('parseOutbox', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['not json', 0],
    ['{"seq":1}', 0],
    ['[{"seq":1,"path":"p","body":"b"},{"seq":"x","path":"p","body":"b"},null,{"seq":2,"path":"q","body":""}]', 2],
  ])('%j gives %i entries', (text, n) => {
    // In the last row the text "x" is no integer seq and null is no object, so two of the four
    // elements are dropped. The entry with an empty body counts, because any string will do. The
    // row before it is valid JSON but not an array, which gives an empty queue.
    expect(parseOutbox(text)).toHaveLength(n);
  });
});

describe('outbox', () => {
  it('posts at once, form-encoded in field order, and forgets the entry on success', async () => {
    const { app, fake } = run();
    answerAll(fake, { status: 200, body: 'OK' });
    sendRegistration(app, contactRequest('d 1', 'emailer', 'a+b@c.de'));
    // Checked before settle: the first post leaves inside the sendRegistration call itself, not on
    // a later turn.
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].url).toBe('http://content.test/app/gcm_reg/reg.php');
    // The key comes last because it is added to the finished body at sending time. startOutbox has
    // not been called here, so this first send is also what creates the key.
    expect(fake.requests[0].body).toBe(`deviceid=d+1&emailer=a%2Bb%40c.de&token=emailer&devicekey=${fake.prefsData.get('devicekey')}`);
    await fake.settle();
    expect(pendingOutbox(app)).toEqual([]);
    // The stored copy must be emptied as well as the one in memory, or the next start would send
    // the post again.
    expect(JSON.parse(fake.prefsData.get('outbox')!)).toEqual([]);
  });

  it('proves every post with one key, made at the first start and kept, a post queued before keys existed included', async () => {
    // Stored the way entries are always queued, without a key in the body.
    const old = JSON.stringify([{ seq: 1, path: FORM, body: formReq.body }]);
    const first = run(new Map([['outbox', old]]));
    answerAll(first.fake, { status: 200 });
    // Starting first puts the stored post on the wire, so the two new ones line up behind it and
    // the order below is fixed.
    startOutbox(first.app);
    sendRegistration(first.app, emailReq);
    sendRegistration(first.app, eventsReq('#3'));
    await first.fake.settle();
    const key = first.fake.prefsData.get('devicekey')!;
    // 16 random bytes make 24 base64 characters, two of them padding; with the padding stripped,
    // 22 remain.
    expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(first.fake.requests.map((r) => [r.path, r.devicekey, r.fields.deviceid])).toEqual([
      [FORM, key, 'device-1'],
      [REG, key, 'device-1'],
      [EVENTS_PATH, key, 'device-1'],
    ]);
    // the next start of this install keeps it; another install makes its own
    const next = run(first.fake.prefsData);
    answerAll(next.fake, { status: 200 });
    startOutbox(next.app);
    sendRegistration(next.app, formReq);
    await next.fake.settle();
    const other = run();
    // Nothing is queued in this run, so the key must come from the start itself and not from a
    // send.
    startOutbox(other.app);
    expect([next.fake.requests[0].devicekey, next.fake.prefsData.get('devicekey')]).toEqual([key, key]);
    expect(other.fake.prefsData.get('devicekey')).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(other.fake.prefsData.get('devicekey')).not.toBe(key);
  });

  it('keeps failed posts across a restart and sends them there oldest first, each once', async () => {
    const first = run();
    answerAll(first.fake, 'fail');
    sendRegistration(first.app, emailReq);
    sendRegistration(first.app, formReq);
    await first.fake.settle();
    // Both posts were tried: the first failure did not stop the second, and neither lost its
    // place.
    expect(pendingOutbox(first.app).map((e) => e.path)).toEqual([REG, FORM]);

    const next = run(first.fake.prefsData);
    answerAll(next.fake, { status: 200 });
    // The failures left each entry a nextAt. The start clears it, so both go out without the clock
    // being moved.
    startOutbox(next.app);
    await next.fake.settle();
    expect(next.fake.requests.map((r) => [r.path, r.fields])).toEqual([
      [REG, email],
      [FORM, form],
    ]);
    expect(pendingOutbox(next.app)).toEqual([]);

    // a third start has nothing left to send
    const third = run(next.fake.prefsData);
    startOutbox(third.app);
    await third.fake.settle();
    // Success in the second run was written back as an empty queue, which is what this run loads.
    expect(third.fake.requests).toEqual([]);
  });

  it('sends again when the network comes back, and a failing resend stays queued in order', async () => {
    const { app, fake } = run();
    // Read at each answer, so one route serves both the outage and the recovery.
    let up = false;
    answerAll(fake, () => (up ? { status: 200 } : 'fail'));
    startOutbox(app);
    sendRegistration(app, emailReq);
    sendRegistration(app, formReq);
    await fake.settle();

    // The first return of the network still meets a failing server: both posts are tried again,
    // fail again and keep their order.
    fake.emitNetwork('online');
    await fake.settle();
    expect(pendingOutbox(app).map((e) => e.path)).toEqual([REG, FORM]);

    up = true;
    // Marks off the failed tries so far, so that only what follows the recovery is compared.
    const before = fake.requests.length;
    // Only 'online' makes the queue move; this event must send nothing.
    fake.emitNetwork('offline');
    await fake.settle();
    fake.emitNetwork('online');
    await fake.settle();
    // By now the queue is empty, so a repeated 'online' must not add a third request.
    fake.emitNetwork('online');
    await fake.settle();
    const sent = fake.requests.slice(before);
    expect(sent.map((r) => r.path)).toEqual([REG, FORM]);
    expect(pendingOutbox(app)).toEqual([]);
  });

  it('holds a later post behind one on the wire, so the server sees them in order', async () => {
    const { app, fake } = run();
    answerAll(fake, { status: 200 });
    // With the answer held back, the first entry stays marked as being sent, and the flush for the
    // second post returns at once.
    fake.holdHttp = true;
    sendRegistration(app, emailReq);
    sendRegistration(app, formReq);
    expect(fake.requests.map((r) => r.path)).toEqual([REG]);
    fake.holdHttp = false;
    // The answer to the first post clears that mark and flushes again, which sends the second.
    await fake.settle();
    expect(fake.requests.map((r) => r.path)).toEqual([REG, FORM]);
  });

  it('sends only the latest reminder list that was queued', async () => {
    const first = run();
    answerAll(first.fake, 'fail');
    sendRegistration(first.app, eventsReq('#1'));
    sendRegistration(first.app, emailReq);
    await first.fake.settle();
    sendRegistration(first.app, eventsReq('#1#2'));
    await first.fake.settle();
    // An empty list replaces an older one like any other. The queue goes from lists 1 and e-mail 2
    // to 2 and 3, then to 2 and 4, so the e-mail is now the oldest.
    sendRegistration(first.app, eventsReq(''));
    await first.fake.settle();

    const next = run(first.fake.prefsData);
    answerAll(next.fake, { status: 200 });
    startOutbox(next.app);
    await next.fake.settle();
    expect(next.fake.requests.map((r) => [r.path, r.fields.events])).toEqual([
      [REG, undefined],
      [EVENTS_PATH, ''],
    ]);
  });

  it.each([
    { status: 400, left: [FORM], sent: [REG, FORM] },
    // "registered with another key": this install cannot change the device
    { status: 403, left: [FORM], sent: [REG, FORM] },
    // a failing post waits for its next try without holding the later one back
    { status: 503, left: [REG, FORM], sent: [REG, FORM] },
    { status: 429, left: [REG, FORM], sent: [REG, FORM] },
  ])('an answer $status to the oldest post', async ({ status, left, sent }) => {
    const { app, fake } = run();
    fake.route(REG, { status });
    fake.route(FORM, 'fail');
    // Holds the first answer until both posts are queued, so each status meets a queue with a
    // second entry behind the first.
    fake.holdHttp = true;
    sendRegistration(app, emailReq);
    sendRegistration(app, formReq);
    fake.holdHttp = false;
    await fake.settle();
    // a refused request cannot succeed later; anything else is tried again later
    expect(fake.requests.map((r) => r.path)).toEqual(sent);
    // FORM is left in each row because its own route fails. REG is left only when its status
    // counts as a failure and not as a refusal.
    expect(pendingOutbox(app).map((e) => e.path)).toEqual(left);
  });

  it('still sends within the run when the preference store cannot write', async () => {
    const { app, fake } = run();
    fake.prefsThrow = true;
    answerAll(fake, 'fail');
    sendRegistration(app, formReq);
    await fake.settle();
    answerAll(fake, { status: 200 });
    // The queue in memory carries the post here, and the timer set after the first failure fires
    // even though startOutbox was never called.
    fake.advance(RETRY_FIRST_MS);
    await fake.settle();
    expect(fake.requestsTo(FORM)).toHaveLength(2);
    expect(pendingOutbox(app)).toEqual([]);
  });

  it.each([
    { answer: { status: 200 } as FakeAnswer, stored: 'A', left: 0 },
    { answer: 'fail' as FakeAnswer, stored: undefined, left: 1 },
    // refused: dropped, and nothing claims the server holds the id
    { answer: { status: 400 } as FakeAnswer, stored: undefined, left: 0 },
  ])('a post that remembers a preference, answered $answer', async ({ answer, stored, left }) => {
    const { app, fake } = run();
    answerAll(fake, answer);
    sendRegistration(app, { ...pushRequest('device-1', 'Android', 'A'), remember: ['gcmregister', 'A'] });
    // The preference must not be written before the answer, or a lost post would look like a
    // finished one.
    expect(fake.prefsData.has('gcmregister')).toBe(false);
    await fake.settle();
    expect(fake.prefsData.get('gcmregister')).toBe(stored);
    expect(pendingOutbox(app)).toHaveLength(left);
  });

  it('remembers the preference when a post kept from an earlier run is taken', async () => {
    const first = run();
    answerAll(first.fake, 'fail');
    sendRegistration(first.app, { ...pushRequest('device-1', 'Android', 'A'), remember: ['gcmregister', 'A'] });
    await first.fake.settle();
    const next = run(first.fake.prefsData);
    answerAll(next.fake, { status: 200 });
    // Nothing is registered in this run, so the value can only come from the remember pair stored
    // with the entry.
    startOutbox(next.app);
    await next.fake.settle();
    expect(next.fake.prefsData.get('gcmregister')).toBe('A');
  });
});

describe('an entry that keeps failing', () => {
  it.each([
    [1, RETRY_FIRST_MS],
    [2, 2 * RETRY_FIRST_MS],
    [3, 4 * RETRY_FIRST_MS],
    [8, RETRY_MAX_MS],
    [49, RETRY_MAX_MS],
  ])('after %i failures waits %i ms', (tries, ms) => {
    // The wait is 30 s times 2 to the power of tries minus 1. For 8 that is 30 s × 128 = 3840 s,
    // cut to the cap of 3600 s; 7 would still give 1920 s. 49 is the last count that waits at all,
    // since the 50th failure gives up.
    expect(retryDelay(tries)).toBe(ms);
  });

  it('does not hold the others: a post the server never takes stays, the ones after it are taken', async () => {
    const { app, fake } = run();
    // 404 is tried again and not taken as a refusal, so this entry stays queued with a wait while
    // the flush moves on to the next.
    answerAll(fake, (req) => (req.path === REG ? { status: 404 } : { status: 200 }));
    startOutbox(app);
    sendRegistration(app, emailReq);
    sendRegistration(app, formReq);
    sendRegistration(app, eventsReq('#1'));
    await fake.settle();
    expect(fake.requests.map((r) => r.path)).toEqual([REG, FORM, EVENTS_PATH]);
    expect(pendingOutbox(app).map((e) => e.path)).toEqual([REG]);
  });

  it('is tried again on a timer while the app stays open, each wait longer, and given up after its last try with a log line', async () => {
    const panel = document.createElement('div');
    // The log line is read back from the element with this id, so it has to be in the document
    // before the entry is given up.
    panel.id = 'debug';
    document.body.append(panel);
    const { app, fake } = run();
    fake.route(REG, { status: 503 });
    startOutbox(app);
    sendRegistration(app, emailReq);
    await fake.settle();
    const tries = () => fake.requestsTo(REG).length;
    expect(tries()).toBe(1);
    // One millisecond short of the first wait, to show that the timer does not fire early.
    fake.advance(RETRY_FIRST_MS - 1);
    await fake.settle();
    expect(tries()).toBe(1);
    fake.advance(1);
    await fake.settle();
    expect(tries()).toBe(2);
    // the second wait is twice the first
    fake.advance(RETRY_FIRST_MS);
    await fake.settle();
    expect(tries()).toBe(2);
    fake.advance(RETRY_FIRST_MS);
    await fake.settle();
    expect(tries()).toBe(3);
    // An hour covers the longest wait, so each round allows one more try. Three are done, so 47
    // rounds reach 50; the bound only keeps a queue that never empties from looping forever. About
    // 47 hours pass, far less than a week, so the count ends it and not the age.
    for (let i = 0; i < GIVE_UP_TRIES && pendingOutbox(app).length > 0; i++) {
      fake.advance(RETRY_MAX_MS);
      await fake.settle();
    }
    expect(tries()).toBe(GIVE_UP_TRIES);
    expect(pendingOutbox(app)).toEqual([]);
    expect(panel.textContent).toContain(`outbox: gave up ${REG} after ${GIVE_UP_TRIES} tries`);
    // The document is shared by the tests of this file, so the panel is taken out again.
    panel.remove();
    // With an empty queue no timer is armed, so three more hours must bring no further try.
    fake.advance(RETRY_MAX_MS * 3);
    await fake.settle();
    expect(tries()).toBe(GIVE_UP_TRIES);
  });

  it('is given up once it has failed for a week, across restarts', async () => {
    const first = run();
    answerAll(first.fake, 'fail');
    sendRegistration(first.app, formReq);
    await first.fake.settle();
    const stored = parseOutbox(first.fake.prefsData.get('outbox') ?? null);
    // The failure is stored with its count and time, which is what lets the next run measure the
    // age.
    expect(stored.map((e) => e.tries)).toEqual([1]);

    const later = run(first.fake.prefsData);
    answerAll(later.fake, 'fail');
    // Moves the clock before the start, so the entry is a full week old when it is tried.
    later.fake.advance(GIVE_UP_MS);
    startOutbox(later.app);
    await later.fake.settle();
    // Age is checked only after a failure, so the old entry still gets one try. That second
    // failure then drops it, long before 50 tries.
    expect(later.fake.requestsTo(FORM)).toHaveLength(1);
    expect(pendingOutbox(later.app)).toEqual([]);
  });

  it('a start, or the network back, tries a waiting entry at once', async () => {
    const first = run();
    answerAll(first.fake, 'fail');
    sendRegistration(first.app, formReq);
    await first.fake.settle();
    const next = run(first.fake.prefsData);
    answerAll(next.fake, 'fail');
    startOutbox(next.app);
    await next.fake.settle();
    expect(next.fake.requestsTo(FORM)).toHaveLength(1);
    answerAll(next.fake, { status: 200 });
    next.fake.emitNetwork('online');
    await next.fake.settle();
    // The clock never moves in this test, so both tries come from the start and the network event
    // and not from the retry timer.
    expect(next.fake.requestsTo(FORM)).toHaveLength(2);
    expect(pendingOutbox(next.app)).toEqual([]);
  });
});
