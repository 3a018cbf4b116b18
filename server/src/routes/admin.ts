// The operator's view of what was recorded, under /admin, behind a bearer
// token and a rate limit per client. Without a token the routes are not
// registered at all. The listing comes a page at a time: the Link header
// names the next page.

import type { FastifyPluginAsync } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { BadRequest, pageLimit, text } from '../http/helpers';
import { reminderPage, reminderQuery } from '../reminders/report';
import { decodeCursor, type Kind } from '../store/index';

const PAGE_LIMIT = 500;
const KINDS: readonly Kind[] = ['emailer', 'twitter', 'facebook', 'regid', 'events', 'form'];

function one(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw new BadRequest(`The parameter "${name}" is given more than once`);
  return typeof value === 'string' ? value : undefined;
}

function sameSecret(given: string, expected: string): boolean {
  // hashing first gives equal lengths, so the comparison time says nothing about the token
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export const admin: FastifyPluginAsync<{ token: string }> = async (app, { token }) => {
  // one budget per client over every route here, so guessing the token is slow
  for (const hook of app.adminLimit) app.addHook('onRequest', hook);
  app.get('/received', async (request, reply) => {
    const auth = request.headers.authorization ?? '';
    const given = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (!given || !sameSecret(given, token)) {
      return text(reply.header('www-authenticate', 'Bearer'), 401, 'Give the operator token as Authorization: Bearer TOKEN');
    }
    const query = request.query as Record<string, unknown>;
    const limit = pageLimit(query.limit, PAGE_LIMIT);
    const kind = one(query, 'kind');
    if (kind !== undefined && !(KINDS as readonly string[]).includes(kind))
      throw new BadRequest(`The parameter "kind" must be one of ${KINDS.join(', ')}`);
    const after = one(query, 'after');
    if (after !== undefined && !decodeCursor(after))
      throw new BadRequest('The parameter "after" must be the position a Link header of this listing gave');
    const page = await app.store.page({ kind: kind as Kind | undefined, after, limit });
    reply.header('cache-control', 'no-store');
    if (page.next) {
      const next = new URLSearchParams({ ...(kind ? { kind } : {}), limit: String(limit), after: page.next });
      reply.header('link', `<${app.prefix}/received?${next}>; rel="next"`);
    }
    return reply.send(page.items);
  });
  // a page of reminders in id order; the Link header names the next page, as for /received
  app.get('/reminders', async (request, reply) => {
    const auth = request.headers.authorization ?? '';
    const given = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (!given || !sameSecret(given, token)) {
      return text(reply.header('www-authenticate', 'Bearer'), 401, 'Give the operator token as Authorization: Bearer TOKEN');
    }
    const q = reminderQuery(request.query as Record<string, unknown>);
    const page = reminderPage(await app.reminders.store.list(q), q.limit);
    reply.header('cache-control', 'no-store');
    if (page.next !== null) {
      const next = new URLSearchParams({
        ...(q.state ? { state: q.state } : {}),
        ...(q.channel ? { channel: q.channel } : {}),
        limit: String(q.limit),
        after: String(page.next),
      });
      reply.header('link', `<${app.prefix}/reminders?${next}>; rel="next"`);
    }
    return reply.send(page.items);
  });
};
