import { isIPv6 } from 'node:net';

// The key a client's address is counted under: by the sign-in counts, and by the push routes'
// rate limit and their count of new phones per network.
// An IPv6 client usually holds a whole /64 network: it counts as one address.
export function addressKey(address: string): string {
  const bare = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (!isIPv6(bare)) return `address:${bare}`;
  const [head = '', tail] = bare.replace(/%.*$/, '').split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  const network = groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16));
  return `address:${network.join(':')}::/64`;
}
