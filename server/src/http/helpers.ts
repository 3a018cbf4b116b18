// Small pieces every route uses: plain-text answers, the 400 for a request
// that fails a check, and the reading of a file path from the request.

import { statSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** a request that fails a check: answered 400 with the message, nothing of it kept */
export class BadRequest extends Error {
  statusCode = 400;
}

/** a page size from the query: absent gives `max`; anything but a whole number from 1 to `max` is a 400 */
export function pageLimit(value: unknown, max: number): number {
  if (value === undefined) return max;
  if (Array.isArray(value)) throw new BadRequest('The parameter "limit" is given more than once');
  const n = typeof value === 'string' && /^[1-9]\d{0,5}$/.test(value) ? Number(value) : NaN;
  if (!(n <= max)) throw new BadRequest(`The parameter "limit" must be a whole number from 1 to ${max}`);
  return n;
}

export function text(reply: FastifyReply, status: number, message: string) {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(message + '\n');
}

// one path segment: no leading dot (so no "." or ".." or hidden files), nothing a file system treats specially
const SEGMENT = /^[A-Za-z0-9_~+-][A-Za-z0-9._~+-]*$/;

/**
 * The part of the request path below `prefix` as a relative file path, or a
 * 400 for anything that tries to step outside the folder: "..", encoded
 * slashes or backslashes, empty segments (absolute paths), hidden files.
 */
export function relativePath(request: FastifyRequest, prefix: string): string {
  const raw = request.raw.url ?? '';
  const path = raw.split('?', 1)[0].slice(prefix.length);
  if (/%(2f|5c|00)|\\/i.test(path)) throw new BadRequest('The path holds an encoded slash, backslash or NUL');
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    throw new BadRequest('The path has a malformed percent-encoding');
  }
  if (!decoded.split('/').every((s) => SEGMENT.test(s))) throw new BadRequest('The path must name a file inside the folder');
  return decoded;
}

export function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** the other methods on a POST-only path: 405 with the allowed one named */
export function onlyPost(app: FastifyInstance, path: string, shown = app.prefix + path): void {
  app.route({
    method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'],
    url: path,
    handler: (_req, reply) => text(reply.header('allow', 'POST'), 405, `Method not allowed: ${shown} takes POST`),
  });
}

/** a body's text when its bytes are UTF-8, else null: bad bytes are refused, never patched over */
export function strictUtf8(body: unknown): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.isBuffer(body) ? body : Buffer.alloc(0));
  } catch {
    return null;
  }
}

/** a path parameter as a positive whole number of at most ten digits, else null */
export function positiveId(text: string | undefined): number | null {
  return text !== undefined && /^[1-9]\d{0,9}$/.test(text) ? Number(text) : null;
}
