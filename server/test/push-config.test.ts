/*
 * Gives plain environment objects to loadConfig and checks the push settings that come out: null
 * without keys, full defaults with a valid pair and contact, and a ConfigError for contradictory
 * or out-of-range values. The last test feeds freshly printed keys back into the same loader.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { pushKeyLines } from '../src/push/keys.js';

/**
 * A matching pair with a contact, the least that turns push on. Most cases below spread it and
 * change one setting, so a refusal can come from that setting alone.
 */
const pair = {
  PUSH_VAPID_PUBLIC_KEY:
    'BLZg4IyszTNtTvGzJhTfLns-w6Exjqq-jPXJv31MdehjVav2lZXzSZCpGUuVSLjMVcOVDjkwyt-8Rpvfr3_JVc0',
  PUSH_VAPID_PRIVATE_KEY: 'i3KAHv99NRXNi8TJZKU2yeCnPvYxpdsfoa5EnR5ExnU',
  PUSH_CONTACT: 'mailto:ops@example.org',
};

describe('push settings', () => {
  it('are off without keys, and on with a pair, a contact and the big push services by default', () => {
    expect(loadConfig({}).push).toBeNull();
    // Compares the whole object, so a setting added to the push configuration has to be added here
    // too. Times come out in milliseconds: 600 000 is ten minutes.
    expect(loadConfig(pair).push).toEqual({
      publicKey: pair.PUSH_VAPID_PUBLIC_KEY,
      privateKey: pair.PUSH_VAPID_PRIVATE_KEY,
      contact: 'mailto:ops@example.org',
      endpointOrigins: [
        'https://fcm.googleapis.com',
        'https://updates.push.services.mozilla.com',
        'https://web.push.apple.com',
        'https://*.notify.windows.com',
      ],
      subscriptionsMax: 100_000,
      unconfirmedMax: 20_000,
      unconfirmedPerNetwork: 5,
      unconfirmedMs: 600_000,
      sendConcurrency: 50,
      sendTimeoutMs: 10_000,
    });
  });

  it('take origins as written, ports and wildcards kept', () => {
    const push = loadConfig({
      ...pair,
      PUSH_ENDPOINT_ORIGINS: 'https://push.example.net:8443, https://*.push.example.org/',
    }).push;
    // The space after the comma and the closing slash are dropped, while the port and the wildcard
    // stay.
    expect(push?.endpointOrigins).toEqual([
      'https://push.example.net:8443',
      'https://*.push.example.org',
    ]);
  });

  // The values sit close to their limits where there is one: 0 is just below the least count, and
  // 1441 minutes is one more than a day's 1440.
  it.each([
    ['a public key alone', { PUSH_VAPID_PUBLIC_KEY: pair.PUSH_VAPID_PUBLIC_KEY }, /go together/],
    ['a key of the wrong size', { ...pair, PUSH_VAPID_PRIVATE_KEY: 'AAAA' }, /32 bytes/],
    [
      'keys of two pairs',
      { ...pair, PUSH_VAPID_PRIVATE_KEY: 'x3KAHv99NRXNi8TJZKU2yeCnPvYxpdsfoa5EnR5ExnU' },
      /not the public half/,
    ],
    ['no contact', { ...pair, PUSH_CONTACT: '' }, /PUSH_CONTACT/],
    [
      'a contact that is not mailto: or https:',
      { ...pair, PUSH_CONTACT: 'ops@example.org' },
      /PUSH_CONTACT/,
    ],
    [
      'an origin with a path',
      { ...pair, PUSH_ENDPOINT_ORIGINS: 'https://push.example.net/x' },
      /origins/,
    ],
    ['an origin that is not an address', { ...pair, PUSH_ENDPOINT_ORIGINS: 'push' }, /origins/],
    ['a bound of none', { ...pair, PUSH_SUBSCRIPTIONS_MAX: '0' }, /PUSH_SUBSCRIPTIONS_MAX/],
    [
      'no unconfirmed place per network',
      { ...pair, PUSH_UNCONFIRMED_PER_NETWORK: '0' },
      /PUSH_UNCONFIRMED_PER_NETWORK/,
    ],
    [
      'an unconfirmed wait of over a day',
      { ...pair, PUSH_UNCONFIRMED_MINUTES: '1441' },
      /PUSH_UNCONFIRMED_MINUTES/,
    ],
  ])('refuse %s', (_name, env, message) => {
    // Loaded twice because one toThrow checks either the class or the message; the message shows
    // that the intended rule refused it.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('push-keys prints a pair the settings take', () => {
    const lines = pushKeyLines().split('\n');
    // Cuts at the length of the name and its equals sign, so the value stays whole whatever it
    // contains. A missing line gives an empty string.
    const value = (name: string): string =>
      lines.find((l) => l.startsWith(`${name}=`))?.slice(name.length + 1) ?? '';
    const push = loadConfig({
      PUSH_VAPID_PUBLIC_KEY: value('PUSH_VAPID_PUBLIC_KEY'),
      PUSH_VAPID_PRIVATE_KEY: value('PUSH_VAPID_PRIVATE_KEY'),
      PUSH_CONTACT: 'https://verdalune.example.org/contact',
    }).push;
    // Unpadded base64url turns the 65 bytes of an uncompressed P-256 point into 87 characters, and
    // the 32 bytes of the private key into 43.
    expect(push?.publicKey).toHaveLength(87);
    expect(push?.privateKey).toHaveLength(43);
  });
});
