// The unsubscribe and confirm links of the reminder e-mails, under
// /reminders. Opening a link shows a button; only the POST does anything, so
// a mail scanner that follows links neither unsubscribes nor confirms for
// the reader. Mail programs that offer one-click unsubscribing POST to the
// same address.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { escapeHtml } from '../reminders/mail';

/**
 * Checks the form only; whether a token is known is for the store to say at the POST.
 */
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * The title is escaped here but the body goes in as HTML, so callers must escape what they put
 * into it. The no-referrer header keeps the token in the page's address from being passed on.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer')
    .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body style="font-family: sans-serif; max-width: 32em; margin: 2em auto; padding: 0 1em">
<h1 style="font-size: 1.3em">${escapeHtml(title)}</h1>
${body}
</body></html>
`);
}

/**
 * Serves both a malformed token and one the store does not know, so the two look alike to the
 * reader.
 */
const unknown = (reply: FastifyReply) =>
  page(
    reply,
    404,
    'Link not recognised',
    '<p>This unsubscribe link is not one this server sent. Check that the whole address was opened.</p>',
  );

export const unsubscribe: FastifyPluginAsync = async (app) => {
  // A repeated t arrives as an array and counts as no token, like a missing one.
  const tokenOf = (query: unknown): string | null => {
    const t = (query as { t?: unknown }).t;
    return typeof t === 'string' && TOKEN.test(t) ? t : null;
  };

  // Does not ask the store, so any well-formed token gets the button, even one the POST will then
  // refuse.
  app.get('/unsubscribe', async (request, reply) => {
    const token = tokenOf(request.query);
    if (!token) return unknown(reply);
    // The form's action is relative and resolves beside the current address, so it keeps whatever
    // prefix the routes are mounted under.
    return page(
      reply,
      200,
      'Stop e-mail reminders?',
      `<p>No more match reminders will be e-mailed for the device that asked for them.</p>
<form method="post" action="unsubscribe?t=${escapeHtml(encodeURIComponent(token))}"><button type="submit">Stop e-mail reminders</button></form>`,
    );
  });

  // The token is read from the query and not from the body, so the button and a mail program's own
  // POST take the same path.
  app.post('/unsubscribe', async (request, reply) => {
    const token = tokenOf(request.query);
    if (!token || !(await app.reminders.store.unsubscribe(token, app.reminders.now()))) return unknown(reply);
    return page(reply, 200, 'E-mail reminders stopped', '<p>No more match reminders will be e-mailed for this device.</p>');
  });

  const stale = (reply: FastifyReply) =>
    page(reply, 404, 'Link not recognised', '<p>This confirm link is not one this server sent, or a newer e-mail replaced it.</p>');

  app.get('/confirm', async (request, reply) => {
    const token = tokenOf(request.query);
    if (!token) return stale(reply);
    return page(
      reply,
      200,
      'Confirm match reminders?',
      `<p>Match reminders will be e-mailed to this address for the device that asked for them, as the app is installed on it now.</p>
<form method="post" action="confirm?t=${escapeHtml(encodeURIComponent(token))}"><button type="submit">Confirm</button></form>`,
    );
  });

  app.post('/confirm', async (request, reply) => {
    const token = tokenOf(request.query);
    // A malformed token skips the store and ends in the same 404 as one the store turns down. The
    // clock comes from app.reminders, so the store is told the time and need not read it.
    const done = token ? await app.reminders.store.confirm(token, app.reminders.now()) : null;
    if (!done) return stale(reply);
    // a new install of the device takes it over with its own key
    if (done.key !== null) await app.store.replaceKey(done.deviceid, done.key);
    return page(reply, 200, 'Match reminders confirmed', '<p>Match reminders will be e-mailed to this address from now on.</p>');
  });
};
