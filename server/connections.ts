// Connections as a stranger can spend them: one that sends no request, or stays open idle after
// its reply, holds a file of the process, and enough of them leave none for the parents. Each is
// closed after a short time, one address holds a bounded number at once, and when they are many
// the one idle longest makes room for a new one.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Server, type Socket } from 'node:net';

export interface ConnectionPolicy {
  /** A connection whose request head has not arrived whole by then is closed (408). */
  headersMs: number;
  /** An idle connection is closed this long after its last reply. */
  keepAliveMs: number;
  /** Open connections of one address; the next is closed as soon as it is accepted. */
  perAddress: number;
  /** Open connections in all; past it, a new one closes the one idle longest. */
  total: number;
}

export const DEFAULT_CONNECTION_POLICY: ConnectionPolicy = { headersMs: 10_000, keepAliveMs: 5_000, perAddress: 64, total: connectionBudget() };

/**
 * Node keeps an idle connection a second past the keep-alive time it tells the client (so that
 * the client gives it up first), and looks for late request heads only every so often.
 */
const KEEP_ALIVE_GRACE_MS = 1000;

/** The Fastify options that give Node's server these times. */
export function serverTimes(policy: ConnectionPolicy, requestMs: number) {
  const keepAliveTimeout = policy.keepAliveMs > 2 * KEEP_ALIVE_GRACE_MS ? policy.keepAliveMs - KEEP_ALIVE_GRACE_MS : Math.ceil(policy.keepAliveMs / 2);
  const requestTimeout = Math.max(requestMs, policy.headersMs);
  return {
    keepAliveTimeout,
    requestTimeout,
    http: {
      headersTimeout: policy.headersMs,
      requestTimeout,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(policy.headersMs / 10))),
    },
  };
}

/** The subnets that the proxy setting's names stand for, as Fastify reads them. */
const NAMED_SUBNETS: Record<string, readonly string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** The addresses of `trustProxy`: the proxies, whose connections carry every client's requests. */
export function proxyList(trustProxy: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of trustProxy.flatMap((name) => NAMED_SUBNETS[name] ?? [name])) {
    const [address, bits] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (!isIPv4(address) && !isIPv6(address)) continue;
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** "::ffff:10.0.0.1", as a dual-stack server sees an IPv4 client, is 10.0.0.1. */
export function peerAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
}

/** Four fifths of the process's open-file limit, leaving the rest to the database and the files served. */
export function connectionBudget(): number {
  let limit = 0;
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    limit = line ? Number(line[1]) : 0;
  } catch {
    // not Linux: the fallback below
  }
  return limit > 0 ? Math.max(64, Math.floor(limit * 0.8)) : 4000;
}

/**
 * Holds the open connections within bounds. One address holds at most `perAddress` (a trusted
 * proxy is not counted: every client comes through it, and it keeps its clients' connections
 * itself); a connection past that is closed as soon as it is accepted. All together hold at most
 * `total`: a new connection past that closes the one idle longest (no request under way: silent
 * since it opened, or between requests), so strangers' silent connections cannot keep a parent
 * out, and the process never runs out of files.
 */
export function guardConnections(server: Server, limits: { perAddress: number; total: number }, proxies: BlockList): void {
  const open = new Map<string, number>();
  // Idle connections, longest idle first (a Map iterates in the order of insertion).
  const idle = new Map<Socket, true>();
  const busy = new Map<Socket, number>();
  let count = 0;

  const makeRoom = () => {
    const oldest = idle.keys().next();
    if (oldest.done) return false;
    idle.delete(oldest.value);
    oldest.value.destroy();
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const address = peerAddress(socket);
    const counted = address !== '' && !proxies.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
    const held = counted ? (open.get(address) ?? 0) + 1 : 0;
    if (held > limits.perAddress || (count >= limits.total && !makeRoom())) {
      socket.destroy();
      return;
    }
    count++;
    if (counted) open.set(address, held);
    idle.set(socket, true);
    socket.once('close', () => {
      count--;
      idle.delete(socket);
      busy.delete(socket);
      if (!counted) return;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    if (socket.destroyed) return;
    idle.delete(socket);
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) return void busy.set(socket, left);
      busy.delete(socket);
      if (!socket.destroyed) idle.set(socket, true);
    });
  });
}
