// Feed answers written straight from node:http. Every app start posts the
// feeds, and their answer is the same all day, yet going through the
// framework's request pipeline (routing, hooks, body parsing, reply) cost a
// third of the throughput of a bare server. So each answer, headers and all,
// is asked of the framework once, kept, and then written as it stands for
// every like request. Anything unusual goes the ordinary way.

import type { FastifyBaseLogger } from 'fastify';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { MIN_BYTES, pickEncoding, type bodyPacker, type Encoding } from './compress';
import type { FeedPath } from '../feeds/source';
import { clientOf, requestLogger } from './requestlog';

interface Answer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

export interface FeedCacheOptions {
  /** request path to feed, for the feed posts this may answer */
  paths: ReadonlyMap<string, FeedPath>;
  /** the feed's bytes when at hand, or null to leave the request to the framework */
  peek(name: FeedPath): Buffer | null;
  /** the framework's own answer to a feed post from `origin` ('' for none) */
  ask(path: string, origin: string): Promise<Answer>;
  bodyLimit: number;
  /** the feeds' compressed forms, shared with the framework's route so both send the same bytes */
  packer: ReturnType<typeof bodyPacker>;
  /** takes a line for each answer written here when the log takes request lines (at `info`) */
  log?: FastifyBaseLogger;
  /** load balancers, whose requests the log names by the forwarded client, as the framework does */
  trusted?(address: string): boolean;
}

export interface FeedCache {
  /** answers `req` and says true, or leaves it untouched and says false */
  serve(req: IncomingMessage, res: ServerResponse): boolean;
}

// A client may send any Origin, so the answers kept per feed are few; past
// that many the set starts again, so odd origins cannot crowd out the app's.
const MAX_ORIGINS = 16;

const FORM_TYPE = /^application\/x-www-form-urlencoded(; ?charset=utf-8)?$/i;

// node:http writes these itself
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

interface Kept {
  body: Buffer;
  byOrigin: Map<string, OutgoingHttpHeaders>;
  packed: Partial<Record<Encoding, Buffer>>;
  packing: Set<Encoding>;
  /** the headers of a compressed answer, by origin and encoding */
  encodedHeaders: Map<string, OutgoingHttpHeaders>;
}

// clients send a handful of distinct Accept-Encoding values; each is read once
const MAX_ACCEPTS = 64;

export function feedCache(opts: FeedCacheOptions): FeedCache {
  const kept = new Map<FeedPath, Kept>();
  const asking = new Set<string>();
  const logged = opts.log ? requestLogger(opts.log) : null;
  const trusted = opts.trusted ?? (() => false);
  const accepts = new Map<string, Encoding | null>();
  const encodingOf = (accept: string | undefined): Encoding | null => {
    if (!accept) return null;
    let e = accepts.get(accept);
    if (e === undefined) {
      if (accepts.size >= MAX_ACCEPTS) accepts.clear();
      e = pickEncoding(accept);
      accepts.set(accept, e);
    }
    return e;
  };

  const learn = (path: string, name: FeedPath, origin: string, body: Buffer) => {
    const key = `${path}\n${origin}`;
    if (asking.has(key)) return;
    asking.add(key);
    opts.ask(path, origin).then(
      (a) => {
        asking.delete(key);
        const k = kept.get(name);
        // kept only when the framework answered with these very bytes (not a day's change in between)
        if (a.status !== 200 || !k || k.body !== body || !a.body.equals(body)) return;
        if (k.byOrigin.size >= MAX_ORIGINS) k.byOrigin.clear();
        const headers: OutgoingHttpHeaders = {};
        for (const [h, v] of Object.entries(a.headers)) if (v !== undefined && !OWN_HEADERS.has(h)) headers[h] = v;
        k.byOrigin.set(origin, headers);
      },
      () => asking.delete(key),
    );
  };

  return {
    serve(req, res) {
      if (req.method !== 'POST') return false;
      const path = req.url ?? '';
      const name = opts.paths.get(path);
      if (!name) return false;
      // a streamed or oversized body is for the framework to refuse
      const length = req.headers['content-length'];
      if (req.headers['transfer-encoding'] !== undefined || (length !== undefined && !(Number(length) <= opts.bodyLimit))) return false;
      // the framework refuses some content types it cannot read; those the app sends are taken here
      const type = req.headers['content-type'];
      if (type !== undefined && !FORM_TYPE.test(type)) return false;
      const body = opts.peek(name);
      if (!body) return false;
      let k = kept.get(name);
      if (!k || k.body !== body) {
        k = { body, byOrigin: new Map(), packed: {}, packing: new Set(), encodedHeaders: new Map() };
        kept.set(name, k);
      }
      let client: string | undefined;
      if (logged !== null) {
        client = clientOf(req, trusted);
        if (client === undefined) return false;
      }
      const origin = req.headers.origin ?? '';
      const headers = k.byOrigin.get(origin);
      if (!headers) {
        learn(path, name, origin, body);
        return false;
      }
      let answer = body;
      let answerHeaders = headers;
      const encoding = body.length >= MIN_BYTES ? encodingOf(req.headers['accept-encoding']) : null;
      if (encoding) {
        const packed = k.packed[encoding];
        if (!packed) {
          // the framework answers (and compresses) until the kept form is at hand
          if (!k.packing.has(encoding)) {
            k.packing.add(encoding);
            const mine = k;
            opts.packer.packed(body, encoding).then(
              (b) => (mine.packed[encoding] = b),
              () => mine.packing.delete(encoding),
            );
          }
          return false;
        }
        const key = `${encoding}\n${origin}`;
        let h = k.encodedHeaders.get(key);
        if (!h) {
          h = { ...headers, 'content-encoding': encoding, 'content-length': String(packed.length) };
          k.encodedHeaders.set(key, h);
        }
        answer = packed;
        answerHeaders = h;
      }
      // the body is read to its end (and dropped) so that the connection can carry the next request
      req.resume();
      const start = logged === null ? 0 : performance.now();
      req.once('end', () => {
        res.writeHead(200, answerHeaders).end(answer);
        logged?.(req, 200, start, client);
      });
      return true;
    },
  };
}
