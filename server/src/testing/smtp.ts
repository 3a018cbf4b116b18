// A real SMTP receiver on the loopback for tests: it speaks the protocol,
// keeps every message it accepted, and can be told to refuse or drop the
// next deliveries the way a failing mail server does: before the message,
// or after its final dot, when the receiver has it and the sender never
// hears so.

import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import type { AddressInfo, Socket } from 'node:net';

export interface Message {
  from: string;
  to: string[];
  raw: string;
  headers: Map<string, string>;
  /** the decoded body of each part, by content type */
  parts: Map<string, string>;
}

/**
 * what the receiver does with the next delivery: take it, refuse it with a
 * code, cut the connection before the message comes ('drop'), or keep the
 * message and cut the connection instead of answering its final dot
 */
type Behaviour = 'accept' | { code: number; message: string } | 'drop' | 'drop-after-dot';

export interface SmtpReceiver {
  port: number;
  url: string;
  messages: Message[];
  /** deliveries asked for, taken or not */
  attempts: number;
  /** behaviours for the next deliveries, used up in order; then every delivery is taken */
  next: Behaviour[];
  /** resolves once `n` messages are in, or rejects after `ms` */
  waitFor(n: number, ms?: number): Promise<Message[]>;
  close(): Promise<void>;
}

function decodePart(body: string, encoding: string): string {
  const enc = encoding.toLowerCase();
  if (enc === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (enc === 'quoted-printable') {
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/** a header value with its encoded words (=?UTF-8?Q?...?= and =?UTF-8?B?...?=) decoded */
function unfoldWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([QqBb])\?([^?]*)\?=/g, (_m, _charset: string, enc: string, text: string) =>
      enc.toUpperCase() === 'B' ? Buffer.from(text, 'base64').toString('utf8') : decodePart(text.replace(/_/g, ' '), 'quoted-printable'),
    );
}

function headersOf(block: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of block.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) out.set(line.slice(0, colon).trim().toLowerCase(), unfoldWords(line.slice(colon + 1).trim()));
  }
  return out;
}

function split(raw: string): [string, string] {
  const at = raw.search(/\r?\n\r?\n/);
  if (at < 0) return [raw, ''];
  return [raw.slice(0, at), raw.slice(at).replace(/^\r?\n\r?\n/, '')];
}

/** the leaf parts of a MIME message, decoded */
function mimeParts(raw: string, into = new Map<string, string>()): Map<string, string> {
  const [head, body] = split(raw);
  const h = headersOf(head);
  const type = (h.get('content-type') ?? 'text/plain').split(';', 1)[0].trim().toLowerCase();
  if (type.startsWith('multipart/')) {
    const boundary = /boundary="?([^";]+)"?/i.exec(h.get('content-type') ?? '')?.[1];
    if (!boundary) return into;
    for (const chunk of body.split(`--${boundary}`).slice(1)) {
      if (chunk.startsWith('--')) break;
      mimeParts(chunk.replace(/^\r?\n/, ''), into);
    }
    return into;
  }
  into.set(type, decodePart(body.replace(/\r?\n$/, ''), h.get('content-transfer-encoding') ?? '7bit'));
  return into;
}

/** on `port` when given (a test may start it where a sender already tries in vain), else on a free one */
export async function startSmtpReceiver(port = 0): Promise<SmtpReceiver> {
  const messages: Message[] = [];
  const waiters: (() => void)[] = [];
  const receiver: SmtpReceiver = {
    port: 0,
    url: '',
    messages,
    attempts: 0,
    next: [],
    waitFor(n, ms = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => messages.length >= n;
        if (check()) return resolve(messages);
        const timer = setTimeout(() => reject(new Error(`${messages.length} of ${n} messages arrived within ${ms} ms`)), ms);
        waiters.push(() => {
          if (!check()) return;
          clearTimeout(timer);
          resolve(messages);
        });
      });
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
  // each delivery's behaviour, chosen at its MAIL FROM
  const chosen = new WeakMap<object, Behaviour>();
  const cut = (session: unknown) => {
    const connections = (server as unknown as { connections: Set<{ session: unknown; _socket: Socket }> }).connections;
    for (const c of connections) if (c.session === session) c._socket.destroy();
  };
  const options: SMTPServerOptions = {
    // plain SMTP on the loopback: no certificate to trust, no login
    disabledCommands: ['STARTTLS', 'AUTH'],
    // closing, it turns idle pooled senders away at once, as a mail server that shuts down does
    closeTimeout: 50,
    authOptional: true,
    logger: false,
    onMailFrom(_address, session, callback) {
      receiver.attempts++;
      const behaviour = receiver.next.shift() ?? 'accept';
      chosen.set(session, behaviour);
      if (behaviour === 'drop') return cut(session);
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const behaviour = chosen.get(session) ?? 'accept';
        if (typeof behaviour === 'object') {
          return callback(Object.assign(new Error(behaviour.message), { responseCode: behaviour.code }));
        }
        const raw = Buffer.concat(chunks).toString('utf8');
        messages.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          headers: headersOf(split(raw)[0]),
          parts: mimeParts(raw),
        });
        // the message is in; the sender is never told
        if (behaviour === 'drop-after-dot') cut(session);
        else callback();
        for (const w of [...waiters]) w();
      });
    },
  };
  const server = new SMTPServer(options);
  // a sender that dies mid-message resets its connection; that is the sender's failure, not ours
  server.on('error', () => {});
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  receiver.port = (server as unknown as { server: { address(): AddressInfo } }).server.address().port;
  receiver.url = `smtp://127.0.0.1:${receiver.port}`;
  return receiver;
}
