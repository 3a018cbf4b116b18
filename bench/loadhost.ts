// The two servers a load run compares, in a process of their own so that the
// load generators do not share their event loop: the real server and a bare
// node:http server doing the same work with nothing around it. It answers
// each load target's path with the very status, headers and body the real
// server gave it; for a registration it first reads, checks and stores the
// post as the real server does (the same checks, the very store and reminder
// scheduling of the real server), since that work is the registration's, not
// the framework's. With the real server's request log on, the bare one writes
// the same line for each request to the same place, for the same reason.
// Started by loadkit.ts, which sends the targets and gets the ports back.

import { createServer, request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { EVENTS_PATH, FORM_PATH, REGISTRATION_PATH } from '../protocol';
import { buildServer } from '../server/src/app';
import { requestLogger } from '../server/src/http/requestlog';
import {
  contactRegistration,
  eventsRegistration,
  formRegistration,
  parseForm,
  type Registration,
} from '../server/src/registrations/checks';
import { ACCEPT_ENCODING } from './loadclient';

export interface HostRequest {
  /** path and form body of each target */
  targets: { path: string; body: string }[];
  adminToken: string;
  /** the real server's log level (its lines go to /dev/null); none: no log */
  logLevel?: string;
}
export interface HostReady {
  server: number;
  bare: number;
  /** bytes of each path's answer body */
  sizes: Record<string, number>;
}

interface Answer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

// headers node:http writes by itself on every answer
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

function ask(port: number, path: string, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': ACCEPT_ENCODING },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers: OutgoingHttpHeaders = {};
          for (const [k, v] of Object.entries(res.headers)) if (!OWN_HEADERS.has(k) && v !== undefined) headers[k] = v;
          resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function start(job: HostRequest): Promise<HostReady> {
  // the limiter stays on, with a ceiling no run reaches, so that its cost is measured too
  const logger = job.logLevel ? { level: job.logLevel, file: '/dev/null' } : false;
  const app = await buildServer({ dataFile: ':memory:', rateLimit: Number.MAX_SAFE_INTEGER, adminToken: job.adminToken, logger });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const server = (app.server.address() as AddressInfo).port;

  const answers = new Map<string, Answer>();
  for (const t of job.targets) {
    // the sample post of a target with unique ids is recorded like any other; no count depends on it
    const answer = await ask(server, t.path, t.body.replaceAll('[<id>]', 'probe'));
    if (answer.status !== 200) throw new Error(`${t.path} answered ${answer.status}: ${answer.body.toString()}`);
    answers.set(t.path, answer);
  }
  const checks = new Map<string, (form: ReturnType<typeof parseForm>) => Registration>([
    [`/content/${REGISTRATION_PATH}`, contactRegistration],
    [`/content/${EVENTS_PATH}`, eventsRegistration],
    [`/content/${FORM_PATH}`, formRegistration],
  ]);
  const logged = requestLogger(app.log);
  const bare = createServer((req, res) => {
    const start = logged === null ? 0 : performance.now();
    const a = answers.get(req.url ?? '');
    const check = checks.get(req.url ?? '');
    if (!a) {
      req.resume();
      res.writeHead(404).end();
      return;
    }
    if (!check) {
      req.resume();
      req.on('end', () => {
        res.writeHead(a.status, a.headers).end(a.body);
        logged?.(req, a.status, start);
      });
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const reg = check(parseForm(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
      app.store
        .record(reg.kind, reg.deviceid, reg.fields)
        .then(() => app.reminders.take(reg))
        .then(() => {
          res.writeHead(a.status, a.headers).end(a.body);
          logged?.(req, a.status, start);
        });
    });
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  return {
    server,
    bare: (bare.address() as AddressInfo).port,
    sizes: Object.fromEntries([...answers].map(([path, a]) => [path, a.body.length])),
  };
}

process.once('message', (job: HostRequest) => {
  start(job).then(
    (ready) => process.send!(ready),
    (err: unknown) => {
      process.stderr.write(`load host: ${err instanceof Error ? err.stack : String(err)}\n`);
      process.exit(1);
    },
  );
});
// the parent went away: nothing is left to serve
process.on('disconnect', () => process.exit(0));
