import { isIPv4, isIPv6 } from 'node:net';

function ipv6Groups(ip: string): string[] | null {
  const [head = '', tail] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  if (tail === undefined) return left.length === 8 ? left : null;
  return [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
}

// The key a client is counted under. An IPv4 address is one line (often one
// shared by many members behind the operator's gateway, which is why counts
// are kept per user id too); an IPv6 subscriber gets a whole /64 and can pick
// any address in it, so the /64 is the client.
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  const groups = ipv6Groups(ip.split('%')[0] ?? ip);
  if (!groups) return ip;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * Who may tell the client's address in X-Forwarded-For: nobody (false), the
 * nearest n hops, or the proxies at these addresses or networks. The client
 * is then the address the last trusted proxy added, read from the right; an
 * entry the client wrote itself on the left is never taken for it.
 */
export type TrustProxy = false | number | string[];

const MAX_HOPS = 10;

function isAddressOrNetwork(text: string): boolean {
  const [address = '', bits, extra] = text.split('/');
  if (extra !== undefined) return false;
  const kind = isIPv4(address) ? 4 : isIPv6(address) ? 6 : 0;
  if (kind === 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (kind === 4 ? 32 : 128);
}

/**
 * Reads the proxy setting: empty or "0" for none, a hop count ("1" for one
 * proxy on the same machine), or a comma-separated list of addresses and
 * networks. Null when the text is none of these.
 */
export function trustProxyOf(text: string | undefined): TrustProxy | null {
  const t = (text ?? '').trim();
  if (t === '' || t === '0') return false;
  if (/^\d+$/.test(t)) {
    const hops = Number(t);
    return hops <= MAX_HOPS ? hops : null;
  }
  const list = t.split(',').map((s) => s.trim());
  return list.every(isAddressOrNetwork) ? list : null;
}

/** The setting as the HTTP server takes it: a hop count becomes a test of the hop's place. */
export function proxyTrustOption(trust: TrustProxy | undefined): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trust === undefined || trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}
