import { BlockList, isIP } from 'node:net';

/** The addresses whose forwarding headers are believed. Empty: nobody's. */
export interface TrustedProxies {
  has(address: string): boolean;
  readonly size: number;
}

/** An IPv4 address in IPv6 form (::ffff:a.b.c.d) is the IPv4 address. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

function family(address: string): 'ipv4' | 'ipv6' | undefined {
  const kind = isIP(address);
  return kind === 4 ? 'ipv4' : kind === 6 ? 'ipv6' : undefined;
}

/**
 * Reads TRUSTED_PROXIES: addresses and CIDR ranges, separated by commas or spaces. Throws a Dutch
 * message naming the entry that is neither.
 */
export function parseTrustedProxies(text: string | undefined): TrustedProxies {
  const list = new BlockList();
  const entries = (text ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const kind = family(plainAddress(address));
    const bits = prefix === undefined ? undefined : Number(prefix);
    const maxBits = kind === 'ipv4' ? 32 : 128;
    if (
      !kind ||
      extra !== undefined ||
      (prefix !== undefined && !(/^\d{1,3}$/.test(prefix) && bits! <= maxBits))
    ) {
      throw new Error(`TRUSTED_PROXIES: "${entry}" is geen IP-adres of CIDR-bereik (zoals 10.0.0.0/8).`);
    }
    if (bits === undefined) list.addAddress(plainAddress(address), kind);
    else list.addSubnet(plainAddress(address), bits, kind);
  }
  return {
    size: entries.length,
    has(address) {
      const plain = plainAddress(address);
      const kind = family(plain);
      return kind !== undefined && list.check(plain, kind);
    },
  };
}

export const NO_PROXIES: TrustedProxies = parseTrustedProxies('');

/** The hops of X-Forwarded-For, nearest last. */
function forwardedFor(header: string): string[] {
  return header.split(',').map((hop) => hop.trim());
}

/** The `for=` hops of a Forwarded header, nearest last, without quotes and ports. */
function forwarded(header: string): string[] {
  return header.split(',').map((element) => {
    const pair = element
      .split(';')
      .map((part) => part.trim())
      .find((part) => part.toLowerCase().startsWith('for='));
    let value = pair ? pair.slice(4).trim() : '';
    if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(value);
    if (bracketed) return bracketed[1]!;
    const withPort = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(value);
    return withPort ? withPort[1]! : value;
  });
}

/**
 * The client's address: the socket's peer, unless that peer is a trusted proxy. Then the forwarding
 * header is read from its nearest hop back, over every trusted proxy, to the first hop that is not
 * one; hops further back are the client's own say and are never believed.
 * X-Forwarded-For is read when present, else Forwarded: a proxy must set the header that it sends.
 */
export function clientAddress(
  socketAddress: string,
  header: (name: string) => string | undefined,
  trusted: TrustedProxies,
): string {
  let address = plainAddress(socketAddress);
  if (trusted.size === 0 || !trusted.has(address)) return address;
  const xff = header('x-forwarded-for');
  const fwd = xff === undefined ? header('forwarded') : undefined;
  const hops = xff !== undefined ? forwardedFor(xff) : fwd !== undefined ? forwarded(fwd) : [];
  for (let i = hops.length - 1; i >= 0 && trusted.has(address); i--) {
    const hop = plainAddress(hops[i]!);
    // A hop that is no address ("unknown", a made-up name): the proxy that wrote it is the client.
    if (!family(hop)) break;
    address = hop;
  }
  return address;
}
