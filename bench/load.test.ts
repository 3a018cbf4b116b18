/*
 * Starts one real server and one bare server for the whole suite and shares them, with their load
 * clients, between two tests. The first posts the same form to both servers and compares the raw
 * answers. The second sends load to the real server only, then reads its admin listing back and
 * checks the rows against the clients' own counts, so server and clients vouch for each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { ACCEPT_ENCODING } from './loadclient';
import { LOAD_TARGETS, measure, startHosts, troubles, type Hosts } from './loadkit';

// A short load of every target at once: no request may fail and every
// registration answered OK must have been recorded. How fast is the load
// script's business (scripts/load.ts), not this test's.

const CONNECTIONS = 2;

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves on any status, so callers must check it; only a request error rejects. The body is left
 * in whatever encoding the server chose.
 */
function ask(port: number, path: string, body: string, headers: Record<string, string> = {}, method = 'POST'): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': ACCEPT_ENCODING, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the content server under a short load', () => {
  let hosts: Hosts;
  beforeAll(async () => {
    hosts = await startHosts();
  }, 30_000);
  // If startHosts rejects, hosts is still undefined here.
  afterAll(() => hosts?.stop());

  it('the bare server answers each target with the same bytes as ours', async () => {
    for (const t of LOAD_TARGETS) {
      const body = t.body.replaceAll('[<id>]', 'same-bytes');
      const [ours, bare] = await Promise.all([ask(hosts.server, t.path, body), ask(hosts.bare, t.path, body)]);
      expect([ours.status, bare.status]).toEqual([200, 200]);
      expect(bare.body.equals(ours.body)).toBe(true);
      // Only header names are compared, since values such as the date may differ between two
      // answers.
      expect(Object.keys(bare.headers).sort()).toEqual(Object.keys(ours.headers).sort());
    }
  });

  it('answers every request of every target 2xx, and records every registration it answered', async () => {
    // Each client process queues its jobs, so the targets run one after another although all are
    // started here. Results keep the order of LOAD_TARGETS, which the index lookups below rely on.
    const results = await Promise.all(LOAD_TARGETS.map((t) => measure(hosts, hosts.server, t, { seconds: 1, connections: CONNECTIONS })));
    results.forEach((m, i) => {
      expect(m.requests, LOAD_TARGETS[i].name).toBeGreaterThan(0);
      // The name is part of the compared object so that a failure shows its target; troubles also
      // covers timeouts.
      expect({ target: LOAD_TARGETS[i].name, troubles: troubles(m), errors: m.errors, non2xx: m.non2xx }).toEqual({
        target: LOAD_TARGETS[i].name,
        troubles: 0,
        errors: 0,
        non2xx: 0,
      });
    });

    // the listing comes a page at a time; the Link header names the next
    const rows: { kind: string; deviceid: string }[] = [];
    for (let path: string | undefined = '/admin/received'; path;) {
      const received = await ask(hosts.server, path, '', { authorization: `Bearer ${hosts.adminToken}` }, 'GET');
      expect(received.status).toBe(200);
      rows.push(...(JSON.parse(received.body.toString()) as { kind: string; deviceid: string }[]));
      // Without a matching header path becomes undefined, which ends the loop.
      path = /^<([^>]+)>; rel="next"$/.exec(String(received.headers.link ?? ''))?.[1];
    }
    // one row per new device; requests still in flight when the load stopped were answered but not counted
    const mail = LOAD_TARGETS.findIndex((t) => t.name === 'e-mail registration');
    // Digits only, which leaves out load-probe from start-up and load-same-bytes from the test
    // above. With three clients, this target's ids begin at 2000000001.
    const devices = rows.filter((r) => r.kind === 'emailer' && /^load-\d+$/.test(r.deviceid)).length;
    expect(devices).toBeGreaterThanOrEqual(results[mail].ok);
    expect(devices).toBeLessThanOrEqual(results[mail].ok + CONNECTIONS);
    // However many times that device posted, it must have exactly one row.
    expect(rows.filter((r) => r.kind === 'events').map((r) => r.deviceid)).toEqual(['load-events']);
  }, 30_000);
});
