// The operator's view of what was recorded, under /admin, behind a bearer
// token. Without a token the routes are not registered at all.

import type { FastifyPluginAsync } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { text } from '../http';

function sameSecret(given: string, expected: string): boolean {
  // hashing first gives equal lengths, so the comparison time says nothing about the token
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export const admin: FastifyPluginAsync<{ token: string }> = async (app, { token }) => {
  app.get('/received', async (request, reply) => {
    const auth = request.headers.authorization ?? '';
    const given = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (!given || !sameSecret(given, token)) {
      return text(reply.header('www-authenticate', 'Bearer'), 401, 'Give the operator token as Authorization: Bearer TOKEN');
    }
    return reply.header('cache-control', 'no-store').send(await app.store.list());
  });
};
