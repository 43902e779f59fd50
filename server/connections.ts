// Which peers are trusted proxies (SHOP_TRUST_PROXY), and the caps on open connections: in all and
// per peer address, so that one machine holding sockets open cannot use up the server's files.
import { BlockList, isIP, type Socket } from 'node:net';
import type { Server } from 'node:http';

/** Off, a number of proxy hops in front of the server, or the addresses / CIDR ranges of the proxies. */
export type TrustProxy = false | number | string[];

/** The names that Fastify's trustProxy (proxy-addr) takes for ranges, with those ranges. */
const NAMED: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** One entry of the list: an address, an address with a prefix length, or a named range; else null. */
function rangesOf(entry: string): [string, number, 'ipv4' | 'ipv6'][] | null {
  if (NAMED[entry]) return NAMED[entry];
  const [addr, bits, ...rest] = entry.split('/');
  const v = isIP(addr);
  if (!v || rest.length) return null;
  const type = v === 4 ? 'ipv4' : 'ipv6';
  const max = v === 4 ? 32 : 128;
  if (bits === undefined) return [[addr, max, type]];
  if (!/^[0-9]{1,3}$/.test(bits) || Number(bits) > max) return null;
  return [[addr, Number(bits), type]];
}

/**
 * SHOP_TRUST_PROXY: unset, "" or "0" trusts no proxy; a whole number N trusts the N proxies nearest
 * the server (the client is the address N hops back in X-Forwarded-For); a comma-separated list
 * trusts the peers in it (addresses, CIDR ranges, or loopback / linklocal / uniquelocal).
 */
export function trustProxyOf(raw: string | undefined): TrustProxy {
  const t = (raw ?? '').trim();
  if (t === '' || t === '0') return false;
  if (/^[0-9]+$/.test(t)) {
    const n = Number(t);
    if (n > 20) throw new Error('SHOP_TRUST_PROXY: a number of proxy hops is at most 20');
    return n;
  }
  const list = t.split(',').map((s) => s.trim()).filter(Boolean);
  const bad = list.find((e) => !rangesOf(e));
  if (bad !== undefined || list.length === 0) {
    throw new Error(`SHOP_TRUST_PROXY must be a number of proxy hops (1) or a comma-separated list of proxy addresses or CIDR ranges (not "${bad ?? t}")`);
  }
  return list;
}

const unmapped = (addr: string) => (/^::ffff:[0-9.]+$/i.test(addr) ? addr.slice(7) : addr);

/** Whether a peer address is one of the listed proxies. */
export function proxyMatcher(list: string[]): (addr: string) => boolean {
  const block = new BlockList();
  for (const e of list) for (const [a, bits, type] of rangesOf(e)!) block.addSubnet(a, bits, type);
  return (raw) => {
    const addr = unmapped(raw);
    const v = isIP(addr);
    return v !== 0 && block.check(addr, v === 4 ? 'ipv4' : 'ipv6');
  };
}

/**
 * The trust function for Fastify (proxy-addr's form: the address and its hop index, 0 being the
 * socket's peer): with a hop count the N nearest hops are proxies whatever their address; with a
 * list, those addresses. Undefined when no proxy is trusted.
 */
export function trustFunction(trust: TrustProxy): ((addr: string, hop: number) => boolean) | undefined {
  if (trust === false || trust === 0) return undefined;
  if (typeof trust === 'number') return (_addr, hop) => hop < trust;
  const isProxy = proxyMatcher(trust);
  return (addr) => isProxy(addr);
}

export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerIp: number;
  trustProxy: TrustProxy;
}

const isLoopback = proxyMatcher(['loopback']);

/**
 * Caps the server's open connections. The cap per address is not applied to a trusted proxy (all
 * its clients share its address): with a hop count every peer is taken for a proxy, so only the
 * overall cap holds there, and the proxy in front must cap its own clients. Nor to this machine
 * itself (`exempt`, by default a loopback peer: a proxy or a load tool beside the server).
 */
export function limitConnections(server: Server, limits: ConnectionLimits, exempt: (addr: string) => boolean = isLoopback): void {
  if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections;
  const perIp = limits.maxConnectionsPerIp;
  if (!(perIp > 0) || typeof limits.trustProxy === 'number') return;
  const isProxy = Array.isArray(limits.trustProxy) ? proxyMatcher(limits.trustProxy) : () => false;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = unmapped(socket.remoteAddress ?? '');
    if (!addr || isProxy(addr) || exempt(addr)) return;
    const n = (open.get(addr) ?? 0) + 1;
    if (n > perIp) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
}
