import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './accounts';

/** Written by the earlier synchronous code; databases out there hold hashes like it. */
const STORED = 'scrypt$16384$8$1$ABEiM0RVZneImaq7zN3u/w==$wmxU+4Twakq4OdjjGe3gKE5kQljatSCU+hrRMDhx1mU=';

describe('password hashes', () => {
  it.each([
    ['the right password', 'welkom123', true],
    ['another password', 'welkom124', false],
    ['an empty password', '', false],
  ])('a stored hash verifies %s as %s', async (_, password, expected) => {
    expect(await verifyPassword(password, STORED)).toBe(expected);
  });

  it.each([['plain'], ['md5$abc'], ['scrypt$16384$8$1$'], ['']])(
    'refuses a stored value %j',
    async (stored) => {
      expect(await verifyPassword('welkom123', stored)).toBe(false);
    },
  );

  it('makes a hash in the same format, salted anew each time', async () => {
    const [one, two] = await Promise.all([hashPassword('geheim123'), hashPassword('geheim123')]);
    expect(one).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(one).not.toBe(two);
    expect(await verifyPassword('geheim123', one)).toBe(true);
  });

  it('leaves the event loop free while it hashes', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    await Promise.all(Array.from({ length: 8 }, () => verifyPassword('welkom124', STORED)));
    clearInterval(timer);
    // Synchronous hashing would hold the loop for the whole batch, and the timer would not fire at all.
    expect(ticks).toBeGreaterThan(5);
  });
});
