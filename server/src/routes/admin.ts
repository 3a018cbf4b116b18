// The operator's view of what was recorded, under /admin, behind a bearer
// token. Without a token the routes are not registered at all.

import type { FastifyPluginAsync } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { text } from '../http';
import { reminderPage, reminderQuery } from '../reminders/report';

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
  // a page of reminders in id order; the next page starts after the last id
  app.get('/reminders', async (request, reply) => {
    const auth = request.headers.authorization ?? '';
    const given = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (!given || !sameSecret(given, token)) {
      return text(reply.header('www-authenticate', 'Bearer'), 401, 'Give the operator token as Authorization: Bearer TOKEN');
    }
    const q = reminderQuery(request.query as Record<string, unknown>);
    return reply.header('cache-control', 'no-store').send(reminderPage(await app.reminders.store.list(q), q.limit));
  });
};
