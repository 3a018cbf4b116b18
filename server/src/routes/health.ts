// GET /healthz for the load balancer: 200 while this instance can take and
// store registrations, 503 while the store is unreachable or refuses writes
// (a full disk, a read-only database), so the balancer sends clients
// elsewhere. The body names each dependency's state; Redis away is only
// "degraded": the budgets are then counted in this instance.

import type { FastifyPluginAsync } from 'fastify';

const PROBE_TIMEOUT = 2_000;

/** ok; read-only: answers but takes no write; down: no answer */
type StoreState = 'ok' | 'read-only' | 'down';

interface Health {
  status: 'ok' | 'degraded' | 'down';
  store: StoreState;
  redis: 'ok' | 'down' | 'off';
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export const health: FastifyPluginAsync = async (app) => {
  const storeState = async (): Promise<StoreState> => {
    try {
      await within(app.store.ping(), PROBE_TIMEOUT);
    } catch (err) {
      app.log.warn({ err }, 'registration store unreachable');
      return 'down';
    }
    try {
      await within(app.store.probeWrite(), PROBE_TIMEOUT);
      return 'ok';
    } catch (err) {
      app.log.warn({ err }, 'registration store refuses writes');
      return 'read-only';
    }
  };
  // a crowd of checks at once shares one probe of each
  let probing: Promise<Health> | null = null;
  const probe = async (): Promise<Health> => {
    const [store, redis] = await Promise.all([storeState(), app.rateCounts.check()]);
    return { status: store !== 'ok' ? 'down' : redis === 'down' ? 'degraded' : 'ok', store, redis };
  };

  app.get('/healthz', async (_request, reply) => {
    probing ??= probe().finally(() => {
      probing = null;
    });
    const h = await probing;
    return reply
      .code(h.store === 'ok' ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(h) + '\n');
  });
};
