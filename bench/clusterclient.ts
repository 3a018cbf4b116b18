// One client process of the cluster load run (see cluster.ts): replays its
// share of simulated handsets against one address, each handset from a
// loopback address of its own, as many at once as it is told. Each handset
// posts the four feeds, its push registration, for some an e-mail address,
// and its reminder list; a registration that fails is posted again a few
// times, as the app's outbox does, each carrying the handset's device key as
// the app's do. Reports every latency in microseconds and
// every registration the server acknowledged.

import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import {
  EVENTS_PATH,
  FEED_BODY,
  FEED_PATHS,
  REGISTRATION_PATH,
  eventsFields,
  formEncode,
  pushRegistrationFields,
  registrationFields,
} from '../protocol';

export interface ClientJob {
  host: string;
  port: number;
  /** handset numbers [from, to) */
  from: number;
  to: number;
  concurrency: number;
  /** device ids are prefix + handset number */
  prefix: string;
  /** every emailEvery-th handset registers an e-mail address and reports the e-mail channel */
  emailEvery: number;
  /** the reminder list of an e-mail handset, and of the others */
  emailEvents: string;
  otherEvents: string;
}

export interface ClientDone {
  type: 'done';
  latencies: Float64Array;
  /** each handset's time from its first request to its last answer, in ms */
  handsetMs: Float64Array;
  /** this process's CPU time over its share, ms */
  cpuMs: number;
  started: number;
  ended: number;
  /** attempts that failed: connection errors and answers other than 2xx */
  errors: number;
  /** registrations still not acknowledged after every retry */
  gaveUp: number;
  /** "kind deviceid" of every acknowledged registration, and the acknowledged lists */
  acked: string[];
  lists: [string, string][];
}

export interface ClientProgress {
  type: 'progress';
  done: number;
}

const FEEDS = Object.values(FEED_PATHS).map((p) => `/content/${p}`);
const REG = `/content/${REGISTRATION_PATH}`;
const EVENTS = `/content/${EVENTS_PATH}`;
const RETRIES = 4;

/** the handset's own loopback address: 127.16.0.1 onwards, never 127.0.0.1, which stands for the balancer */
function handsetAddress(n: number): string {
  const v = (16 << 16) + n + 1;
  return `127.${(v >> 16) & 255}.${(v >> 8) & 255}.${v & 255}`;
}

async function run(job: ClientJob): Promise<ClientDone> {
  let latencies = new Float64Array(Math.max(16, (job.to - job.from) * 7));
  let count = 0;
  const record = (us: number) => {
    if (count === latencies.length) {
      const bigger = new Float64Array(latencies.length * 2);
      bigger.set(latencies);
      latencies = bigger;
    }
    latencies[count++] = us;
  };
  let errors = 0;
  let gaveUp = 0;
  const acked: string[] = [];
  const lists: [string, string][] = [];

  const post = (agent: Agent, localAddress: string, path: string, body: string) =>
    new Promise<number>((resolve) => {
      const t0 = process.hrtime.bigint();
      const req = request(
        {
          host: job.host,
          port: job.port,
          path,
          method: 'POST',
          agent,
          localAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => {
            record(Number(process.hrtime.bigint() - t0) / 1000);
            resolve(res.statusCode ?? 0);
          });
          res.on('error', () => resolve(0));
        },
      );
      req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
      req.on('error', () => {
        record(Number(process.hrtime.bigint() - t0) / 1000);
        resolve(0);
      });
      req.end(body);
    });

  const ok = (status: number) => status >= 200 && status < 300;

  async function register(agent: Agent, addr: string, path: string, body: string): Promise<boolean> {
    for (let attempt = 0; attempt < RETRIES; attempt++) {
      if (ok(await post(agent, addr, path, body))) return true;
      errors++;
      await new Promise((r) => setTimeout(r, 100 * 2 ** attempt));
    }
    gaveUp++;
    return false;
  }

  const handsetMs = new Float64Array(job.to - job.from);
  async function handset(n: number) {
    const began = performance.now();
    const deviceid = `${job.prefix}${n}`;
    const addr = handsetAddress(n);
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // made at the app's first start, sent with every registration (128 random bits, base64url)
    const key = randomBytes(16).toString('base64url');
    const keyed = (body: string) => `${body}&devicekey=${key}`;
    try {
      for (const path of FEEDS) if (!ok(await post(agent, addr, path, FEED_BODY))) errors++;
      if (await register(agent, addr, REG, keyed(formEncode(pushRegistrationFields(deviceid, 'Android', `push-${deviceid}`)))))
        acked.push(`regid ${deviceid}`);
      const mail = n % job.emailEvery === 0;
      if (mail && (await register(agent, addr, REG, keyed(formEncode(registrationFields(deviceid, 'emailer', `fan${n}@load.test`))))))
        acked.push(`emailer ${deviceid}`);
      const events = mail ? job.emailEvents : job.otherEvents;
      const type = mail ? 'emailer' : n % 2 ? 'twitter' : '';
      if (await register(agent, addr, EVENTS, keyed(formEncode(eventsFields(deviceid, events, type))))) {
        acked.push(`events ${deviceid}`);
        lists.push([deviceid, events]);
      }
    } finally {
      agent.destroy();
      handsetMs[n - job.from] = performance.now() - began;
    }
  }

  const started = Date.now();
  const cpu0 = process.cpuUsage();
  let next = job.from;
  let done = 0;
  // a parent gone away is noticed by 'disconnect' below; a failed send needs no more
  const progress = setInterval(() => process.send!({ type: 'progress', done } satisfies ClientProgress, undefined, {}, () => {}), 200);
  await Promise.all(
    Array.from({ length: job.concurrency }, async () => {
      while (next < job.to) {
        const n = next++;
        await handset(n);
        done++;
      }
    }),
  );
  clearInterval(progress);
  const cpu = process.cpuUsage(cpu0);
  return {
    type: 'done',
    latencies: latencies.slice(0, count),
    handsetMs,
    cpuMs: (cpu.user + cpu.system) / 1000,
    started,
    ended: Date.now(),
    errors,
    gaveUp,
    acked,
    lists,
  };
}

process.once('message', (job: ClientJob) => {
  run(job).then(
    (result) => process.send!(result, () => process.exit(0)),
    (err: unknown) => {
      process.stderr.write(`cluster client: ${err instanceof Error ? err.stack : String(err)}\n`);
      process.exit(1);
    },
  );
});
process.on('disconnect', () => process.exit(0));
// loaded: the parent starts every client's share at once
process.send!({ type: 'ready' });
