// E-mail reminders end to end: registrations posted to real servers, a
// dispatcher per server, and a real SMTP receiver on the loopback. The
// league plays in Asia/Kolkata while the tests run in whatever zone the
// machine has; the clock is a variable the tests move.

import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SCHEDULE_FIELDS, formEncode, eventsFields, registrationFields } from '../../../protocol';
import type { FeedSource } from '../feeds/source';
import type { ServerOptions } from '../app';
import { readFeed } from '../../../protocol/feed';
import { post, serverFixture } from '../testing/server';
import { usePostgres } from '../testing/hooks';
import { freePort } from '../testing/services';
import { startSmtpReceiver, type Message, type SmtpReceiver } from '../testing/smtp';
import { writeFeed } from '../feeds/xml';
import { openPgReminders } from './postgres';
import { openSqliteReminders } from './sqlite';
import { CONFIRMATIONS_PER_DAY, type ReminderStore } from './store';

/**
 * Kolkata is 5 hours 30 minutes ahead of UTC all year, so a Date.UTC in these tests is the
 * league's wall clock minus 5:30: the 19:30 match starts at 14:00 UTC and the 22:00 one at 16:30
 * UTC. Date.UTC counts months from 0, so 4 is May.
 */
const ZONE = 'Asia/Kolkata';
// 19:20 in Kolkata
const T0 = Date.UTC(2026, 4, 20, 13, 50);
const MIN = 60_000;

// index: 0 played yesterday, 1 at 19:30 today (10 minutes on), 2 at 19:45, 3 at 22:00, 4 tomorrow
const MATCHES = [
  { id: 1001, team1: 'Amberpur Falcons', team2: 'Coral Bay Mariners', match_date: '2026-05-19', match_time: '19:30:00' },
  { id: 1002, team1: 'Duskvale <b>Tigers</b>', team2: 'Granite & "Hill" Rangers', match_date: '2026-05-20', match_time: '19:30:00' },
  { id: 1003, team1: 'Emerald Coast Royals', team2: 'Mistral Port Gales', match_date: '2026-05-20', match_time: '19:45:00' },
  { id: 1004, team1: 'Saffron Fields Sultans', team2: 'Lantern Valley Lions', match_date: '2026-05-20', match_time: '22:00:00' },
  { id: 1005, team1: 'Amberpur Falcons', team2: 'Lantern Valley Lions', match_date: '2026-05-21', match_time: '16:05:00' },
];

/**
 * Serves MATCHES as the schedule feed. A schedule field that a match lacks is written as an empty
 * string, so each entry still carries the full SCHEDULE_FIELDS; any other feed name gets null.
 */
function scheduleFeed(): FeedSource {
  const body = Buffer.from(
    writeFeed(MATCHES.map((m) => SCHEDULE_FIELDS.map((f) => ({ name: f, value: f in m ? String(m[f as keyof typeof m]) : '' })))),
  );
  return { get: (name) => (name === 'get_kovra_schedule.php' ? body : null), season: () => null };
}

/**
 * Tests step the clock by these numbers. A step of 4 minutes is as long as the longest pause, so a
 * retry is due after it whichever pause applied, and a match 10 minutes ahead leaves room for two
 * such steps.
 */
const RETRY = { firstMs: 1 * MIN, maxMs: 4 * MIN, attempts: 4 };
// devices naming one address (more in check:all)
const ABUSE_DEVICES = Number(process.env.MAIL_ABUSE_DEVICES ?? 150);
// reminders whose mail server drops every connection after the final dot (more in check:all)
const DROPPED_REPLIES = Number(process.env.MAIL_DROPPED_REPLIES ?? 40);
/** a test's time, for the long versions */
const longer = (n: number, bounded: number) => Math.max(5_000, (30_000 * n) / bounded);

/**
 * One database engine the whole suite runs on. Opening goes through place() so that several
 * servers, or several bare stores, can share one set of rows and compete for them.
 */
export interface StoreKind {
  name: string;
  available: boolean;
  /** a fresh store place, and a way to open it more than once (one per server) */
  place(): Promise<{ open(): Promise<ReminderStore> }>;
}

const root = mkdtempSync(join(tmpdir(), 'reminders-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Numbers the SQLite files, so each place gets a file of its own in the shared temporary
 * directory.
 */
let files = 0;

const pg = usePostgres();

export const STORE_KINDS: StoreKind[] = [
  {
    name: 'SQLite',
    available: true,
    // The file name is fixed when the place is made, not when it is opened: each open() of one
    // place reaches the same file, while the next place() moves on to a new one.
    place: async () => {
      const file = join(root, `r${++files}.db`);
      return { open: async () => openSqliteReminders(file) };
    },
  },
  {
    name: 'PostgreSQL',
    available: pg.available,
    // The database is created once per place and its URL kept, so repeated open() calls share it.
    // pg.get() is called in here, while a test runs, whereas pg.available is already read when the
    // suites are declared.
    place: async () => {
      const url = await pg.get().freshDatabase();
      return { open: () => openPgReminders(url) };
    },
  },
];

const { make } = serverFixture();

interface World {
  /**
   * An object rather than a bare number, because the servers' clock functions read t at each call:
   * assigning w.clock.t moves the time for servers already running.
   */
  clock: { t: number };
  smtp: SmtpReceiver;
  servers: FastifyInstance[];
  /** a server on the shared store; it sends through `smtpUrl` (default the receiver) */
  add(smtpUrl?: string, over?: ServerOptions): Promise<FastifyInstance>;
  /** every dispatcher at once, `rounds` times */
  dispatchAll(rounds?: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Builds one test's surroundings: a clock at T0, a mail receiver, and one store place that each
 * added server opens for itself. No server exists until the test calls add(), so a test chooses
 * how many dispatchers compete.
 */
async function world(kind: StoreKind): Promise<World> {
  const clock = { t: T0 };
  const smtp = await startSmtpReceiver();
  const place = await kind.place();
  const servers: FastifyInstance[] = [];
  const w: World = {
    clock,
    smtp,
    servers,
    // `over` is spread last, so a test can replace any default, even with undefined, as the season
    // tests do with feeds. The poll interval is an hour, so within a test the sends come from
    // posts, from settle() or from dispatchAll() rather than from the timer.
    async add(smtpUrl = smtp.url, over = {}) {
      const app = await make({
        feeds: scheduleFeed(),
        leagueTimeZone: ZONE,
        reminderStore: await place.open(),
        clock: () => clock.t,
        adminToken: 'op-token',
        mail: {
          smtpUrl,
          from: 'League reminders <reminders@league.test>',
          publicUrl: 'https://league.test/',
          pollMs: 3_600_000,
          retry: RETRY,
        },
        ...over,
      });
      servers.push(app);
      return app;
    },
    // Rounds follow one another, but within a round all dispatchers run at the same time, so they
    // contend for the same rows. The non-null assertion means a server added with mail: null would
    // make this throw.
    async dispatchAll(rounds = 3) {
      for (let i = 0; i < rounds; i++) await Promise.all(servers.map((s) => s.reminders.dispatcher!.runOnce()));
    },
    // The servers close before the receiver, so a server that is shutting down still has its mail
    // server to talk to.
    async close() {
      for (const s of servers) await s.close();
      await smtp.close();
    },
  };
  return w;
}

const email = (app: FastifyInstance, deviceid: string, address: string) =>
  post(app, '/content/gcm_reg/reg.php', formEncode(registrationFields(deviceid, 'emailer', address)));
/**
 * `events` holds positions in the schedule, not match ids: '#1#3' names MATCHES[1] and MATCHES[3],
 * which are 1002 and 1004. `type` is one string of channel names run together, and a later post
 * replaces the device's earlier list.
 */
const list = (app: FastifyInstance, deviceid: string, events: string, type = 'emailer') =>
  post(app, '/content/gcm_reg/addevents.php', formEncode(eventsFields(deviceid, events, type)));

/**
 * Reads a single answer of the listing and doesn't follow its Link header, so it suits tests with
 * few rows; pageAt is for walking pages. The return type is a cast, not a check, and names just
 * the fields the tests read directly.
 */
async function adminRows(app: FastifyInstance, query = '') {
  const res = await app.inject({ url: `/admin/reminders${query}`, headers: { authorization: 'Bearer op-token' } });
  expect(res.statusCode).toBe(200);
  return res.json() as {
    deviceid: string;
    match_id: number;
    channel: string;
    state: string;
    status: string;
    attempts: number;
    /** ISO times */
    starts_at: string;
    due_at: string;
  }[];
}

/** one page of the operator's reminder listing, and the address of the next */
async function pageAt(app: FastifyInstance, url: string): Promise<{ rows: { id: number; channel: string }[]; next: string | null }> {
  const res = await app.inject({ url, headers: { authorization: 'Bearer op-token' } });
  expect(res.statusCode).toBe(200);
  // The pattern accepts a Link header holding exactly one rel="next" entry. Without the header the
  // result is null, which is what ends the loops that follow the pages.
  return { rows: res.json(), next: /^<([^>]+)>; rel="next"$/.exec(String(res.headers.link ?? ''))?.[1] ?? null };
}

/**
 * Taken from the plain-text part, where the address stands unescaped. It is undefined for a mail
 * without a confirmation link, so a caller's `!` also relies on having picked the right mail.
 */
const confirmLink = (m: Message) =>
  /https:\/\/league\.test\/reminders\/confirm\?t=[A-Za-z0-9_-]+/.exec(m.parts.get('text/plain') ?? '')?.[0];
const pathOf = (link: string) => {
  const u = new URL(link);
  return u.pathname + u.search;
};
/**
 * Measured counts from the two volume tests, gathered here and printed together once the whole
 * file has run.
 */
const figures: string[] = [];
afterAll(() => {
  if (figures.length) console.log(figures.join('\n'));
});
const unsubscribeLink = (m: Message) =>
  /https:\/\/league\.test\/reminders\/unsubscribe\?t=[A-Za-z0-9_-]+/.exec(m.parts.get('text/plain') ?? '')?.[0];

/** lets the sends a post set off finish */
const settle = (apps: FastifyInstance[]) => Promise.all(apps.map((a) => a.reminders.dispatcher?.wake()));

for (const kind of STORE_KINDS) {
  describe.skipIf(!kind.available)(`e-mail reminders on ${kind.name}`, () => {
    let w: World;
    // A new place for each test keeps rows, tokens and the day's count of confirmations from
    // leaking into the next one, which matters because many tests start at the same T0.
    beforeEach(async () => {
      w = await world(kind);
    });
    afterEach(() => w.close());

    // Two servers share one store and one receiver. Of '#0#1#4', match 0 is over, match 1 starts
    // at 19:30 with the clock at 19:20, and match 4 is tomorrow, so exactly one mail is due now.
    it('sends one e-mail for a match 10 minutes ahead, even with two dispatchers: a confirmation first, then reminders', async () => {
      const a = await w.add();
      const b = await w.add();
      expect((await email(a, 'dev-1', 'fan.one@mail.test')).statusCode).toBe(200);
      // posted to the other instance, as behind a balancer
      expect((await list(b, 'dev-1', '#0#1#4')).statusCode).toBe(200);
      // inside the 15 minutes already: the post itself sets the send off, no poll needed
      await w.smtp.waitFor(1);
      // One mail has arrived by now; these rounds on both dispatchers give a second copy the
      // chance to appear before the count is checked further down.
      await w.dispatchAll();
      // the clock moves on only once the send is over: a jump past the claim's end while the
      // mail is on its way stands for a send slower than the claim, which renewing prevents
      await settle(w.servers);
      w.clock.t += 2 * MIN;
      await w.dispatchAll();

      // the first mail to a new address is its confirmation, naming the match
      const [c] = await w.smtp.waitFor(1);
      expect(w.smtp.messages).toHaveLength(1);
      expect(c.to).toEqual(['fan.one@mail.test']);
      expect(c.headers.get('subject')).toBe('Confirm your match reminders: Duskvale <b>Tigers</b> v Granite & "Hill" Rangers at 19:30');
      expect(c.parts.get('text/plain')).toContain(
        'Duskvale <b>Tigers</b> v Granite & "Hill" Rangers starts at 19:30 on Wednesday, 20 May 2026',
      );
      // The subject and the text part keep the team name as it is, but the HTML part has to escape
      // it, or a name from the schedule would become markup in the mail.
      expect(c.parts.get('text/html')).not.toContain('<b>Tigers');
      expect(c.headers.has('list-unsubscribe')).toBe(false);
      const confirm = confirmLink(c)!;
      expect(c.parts.get('text/html')).toContain(`href="${confirm}"`);
      // opening the link confirms nothing by itself: a mail scanner may follow it
      const shown = await a.inject({ url: pathOf(confirm) });
      expect([shown.statusCode, shown.body.includes('<form method="post"')]).toEqual([200, true]);
      expect((await a.inject({ method: 'POST', url: '/reminders/confirm?t=not-a-token-we-sent-at-all' })).statusCode).toBe(404);
      // Posted to b although a showed the page: the token is looked up in the shared store, so any
      // instance can take the confirmation.
      const done = await b.inject({ method: 'POST', url: pathOf(confirm) });
      expect([done.statusCode, done.body.includes('Match reminders confirmed')]).toEqual([200, true]);

      // tomorrow's match, 15 minutes before it: an ordinary reminder
      w.clock.t = Date.UTC(2026, 4, 21, 10, 21);
      await w.dispatchAll();
      // Skips the confirmation, which stays first in the receiver's list, and takes the reminder
      // that followed it.
      const [, m] = await w.smtp.waitFor(2);
      expect(w.smtp.messages).toHaveLength(2);
      expect(m.to).toEqual(['fan.one@mail.test']);
      expect(m.headers.get('subject')).toBe('Starting at 16:05: Amberpur Falcons v Lantern Valley Lions');
      const text = m.parts.get('text/plain')!;
      expect(text).toContain(
        'Amberpur Falcons v Lantern Valley Lions starts at 16:05 on Thursday, 21 May 2026 (league time: Asia/Kolkata, GMT+5:30)',
      );
      expect(c.parts.get('text/html')).toContain(
        '<strong>Duskvale &lt;b&gt;Tigers&lt;/b&gt;</strong> v <strong>Granite &amp; &quot;Hill&quot; Rangers</strong>',
      );
      const link = unsubscribeLink(m)!;
      expect(link).toBeTruthy();
      expect(m.parts.get('text/html')).toContain(`href="${link}"`);
      expect(m.headers.get('list-unsubscribe')).toBe(`<${link}>`);

      // the played match wanted nothing
      const rows = await adminRows(a);
      // Match 1001 has no row at all. 1002 counts as sent although its mail was the confirmation:
      // the confirmation takes the place of that match's reminder, so no second mail follows for
      // it.
      expect(rows.map((r) => [r.match_id, r.state])).toEqual([
        [1002, 'sent'],
        [1005, 'sent'],
      ]);
    });

    it.each([
      {
        name: 'a list replaced before its reminder was due',
        // Match 3 falls off with the second list. Match 4, which replaces it, is not due until
        // 10:20 UTC the next day, and this test's clock ends at 16:40 UTC, so silence proves that
        // the old reminder is gone.
        act: async (w: World, app: FastifyInstance) => {
          await list(app, 'dev-r', '#3');
          await list(app, 'dev-r', '#4');
        },
      },
      {
        name: 'a list whose e-mail channel was switched off',
        act: async (w: World, app: FastifyInstance) => {
          await list(app, 'dev-r', '#3');
          await list(app, 'dev-r', '#3', 'twitter');
        },
      },
      {
        name: 'a match that started before any dispatcher ran',
        // Stopping comes first, so that the post can't set off a send by itself. The clock then
        // lands one second after the 22:00 start (16:30:00 UTC). dispatchAll still works
        // afterwards, because it calls runOnce directly.
        act: async (w: World, app: FastifyInstance) => {
          await app.reminders.dispatcher!.stop();
          await list(app, 'dev-r', '#3');
          w.clock.t = Date.UTC(2026, 4, 20, 16, 30, 1);
        },
      },
      {
        name: 'a match already started when the list came',
        act: async (w: World, app: FastifyInstance) => {
          w.clock.t = Date.UTC(2026, 4, 20, 16, 31);
          await list(app, 'dev-r', '#3');
        },
      },
    ])('sends nothing for $name', async ({ act }) => {
      // The address is registered before `act`, so a missing address can't be what keeps the mail
      // from going out.
      const app = await w.add();
      await email(app, 'dev-r', 'fan.r@mail.test');
      await act(w, app);
      await settle(w.servers);
      // past the reminder time of match 3 (22:00 in Kolkata)
      w.clock.t = Math.max(w.clock.t, Date.UTC(2026, 4, 20, 16, 20));
      await w.dispatchAll();
      w.clock.t += 20 * MIN;
      await w.dispatchAll();
      // Counts attempts rather than messages: a delivery that was tried and refused would leave
      // the message list empty but still show here.
      expect(w.smtp.attempts).toBe(0);
    });

    it('stops a device e-mailing once its unsubscribe link is used, only by a POST, until it registers the address again and confirms', async () => {
      const app = await w.add();
      await email(app, 'dev-u', 'fan.u@mail.test');
      await email(app, 'dev-other', 'fan.o@mail.test');
      await list(app, 'dev-u', '#1#2#3');
      await list(app, 'dev-other', '#3');
      await settle(w.servers);
      const [confirmation] = await w.smtp.waitFor(1);
      expect((await app.inject({ method: 'POST', url: pathOf(confirmLink(confirmation)!) })).statusCode).toBe(200);
      // 19:45's reminder, the first after confirming
      w.clock.t = Date.UTC(2026, 4, 20, 14, 0);
      // The clock stands at 14:00 UTC, exactly 15 minutes before the 19:45 match, so this also
      // pins that a reminder is due at the very instant its lead time begins.
      await w.dispatchAll();
      const [, first] = await w.smtp.waitFor(2);
      const path = pathOf(unsubscribeLink(first)!);

      // opening the link changes nothing by itself
      const page = await app.inject({ url: path });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<form method="post"');
      expect(await adminRows(app, '?state=unsubscribed')).toEqual([]);

      // An unknown token, no token and a malformed one all get the same 404.
      for (const bad of [
        '/reminders/unsubscribe?t=not-a-token-we-sent-at-all',
        '/reminders/unsubscribe',
        '/reminders/unsubscribe?t=%3Cscript%3E',
      ]) {
        expect((await app.inject({ method: 'POST', url: bad })).statusCode).toBe(404);
      }
      // a mail program's one-click POST
      const done = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'List-Unsubscribe=One-Click',
      });
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain('E-mail reminders stopped');

      // a new list after unsubscribing is not mailed either
      await list(app, 'dev-u', '#2#3#4');
      // 21:50 in Kolkata, ten minutes before match 3. Both devices list that match, so dev-other's
      // mail shows that the dispatchers were working while dev-u got nothing.
      w.clock.t = Date.UTC(2026, 4, 20, 16, 20);
      await w.dispatchAll();
      // A function, so each call reads the receiver's messages afresh; the same helper is used
      // again after the device comes back.
      const sent = () => w.smtp.messages.map((m) => [m.to[0], m.headers.get('subject')]);
      expect(sent()).toEqual([
        ['fan.u@mail.test', 'Confirm your match reminders: Duskvale <b>Tigers</b> v Granite & "Hill" Rangers at 19:30'],
        ['fan.u@mail.test', 'Starting at 19:45: Emerald Coast Royals v Mistral Port Gales'],
        ['fan.o@mail.test', 'Confirm your match reminders: Saffron Fields Sultans v Lantern Valley Lions at 22:00'],
      ]);
      const mine = async () =>
        (await adminRows(app, '?channel=emailer'))
          .filter((r) => r.deviceid === 'dev-u')
          .sort((a, b) => a.match_id - b.match_id)
          .map((r) => [r.match_id, r.state]);
      // 1002 is still listed although the newest list, '#2#3#4', leaves it out: replacing a list
      // doesn't remove what was already sent. The two reminders not yet sent are kept as
      // unsubscribed rather than dropped.
      expect(await mine()).toEqual([
        [1002, 'sent'],
        [1003, 'sent'],
        [1004, 'unsubscribed'],
        [1005, 'unsubscribed'],
      ]);

      // registering the address again asks for a confirmation again, with the next reminder
      await email(app, 'dev-u', 'fan.u@mail.test');
      await settle(w.servers);
      w.clock.t = Date.UTC(2026, 4, 20, 16, 21);
      await w.dispatchAll();
      // Three mails went out before, so the fourth is the new confirmation. It names match 3,
      // whose unsubscribed reminder came back when the address was registered again.
      const [again] = (await w.smtp.waitFor(4)).slice(3);
      expect([again.to[0], again.headers.get('subject')]).toEqual([
        'fan.u@mail.test',
        'Confirm your match reminders: Saffron Fields Sultans v Lantern Valley Lions at 22:00',
      ]);
      // and nothing else until it is confirmed
      w.clock.t = Date.UTC(2026, 4, 21, 10, 21);
      await w.dispatchAll();
      expect(w.smtp.messages).toHaveLength(4);
      // Tomorrow's reminder is past its time (10:20 UTC) but held back, since the second
      // confirmation has not been answered. The match starts at 10:35, so confirming at 10:22
      // still releases it.
      expect((await mine()).at(-1)).toEqual([1005, 'unconfirmed']);
      w.clock.t = Date.UTC(2026, 4, 21, 10, 22);
      expect((await app.inject({ method: 'POST', url: pathOf(confirmLink(again)!) })).statusCode).toBe(200);
      await w.dispatchAll();
      await w.smtp.waitFor(5);
      expect(sent().at(-1)).toEqual(['fan.u@mail.test', 'Starting at 16:05: Amberpur Falcons v Lantern Valley Lions']);
      expect(await mine()).toEqual([
        [1002, 'sent'],
        [1003, 'sent'],
        [1004, 'sent'],
        [1005, 'sent'],
      ]);
    });

    // Exercises the 403 branch of takeRegistration: a refused post with a key asks the address on
    // file by mail, and a refused post without a key asks nothing.
    it('lets a new install take over a keyed device only through a mail to the address on file', async () => {
      const app = await w.add();
      const [k1, k2, k3] = ['q3v9XkP2mN7rT4wY8zL1bQ', 'Zx8c7v6b5n4m3a2s1d0fGh', 'Pp0Oo9Ii8Uu7Yy6Tt5Rr4E'];
      // With a null key the devicekey field is left out entirely, which is how a client that knows
      // no keys posts.
      const keyed = (key: string | null, address: string) =>
        post(
          app,
          '/content/gcm_reg/reg.php',
          formEncode([...registrationFields('dev-t', 'emailer', address), ...(key ? [['devicekey', key] as const] : [])]),
        );
      expect((await keyed(k1, 'owner@mail.test')).statusCode).toBe(200);
      // Three refusals but a single mail: the post without a key triggers none, and the second
      // post with k2 repeats a question already asked. The handler doesn't wait for the takeover
      // mail, hence the waitFor after the loop.
      for (const [key, address] of [
        [null, 'thief@mail.test'],
        [k2, 'thief@mail.test'],
        [k2, 'thief@mail.test'],
      ] as const) {
        const res = await keyed(key, address);
        expect([res.statusCode, res.body]).toEqual([403, 'registered with another key\n']);
      }
      // one mail for the new key, however often it posts, and to the address on file
      const [ask] = await w.smtp.waitFor(1);
      expect(ask.to).toEqual(['owner@mail.test']);
      expect(ask.headers.get('subject')).toBe('Move your match reminders to a new install of the league app?');
      expect(w.smtp.messages).toHaveLength(1);
      // The refused posts must not have touched the stored registration: admit() is asked before
      // record(), so the owner's address stands.
      expect((await app.store.list()).filter((r) => r.deviceid === 'dev-t').map((r) => r.fields.emailer)).toEqual(['owner@mail.test']);
      // a third install's request does not make the second one's link work for it
      expect((await keyed(k3, 'other@mail.test')).statusCode).toBe(403);
      await w.smtp.waitFor(2);
      // The link for k2 stopped working once k3 asked. Otherwise the owner, answering an older
      // mail, could hand the device to a different install than the one asking last.
      const stale = await app.inject({ method: 'POST', url: pathOf(confirmLink(ask)!) });
      expect(stale.statusCode).toBe(404);
      const [, latest] = w.smtp.messages;
      expect((await app.inject({ method: 'POST', url: pathOf(confirmLink(latest)!) })).statusCode).toBe(200);
      // After the confirmation k3 is the device's key: it may even change the address, and the
      // former key k1 is refused like any stranger's.
      expect((await keyed(k3, 'new.owner@mail.test')).statusCode).toBe(200);
      expect((await keyed(k1, 'owner@mail.test')).statusCode).toBe(403);
    });

    // The time limit grows with the volume: 30 seconds at 150 devices, 60 at 300, and no less than
    // 5 seconds for small counts.
    it(
      'sends an address named by many devices a handful of confirmations a day, and at most one mail a match',
      async () => {
        const app = await w.add();
        const b = await w.add();
        // Each device registers at one server and posts its list to the other. Every third one
        // writes the address with capitals, 50 of 150, so the limit holds only if both spellings
        // count as one address.
        for (let d = 0; d < ABUSE_DEVICES; d++) {
          await email(d % 2 ? app : b, `many-${d}`, d % 3 ? 'victim@mail.test' : 'Victim@Mail.test');
          await list(d % 2 ? b : app, `many-${d}`, '#1#2#3#4');
        }
        // More devices need more rounds for the dispatchers to get through the rows: 150 devices
        // give 2 + 2 = 4 rounds, 1000 give 12.
        const rounds = Math.ceil(ABUSE_DEVICES / 100) + 2;
        // through today's three matches
        for (const t of [Date.UTC(2026, 4, 20, 13, 50), Date.UTC(2026, 4, 20, 14, 5), Date.UTC(2026, 4, 20, 16, 20)]) {
          // the sends the posts set off end before the clock moves
          await settle(w.servers);
          w.clock.t = t;
          // The three times are 19:20, 19:35 and 21:50 in Kolkata, each within the 15 minutes
          // before one of today's matches, so each pass could bring a mail for a new match.
          await w.dispatchAll(rounds);
        }
        await settle(w.servers);
        const subjects = () => w.smtp.messages.map((m) => m.headers.get('subject')!);
        figures.push(
          `${ABUSE_DEVICES} devices naming one address, 4 matches each (${kind.name}): ${subjects().length} e-mails on the first day`,
        );
        // one confirmation a match until the day's are used up, each naming its match
        expect(subjects()).toEqual([
          'Confirm your match reminders: Duskvale <b>Tigers</b> v Granite & "Hill" Rangers at 19:30',
          'Confirm your match reminders: Emerald Coast Royals v Mistral Port Gales at 19:45',
          'Confirm your match reminders: Saffron Fields Sultans v Lantern Valley Lions at 22:00',
        ]);
        // Pins the constant the expected list above depends on: three matches today and three
        // confirmations a day, so a changed limit fails here with a clear reason.
        expect(CONFIRMATIONS_PER_DAY).toBe(3);

        // the reader confirms one: tomorrow's match comes to that device alone, once
        w.clock.t = Date.UTC(2026, 4, 20, 16, 40);
        // The clock reads 16:40 UTC, after the last of today's matches began, so the confirmation
        // can't release anything for today and the next mail has to be tomorrow's.
        expect((await app.inject({ method: 'POST', url: pathOf(confirmLink(w.smtp.messages[0])!) })).statusCode).toBe(200);
        w.clock.t = Date.UTC(2026, 4, 21, 10, 21);
        await w.dispatchAll(rounds);
        await settle(w.servers);
        // All the devices listed tomorrow's match, yet one mail goes out: the confirmation covered
        // one device, not the address for all who named it.
        expect(subjects().slice(3)).toEqual(['Starting at 16:05: Amberpur Falcons v Lantern Valley Lions']);
        figures.push(
          `${ABUSE_DEVICES} devices naming one address, after one confirmed (${kind.name}): ${subjects().length} e-mails in two days`,
        );
        const states = new Map<string, number>();
        // Follows the next links until there are none, because four rows per device are more than
        // one answer need hold.
        for (let url: string | null = '/admin/reminders?channel=emailer'; url;) {
          const page = await pageAt(app, url);
          for (const r of page.rows as unknown as { state: string }[]) states.set(r.state, (states.get(r.state) ?? 0) + 1);
          url = page.next;
        }
        // Three confirmations and one reminder, matching the four mails received. The remaining
        // rows must each say why they sent nothing; a row still due or failed would break the
        // check below.
        expect(states.get('sent')).toBe(4);
        expect([...states.keys()].every((s) => ['sent', 'duplicate', 'unconfirmed', 'missed'].includes(s))).toBe(true);
      },
      longer(ABUSE_DEVICES, 150),
    );

    // `next` is the receiver's queue of scripted misbehaviour, one entry used up per delivery;
    // once it is empty the receiver accepts mail normally. `failures` is how many entries each
    // case spends.
    it.each([
      {
        name: 'answers 451 twice',
        setup: (s: SmtpReceiver) => s.next.push({ code: 451, message: 'Try later' }, { code: 451, message: 'Try later' }),
        failures: 2,
      },
      { name: 'drops the connection before the message', setup: (s: SmtpReceiver) => s.next.push('drop'), failures: 1 },
    ])('tries again when the mail server $name, then delivers once', async ({ setup, failures }) => {
      const app = await w.add();
      // The script has to be in place before the posts, because the list's post already sets off
      // the first attempt.
      setup(w.smtp);
      await email(app, 'dev-f', 'fan.f@mail.test');
      await list(app, 'dev-f', '#1');
      await settle(w.servers);
      await w.dispatchAll(1);
      // With two 451 answers: the first attempt fails at 13:50 UTC, the second at 13:54, and the
      // third delivers at 13:58, two minutes before the match. The dispatch before each clock step
      // must leave the message count at 0.
      for (let i = 0; i < failures; i++) {
        expect(w.smtp.messages).toHaveLength(0);
        // not before the pause is over
        await w.dispatchAll(1);
        w.clock.t += 4 * MIN;
        await w.dispatchAll(1);
      }
      await w.smtp.waitFor(1);
      await w.dispatchAll();
      expect(w.smtp.messages).toHaveLength(1);
      expect(w.smtp.attempts).toBe(failures + 1);
      expect((await adminRows(app)).map((r) => [r.state, r.attempts])).toEqual([['sent', failures + 1]]);
    });

    it(
      'sends once, and lists as interrupted, reminders whose mail server dropped the connection after the final dot',
      async () => {
        const app = await w.add();
        const b = await w.add();
        // every delivery: the message is in, the answer never comes
        w.smtp.next.push(...Array.from({ length: 10 * DROPPED_REPLIES }, () => 'drop-after-dot' as const));
        // Each device has an address of its own, so neither the daily limit on confirmations nor
        // the rule of one mail per match and address can be what stops a second copy.
        for (let d = 0; d < DROPPED_REPLIES; d++) {
          await email(app, `dev-dot-${d}`, `fan.dot${d}@mail.test`);
          await list(b, `dev-dot-${d}`, '#3');
        }
        // 16:16 UTC is one minute past the reminder time of the 22:00 match. The twelve one-minute
        // steps below end at 16:28, still before the start, so a resend is not ruled out by the
        // match having begun.
        w.clock.t = Date.UTC(2026, 4, 20, 16, 16);
        await settle(w.servers);
        // as long as the match lets a retry go, and past the claims' end
        for (let i = 0; i < 12; i++) {
          await w.dispatchAll(1);
          w.clock.t += 1 * MIN;
        }
        await settle(w.servers);
        expect(w.smtp.messages).toHaveLength(DROPPED_REPLIES);
        // The total alone could hide one mail sent twice and another lost; as many different
        // recipients as messages excludes that.
        expect(new Set(w.smtp.messages.map((m) => m.to[0])).size).toBe(DROPPED_REPLIES);
        const rows = await adminRows(app, '?state=interrupted');
        expect(rows).toHaveLength(DROPPED_REPLIES);
        expect(new Set(rows.map((r) => r.status))).toEqual(
          new Set([
            'interrupted: the connection to the mail server was lost after the whole message went out; it may have gone out and is not sent again',
          ]),
        );
        expect(rows.every((r) => r.attempts === 1)).toBe(true);
        figures.push(
          `${DROPPED_REPLIES} reminders, every answer after the final dot lost (${kind.name}): ${w.smtp.messages.length} e-mails`,
        );
      },
      longer(DROPPED_REPLIES, 40),
    );

    it('tries again while no mail server listens, and delivers once one does', async () => {
      // A port with nothing behind it, so connecting fails. The receiver is started later on this
      // same port, which the server already has in its SMTP address.
      const port = await freePort();
      const app = await w.add(`smtp://127.0.0.1:${port}`);
      await email(app, 'dev-n', 'fan.n@mail.test');
      await list(app, 'dev-n', '#1');
      await settle(w.servers);
      expect((await adminRows(app)).map((r) => r.status)).toEqual(['due again (1 attempt failed)']);
      const late = await startSmtpReceiver(port);
      try {
        // One minute is RETRY.firstMs, the pause after a first failure, so the next attempt is due
        // exactly now.
        w.clock.t += 1 * MIN;
        await w.dispatchAll(1);
        const [m] = await late.waitFor(1);
        expect(m.to).toEqual(['fan.n@mail.test']);
        await w.dispatchAll();
        expect(late.messages).toHaveLength(1);
      } finally {
        // w.close() closes just the world's own receiver, so this second one has to be closed here
        // even when an expectation fails.
        await late.close();
      }
    });

    it('holds the reminders while the mail server stays away, counting no more attempts', async () => {
      const port = await freePort();
      const app = await w.add(`smtp://127.0.0.1:${port}`);
      await email(app, 'dev-h', 'fan.h@mail.test');
      await list(app, 'dev-h', '#1');
      await settle(w.servers);
      // past every pause of the retry policy, still before the match
      for (const pause of [1, 2, 4]) {
        w.clock.t += pause * MIN;
        await w.dispatchAll(1);
      }
      // After the first failure the clock went from 13:50 to 13:51, 13:53 and 13:57 UTC with a
      // dispatch each time. Had each counted, the row would stand at RETRY's four attempts; it
      // stays at one, so it can still go out at 13:58.
      expect((await adminRows(app)).map((r) => [r.status, r.attempts])).toEqual([['due again (1 attempt failed)', 1]]);
      const late = await startSmtpReceiver(port);
      try {
        w.clock.t += 1 * MIN;
        await w.dispatchAll(1);
        const [m] = await late.waitFor(1);
        expect(m.to).toEqual(['fan.h@mail.test']);
      } finally {
        await late.close();
      }
    });

    it('never hands one row to two of many dispatchers claiming at once', async () => {
      const place = await kind.place();
      // Four handles on one place stand for four server instances, without the servers, so the
      // claiming is tested by itself.
      const stores = await Promise.all(Array.from({ length: 4 }, () => place.open()));
      try {
        const match = { ...MATCHES[1], startsAt: T0 + 10 * MIN };
        // Every device has its own address, which keeps the limits per address out of play: all
        // 120 rows can be claimed.
        for (let d = 0; d < 120; d++) {
          await stores[d % 4].setContact(`many-${d}`, `fan${d}@mail.test`, T0);
          await stores[d % 4].replaceList(
            `many-${d}`,
            { events: '#1', type: 'emailer' },
            [{ match, channel: 'emailer', dueAt: T0 - 5 * MIN }],
            T0,
          );
        }
        const taken: number[] = [];
        // 20 rounds of 4 claims of up to 7 rows could take 560, well over the 120 there are, so
        // some claims may come back short under contention. The time passed in stays T0, so no
        // claim runs out and a repeated id means a double claim.
        for (let round = 0; round < 20; round++) {
          const got = await Promise.all(stores.map((st, i) => st.claim(`d${i}`, T0, 7, MIN)));
          taken.push(...got.flat().map((r) => r.id));
        }
        expect(taken).toHaveLength(120);
        // Length and distinct ids together say that each row was taken, and taken once.
        expect(new Set(taken).size).toBe(120);
      } finally {
        for (const st of stores) await st.close();
      }
    });

    it('lets many dispatchers claiming at once for devices sharing addresses give each address one mail a match and its day of confirmations', async () => {
      const place = await kind.place();
      const stores = await Promise.all(Array.from({ length: 4 }, () => place.open()));
      try {
        const matches = [1, 2, 3].map((i) => ({ ...MATCHES[i], startsAt: T0 + 10 * MIN }));
        // 90 devices share 3 addresses, 30 each, with 3 matches a device: 270 rows. Since 3 and 4
        // have no common factor, the rows of each address are written through all four stores.
        for (let d = 0; d < 90; d++) {
          await stores[d % 4].setContact(`shared-${d}`, `fan${d % 3}@mail.test`, T0);
          const list = matches.map((match) => ({ match, channel: 'emailer' as const, dueAt: T0 - 5 * MIN }));
          await stores[d % 4].replaceList(`shared-${d}`, { events: '#1#2#3', type: 'emailer' }, list, T0);
        }
        const taken: { address: string; match_id: number }[] = [];
        // 10 rounds of 4 claims of up to 7 rows leave room for 280, more than the 270 rows, so it
        // isn't the batch size that keeps the result to 3 per address.
        for (let round = 0; round < 10; round++) {
          const got = await Promise.all(stores.map((st, i) => st.claim(`d${i}`, T0, 7, MIN)));
          taken.push(...got.flat());
        }
        const pairs = taken.map((r) => `${r.address} ${r.match_id}`);
        expect(new Set(pairs).size).toBe(pairs.length);
        for (let a = 0; a < 3; a++) expect(taken.filter((r) => r.address === `fan${a}@mail.test`)).toHaveLength(CONFIRMATIONS_PER_DAY);
      } finally {
        for (const st of stores) await st.close();
      }
    });

    it('sends, once its claim runs out, a reminder that a dispatcher took and then died with', async () => {
      const app = await w.add();
      // A stopped dispatcher doesn't react to the posts that follow, which leaves the row free for
      // the claim made by hand. Later dispatchAll calls still run it.
      await app.reminders.dispatcher!.stop();
      await email(app, 'dev-k', 'fan.k@mail.test');
      await list(app, 'dev-k', '#1');
      // a dispatcher killed right after its claim: it never sends nor records anything
      const [taken] = await app.reminders.store.claim('killed-instance', w.clock.t, 10, 2 * MIN);
      expect(taken.match_id).toBe(1002);
      // The claim lasts 2 minutes and the clock has not moved, so the row still belongs to the
      // other instance and must be left alone.
      await w.dispatchAll(1);
      expect(w.smtp.attempts).toBe(0);
      w.clock.t += 2 * MIN;
      await w.dispatchAll();
      await w.smtp.waitFor(1);
      expect(w.smtp.messages).toHaveLength(1);
      // Two attempts: the lost claim counts as one, although nothing was sent on it.
      expect((await adminRows(app)).map((r) => [r.state, r.attempts])).toEqual([['sent', 2]]);
    });

    it('never sends again a reminder whose dispatcher died while handing it to the mail server', async () => {
      const app = await w.add();
      await app.reminders.dispatcher!.stop();
      await email(app, 'dev-h', 'fan.h@mail.test');
      await list(app, 'dev-h', '#1');
      const [taken] = await app.reminders.store.claim('killed-instance', w.clock.t, 10, 2 * MIN);
      // handOver is called by the claim's owner just before the mail goes to the server. From here
      // on the end of the claim doesn't free the row, unlike in the test before, where the
      // instance died without handing over.
      expect(await app.reminders.store.handOver(taken.id, 'killed-instance', w.clock.t)).toBe(true);
      // whether the mail server took it is unknown: the instance is gone
      w.clock.t += 2 * MIN;
      await w.dispatchAll();
      expect(w.smtp.attempts).toBe(0);
      expect((await adminRows(app)).map((r) => [r.state, r.status])).toEqual([
        [
          'interrupted',
          'interrupted: its instance stopped while handing it to the mail server; it may have gone out and is not sent again',
        ],
      ]);
      // the device posting the same list again does not bring it back
      await list(app, 'dev-h', '#1');
      // The same list posted again goes through the replacement of the device's list; if that made
      // a new row for the match, this round would send it.
      await w.dispatchAll();
      expect(w.smtp.attempts).toBe(0);
      expect((await adminRows(app)).map((r) => r.state)).toEqual(['interrupted']);
    });

    it('lets a dispatcher whose claim ran out send nothing on it', async () => {
      const app = await w.add();
      await app.reminders.dispatcher!.stop();
      await email(app, 'dev-l', 'fan.l@mail.test');
      await list(app, 'dev-l', '#1');
      const [slow] = await app.reminders.store.claim('slow-instance', w.clock.t, 10, MIN);
      w.clock.t += MIN;
      const [quick] = await app.reminders.store.claim('quick-instance', w.clock.t, 10, MIN);
      expect(quick.id).toBe(slow.id);
      // Both instances held a claim on the row at some time, so handOver has to check who holds it
      // now. The answer is false for the first owner and true for the second at the same instant.
      expect(await app.reminders.store.handOver(slow.id, 'slow-instance', w.clock.t)).toBe(false);
      expect(await app.reminders.store.handOver(quick.id, 'quick-instance', w.clock.t)).toBe(true);
    });

    it('gives up at once on a permanent refusal, and on an address that could smuggle in a recipient', async () => {
      const app = await w.add();
      w.smtp.next.push({ code: 550, message: 'No such mailbox' });
      await email(app, 'dev-p', 'gone@mail.test');
      // A line break could end the recipient's header and start a Bcc line, and a comma could make
      // one address into two. Both are stored as posted and stopped when the mail is about to be
      // sent.
      await email(app, 'dev-i', 'fan@mail.test\r\nBcc: everyone@evil.test');
      await email(app, 'dev-c', 'fan@mail.test,other@evil.test');
      for (const d of ['dev-p', 'dev-i', 'dev-c']) await list(app, d, '#1');
      await settle(w.servers);
      w.clock.t += 10 * MIN;
      await w.dispatchAll();
      // The one attempt is dev-p's, refused with 550. The other two fail before the mail server
      // sees them, though each still counts one attempt in its row.
      expect(w.smtp.attempts).toBe(1);
      expect(w.smtp.messages).toEqual([]);
      expect((await adminRows(app)).map((r) => [r.deviceid, r.state, r.attempts])).toEqual([
        ['dev-p', 'failed', 1],
        ['dev-i', 'failed', 1],
        ['dev-c', 'failed', 1],
      ]);
    });

    it('records Twitter and Facebook reminders as due but not deliverable here, and pages the view', async () => {
      const app = await w.add();
      await email(app, 'dev-s', 'fan.s@mail.test');
      // Three matches on three channels make nine rows. At 19:20 none of the three has reached its
      // 15 minutes, so the e-mail rows stay due and can't change while the listing is compared.
      await list(app, 'dev-s', '#2#3#4', 'emailerfacebooktwitter');
      const rows = await adminRows(app);
      expect(rows.map((r) => [r.match_id, r.channel, r.status])).toEqual([
        [1003, 'emailer', 'due'],
        [1003, 'facebook', 'not deliverable by this server'],
        [1003, 'twitter', 'not deliverable by this server'],
        [1004, 'emailer', 'due'],
        [1004, 'facebook', 'not deliverable by this server'],
        [1004, 'twitter', 'not deliverable by this server'],
        [1005, 'emailer', 'due'],
        [1005, 'facebook', 'not deliverable by this server'],
        [1005, 'twitter', 'not deliverable by this server'],
      ]);
      // the pages, followed by their Link headers, give every row once
      const pages: number[] = [];
      const seen: number[] = [];
      let url: string | null = '/admin/reminders?limit=4&channel=emailer';
      while (url) {
        const { rows, next } = await pageAt(app, url);
        pages.push(rows.length);
        expect(rows.every((r) => r.channel === 'emailer')).toBe(true);
        url = next;
      }
      // Three e-mail rows fit in one page of four, so no next link follows. The loop also checks
      // that the filter holds on each page it visits.
      expect(pages).toEqual([3]);
      url = '/admin/reminders?limit=4';
      pages.length = 0;
      while (url) {
        const { rows, next } = await pageAt(app, url);
        pages.push(rows.length);
        seen.push(...rows.map((r) => r.id));
        url = next;
      }
      // The nine rows split into 4, 4 and 1; the distinct ids that follow show that no row was
      // repeated or skipped at a page's edge.
      expect(pages).toEqual([4, 4, 1]);
      expect(new Set(seen).size).toBe(9);
      for (const q of ['?limit=501', '?state=lost', '?after=-1', '?channel=alarm']) {
        expect((await app.inject({ url: `/admin/reminders${q}`, headers: { authorization: 'Bearer op-token' } })).statusCode).toBe(400);
      }
      expect((await app.inject({ url: '/admin/reminders' })).statusCode).toBe(401);
    });

    describe("on the league's own season, which the operator edits", () => {
      // The content type is sent with a body alone: Fastify answers 400 to a request that
      // announces JSON and has an empty body, and the publish request has none.
      const api = (app: FastifyInstance, method: 'GET' | 'PATCH' | 'PUT' | 'POST', url: string, body?: unknown) =>
        app.inject({
          method,
          url: `/admin/api${url}`,
          headers: { authorization: 'Bearer op-token', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
          ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
        });
      /** a server publishing the sample season, and the feed position and id of a match two days or more ahead */
      const seasonServer = async () => {
        // feeds: undefined overrides the fixed schedule, so the server publishes its own season;
        // `now` ties that season's dates to the test clock.
        const app = await w.add(undefined, { feeds: undefined, now: () => new Date(w.clock.t) });
        const feed = readFeed((await post(app, '/content/get_kovra_schedule.php', 'name=0')).body, SCHEDULE_FIELDS);
        // ISO dates compare correctly as strings. The position found is what a device puts in its
        // list, while the id is what the admin API edits, so both are returned.
        const at = feed.findIndex((m) => m.match_date >= '2026-05-22');
        expect(at).toBeGreaterThan(0);
        const id = Number(feed[at].id);
        // an edit makes the season the operator's: an untouched sample is made anew each day
        expect((await api(app, 'PATCH', `/fixtures/${id}`, { venue: 'Harbour Oval, Coral Bay' })).statusCode).toBe(200);
        await publish(app);
        return { app, at, id, time: feed[at].match_time.slice(0, 5) };
      };
      const publish = async (app: FastifyInstance) => expect((await api(app, 'POST', '/publish')).statusCode).toBe(200);
      // Returns the total received since the test began, not the number just sent: the same figure
      // twice in a row means that nothing new went out.
      const mailed = async (app: FastifyInstance) => {
        await w.dispatchAll();
        await settle([app]);
        return w.smtp.messages.length;
      };
      // Reads the time as if it were UTC, then takes off the zone's offset: 19:30 with 330 minutes
      // is 14:00 UTC, with 240 minutes 15:30 UTC.
      const instant = (date: string, time: string, offsetMinutes: number) => Date.parse(`${date}T${time}:00Z`) - offsetMinutes * MIN;

      it('mails a moved match at its new time, and at the same wall clock once the league changes its zone', async () => {
        const { app, at, id, time } = await seasonServer();
        await email(app, 'dev-f', 'fan.f@mail.test');
        expect((await list(app, 'dev-f', `#${at}`)).statusCode).toBe(200);
        // the sends the posts set off are over before the clock moves
        await settle([app]);
        const [before] = await adminRows(app);
        expect(before).toMatchObject({ match_id: id, state: 'due' });

        // put back a day and published: the old reminder time sends nothing
        expect((await api(app, 'PATCH', `/fixtures/${id}`, { date: '2026-05-25' })).statusCode).toBe(200);
        await publish(app);
        w.clock.t = Date.parse(before.due_at) + MIN;
        expect(await mailed(app)).toBe(0);
        expect(await adminRows(app)).toMatchObject([{ match_id: id, match_date: '2026-05-25', state: 'due' }]);

        // the league moves from India's clock to the Gulf's: the same wall clock is 90 minutes later
        const league = (await api(app, 'GET', '/league')).json() as Record<string, unknown>;
        // The PUT sends the league as a whole, so the current values are read first and just the
        // zone is changed.
        expect((await api(app, 'PUT', '/league', { ...league, timeZone: 'Asia/Dubai' })).statusCode).toBe(200);
        await publish(app);
        // One minute past the reminder time by India's clock must send nothing now. For a 19:30
        // match that is 13:46 UTC, and the Gulf's 15:16 UTC is when the mail has to come.
        w.clock.t = instant('2026-05-25', time, 330) - 15 * MIN + MIN;
        expect(await mailed(app)).toBe(0);
        w.clock.t = instant('2026-05-25', time, 240) - 15 * MIN + MIN;
        expect(await mailed(app)).toBe(1);
        const [m] = w.smtp.messages;
        expect(m.parts.get('text/plain')).toContain(`starts at ${time} on Monday, 25 May 2026 (league time: Asia/Dubai, GMT+4)`);
      });

      it("shows the operator's console the reminders by state, and warns when one waits too long", async () => {
        const { app, at } = await seasonServer();
        await email(app, 'dev-c', 'fan.c@mail.test');
        await list(app, 'dev-c', `#${at}`, 'emailertwitter');
        await settle([app]);
        const signedIn = await app.inject({
          method: 'POST',
          url: '/admin/signin',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'name=&password=op-token',
        });
        // Keeps the name=value part of the cookie; the attributes after the first semicolon are
        // not sent back by a client.
        const cookie = String(signedIn.headers['set-cookie']).split(';')[0];
        const shown = async () => {
          const res = await app.inject({ url: '/admin/mail', headers: { cookie } });
          expect(res.statusCode).toBe(200);
          // A state missing from the page gives NaN, which equals no expected count, so a changed
          // table fails the test rather than passing as zero.
          const count = (state: string) =>
            Number(new RegExp(`<th scope="row">${state}</th><td class="num">(\\d+)</td>`).exec(res.body)?.[1]);
          return { body: res.body, due: count('due'), undeliverable: count('undeliverable'), all: count('all') };
        };
        const before = await shown();
        expect(before).toMatchObject({ due: 1, undeliverable: 1, all: 2 });
        expect(before.body).toContain('E-mail reminders are on');
        expect(before.body).not.toContain('Reminders are waiting');
        // five minutes past its time and not sent: the mail server may be away
        const [row] = await adminRows(app, '?channel=emailer');
        w.clock.t = Date.parse(row.due_at) + 5 * MIN;
        expect((await shown()).body).toMatch(/could have gone out 5 minutes ago/);
      });

      it('gives a missed reminder back when its match is put back, and leaves a sent one as it went', async () => {
        const { app, at, id } = await seasonServer();
        await email(app, 'dev-m', 'fan.m@mail.test');
        await list(app, 'dev-m', `#${at}`);
        await settle([app]);
        const [row] = await adminRows(app);
        // the mail server was away until after the start
        w.clock.t = Date.parse(row.starts_at) + MIN;
        expect(await mailed(app)).toBe(0);
        // Missed is not final: the row is kept, and publishing the match on a later date below
        // makes it due again, with a new time worked out from the new start.
        expect((await adminRows(app))[0].state).toBe('missed');

        expect((await api(app, 'PATCH', `/fixtures/${id}`, { date: '2026-05-28' })).statusCode).toBe(200);
        await publish(app);
        await w.dispatchAll();
        expect(await adminRows(app)).toMatchObject([{ match_id: id, match_date: '2026-05-28', state: 'due' }]);
        const due = Date.parse((await adminRows(app))[0].due_at);
        w.clock.t = due + MIN;
        expect(await mailed(app)).toBe(1);
        expect((await adminRows(app))[0].state).toBe('sent');

        // a match moved after its reminder went out keeps the row as it was sent
        expect((await api(app, 'PATCH', `/fixtures/${id}`, { date: '2026-05-30' })).statusCode).toBe(200);
        await publish(app);
        // Still 1, the total from before, so the second move brought no new mail. The row keeps 28
        // May, the date the reader was told, even though the match is now on the 30th.
        expect(await mailed(app)).toBe(1);
        expect(await adminRows(app)).toMatchObject([{ match_date: '2026-05-28', state: 'sent' }]);
      });
    });
  });
}

describe('without an SMTP server', () => {
  it('keeps the reminders and sends nothing', async () => {
    const smtp = await startSmtpReceiver();
    // With mail set to null the server has no dispatcher at all. At T0 the 19:30 match is already
    // inside its 15 minutes, so a working dispatcher would have mailed it at once; here the row
    // just stays due.
    const app = await make({ feeds: scheduleFeed(), leagueTimeZone: ZONE, clock: () => T0, adminToken: 'op-token', mail: null });
    try {
      await email(app, 'dev-x', 'fan.x@mail.test');
      await list(app, 'dev-x', '#1');
      expect(app.reminders.dispatcher).toBeNull();
      expect((await adminRows(app)).map((r) => r.state)).toEqual(['due']);
      expect(smtp.attempts).toBe(0);
    } finally {
      await app.close();
      await smtp.close();
    }
  });
});

/**
 * A contacts table with no column for confirmations, holding one address that was registered a day
 * before T0 and never unsubscribed. The SQL runs unchanged on both engines.
 */
const OLD_CONTACTS = `CREATE TABLE reminder_contacts (deviceid TEXT PRIMARY KEY, address TEXT NOT NULL, updated_at BIGINT NOT NULL, unsubscribed_at BIGINT);
  INSERT INTO reminder_contacts VALUES ('dev-old', 'fan.old@mail.test', ${T0 - 86_400_000}, NULL)`;

/**
 * Each open() lays down the old table over a connection of its own, closes that, and then goes
 * through the regular opener, so the store has to cope with a table that already exists and has
 * data in it.
 */
const OLD_STORES: { name: string; available: boolean; open(): Promise<ReminderStore> }[] = [
  {
    name: 'SQLite',
    available: true,
    async open() {
      const file = join(root, 'before-confirmations.db');
      const old = new Database(file);
      old.exec(OLD_CONTACTS);
      old.close();
      return openSqliteReminders(file);
    },
  },
  {
    name: 'PostgreSQL',
    available: pg.available,
    async open() {
      const url = await pg.get().freshDatabase();
      const { default: postgres } = await import('pg');
      const client = new postgres.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(OLD_CONTACTS);
      } finally {
        await client.end();
      }
      return openPgReminders(url);
    },
  },
];

for (const kind of OLD_STORES) {
  describe.skipIf(!kind.available)(`an address stored before confirmations existed, on ${kind.name}`, () => {
    it('counts as unconfirmed: its next reminder becomes its confirmation, once', async () => {
      const store = await kind.open();
      try {
        // Builds an entry for replaceList directly, with the 15 minutes' lead that the server
        // would otherwise work out from the schedule.
        const at = (m: (typeof MATCHES)[number], startsAt: number) => ({
          match: { ...m, startsAt },
          channel: 'emailer' as const,
          dueAt: startsAt - 15 * MIN,
        });
        await store.replaceList(
          'dev-old',
          { events: '#1#2', type: 'emailer' },
          [at(MATCHES[1], T0 + 10 * MIN), at(MATCHES[2], T0 + 20 * MIN)],
          T0,
        );
        // At T0 + 6 minutes both reminders are due (T0 - 5 and T0 + 5) and neither match has
        // begun, and the limit is 10. One row comes back all the same, carrying a confirmation
        // token; the other waits as unconfirmed for the reader's answer.
        const [first, ...rest] = await store.claim('d', T0 + 6 * MIN, 10, MIN);
        expect([first.match_id, first.address, typeof first.confirm, rest]).toEqual([1002, 'fan.old@mail.test', 'string', []]);
        expect((await store.list({ limit: 10 })).map((r) => [r.match_id, r.state])).toEqual([
          [1002, 'sending'],
          [1003, 'unconfirmed'],
        ]);
      } finally {
        await store.close();
      }
    });
  });
}
