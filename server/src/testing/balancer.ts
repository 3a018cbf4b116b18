// deploy/haproxy.cfg as the tests and the load tools run it: the operator's
// file with its listening address, its instances and, where asked, its
// certificate and logging put to what this machine has.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEPLOY_HAPROXY = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'deploy', 'haproxy.cfg');

export interface BalancerPlace {
  /** the loopback port handsets reach */
  port: number;
  /** the instances' loopback ports */
  servers: number[];
  /** a PEM file (certificate and key) to terminate TLS with; without one the port speaks plain HTTP */
  cert?: string;
  /** keep the request log (on stdout); off, a load run does not write a line a request */
  log?: boolean;
  /** how often the instances' health is checked (HAProxy time, e.g. 300ms) */
  checkEvery?: string;
}

/** the deploy file's text, put to this machine; throws when a line it rewrites is gone from the file */
export function balancerConfig(place: BalancerPlace, text = readFileSync(DEPLOY_HAPROXY, 'utf8')): string {
  const found = new Set<string>();
  const out: string[] = [];
  for (const line of text.split('\n')) {
    if (/^\s*bind\s+:443\s/.test(line)) {
      found.add('bind');
      out.push(place.cert ? `  bind 127.0.0.1:${place.port} ssl crt ${place.cert} alpn h2,http/1.1` : `  bind 127.0.0.1:${place.port}`);
    } else if (/^\s*bind\s/.test(line)) {
      // one port here, TLS or not
    } else if (/redirect scheme https/.test(line)) {
      if (place.cert) out.push(line);
    } else if (/^\s*log\s+stdout\s/.test(line)) {
      found.add('log');
      if (place.log) out.push(line);
    } else if (/^\s*(log global|option httplog|option dontlognull)\s*$/.test(line)) {
      if (place.log) out.push(line);
    } else if (/^\s*server\s/.test(line)) {
      if (!found.has('server')) out.push(...place.servers.map((p, i) => `  server s${i + 1} 127.0.0.1:${p} check`));
      found.add('server');
    } else if (/^\s*default-server\s/.test(line)) {
      found.add('default-server');
      out.push(place.checkEvery ? line.replace(/\binter\s+\S+/, `inter ${place.checkEvery}`) : line);
    } else out.push(line);
  }
  for (const want of ['bind', 'log', 'server', 'default-server']) {
    if (!found.has(want)) throw new Error(`${DEPLOY_HAPROXY} has no ${want} line to put to this machine`);
  }
  return out.join('\n');
}
