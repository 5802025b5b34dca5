import proxyAddr from '@fastify/proxy-addr';
import type { TrustProxy } from '../config.js';

// Whether a sender at this address, this many hops back, is a proxy the settings trust (as
// for X-Forwarded-For). Hop 0 is the peer of the connection.
export type ProxyTrust = (address: string, hop: number) => boolean;

export function proxyTrust(setting: TrustProxy): ProxyTrust {
  if (setting === false) return () => false;
  if (setting === true) return () => true;
  // A number of hops: the client is that many proxies back.
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return proxyAddr.compile(setting);
}
