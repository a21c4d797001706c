import { BlockList, isIPv4 } from 'node:net';
import { type Server } from 'node:http';
import { clientKey } from './auth/client_key.js';

/** How many connections the service holds open at once, and how many of them one client may hold. */
export interface ConnectionCaps {
  /** `MAX_CONNECTIONS`: beyond it new connections are closed at once, so the process keeps file handles. */
  max: number;
  /** `MAX_CONNECTIONS_PER_CLIENT`: a client is an IPv4 address or an IPv6 /64; trusted proxies are not capped. */
  perClient: number;
}

// The names TRUST_PROXY takes for ranges, as Fastify reads them.
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
};

/** The proxies of TRUST_PROXY (names, addresses and CIDR ranges) as a list to check socket addresses against. */
export function trustedProxies(trustProxy: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of trustProxy) {
    const named = NAMED_RANGES[entry];
    if (named) {
      for (const [net, prefix, type] of named) list.addSubnet(net, prefix, type);
      continue;
    }
    const [address, prefix] = entry.split('/') as [string, string | undefined];
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/** Whether a socket's address is one of the trusted proxies (an IPv4-mapped IPv6 address as its IPv4 one). */
export function isTrusted(list: BlockList, address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return list.check(mapped, 'ipv4');
  return list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}

/**
 * Caps the connections of the HTTP server: all of them (Node closes those past `max`), and per client, so that
 * one client holding slow connections open cannot take every file handle of the process. Connections from the
 * trusted proxies are not counted per client (the proxy caps its clients itself: nginx `limit_conn`).
 */
export function capConnections(server: Server, caps: ConnectionCaps, trusted: BlockList): void {
  server.maxConnections = caps.max;
  const open = new Map<string, number>();
  server.prependListener('connection', (socket) => {
    const address = socket.remoteAddress;
    if (!address || isTrusted(trusted, address)) return;
    const key = clientKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > caps.perClient) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
