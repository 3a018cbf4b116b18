// GET /healthz for the load balancer: 200 while the registration store
// answers, 503 when it does not, so the balancer sends clients elsewhere.

import type { FastifyPluginAsync } from 'fastify';
import { text } from '../http';

const PING_TIMEOUT = 2_000;

export const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        app.store.ping(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer in ${PING_TIMEOUT} ms`)), PING_TIMEOUT);
        }),
      ]);
      return text(reply, 200, 'OK');
    } catch (err) {
      request.log.warn({ err }, 'registration store unreachable');
      return text(reply, 503, 'The registration store is unreachable');
    } finally {
      clearTimeout(timer);
    }
  });
};
