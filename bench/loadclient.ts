// One load-generating process: closed-loop HTTP/1.1 keep-alive requests on a
// few connections, each request's time taken with the high-resolution clock
// and kept to the microsecond. Several of these run at once (see loadkit.ts):
// one process alone saturates before the servers do.

import { connect, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ClientJob {
  port: number;
  path: string;
  /** form body; every "[<id>]" becomes a fresh id on each request */
  body: string;
  connections: number;
  durationMs: number;
  /** ids of this process: idBase, idBase + idStep, ... so that no two processes share one */
  idBase: number;
  idStep: number;
}

export interface ClientResult {
  requests: number;
  ok: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  /** answered requests by whole microseconds of latency: [µs, count] pairs */
  latencyUs: [number, number][];
}

const HEAD_END = Buffer.from('\r\n\r\n');
/** what the app's web view sends with every request */
export const ACCEPT_ENCODING = 'gzip, deflate, br';
/** past the run's end, how long an unanswered request may take before it counts as timed out */
const GRACE_MS = 10_000;

/** where a chunked body starting at `from` ends, or 0 while it has not all arrived */
function chunkedEnd(buf: Buffer, from: number): number {
  let at = from;
  for (;;) {
    const eol = buf.indexOf('\r\n', at);
    if (eol < 0) return 0;
    const size = parseInt(buf.subarray(at, eol).toString('latin1'), 16);
    if (!Number.isFinite(size)) return -1;
    at = eol + 2 + size + 2;
    if (at > buf.length) return 0;
    if (size === 0) return at;
  }
}

function runJob(job: ClientJob): Promise<ClientResult> {
  const unique = job.body.includes('[<id>]');
  const head = (length: number) =>
    `POST ${job.path} HTTP/1.1\r\nHost: 127.0.0.1:${job.port}\r\nAccept-Encoding: ${ACCEPT_ENCODING}\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;
  const fixed = Buffer.from(head(Buffer.byteLength(job.body)) + job.body);
  let nextId = job.idBase;
  const request = (): Buffer => {
    if (!unique) return fixed;
    const body = job.body.replaceAll('[<id>]', String(nextId));
    nextId += job.idStep;
    return Buffer.from(head(Buffer.byteLength(body)) + body);
  };

  const result: ClientResult = { requests: 0, ok: 0, non2xx: 0, errors: 0, timeouts: 0, latencyUs: [] };
  const latency = new Map<number, number>();
  const deadline = performance.now() + job.durationMs;

  const one = (socket: Socket) =>
    new Promise<void>((done) => {
      let buf: Buffer = Buffer.alloc(0);
      let sentAt = 0n;
      let waiting = false;
      socket.once('close', () => {
        if (waiting) result.timeouts++;
      });
      const send = () => {
        waiting = false;
        if (performance.now() >= deadline) {
          socket.end();
          return;
        }
        sentAt = process.hrtime.bigint();
        waiting = true;
        socket.write(request());
      };
      socket.on('data', (chunk: Buffer) => {
        buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
        for (;;) {
          const end = buf.indexOf(HEAD_END);
          if (end < 0) return;
          const headText = buf.subarray(0, end).toString('latin1');
          const length = /\r\ncontent-length: *(\d+)/i.exec(headText);
          const total = length
            ? end + 4 + Number(length[1])
            : /\r\ntransfer-encoding: *chunked/i.test(headText)
              ? chunkedEnd(buf, end + 4)
              : -1;
          if (total === -1) {
            // an answer without a length or chunks cannot be told from the next one
            result.errors++;
            socket.destroy();
            return;
          }
          if (total === 0 || buf.length < total) return;
          const us = Number((process.hrtime.bigint() - sentAt) / 1000n);
          latency.set(us, (latency.get(us) ?? 0) + 1);
          result.requests++;
          const status = Number(headText.slice(9, 12));
          if (status >= 200 && status < 300) result.ok++;
          else result.non2xx++;
          buf = buf.subarray(total);
          send();
        }
      });
      socket.on('error', () => {
        result.errors++;
        waiting = false;
      });
      socket.on('close', () => done());
      socket.setNoDelay(true);
      socket.once('connect', send);
    });

  const sockets = Array.from({ length: job.connections }, () => connect(job.port, '127.0.0.1'));
  const stuck = setTimeout(() => sockets.forEach((s) => s.destroy()), job.durationMs + GRACE_MS);
  return Promise.all(sockets.map(one)).then(() => {
    clearTimeout(stuck);
    result.latencyUs = [...latency];
    return result;
  });
}

// run as a child of loadkit.ts (not when imported): one job per message, one answer each
if (process.send && process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.on('message', (job: ClientJob) => {
    runJob(job).then((r) => process.send!(r));
  });
  process.on('disconnect', () => process.exit(0));
}
