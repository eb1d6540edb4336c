/*
 * Checks `parseTrustedProxies` and `clientAddress` together: one parsed proxy list serves the
 * whole table, and each row gives a socket address, its headers and the address expected back.
 * Separate cases cover an unset list and entries that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress, parseTrustedProxies } from './client-address';

const proxies = parseTrustedProxies('10.0.0.0/8, 192.0.2.7 2001:db8::/32');
/**
 * Keys must be lower case, as `clientAddress` asks for them. A missing name gives undefined, which
 * is what lets Forwarded be read.
 */
const headers = (values: Record<string, string>) => (name: string) => values[name];

describe('the client address', () => {
  it.each([
    [
      'a peer that is no proxy: its forwarding header is ignored',
      '198.51.100.1',
      { 'x-forwarded-for': '1.2.3.4' },
      '198.51.100.1',
    ],
    ['a trusted proxy: the hop it saw', '10.1.1.1', { 'x-forwarded-for': '203.0.113.5' }, '203.0.113.5'],
    [
      'the nearest hop that is no proxy, never a hop the client wrote before it',
      '10.1.1.1',
      { 'x-forwarded-for': '6.6.6.6, 203.0.113.5, 10.2.2.2' },
      '203.0.113.5',
    ],
    ['a chain of proxies only: the furthest', '192.0.2.7', { 'x-forwarded-for': '10.9.9.9' }, '10.9.9.9'],
    [
      'IPv4 in IPv6 form is the IPv4 address',
      '::ffff:10.1.1.1',
      { 'x-forwarded-for': '::ffff:203.0.113.5' },
      '203.0.113.5',
    ],
    ['a proxy without a header', '10.1.1.1', {}, '10.1.1.1'],
    ['a hop that is no address leaves the proxy', '10.1.1.1', { 'x-forwarded-for': 'unknown' }, '10.1.1.1'],
    [
      'Forwarded, with quotes, brackets and ports',
      '2001:db8::1',
      { forwarded: 'for=6.6.6.6, for="[2001:db9::17]:4711";proto=https' },
      '2001:db9::17',
    ],
    [
      'Forwarded with an IPv4 port, behind a second proxy',
      '10.1.1.1',
      { forwarded: 'for="203.0.113.9:80", for=10.3.3.3' },
      '203.0.113.9',
    ],
    [
      'X-Forwarded-For wins over Forwarded',
      '10.1.1.1',
      { 'x-forwarded-for': '203.0.113.5', forwarded: 'for=6.6.6.6' },
      '203.0.113.5',
    ],
  ])('%s', (_, socket, values, expected) => {
    expect(clientAddress(socket, headers(values), proxies)).toBe(expected);
  });

  it('believes no header when no proxy is trusted', () => {
    const none = parseTrustedProxies(undefined);
    expect(clientAddress('127.0.0.1', headers({ 'x-forwarded-for': '203.0.113.5' }), none)).toBe('127.0.0.1');
  });

  it.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/2', '10.0.0/8', '::1/129'])(
    'refuses TRUSTED_PROXIES entry %s',
    (entry) => {
      // A valid entry goes first, so the message must name the entry that failed.
      expect(() => parseTrustedProxies(`127.0.0.1, ${entry}`)).toThrow(
        `TRUSTED_PROXIES: "${entry}" is geen IP-adres of CIDR-bereik (zoals 10.0.0.0/8).`,
      );
    },
  );
});
