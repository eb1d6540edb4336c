/*
 * Builds users from records and compares their JSON text as well as their answers, so a change in
 * field order or defaults fails here.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

describe('User', () => {
  it('stores the six defaulted fields first, then added members in the record order', () => {
    // Assigning to a defaulted field keeps its place, so username stays first although the record
    // starts with id.
    const user = new User({ id: 12, username: 'a@b.nl', extra: [1], first_login: 'N', token: 't' });
    expect(JSON.stringify(user)).toBe(
      '{"username":"a@b.nl","password":"","token":"t","first_login":"N","device_key":"","external_id":"","id":12,"extra":[1]}',
    );
  });

  it('drops a default that the record gives as absent, and gets it back when rebuilt from the stored form', () => {
    const user = new User({ username: 'a@b.nl', first_login: undefined, id: undefined });
    const stored = JSON.stringify(user);
    expect(stored).toBe('{"username":"a@b.nl","password":"","token":"","device_key":"","external_id":""}');
    expect(user.isFirstLogin()).toBe(false);
    // The answer flips: the stored text has no first_login, so the constructor's default 'Y'
    // stands again.
    expect(new User(JSON.parse(stored)).isFirstLogin()).toBe(true);
  });

  it.each([
    ['Y', true],
    ['y', false],
    ['N', false],
    [true, false],
    [1, false],
  ])('isFirstLogin with first_login %j is %s', (first_login, expected) => {
    expect(new User({ first_login }).isFirstLogin()).toBe(expected);
  });

  it('is a default first-login user without a record, and a stored record cannot replace its operations', () => {
    expect(new User().isFirstLogin()).toBe(true);
    // JSON.parse makes "__proto__" an ordinary own member, which Object.entries lists; in an
    // object literal it would set the prototype and never reach the constructor's filter.
    const user = new User(JSON.parse('{"__proto__":{"polluted":1},"isFirstLogin":"no","first_login":"Y"}'));
    expect(user.isFirstLogin()).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(user)).toBe(User.prototype);
  });
});
