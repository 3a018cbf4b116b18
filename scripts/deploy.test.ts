// The deployment files as an operator copies them: HAProxy takes
// deploy/haproxy.cfg (and the load tools' loopback version of it), ends TLS,
// logs each request, checks /healthz and repeats only the requests that
// change nothing; systemd takes the service unit, whose open-file limit sets
// the server's connection cap.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as plainRequest, type Server } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGISTRATION_PATH, formEncode, registrationFields } from '../protocol';
import { buildServer } from '../server/src/app';
import { connectionCap } from '../server/src/http/connections';
import { balancerConfig, DEPLOY_HAPROXY } from '../server/src/testing/balancer';
import { missing, skipReason, startHaproxy, type Service } from '../server/src/testing/services';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const UNIT = join(root, 'deploy', 'league-server.service');
/**
 * HAProxy is often installed in an sbin directory that an ordinary user's PATH leaves out, so both
 * usual ones are appended for the spawn in haproxyCheck.
 */
const env = { ...process.env, PATH: `${process.env.PATH}:/usr/sbin:/usr/local/sbin` };
const noHaproxy = missing('haproxy').length > 0;
if (noHaproxy) console.warn(`\n*** ${skipReason(['haproxy'])} ***\n`);

/**
 * One folder serves the whole run: the certificate, every checked configuration and the rewritten
 * unit go into it, and it is removed once after the last test.
 */
const folder = mkdtempSync(join(tmpdir(), 'deploy-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** a throwaway certificate and key in one PEM file, as HAProxy takes them */
function certificate(): string {
  const key = join(folder, 'key.pem');
  const crt = join(folder, 'crt.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      crt,
    ],
    { encoding: 'utf8' },
  );
  // spawnSync does not throw when the command fails, and its status is null when openssl could not
  // be started at all; both cases stop here.
  if (made.status !== 0) throw new Error(`openssl: ${made.stderr}`);
  const pem = join(folder, 'league.pem');
  writeFileSync(pem, readFileSync(crt, 'utf8') + readFileSync(key, 'utf8'));
  return pem;
}

/**
 * Writes the text under a random name, so that checks do not overwrite each other, and has HAProxy
 * parse it without serving. Both output streams come back joined, because the tests search them
 * and show them when a check fails.
 */
function haproxyCheck(text: string): { status: number | null; out: string } {
  const file = join(folder, `check-${Math.random().toString(36).slice(2)}.cfg`);
  writeFileSync(file, text);
  const r = spawnSync('haproxy', ['-c', '-f', file], { env, encoding: 'utf8' });
  return { status: r.status, out: r.stdout + r.stderr };
}

describe.skipIf(noHaproxy)('deploy/haproxy.cfg', () => {
  // Filled by beforeAll, so only test bodies can read it. A table given to it.each is built
  // earlier, while this is still empty, which is why its rows carry a flag for TLS instead of the
  // path.
  let pem = '';
  beforeAll(() => {
    pem = certificate();
  });

  it('is taken by haproxy -c as written, with a certificate where it names one', () => {
    const text = readFileSync(DEPLOY_HAPROXY, 'utf8');
    // The replace below would silently change nothing if the path were written differently, so its
    // presence is asserted first.
    expect(text).toContain('/etc/haproxy/certs/league.pem');
    const { status, out } = haproxyCheck(text.replace('/etc/haproxy/certs/league.pem', pem));
    expect(status, out).toBe(0);
    // HAProxy can exit with 0 and still print warnings, so the status alone would not show them.
    expect(out).not.toMatch(/WARNING|ALERT/);
  });

  it.each([
    ['as npm run load:cluster runs it', { checkEvery: '300ms' }, false],
    ['with TLS and the request log', { log: true }, true],
  ] as const)('is taken by haproxy -c %s', (_label, place, tls) => {
    // Nothing has to listen on these ports, since the configuration is only parsed. The
    // certificate is added for the TLS row alone; the other row stays plain HTTP.
    const { status, out } = haproxyCheck(balancerConfig({ port: 8443, servers: [8081, 8082], ...place, ...(tls ? { cert: pem } : {}) }));
    expect(status, out).toBe(0);
    // Warnings are tolerated here, unlike in the test of the file as written.
    expect(out).not.toMatch(/ALERT/);
  });

  it('answers nothing from files: every request goes to an instance', () => {
    // The first pattern is tied to the start of a line, so a commented-out rule does not match it;
    // the second matches an absolute file path anywhere in the text, comments included.
    expect(readFileSync(DEPLOY_HAPROXY, 'utf8')).not.toMatch(/^\s*http-request\s+return\b|\bfile\s+\//m);
  });

  describe('running, over TLS, in front of a sound instance and one that drops every request', () => {
    let app: FastifyInstance;
    let dropper: Server;
    let dropped: string[] = [];
    let balancer: Service;
    beforeAll(async () => {
      // With the rate limit off, the many requests from one address cannot bring refusals of their
      // own into the statuses counted below.
      app = await buildServer({ dataFile: ':memory:', rateLimit: false });
      await app.listen({ port: 0, host: '127.0.0.1' });
      // answers its health check, then takes requests and closes without a word
      dropper = createServer((req, res) => {
        if (req.url === '/healthz') return void res.end('{"status":"ok"}');
        dropped.push(`${req.method} ${req.url}`);
        req.socket.destroy();
      });
      await new Promise<void>((r) => dropper.listen(0, '127.0.0.1', r));
      // Both servers listen on port 0 and the system picks the number, so this gives a port only
      // after listen has finished.
      const port = (s: { address(): unknown }) => (s.address() as { port: number }).port;
      balancer = await startHaproxy((front) =>
        balancerConfig({ port: front, servers: [port(app.server), port(dropper)], cert: pem, log: true }),
      );
    }, 30_000);
    afterAll(async () => {
      // The balancer stops first because closing a server waits for its open connections, and the
      // balancer may still hold some. The optional calls cover a beforeAll that failed halfway.
      await balancer?.stop();
      await app?.close();
      await new Promise((r) => dropper?.close(r));
    });

    // Sends one request over a connection of its own (`agent: false`) and resolves with the status
    // alone. The PEM file doubles as the trusted authority, the certificate being self-signed.
    const ask = (method: string, path: string, body?: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: balancer.port,
            method,
            path,
            ca: readFileSync(pem),
            agent: false,
            headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
          },
          (res) => {
            // The body has to be drained, or the end event that resolves the promise never comes.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end(body);
      });

    it('repeats on the sound instance the reads the other dropped: GETs and the feeds', async () => {
      dropped = [];
      for (let i = 0; i < 4; i++) {
        expect(await ask('GET', '/healthz')).toBe(200);
        // The feed is read with a POST, so the method alone does not mark it as repeatable; a 200
        // on every turn shows that the balancer repeats it all the same.
        expect(await ask('POST', '/content/get_kovra_standings.php', 'name=0')).toBe(200);
      }
      // round robin sent some to the dropping one, and the answers still came
      expect(dropped.length).toBeGreaterThan(0);
    });

    it('leaves a registration it may have delivered to the app: 502, never sent twice', async () => {
      dropped = [];
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) {
        statuses.push(
          await ask('POST', `/content/${REGISTRATION_PATH}`, formEncode(registrationFields(`dev-${i}`, 'emailer', `fan${i}@mail.test`))),
        );
      }
      const refused = statuses.filter((s) => s === 502).length;
      expect(refused).toBeGreaterThan(0);
      expect(statuses.filter((s) => s !== 502).every((s) => s === 200)).toBe(true);
      // Each refusal must match exactly one delivery. If three of the six reach the dropping
      // instance, there are three 502s and three entries; a repeat would turn a 502 into a 200 and
      // leave more entries than refusals.
      expect(dropped).toHaveLength(refused);
    });

    it('logs each request', () => {
      // Relies on the registrations sent by the test before it. HAProxy adds the tilde to the
      // frontend's name when the connection came over TLS.
      expect(balancer.log()).toMatch(/handsets~ instances\/s\d .* "POST \/content\/gcm_reg\/reg\.php HTTP\/1\.1"/);
    });
  });
});

describe.skipIf(noHaproxy)('deploy/haproxy.cfg in front of a busy instance', () => {
  it('keeps it in while its health check answers slower than the checks come', async () => {
    // a match day's queue: the health answer takes longer than the interval between checks
    let checks = 0;
    const busy = createServer((req, res) => {
      if (req.url !== '/healthz') return void res.end('OK\n');
      checks++;
      setTimeout(() => res.end('{"status":"ok"}'), 800);
    });
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    const balancer = await startHaproxy((front) =>
      balancerConfig({ port: front, servers: [(busy.address() as { port: number }).port], checkEvery: '300ms' }),
    );
    try {
      // several checks answered late, enough for the balancer to have taken it out were they failures
      for (let i = 0; i < 600 && checks < 5; i++) await new Promise((r) => setTimeout(r, 20));
      expect(checks).toBeGreaterThanOrEqual(5);
      // This is the only server behind the balancer, so had it been taken out, no instance would
      // be left to answer and the status could not be 200.
      const status = await new Promise<number>((resolve, reject) => {
        const req = plainRequest(
          { host: '127.0.0.1', port: balancer.port, path: '/content/get_kovra_standings.php', method: 'POST', agent: false },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end('name=0');
      });
      expect(status).toBe(200);
    } finally {
      await balancer.stop();
      // Health answers may still be pending on their 800 ms timers, and close would wait for those
      // connections.
      busy.closeAllConnections();
      await new Promise((r) => busy.close(r));
    }
  }, 30_000);
});

describe('deploy/league-server.service', () => {
  // Read while the tests are being collected, because the limit found in it decides below whether
  // a test is skipped.
  const unit = readFileSync(UNIT, 'utf8');
  // Gives the first line that sets the key, or undefined where there is none, which then fails the
  // expectation that uses it.
  const setting = (key: string) => new RegExp(`^${key}=(.*)$`, 'm').exec(unit)?.[1];

  it('runs the compiled server with the pinned Node, no npm or shell between it and the signal', () => {
    expect(setting('ExecStart')).toMatch(/^\/srv\/league\/node_modules\/\.bin\/node \/srv\/league\/server\/dist\/main\.js /);
    expect(setting('KillSignal')).toBe('SIGTERM');
    // a setting error exits 2: no restarting into it
    expect(setting('RestartPreventExitStatus')).toBe('2');
  });

  // A program that is not installed gives a null status instead of an exception, so this is simply
  // false there.
  const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;
  it.skipIf(!analyze)('is taken by systemd-analyze verify, installed here', () => {
    const file = join(folder, 'league-server.service');
    // verify also looks for the executable the unit names, so the installed paths are pointed at
    // this checkout.
    writeFileSync(file, unit.replaceAll('/srv/league', root));
    const r = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
    expect(r.status, r.stderr).toBe(0);
  });

  const files = Number(setting('LimitNOFILE'));
  // raising a hard limit takes the right to (CAP_SYS_RESOURCE)
  const prlimit = spawnSync('prlimit', [`--nofile=${files}:${files}`, 'true']).status === 0;
  if (!prlimit) console.warn(`\n*** SKIPPED: prlimit cannot give a process ${files} open files here ***\n`);
  // Takes the figure out of the unit's own prose and drops the thousands commas, so "1,234" is
  // read as 1234. Rewording that sentence makes this undefined and fails the next test.
  const said = /server's cap follows this limit[\s\S]*?([\d,]+) connections here/.exec(unit)?.[1].replace(/,/g, '');
  it('raises the open-file limit, and says the connection cap that gives', () => {
    expect(files).toBeGreaterThanOrEqual(65536);
    expect(connectionCap(files)).toBe(Number(said));
  });

  it.skipIf(!prlimit)(
    'gives a server started under that limit the cap it says',
    () => {
      // prlimit sets the soft and hard limit and then runs the server's entry, so the figure in
      // the help text comes from a process that really has that limit.
      const help = spawnSync(
        'prlimit',
        [`--nofile=${files}:${files}`, join(root, 'node_modules', '.bin', 'tsx'), join(root, 'server', 'src', 'main.ts'), '--help'],
        { encoding: 'utf8' },
      );
      expect(help.stdout).toMatch(new RegExp(`the open-file limit less a tenth, here ${said}\\)`));
    },
    20_000,
  );
});
