// Registration posts taken straight from node:http. The framework's request
// pipeline (routing, hooks, body parsing, reply) cost a fifth of the
// throughput of a bare server doing the same checks and store, so the posts
// the app sends are read, checked, counted and stored here, with the same
// checks, budget and store as the framework's route (routes/content.ts) and
// the same answers, headers and all. Anything unusual (another body type, a
// streamed or oversized body, a query, a load balancer's connection) goes the
// ordinary way, where every refusal has its own answer.

import type { FastifyBaseLogger } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Reminders } from '../plugins/reminders';
import type { RegistrationGate } from '../plugins/security';
import { budgetPairs, clientKey, tooMany } from '../limits/ratelimit';
import { ANOTHER_KEY, NOT_STORED, parseForm, type Form, type Registration } from '../registrations/checks';
import { keyHash } from '../reminders/store';
import type { RegistrationStore } from '../store/index';

export interface LeanOptions {
  /** full request path of each registration route, with the check of its form */
  routes: ReadonlyMap<string, (form: Form) => Registration>;
  gate: RegistrationGate;
  bodyLimit: number;
  store: RegistrationStore;
  reminders: Reminders;
  /** load balancers: their requests name the client in X-Forwarded-For, which the framework reads */
  trusted(address: string | undefined): boolean;
  log: FastifyBaseLogger;
}

export interface LeanPath {
  /** answers `req` and says true, or leaves it untouched and says false */
  serve(req: IncomingMessage, res: ServerResponse): boolean;
}

// the form type as the app sends it; parameters other than a UTF-8 charset are the framework's to judge
const FORM_TYPE = /^application\/x-www-form-urlencoded(; ?charset=utf-8)?$/i;
const LENGTH = /^\d{1,9}$/;
const TEXT_TYPE = 'text/plain; charset=utf-8';
const OK = Buffer.from('OK\n');
const noop = () => {};

/** an answer's headers: the origin's, then the budget's once counted */
interface Head {
  pairs: string[];
  counts: string[] | null;
}

export function leanRegistrations(o: LeanOptions): LeanPath {
  const { gate, store, reminders } = o;

  // each origin's headers as name, value, ... (node:http takes them so, without another object)
  const byOrigin = new Map<string, string[]>();
  const headersFor = (origin: string | undefined) => {
    const key = origin ?? '';
    let pairs = byOrigin.get(key);
    if (pairs === undefined) {
      pairs = Object.entries(gate.headers(origin)).flat();
      if (byOrigin.size >= 64) byOrigin.clear();
      byOrigin.set(key, pairs);
    }
    return pairs;
  };

  const answer = (res: ServerResponse, status: number, head: Head, body: Buffer) => {
    const headers = head.pairs.concat(head.counts ?? [], 'content-type', TEXT_TYPE, 'content-length', String(body.length));
    res.writeHead(status, headers).end(body);
  };
  const say = (res: ServerResponse, status: number, head: Head, message: string) => answer(res, status, head, Buffer.from(message + '\n'));

  const take = async (res: ServerResponse, head: Head, check: (form: Form) => Registration, body: Buffer) => {
    let reg: Registration;
    try {
      reg = check(parseForm(body));
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode ?? 500;
      if (status >= 400 && status < 500) return say(res, status, head, (err as Error).message);
      o.log.error(err);
      return say(res, 500, head, 'Internal server error');
    }
    const key = reg.key ? keyHash(reg.key) : null;
    try {
      if (!(await store.admit(reg.deviceid, key))) {
        if (key !== null) void reminders.takeover(reg.deviceid, key);
        return say(res, 403, head, ANOTHER_KEY);
      }
      await store.record(reg.kind, reg.deviceid, reg.fields);
      await reminders.take(reg);
    } catch (err) {
      o.log.error({ err }, 'registration not stored');
      return say(res, 503, head, NOT_STORED);
    }
    answer(res, 200, head, OK);
  };

  return {
    serve(req, res) {
      if (req.method !== 'POST') return false;
      const check = o.routes.get(req.url ?? '');
      if (check === undefined) return false;
      const length = req.headers['content-length'];
      if (req.headers['transfer-encoding'] !== undefined || length === undefined || !LENGTH.test(length) || Number(length) > o.bodyLimit) return false;
      const type = req.headers['content-type'];
      if (type === undefined || !FORM_TYPE.test(type)) return false;
      const address = req.socket.remoteAddress;
      if (address === undefined || o.trusted(address)) return false;

      const origin = req.headers.origin;
      const head: Head = { pairs: headersFor(origin), counts: null };
      const refused = gate.refusal(origin, req.headers.host);
      if (refused !== null) {
        req.resume();
        say(res, 403, head, refused);
        return true;
      }
      if (gate.budget) {
        const v = gate.budget.take(clientKey(address));
        head.counts = budgetPairs(v);
        if (!v.allowed) {
          req.resume();
          say(res, 429, head, tooMany('registrations', v.max, v.resetSeconds));
          return true;
        }
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // a client gone before its body arrived leaves nothing to store or answer
      req.on('error', noop);
      req.on('end', () => {
        void take(res, head, check, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
      });
      return true;
    },
  };
}
