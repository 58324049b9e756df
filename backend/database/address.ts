import ipaddr from 'ipaddr.js';

/**
 * The key that per-address limits count under: an IPv4 address (also when it arrives mapped into
 * IPv6), or the /64 network of an IPv6 address, since one host commonly holds a whole /64.
 */
export function addressKey(remote: string | undefined): string {
  if (remote === undefined || !ipaddr.isValid(remote)) return 'unknown';
  const address = ipaddr.process(remote);
  if (address.kind() === 'ipv4') return address.toString();
  const parts = (address as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((part) => part.toString(16)).join(':')}::/64`;
}
