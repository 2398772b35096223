/**
 * Who is calling: the client address that rate limits, the connection cap
 * and the request log key on. Behind a front proxy (which terminates TLS)
 * every connection comes from the proxy, so the proxy must be named in
 * KELVARO_TRUST_PROXY; the client address is then read from the
 * X-Forwarded-For entries that trusted hops added. Fastify is given the same
 * trust function, so `request.ip` and `clientAddress` agree.
 */
import type { IncomingMessage } from 'node:http';
import net from 'node:net';

/** Whether the hop at `hop` (0: the peer of the connection) may set the client address. */
export type TrustProxy = (address: string, hop: number) => boolean;

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function netmaskPrefix(mask: string): number | undefined {
  if (net.isIPv4(mask) === false) return undefined;
  const bits = mask
    .split('.')
    .map((part) => Number(part).toString(2).padStart(8, '0'))
    .join('');
  return /^1*0*$/.test(bits) ? (bits.indexOf('0') === -1 ? 32 : bits.indexOf('0')) : undefined;
}

function addRange(list: net.BlockList, entry: string): boolean {
  const slash = entry.lastIndexOf('/');
  const address = slash === -1 ? entry : entry.slice(0, slash);
  const family = net.isIP(address);
  if (family === 0) return false;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (slash === -1) {
    list.addAddress(address, type);
    return true;
  }
  const range = entry.slice(slash + 1);
  const prefix = /^\d+$/.test(range) ? Number(range) : family === 4 ? netmaskPrefix(range) : undefined;
  const max = family === 4 ? 32 : 128;
  if (prefix === undefined || prefix <= 0 || prefix > max) return false;
  list.addSubnet(address, prefix, type);
  return true;
}

/** The entries of a proxy list that are neither an address, a subnet nor a named range. */
export function invalidProxyEntries(entries: readonly string[]): string[] {
  const probe = new net.BlockList();
  return entries.filter((entry) => !(NAMED_RANGES[entry] ?? [entry]).every((range) => addRange(probe, range)));
}

/**
 * The trust function of the setting: nothing, everything, a number of hops
 * (already a function) or a list of addresses, subnets and the names
 * loopback, linklocal and uniquelocal.
 */
export function compileTrustProxy(setting: boolean | string[] | TrustProxy): TrustProxy | false {
  if (setting === false) return false;
  if (setting === true) return () => true;
  if (typeof setting === 'function') return setting;
  const invalid = invalidProxyEntries(setting);
  if (invalid.length > 0) throw new Error(`KELVARO_TRUST_PROXY: не адрес и не подсеть: ${invalid.join(', ')}`);
  const list = new net.BlockList();
  for (const entry of setting) for (const range of NAMED_RANGES[entry] ?? [entry]) addRange(list, range);
  // A check against the list costs microseconds and every request behind a
  // proxy asks it about the same few addresses, so answers are kept (a
  // bounded number: the addresses of forwarded hops are the clients' own).
  const known = new Map<string, boolean>();
  return (address) => {
    const kept = known.get(address);
    if (kept !== undefined) return kept;
    const family = net.isIP(address);
    const trusted = family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
    if (known.size >= TRUST_ANSWERS_KEPT) known.clear();
    known.set(address, trusted);
    return trusted;
  };
}

const TRUST_ANSWERS_KEPT = 4096;

/** The X-Forwarded-For entries, nearest hop first. */
function forwardedFor(header: string | string[] | undefined): string[] {
  if (typeof header !== 'string' || header === '') return [];
  return header
    .split(',')
    .map((part) => part.replace(/^[ \t]+|[ \t]+$/g, ''))
    .filter((part) => part !== '')
    .reverse();
}

/**
 * The client's address: the peer of the connection, or, walking back
 * through X-Forwarded-For while each hop is trusted, the first address a
 * trusted hop vouches for.
 */
export function clientAddress(request: IncomingMessage, trust: TrustProxy | false): string {
  const peer = request.socket.remoteAddress ?? '';
  if (trust === false) return peer;
  return clientAddressOf(peer, request.headers['x-forwarded-for'], trust);
}

/** The same, from the connection's peer and the request's X-Forwarded-For header. */
export function clientAddressOf(peer: string, forwarded: string | string[] | undefined, trust: TrustProxy): string {
  const hops = [peer, ...forwardedFor(forwarded)];
  let index = 0;
  while (index < hops.length - 1 && trust(hops[index]!, index)) index += 1;
  return hops[index]!;
}
