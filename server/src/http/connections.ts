// How many connections an instance holds, and which one goes when it holds
// too many. Refusing the newcomer at the cap lets a crowd of connections that
// send their requests a byte at a time lock every client out until their
// time-outs; instead the oldest connection that has not finished its request
// is closed (one still sending its headers or body, or waiting idle between
// requests), so a client whose request arrives whole is always taken. Only
// a connection whose request is complete and being answered is kept.

import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionCaps {
  /** open connections in all */
  max: number;
  /** open connections from one address (load balancers exempt) */
  perClient: number;
}

/** the soft limit on open files of this process, from /proc (Linux); null where it cannot be read */
export function openFileLimit(limits = '/proc/self/limits'): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)\s/m.exec(readFileSync(limits, 'utf8'));
    if (!line) return null;
    return line[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(line[1]);
  } catch {
    return null;
  }
}

/**
 * Connections an instance may hold with `files` open files allowed: a tenth
 * of them (at least 124) kept for the process's own files, database and Redis
 * connections; 900 for the common limit of 1,024, and as much where the limit
 * is unknown. Past 100,000 memory, not files, is what runs out first.
 */
export function connectionCap(files: number | null): number {
  const n = files ?? 1024;
  return Math.min(100_000, Math.max(16, n - Math.max(124, Math.ceil(n / 10))));
}

interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
}

/** holds `server` to the caps; `trusted` names the load balancers, free of the per-address cap */
export function capConnections(server: Server, caps: ConnectionCaps, trusted: (address: string | undefined) => boolean): void {
  // oldest first: a Set keeps insertion order
  const open = new Set<Socket>();

  // connections per address; a load balancer's are not counted
  const perAddress = new Map<string, number>();
  const current = new WeakMap<Socket, Exchange>();

  /** closes the oldest connection not being answered; false when every one is */
  const evictOldest = (): boolean => {
    for (const socket of open) {
      const ex = current.get(socket);
      if (ex !== undefined && ex.req.complete && !ex.res.writableFinished) continue;
      // out of the count now: its close comes later, after the newcomer is counted
      open.delete(socket);
      socket.destroy();
      return true;
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    // one address cannot take every connection: past its cap its own newcomers are refused
    const counted = !trusted(address);
    const n = counted ? (perAddress.get(address) ?? 0) + 1 : 0;
    if (n > caps.perClient || (open.size >= caps.max && !evictOldest())) {
      socket.destroy();
      return;
    }
    open.add(socket);
    if (counted) perAddress.set(address, n);
    socket.once('close', () => {
      open.delete(socket);
      if (!counted) return;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const ex = { req, res };
    current.set(req.socket, ex);
    res.once('finish', () => {
      if (current.get(req.socket) === ex) current.delete(req.socket);
    });
  });
}
