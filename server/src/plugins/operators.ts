// Who is asking at /admin: the bearer ADMIN_TOKEN (scripts, curl), or an
// operator's console session, a cookie naming a session kept in the season
// store (so any instance accepts it). A change made through a session must
// carry the session's CSRF token; sign-in attempts are throttled per address
// and per name.

import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { decoyHash, passwordMatches } from '../season/operators';
import type { SeasonStore } from '../season/store';

export interface Operator {
  name: string;
  via: 'token' | 'session';
  /** the session's CSRF token; null for the bearer token, which no browser sends on its own */
  csrf: string | null;
}

interface OperatorAuth {
  who(request: FastifyRequest): Promise<Operator | null>;
  /** signs in with a name and password, or with the ADMIN_TOKEN as the password and no name */
  signIn(
    request: FastifyRequest,
    reply: FastifyReply,
    name: string,
    password: string,
  ): Promise<{ operator: Operator } | { status: number; message: string }>;
  signOut(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** true when a change may go ahead: bearer requests, or a session request carrying its CSRF token */
  changeAllowed(operator: Operator, given: unknown): boolean;
  /** whether anyone at all can sign in */
  available(): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    operators: OperatorAuth;
  }
}

const COOKIE = 'league_operator';
const SESSION_MS = 12 * 60 * 60 * 1000;
const FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const TOKEN_OPERATOR = 'token';

const sha256 = (text: string) => createHash('sha256').update(text).digest();
const hashHex = (text: string) => sha256(text).toString('hex');
/** equal-time comparison of two secrets of any length */
const sameSecret = (a: string, b: string) => timingSafeEqual(sha256(a), sha256(b));

function cookieOf(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

/** failed sign-ins by key within the window; old entries go as they are looked at */
function failureCounter(now: () => number) {
  const seen = new Map<string, number[]>();
  const recent = (key: string) => {
    const times = (seen.get(key) ?? []).filter((t) => now() - t < FAILURE_WINDOW_MS);
    if (times.length) seen.set(key, times);
    else seen.delete(key);
    return times;
  };
  return {
    /** ms until `key` may try again, or 0 */
    wait(key: string) {
      const times = recent(key);
      return times.length >= FAILURES ? FAILURE_WINDOW_MS - (now() - times[0]) : 0;
    },
    fail(key: string) {
      if (seen.size > 10_000) seen.clear();
      seen.set(key, [...recent(key), now()]);
    },
    clear(key: string) {
      seen.delete(key);
    },
  };
}

export const operators = fp<{ store: SeasonStore; token?: string; now?: () => number }>(
  async (app, { store, token, now = Date.now }) => {
    const failures = failureCounter(now);
    const sessionToken = (request: FastifyRequest) => {
      const value = cookieOf(request, COOKIE);
      return value && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
    };
    const setCookie = (request: FastifyRequest, reply: FastifyReply, value: string, maxAge: number) => {
      const secure = request.protocol === 'https' ? '; Secure' : '';
      reply.header('set-cookie', `${COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`);
    };

    const auth: OperatorAuth = {
      async who(request) {
        const header = request.headers.authorization ?? '';
        if (header.startsWith('Bearer ')) {
          return token && sameSecret(header.slice(7), token) ? { name: TOKEN_OPERATOR, via: 'token', csrf: null } : null;
        }
        const value = sessionToken(request);
        if (!value) return null;
        const row = await store.session(hashHex(value), now());
        return row ? { name: row.operator, via: 'session', csrf: row.csrf } : null;
      },
      async signIn(request, reply, rawName, password) {
        const name = rawName.trim();
        const keys = [`ip:${request.ip}`, `name:${name.toLowerCase()}`];
        const wait = Math.max(...keys.map((k) => failures.wait(k)));
        if (wait > 0) {
          return { status: 429, message: `Too many failed sign-ins. Try again in ${Math.ceil(wait / 60_000)} minutes.` };
        }
        let who: string | null = null;
        if (!name) {
          if (token && password && sameSecret(password, token)) who = TOKEN_OPERATOR;
        } else {
          const stored = await store.operatorHash(name);
          // an unknown name costs the same time as a wrong password
          const ok = await passwordMatches(password, stored ?? (await decoyHash()));
          if (ok && stored) who = name;
        }
        if (!who) {
          keys.forEach((k) => failures.fail(k));
          await store.note(name || TOKEN_OPERATOR, 'sign-in refused', `from ${request.ip}`);
          return { status: 401, message: name ? 'That name and password do not match an operator.' : 'That is not the operator token.' };
        }
        keys.forEach((k) => failures.clear(k));
        const value = randomBytes(32).toString('base64url');
        const csrf = randomBytes(24).toString('base64url');
        await store.createSession(hashHex(value), { operator: who, csrf, expiresAt: now() + SESSION_MS });
        await store.note(who, 'signed in', `from ${request.ip}`);
        setCookie(request, reply, value, SESSION_MS / 1000);
        return { operator: { name: who, via: 'session', csrf } };
      },
      async signOut(request, reply) {
        const value = sessionToken(request);
        if (value) await store.endSession(hashHex(value));
        setCookie(request, reply, '', 0);
      },
      changeAllowed(operator, given) {
        if (operator.via === 'token') return true;
        return typeof given === 'string' && operator.csrf !== null && sameSecret(given, operator.csrf);
      },
      async available() {
        return Boolean(token) || (await store.operators()).length > 0;
      },
    };
    app.decorate('operators', auth);
  },
  { name: 'operators' },
);
