// The log line of a request answered past the framework (the fast paths),
// in the framework's own form: the request (method, url, host, client), its
// status and response time in ms, under "request completed". With request
// logging on, every request shows in the log whichever way it went.
//
// A line made by the logger cost more than a tenth of a registration's time,
// so the fast paths write theirs as the logger would (the same fields, in
// the same order, with its pid and hostname) straight to its destination,
// the lines of one turn of the event loop in one write.

import type { FastifyBaseLogger } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { isIP, type Socket } from 'node:net';

/**
 * logs one answered request; `start` is performance.now() at its arrival,
 * `client` the address the framework names it by (a balancer's client), when not the connection's
 */
export type RequestLogger = (req: IncomingMessage, status: number, start: number, client?: string) => void;

interface Destination {
  write(text: string): unknown;
}

/** the logger's own symbols: its destination and the pid/hostname part of its lines (pino keeps them so) */
function loggerParts(log: FastifyBaseLogger): { stream: Destination; bindings: string } | null {
  const found = new Map<string, symbol>();
  for (let o: object | null = log; o !== null; o = Object.getPrototypeOf(o) as object | null) {
    for (const s of Object.getOwnPropertySymbols(o)) if (s.description && !found.has(s.description)) found.set(s.description, s);
  }
  const at = (description: string) => (log as unknown as Record<symbol, unknown>)[found.get(description) ?? Symbol()];
  const stream = at('pino.stream') as Destination | undefined;
  const bindings = at('pino.chindings');
  // a logger that shapes its lines otherwise than the framework's (buildServer sets none of these) gets them through its own calls
  const shaped =
    (at('pino.time') as { name?: string } | undefined)?.name !== 'epochTime' ||
    at('pino.messageKey') !== 'msg' ||
    typeof at('pino.mixin') === 'function' ||
    typeof at('pino.msgPrefix') === 'string' ||
    typeof at('pino.nestedKey') === 'string' ||
    typeof (at('pino.hooks') as { streamWrite?: unknown } | undefined)?.streamWrite === 'function';
  if (shaped || typeof stream?.write !== 'function' || typeof bindings !== 'string') return null;
  return { stream, bindings };
}

/** the logger of the fast paths, or null when the log takes no request lines (below `info`) */
export function requestLogger(log: FastifyBaseLogger): RequestLogger | null {
  // the framework's logger without a log (logger: false) has no levels at all
  if ((log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info') !== true) return null;
  const parts = loggerParts(log);
  if (parts === null) {
    return (req, status, start, client) => {
      const request = {
        method: req.method,
        url: req.url,
        host: req.headers.host,
        remoteAddress: client ?? req.socket.remoteAddress,
        remotePort: req.socket.remotePort,
      };
      log.info({ req: request, res: { statusCode: status }, responseTime: performance.now() - start }, 'request completed');
    };
  }
  const { stream, bindings } = parts;
  let pending = '';
  const flush = () => {
    const text = pending;
    pending = '';
    stream.write(text);
  };
  // the request's own texts JSON-escaped, and made once: the fast paths serve a few paths, over kept-alive connections
  const ofUrl = new Map<string, string>();
  const ofSocket = new WeakMap<Socket, { host: string | undefined; client: string | undefined; text: string }>();
  const urlPart = (method: string | undefined, url: string | undefined) => {
    const key = `${method} ${url}`;
    let text = ofUrl.get(key);
    if (text === undefined) {
      text = `,"req":{"method":${JSON.stringify(method)},"url":${JSON.stringify(url)}`;
      if (ofUrl.size >= 64) ofUrl.clear();
      ofUrl.set(key, text);
    }
    return text;
  };
  // a balancer's connection carries many clients: its text is kept for the latest
  const clientPart = (s: Socket, host: string | undefined, client: string | undefined) => {
    let kept = ofSocket.get(s);
    if (kept === undefined || kept.host !== host || kept.client !== client) {
      const address = client ?? s.remoteAddress;
      const text =
        (host === undefined ? '' : `,"host":${JSON.stringify(host)}`) +
        (address === undefined ? '' : `,"remoteAddress":${JSON.stringify(address)}`) +
        (s.remotePort === undefined ? '' : `,"remotePort":${s.remotePort}`);
      kept = { host, client, text };
      ofSocket.set(s, kept);
    }
    return kept.text;
  };
  return (req, status, start, client) => {
    if (pending === '') setImmediate(flush);
    pending +=
      `{"level":30,"time":${Date.now()}${bindings}${urlPart(req.method, req.url)}${clientPart(req.socket, req.headers.host, client)}` +
      `},"res":{"statusCode":${status}},"responseTime":${performance.now() - start},"msg":"request completed"}\n`;
  };
}

// the forwarded addresses as a balancer writes them; anything else is for the framework's own reading
const FORWARDED = /^[0-9A-Fa-f:., ]*$/;

/**
 * The client behind trusted balancers as the framework names it: the
 * nearest address of X-Forwarded-For, read from the connection outwards,
 * that is not a trusted balancer (the farthest when all are). Undefined when
 * the header is written so that only the framework can say.
 */
export function forwardedClient(address: string, header: string | undefined, trusted: (a: string) => boolean): string | undefined {
  if (!header) return address;
  if (!FORWARDED.test(header)) return undefined;
  const hops = header.split(',');
  let client = address;
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i].trim();
    if (hop === '') continue;
    // the framework's reader takes forms of an address node does not: those are its to read
    if (isIP(hop) === 0) return undefined;
    if (!trusted(client)) return client;
    client = hop;
  }
  return client;
}

/**
 * The client a request is logged and counted by, as the framework names it:
 * the connection's address, or behind a trusted balancer the forwarded
 * client. Undefined when only the framework can say (a repeated or oddly
 * written header, or a forwarded host, which its lines name and these do not).
 */
export function clientOf(req: IncomingMessage, trusted: (address: string) => boolean): string | undefined {
  const address = req.socket.remoteAddress;
  if (address === undefined || !trusted(address)) return address;
  if (req.headers['x-forwarded-host'] !== undefined) return undefined;
  const header = req.headers['x-forwarded-for'];
  return Array.isArray(header) ? undefined : forwardedClient(address, header, trusted);
}
