// Registration posts taken straight from node:http. The framework's request
// pipeline (routing, hooks, body parsing, reply) cost a fifth of the
// throughput of a bare server doing the same checks and store, so the posts
// the app sends are read here and handed to the very gate and handler the
// framework's route uses (plugins/security.ts, registrations/handler.ts),
// answered with the same headers. Anything unusual (another body type, a
// streamed or oversized body, a query, a forwarded address written oddly)
// goes the ordinary way, where every refusal has its own answer.

import type { FastifyBaseLogger } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { GateVerdict, RegistrationGate } from '../plugins/security';
import { takeRegistration, type RegistrationCheck, type RegistrationServices } from '../registrations/handler';
import { clientOf, requestLogger } from './requestlog';

export interface LeanOptions {
  /** full request path of each registration route, with the check of its form */
  routes: ReadonlyMap<string, RegistrationCheck>;
  gate: RegistrationGate;
  bodyLimit: number;
  services: RegistrationServices;
  /** load balancers: their requests name the client in X-Forwarded-For, which the framework reads */
  trusted(address: string | undefined): boolean;
  /** faults, and each answer when the log takes request lines (at `info`), as the framework logs its own */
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
const noop = () => {};
// a gate that failed (its shared counts unreachable) counted nothing
const UNCOUNTED: GateVerdict = { status: 0, message: '', pairs: null };

export function leanRegistrations(o: LeanOptions): LeanPath {
  const { gate, services } = o;
  const logged = requestLogger(o.log);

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

  const answer = (
    req: IncomingMessage,
    res: ServerResponse,
    start: number,
    client: string,
    g: GateVerdict,
    status: number,
    body: Buffer,
  ) => {
    const headers = headersFor(req.headers.origin).concat(g.pairs ?? [], 'content-type', TEXT_TYPE, 'content-length', String(body.length));
    res.writeHead(status, headers).end(body);
    logged?.(req, status, start, client);
  };

  const admitted = (req: IncomingMessage, res: ServerResponse, start: number, client: string, check: RegistrationCheck, g: GateVerdict) => {
    if (g.status !== 0) {
      req.resume();
      return answer(req, res, start, client, g, g.status, Buffer.from(g.message + '\n'));
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // a client gone before its body arrived leaves nothing to store or answer
    req.on('error', noop);
    req.on('end', () => {
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      void takeRegistration(services, check, req.headers['content-type'], body, o.log).then((a) =>
        answer(req, res, start, client, g, a.status, a.body),
      );
    });
  };

  return {
    serve(req, res) {
      if (req.method !== 'POST') return false;
      const check = o.routes.get(req.url ?? '');
      if (check === undefined) return false;
      const length = req.headers['content-length'];
      if (req.headers['transfer-encoding'] !== undefined || length === undefined || !LENGTH.test(length) || Number(length) > o.bodyLimit)
        return false;
      const type = req.headers['content-type'];
      if (type === undefined || !FORM_TYPE.test(type)) return false;
      const client = clientOf(req, o.trusted);
      if (client === undefined) return false;

      const start = logged === null ? 0 : performance.now();
      const g = gate.check(req.headers.origin, req.headers.host, client);
      if (g instanceof Promise) {
        g.then(
          (v) => admitted(req, res, start, client, check, v),
          (err: unknown) => {
            o.log.error(err);
            req.resume();
            answer(req, res, start, client, UNCOUNTED, 500, Buffer.from('Internal server error\n'));
          },
        );
      } else admitted(req, res, start, client, check, g);
      return true;
    },
  };
}
