import { isIPv4, isIPv6 } from 'node:net';

const IPV6_GROUPS_PER_SITE = 4;

/**
 * The client a limit counts against: an IPv4 address, or the /64 network of an IPv6 one, since a
 * single IPv6 client is usually given a whole /64 to pick addresses from.
 */
export function callerOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (isIPv4(address) || !isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...new Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, IPV6_GROUPS_PER_SITE)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
