// Sends the e-mail reminders that are due. Any number of dispatchers may run
// on one store: each takes its rows with a claim the store gives to one of
// them only, and records the outcome against that claim. A failed delivery
// is tried again later with a growing pause, as long as the match has not
// started; a refusal the mail server calls permanent is not. A connection
// lost once the whole message is out, before the mail server's answer, may
// have delivered it: such a reminder is interrupted, never sent again.

import { randomBytes } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { Transporter } from 'nodemailer';
import { mailableAddress, reminderMail } from './mail';
import { LOST_AFTER_MESSAGE, type Claimed, type ReminderStore } from './store';

export interface RetryPolicy {
  /** pause after the first failed attempt; each further failure doubles it */
  firstMs: number;
  maxMs: number;
  /** attempts in all, the first included */
  attempts: number;
}

/** messages in flight at once: a mail server's answer takes tens of milliseconds, so one at a time would send a few dozen a second */
export const DEFAULT_CONCURRENCY = 8;

const DEFAULT_RETRY: RetryPolicy = { firstMs: 30_000, maxMs: 5 * 60_000, attempts: 8 };

export interface DispatcherOptions {
  store: ReminderStore;
  transport: Transporter;
  /** the From address, e.g. "League reminders <reminders@league.example>" */
  from: string;
  /** the league's time zone, in which the mail gives the start; read at each send, as a publish may change it */
  zone: string | (() => string);
  /** brings the stored reminders in line with the schedule as now published, before each claim */
  follow?: () => Promise<void>;
  /** the unsubscribe address for a message's token */
  unsubscribeUrl: (token: string) => string;
  /** the confirm address for a confirmation mail's token */
  confirmUrl: (token: string) => string;
  now?: () => number;
  /** names this dispatcher's claims; random by default */
  owner?: string;
  pollMs?: number;
  /** rows taken per claim */
  batch?: number;
  /** how long a claim holds unless renewed; a dispatcher renews its own while it sends */
  leaseMs?: number;
  retry?: RetryPolicy;
  /** messages in flight at once */
  concurrency?: number;
  log?: (line: string) => void;
  /** the mail server took no connection at start: nothing is claimed until it answers */
  held?: boolean;
}

interface RunResult {
  sent: number;
  retried: number;
  failed: number;
  /** messages out in full whose answer never came: perhaps delivered, not sent again */
  interrupted: number;
  /** claims that ran out before their message could go */
  skipped: number;
}

export interface Dispatcher {
  /** one claim and its sends */
  runOnce(): Promise<RunResult>;
  /** runs now (after the run under way, if any) rather than at the next poll; resolves when that run is over. Nothing before start or after stop. */
  wake(): Promise<void>;
  start(): void;
  /** lets the run under way finish, then stops polling */
  stop(): Promise<void>;
}

/** the pause before attempt `n + 1` after `n` failed ones */
function backoff(policy: RetryPolicy, failed: number): number {
  return Math.min(policy.maxMs, policy.firstMs * 2 ** Math.max(0, failed - 1));
}

function permanent(err: unknown): boolean {
  const code = (err as { responseCode?: number }).responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

/** the mail server answered: its reply, not a lost connection, ended the delivery */
function answered(err: unknown): boolean {
  return typeof (err as { responseCode?: unknown }).responseCode === 'number';
}

// no connection to the mail server at all: every other message would fail alike
const UNREACHABLE = new Set(['ECONNECTION', 'ETIMEDOUT', 'ESOCKET', 'EDNS', 'ECONNREFUSED']);
const unreachable = (err: unknown) => !answered(err) && UNREACHABLE.has(String((err as { code?: unknown }).code));

function describe(err: unknown): string {
  const e = err as { responseCode?: number; code?: string; message?: string };
  return (e.responseCode ? `${e.responseCode} ` : '') + (e.message ?? e.code ?? String(err)).slice(0, 300);
}

function domainOf(from: string): string {
  const m = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from);
  return m ? m[1] : 'localhost';
}

export function createDispatcher(o: DispatcherOptions): Dispatcher {
  const now = o.now ?? Date.now;
  const owner = o.owner ?? randomBytes(8).toString('hex');
  const pollMs = o.pollMs ?? 5_000;
  const batch = o.batch ?? 50;
  const leaseMs = o.leaseMs ?? 120_000;
  const retry = o.retry ?? DEFAULT_RETRY;
  const concurrency = o.concurrency ?? DEFAULT_CONCURRENCY;
  const log = o.log ?? (() => {});
  const domain = domainOf(o.from);
  // While the mail server takes no connection the reminders stay in the
  // store untouched, their attempts not counted: mail can wait for it.
  let held = o.held ?? false;
  if (held) log('the mail server does not answer: e-mail reminders are held until it does');
  const answers = async (): Promise<boolean> => {
    try {
      await o.transport.verify();
    } catch (err) {
      // a transport with no connection to check (tests') is taken as there
      if (!/not support/i.test(String((err as Error).message))) return false;
    }
    held = false;
    log('the mail server answers again: sending the e-mail reminders held');
    return true;
  };

  // The messages the transport has read to their end: the last stage of the
  // message's stream ends only once the connection has taken every byte, so
  // from then on the final dot is on its way and the mail server may take
  // the message even when its answer is lost.
  const wholeOut = new Set<string>();
  o.transport.use('stream', (mail, done) => {
    const id = mail.data.messageId;
    if (typeof id === 'string') {
      mail.message.processFunc((input) => {
        const last = new PassThrough();
        last.once('end', () => wholeOut.add(id));
        return input.pipe(last);
      });
    }
    done();
  });

  async function send(r: Claimed): Promise<keyof RunResult> {
    if (!mailableAddress(r.address)) {
      await o.store.settle(r.id, owner, { failed: 'not an e-mail address this server sends to' });
      return 'failed';
    }
    const url = o.unsubscribeUrl(r.unsubscribe);
    const mail = reminderMail(
      r,
      typeof o.zone === 'string' ? o.zone : o.zone(),
      url,
      r.confirm === null ? undefined : o.confirmUrl(r.confirm),
    );
    // one id per reminder, so a receiver can tell a repeat from a new message
    const messageId = `<reminder-${r.id}@${domain}>`;
    // from here on a dispatcher that dies leaves the reminder interrupted, never sent twice
    if (!(await o.store.handOver(r.id, owner, now()))) return 'skipped';
    try {
      await o.transport.sendMail({
        from: o.from,
        to: { name: '', address: r.address },
        envelope: { from: o.from, to: [r.address] },
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        messageId,
        // a confirmation mail offers no unsubscribing: nothing more comes unless confirmed
        headers:
          r.confirm === null
            ? { 'List-Unsubscribe': `<${url}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click', 'Auto-Submitted': 'auto-generated' }
            : { 'Auto-Submitted': 'auto-generated' },
      });
    } catch (err) {
      const error = describe(err);
      if (wholeOut.has(messageId) && !answered(err)) {
        log(
          `reminder ${r.id}: the connection was lost after the whole message went out, so it may have been delivered; not sent again: ${error}`,
        );
        await o.store.settle(r.id, owner, { interrupted: `${LOST_AFTER_MESSAGE} ${error}` });
        return 'interrupted';
      }
      if (unreachable(err) && !held) {
        held = true;
        log(`the mail server does not answer (${error}): e-mail reminders are held until it does`);
      }
      const retryAt = now() + backoff(retry, r.attempts);
      if (permanent(err) || r.attempts >= retry.attempts || retryAt >= r.starts_at) {
        log(`reminder ${r.id}: giving up after ${r.attempts} attempt(s): ${error}`);
        await o.store.settle(r.id, owner, { failed: error });
        return 'failed';
      }
      log(`reminder ${r.id}: attempt ${r.attempts} failed, again in ${Math.round((retryAt - now()) / 1000)} s: ${error}`);
      await o.store.settle(r.id, owner, { retryAt, error });
      return 'retried';
    } finally {
      wholeOut.delete(messageId);
    }
    await o.store.settle(r.id, owner, { sent: now() });
    return 'sent';
  }

  async function runBatch(): Promise<{ result: RunResult; full: boolean }> {
    const result: RunResult = { sent: 0, retried: 0, failed: 0, interrupted: 0, skipped: 0 };
    if (held && !(await answers())) return { result, full: false };
    // a match moved, or the league's zone changed, since its reminders were stored
    if (o.follow) await o.follow().catch((err: unknown) => log(`cannot follow the schedule: ${describe(err)}`));
    const claimed = await o.store.claim(owner, now(), batch, leaseMs);
    let next = 0;
    const worker = async () => {
      while (next < claimed.length) {
        const r = claimed[next++];
        result[await send(r)]++;
      }
    };
    // while sends are under way the claims are renewed, so only a dispatcher that died loses them
    const renew = setInterval(
      () => {
        o.store.extend(owner, now() + leaseMs).catch((err: unknown) => log(`cannot renew reminder claims: ${describe(err)}`));
      },
      Math.max(1, Math.floor(leaseMs / 3)),
    );
    try {
      await Promise.all(Array.from({ length: Math.min(concurrency, claimed.length) }, worker));
    } finally {
      clearInterval(renew);
    }
    return { result, full: claimed.length === batch };
  }

  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = true;

  // runs until a claim comes back short of a full batch
  const drain = async () => {
    for (;;) {
      let full = false;
      try {
        full = (await runBatch()).full;
      } catch (err) {
        log(`reminder dispatch failed: ${describe(err)}`);
      }
      if (!full && !again) return;
      again = false;
    }
  };
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => void wake(), pollMs);
    timer.unref();
  };
  function wake(): Promise<void> {
    if (stopped) return running ?? Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    if (timer) clearTimeout(timer);
    timer = null;
    running = drain().finally(() => {
      running = null;
      schedule();
    });
    return running;
  }

  return {
    runOnce: async () => (await runBatch()).result,
    wake,
    start() {
      stopped = false;
      void wake();
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
    },
  };
}
