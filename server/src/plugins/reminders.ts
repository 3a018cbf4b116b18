// Reminders, shared by every route as `app.reminders`: what a reported list
// and an e-mail registration leave in the reminder store, and the dispatcher
// that sends the e-mail ones when this server has an SMTP server to send
// through. Closed with the server.

import fp from 'fastify-plugin';
import nodemailer, { type Transporter } from 'nodemailer';
import type SMTPPool from 'nodemailer/lib/smtp-pool';
import { createDispatcher, DEFAULT_CONCURRENCY, type Dispatcher, type RetryPolicy } from '../reminders/dispatcher';
import { mailableAddress, takeoverMail } from '../reminders/mail';
import { dueReminders, followedMatches, type ScheduledMatch } from '../reminders/schedule';
import type { ReminderStore } from '../reminders/store';
import type { Registration } from '../registrations/checks';

export interface MailSettings {
  /** smtp://user:pass@host:port (smtps:// for TLS from the start), or a transport made by the caller */
  smtpUrl?: string;
  transport?: Transporter;
  /** the From address */
  from: string;
  /** this server's address as the mail's reader reaches it, ending in "/": the unsubscribe link starts with it */
  publicUrl: string;
  pollMs?: number;
  retry?: RetryPolicy;
  leaseMs?: number;
  /** run the dispatcher here (default true); an instance may take registrations and leave sending to others */
  dispatch?: boolean;
  /** the mail server did not answer at start: the dispatcher holds the reminders until it does */
  held?: boolean;
}

export interface RemindersOptions {
  store: ReminderStore;
  /** the schedule feed's rows as served now */
  schedule: () => Promise<ScheduledMatch[]>;
  /** the league's zone; a publish may change it */
  zone: () => string;
  now: () => number;
  mail: MailSettings | null;
}

export interface Reminders {
  store: ReminderStore;
  /** the league's zone as now published */
  readonly zone: string;
  now: () => number;
  /** null without an SMTP server */
  dispatcher: Dispatcher | null;
  /** what a stored registration means for the reminders */
  take(reg: Registration): Promise<void>;
  /**
   * A post for a keyed device came with another key: the address on file,
   * if any, is asked whether the new install may take the device over.
   * Never throws.
   */
  takeover(deviceid: string, keyHash: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    reminders: Reminders;
  }
}

/** the SMTP address as it may be shown: no user name or password */
function shownSmtpUrl(url: string): string {
  try {
    const u = new URL(url);
    u.username = '';
    u.password = '';
    return u.toString().replace(/\/$/, '');
  } catch {
    return '(not a URL)';
  }
}

/**
 * The mail settings from the environment: SMTP_URL, MAIL_FROM and
 * PUBLIC_URL; null without SMTP_URL. Throws on a setting that cannot work.
 */
export function mailSettings(env: NodeJS.ProcessEnv, port: number): MailSettings | null {
  const smtpUrl = env.SMTP_URL?.trim();
  if (!smtpUrl) return null;
  let smtp: URL;
  try {
    smtp = new URL(smtpUrl);
  } catch {
    throw new Error('SMTP_URL is not a URL (smtp://user:pass@host:port or smtps://...)');
  }
  if (smtp.protocol !== 'smtp:' && smtp.protocol !== 'smtps:')
    throw new Error(`SMTP_URL must start with smtp:// or smtps://, not ${smtp.protocol}//`);
  let publicUrl = env.PUBLIC_URL?.trim() || `http://localhost:${port}/`;
  try {
    const u = new URL(publicUrl);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
    publicUrl = u.toString().endsWith('/') ? u.toString() : `${u.toString()}/`;
  } catch {
    throw new Error(`PUBLIC_URL must be an http:// or https:// address, not ${JSON.stringify(publicUrl)}`);
  }
  const from = env.MAIL_FROM?.trim() || `League reminders <reminders@${new URL(publicUrl).hostname}>`;
  // eslint-disable-next-line no-control-regex -- a From with a line break would add headers
  if (/[\u0000-\u001f\u007f]/.test(from)) throw new Error('MAIL_FROM must be one line');
  const lease = env.REMINDER_LEASE_SECONDS?.trim();
  if (lease && !/^[1-9]\d{0,4}$/.test(lease)) throw new Error('REMINDER_LEASE_SECONDS must be a whole number of seconds from 1 to 99999');
  return { smtpUrl, from, publicUrl, ...(lease ? { leaseMs: Number(lease) * 1000 } : {}) };
}

/** the start-up line about e-mail reminders; names no password */
export function mailLine(mail: MailSettings | null, zone: string): string {
  if (!mail?.smtpUrl) return `E-mail reminders: off (no SMTP_URL set), nothing is sent; league time zone ${zone}`;
  return `E-mail reminders: on, through ${shownSmtpUrl(mail.smtpUrl)} from ${mail.from}; league time zone ${zone}`;
}

function unsubscribeAddress(publicUrl: string, token: string): string {
  return `${publicUrl}reminders/unsubscribe?t=${encodeURIComponent(token)}`;
}

function confirmAddress(publicUrl: string, token: string): string {
  return `${publicUrl}reminders/confirm?t=${encodeURIComponent(token)}`;
}

export const reminders = fp<RemindersOptions>(
  async (app, o) => {
    let dispatcher: Dispatcher | null = null;
    let transport: Transporter | null = null;
    if (o.mail && (o.mail.transport || o.mail.smtpUrl)) {
      const mail = o.mail;
      const pool: SMTPPool.Options & { maxRequeues: number } = {
        url: mail.smtpUrl,
        pool: true,
        // one connection for each message in flight
        maxConnections: DEFAULT_CONCURRENCY,
        // each well inside the claim's lease, so a dispatcher never sends on a claim it lost
        connectionTimeout: 10_000,
        greetingTimeout: 10_000,
        socketTimeout: 30_000,
        // a message whose connection closed goes back to the dispatcher, which alone knows
        // whether it may be sent again: the pool would send it again as often as it likes
        maxRequeues: 0,
      };
      transport = mail.transport ?? nodemailer.createTransport(pool);
      // the schedule the stored reminders were last brought in line with; the reader gives
      // the same rows until the feed's bytes or the zone change
      let followed: ScheduledMatch[] | null = null;
      const follow = async () => {
        const rows = await o.schedule();
        // an empty or unreadable schedule moves nothing: it names no match
        if (rows === followed || rows.length === 0) return;
        const n = await o.store.follow(followedMatches(rows), o.now()).catch((e) => {
          console.error('ERR', e);
          throw e;
        });
        followed = rows;
        if (n > 0) app.log.info(`${n} reminder(s) follow the schedule as now published`);
      };
      dispatcher = createDispatcher({
        store: o.store,
        transport,
        from: mail.from,
        zone: o.zone,
        follow,
        unsubscribeUrl: (token) => unsubscribeAddress(mail.publicUrl, token),
        confirmUrl: (token) => confirmAddress(mail.publicUrl, token),
        now: o.now,
        pollMs: mail.pollMs,
        retry: mail.retry,
        leaseMs: mail.leaseMs,
        held: mail.held,
        log: (line) => app.log.warn(line),
      });
      if (mail.dispatch ?? true) {
        const d = dispatcher;
        app.addHook('onReady', async () => d.start());
      }
    }

    const wakeFor = (due: ReturnType<typeof dueReminders>, now: number) => {
      // a list whose match is already inside its reminder lead goes out now, not at the next poll
      if (dispatcher && due.some((r) => r.channel === 'emailer' && r.dueAt <= now)) void dispatcher.wake();
    };

    const value: Reminders = {
      store: o.store,
      get zone() {
        return o.zone();
      },
      now: o.now,
      dispatcher,
      async take(reg) {
        const now = o.now();
        if (reg.kind === 'emailer') {
          await o.store.setContact(reg.deviceid, reg.fields.emailer, now);
          // a list reported before its address may have a reminder due already
          if (dispatcher) void dispatcher.wake();
        } else if (reg.kind === 'events') {
          const due = dueReminders(reg.fields.events, reg.fields.type, await o.schedule(), now);
          if (await o.store.replaceList(reg.deviceid, { events: reg.fields.events, type: reg.fields.type }, due, now)) wakeFor(due, now);
        }
      },
      async takeover(deviceid, keyHash) {
        if (!transport || !o.mail) return;
        const mail = o.mail;
        try {
          const ask = await o.store.takeover(deviceid, keyHash, o.now());
          if (!ask || !mailableAddress(ask.address)) return;
          const m = takeoverMail(confirmAddress(mail.publicUrl, ask.token));
          await transport.sendMail({
            from: mail.from,
            to: { name: '', address: ask.address },
            envelope: { from: mail.from, to: [ask.address] },
            ...m,
            headers: { 'Auto-Submitted': 'auto-generated' },
          });
        } catch (err) {
          app.log.warn({ err }, 'takeover mail not sent');
        }
      },
    };
    app.decorate('reminders', value);
    app.addHook('onClose', async () => {
      await dispatcher?.stop();
      transport?.close();
      await o.store.close();
    });
  },
  { name: 'reminders', dependencies: ['store'] },
);
