/*
 * Feeds client addresses in several spellings to one function and compares the key that comes
 * back, with no server or database.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from '../src/http/address-key.js';

describe('what sign-in failures are counted by', () => {
  // 2001:db8::1 stands for 2001:db8:0:0:0:0:0:1, so its key keeps the first four groups,
  // 2001:db8:0:0.
  it.each([
    ['an IPv4 address', '192.0.2.7', 'address:192.0.2.7'],
    ['an IPv4 address as IPv6 writes it', '::ffff:192.0.2.7', 'address:192.0.2.7'],
    ['an IPv6 address, by its /64', '2001:db8:a:b:1:2:3:4', 'address:2001:db8:a:b::/64'],
    ['another in the same /64', '2001:db8:a:b::99', 'address:2001:db8:a:b::/64'],
    ['one written with leading zeros', '2001:0db8:000a:000b::1', 'address:2001:db8:a:b::/64'],
    ['a short one', '2001:db8::1', 'address:2001:db8:0:0::/64'],
    ['loopback', '::1', 'address:0:0:0:0::/64'],
  ])('%s', (_what, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
