// The operator's API under /admin/api: JSON over the season store, behind the
// bearer ADMIN_TOKEN or a console session (whose changes carry its CSRF
// token in X-CSRF-Token). Nothing reaches the phones until a publish.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { allteam } from '../../../protocol';
import type { Operator } from '../plugins/operators';
import { parseFixturesCsv } from '../season/csv';
import { positiveId, strictUtf8 } from '../http/helpers';
import { checkQuota, EditError, fixturePatch, leagueSettings, newFixture } from '../season/edits';
import { standingsFrom } from '../season/standings';
import type { SeasonService } from '../season/service';

/**
 * 1,048,576 bytes. The limit is set on the import route alone; a larger body makes Fastify raise a
 * 413, which the error handler below passes on with its status and message.
 */
export const IMPORT_LIMIT = 1024 * 1024;

/**
 * Optional because a request has no operator until the sign-in hook has accepted it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
}

/**
 * Sets no-store itself because an error thrown by a limit hook gets here before the sign-in hook
 * has set that header. The errors key is left out when there is nothing to list.
 */
const problem = (reply: FastifyReply, status: number, message: string, errors?: unknown) =>
  reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ message, ...(errors ? { errors } : {}) });

/**
 * Reads the body as raw bytes and parses it here, so that a wrong type, bad UTF-8 and bad JSON all
 * become an EditError and so a 400. The result is unknown on purpose: its shape is left to
 * newFixture, fixturePatch and leagueSettings.
 */
function jsonBody(request: FastifyRequest): unknown {
  const type = request.headers['content-type'] ?? '';
  // "application/json; charset=utf-8" passes and "application/jsonp" does not, since only spaces
  // may stand before the semicolon or the end. A missing header reads as empty text and is
  // refused.
  if (!/^application\/json\s*(;|$)/i.test(type)) throw new EditError(['send the body as application/json']);
  const text = strictUtf8(request.body);
  if (text === null) throw new EditError(['the body is not UTF-8']);
  try {
    return JSON.parse(text);
  } catch {
    throw new EditError(['the body is not JSON']);
  }
}

const fixtureId = (request: FastifyRequest) => positiveId((request.params as { id?: string }).id);

/**
 * A request passes the limit hooks, then the sign-in hook, then its route. Routes check their
 * input before they call a method that writes, so a thrown EditError leaves the store as it was;
 * the error handler turns it into the answer.
 */
export const seasonApi: FastifyPluginAsync<{ season: SeasonService }> = async (app, { season }) => {
  const store = season.store;
  // Hooks run in the order they are added, so the limits come first and also see requests whose
  // sign-in then fails.
  for (const hook of app.adminLimit) app.addHook('onRequest', hook);
  app.addHook('onRequest', async (request, reply) => {
    // Set before the checks, so that the 401 and 403 answers carry it too.
    reply.header('cache-control', 'no-store');
    const operator = await app.operators.who(request);
    if (!operator) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ message: 'Sign in at /admin/, or give the operator token as Authorization: Bearer TOKEN' });
    }
    // Reads skip this check. A request without the header hands over undefined, and changeAllowed
    // decides with the operator at hand whether that will do.
    if (request.method !== 'GET' && request.method !== 'HEAD' && !app.operators.changeAllowed(operator, request.headers['x-csrf-token'])) {
      return reply.code(403).send({ message: 'A change from the console must carry its X-CSRF-Token' });
    }
    request.operator = operator;
  });
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof EditError)
      return problem(
        reply,
        400,
        'The request was refused; nothing was changed',
        error.problems.map((message) => ({ message })),
      );
    // A 413 stays a 413, while a missing status or one outside 400 to 499 becomes 500. The text of
    // a 500 goes to the log and not to the caller.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    return problem(reply, status, status >= 500 ? 'Internal server error' : error.message);
  });
  // The assertion holds because the sign-in hook has answered the request itself whenever there is
  // no operator.
  const who = (request: FastifyRequest) => request.operator!.name;

  app.get('/fixtures', async () => store.fixtures());
  app.post('/fixtures', async (request, reply) =>
    reply.code(201).send(await store.addFixture(newFixture(jsonBody(request)), who(request))),
  );
  app.patch('/fixtures/:id', async (request, reply) => {
    const id = fixtureId(request);
    const current = id === null ? null : await store.fixture(id);
    if (!current) return problem(reply, 404, 'No fixture has that id');
    const league = (await store.league())!;
    // The patch is checked against the fixture as just read. The update gives null if the fixture
    // was deleted in between, hence the second 404.
    const changed = await store.updateFixture(current.id, fixturePatch(jsonBody(request), current, league.oversPerInnings), who(request));
    return changed ?? problem(reply, 404, 'No fixture has that id');
  });
  app.delete('/fixtures/:id', async (request, reply) => {
    const id = fixtureId(request);
    if (id === null || !(await store.deleteFixture(id, who(request)))) return problem(reply, 404, 'No fixture has that id');
    return reply.code(204).send();
  });
  app.post('/import', { bodyLimit: IMPORT_LIMIT }, async (request, reply) => {
    if (!/^text\/csv\s*(;|$)/i.test(request.headers['content-type'] ?? '')) return problem(reply, 415, 'Send the fixtures as text/csv');
    const replaceText = (request.query as Record<string, unknown>).replace;
    // No replace, or 0, adds to the list; 1 replaces it. A repeated parameter arrives as an array
    // and is refused here.
    if (replaceText !== undefined && replaceText !== '0' && replaceText !== '1') return problem(reply, 400, 'replace must be 0 or 1');
    const text = strictUtf8(request.body);
    if (text === null) {
      return problem(reply, 400, 'The file was refused; nothing was changed', [{ line: 1, message: 'the file is not UTF-8 text' }]);
    }
    const parsed = parseFixturesCsv(text);
    if ('errors' in parsed) return problem(reply, 400, 'The file was refused; nothing was changed', parsed.errors);
    const made = await store.importFixtures(parsed.fixtures, replaceText === '1', who(request));
    return { imported: made.length, fixtures: made };
  });
  app.get('/standings', async () => {
    // Worked out on each request from the stored fixtures, so the table shows edits that are not
    // published yet.
    const league = (await store.league())!;
    return standingsFrom(allteam, await store.fixtures(), league.oversPerInnings);
  });
  app.post('/publish', async (request) => ({ version: await season.publish(who(request)) }));
  app.get('/versions', async () => store.versions());
  app.post('/versions/:version/restore', async (request, reply) => {
    const version = positiveId((request.params as { version?: string }).version);
    if (version === null || !(await season.restore(version, who(request)))) {
      return problem(reply, 404, 'No published version has that number');
    }
    return { version };
  });
  app.get('/league', async () => {
    // Renamed to label because season already names the service here. Picking four fields keeps
    // the store's own ones, such as servedVersion and zoneSet, out of the answer.
    const { name, season: label, timeZone, oversPerInnings } = (await store.league())!;
    return { name, season: label, timeZone, oversPerInnings };
  });
  app.put('/league', async (request) => {
    const next = leagueSettings(jsonBody(request));
    // Must come before setLeague: the new settings are held against the stored fixtures while a
    // refusal can still leave the league untouched.
    checkQuota(next, await store.fixtures());
    const { name, season: label, timeZone, oversPerInnings } = await store.setLeague(next, who(request));
    return { name, season: label, timeZone, oversPerInnings };
  });
  app.get('/audit', async (request) => {
    const limitText = String((request.query as Record<string, unknown>).limit ?? '100');
    // The pattern refuses 0, signs and leading zeros but lets through up to 9999, so the second
    // test is what stops 1001. Without a limit the answer has up to 100 entries.
    if (!/^[1-9]\d{0,3}$/.test(limitText) || Number(limitText) > 1000) throw new EditError(['limit must be a whole number from 1 to 1000']);
    return store.audit(Number(limitText));
  });
};
