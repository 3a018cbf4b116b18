// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure } from './contract';
import { fetchHttp } from './capacitor';

// a real server on loopback: one route answers, one never sends its headers, one stalls mid-body
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/ok') res.end('<main/>');
    else if (req.url === '/refused') {
      res.statusCode = 503;
      res.end('busy');
    } else if (req.url === '/stall-body') {
      res.writeHead(200, { 'Content-Type': 'text/xml' });
      res.write('<main>');
    }
    // '/hang': no answer at all
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('form post over the network', () => {
  // a short deadline for the routes that never finish; the ones that answer get
  // room enough that a busy machine cannot turn their answer into no answer
  const short = fetchHttp(undefined, 300);
  const roomy = fetchHttp(undefined, 30_000);
  const text = async (b: string | Blob | ArrayBuffer) =>
    typeof b === 'string' ? b : new TextDecoder().decode(b instanceof Blob ? await b.arrayBuffer() : b);
  const outcome = (path: string, as: 'post' | 'postForBlob' | 'postForBytes') =>
    (path === '/hang' || path === '/stall-body' ? short : roomy)[as](base + path, 'name=0').then(
      async (body) => ({ body: await text(body) }),
      (e: unknown) => ({ status: e instanceof HttpFailure ? e.status : 'not an HttpFailure' }),
    );

  describe.each(['post', 'postForBlob', 'postForBytes'] as const)('%s', (as) => {
    it.each([
      ['a 2xx answer resolves with its body', '/ok', { body: '<main/>' }],
      ['a refusal rejects with its status', '/refused', { status: 503 }],
      ['a server that never answers ends as no answer', '/hang', { status: 0 }],
      ['an answer whose body stalls ends as no answer', '/stall-body', { status: 0 }],
    ])('%s', async (_name, path, expected) => {
      expect(await outcome(path, as)).toEqual(expected);
    });
  });
});
