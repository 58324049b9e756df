import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

export class PreviewError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Prefixes that only an operator's own network routes: the NAT64 local-use prefix, 64:ff9b:1::/48. */
const localUseNat64 = ipaddr.IPv6.parseCIDR('64:ff9b:1::/48');
/** Teredo tunnels (2001::/32) hide an address behind a relay; no page worth previewing lives there. */
const teredo = ipaddr.IPv6.parseCIDR('2001::/32');

/**
 * The IPv4 address an IPv6 one carries and is delivered to: IPv4-mapped (::ffff:a.b.c.d),
 * IPv4-compatible (::a.b.c.d), IPv4-translated (::ffff:0:a.b.c.d), NAT64 (64:ff9b::a.b.c.d)
 * and 6to4 (2002:aabb:ccdd::). Such an address is judged as the IPv4 one.
 */
function embeddedIpv4(address: ipaddr.IPv6): ipaddr.IPv4 | undefined {
  const bytes = address.toByteArray();
  const ipv4At = (offset: number) => new ipaddr.IPv4(bytes.slice(offset, offset + 4));
  switch (address.range()) {
    case 'ipv4Mapped':
    case 'rfc6145':
    case 'rfc6052':
      return ipv4At(12);
    case '6to4':
      return ipv4At(2);
    default:
      // IPv4-compatible: ::/96 (:: and ::1 themselves are judged as IPv6 below).
      return bytes.slice(0, 12).every((byte) => byte === 0) && address.range() === 'unicast'
        ? ipv4At(12)
        : undefined;
  }
}

/**
 * Whether an address may not be fetched: anything but a public unicast address, judged with
 * `ipaddr.js`'s tables of special ranges (loopback, private, link-local, unique local,
 * carrier-grade NAT, documentation, benchmarking, multicast, reserved…), in every IPv6 form that
 * carries an IPv4 address. What is not an IP address at all is refused too.
 */
export function isPrivateAddress(address: string): boolean {
  const bare = address.replace(/%.*$/, '');
  if (isIP(bare) === 0) return true;
  const parsed = ipaddr.parse(bare);
  if (parsed.kind() === 'ipv4') return parsed.range() !== 'unicast';
  const ipv6 = parsed as ipaddr.IPv6;
  if (ipv6.match(localUseNat64) || ipv6.match(teredo)) return true;
  const ipv4 = embeddedIpv4(ipv6);
  return (ipv4 ?? ipv6).range() !== 'unicast';
}

function refused(address: string): PreviewError {
  return new PreviewError(403, `The address ${address} is private and may not be previewed`);
}

/** The host of a URL as `net` takes it (IPv6 literals lose their brackets). */
export function bareHost(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

export function checkLiteralHost(url: URL, allowPrivate: boolean): void {
  const host = bareHost(url);
  if (!allowPrivate && isIP(host) !== 0 && isPrivateAddress(host)) throw refused(host);
}

/**
 * A DNS lookup for the HTTP client that refuses a name when any of its addresses is private, and
 * connects to an address it has checked itself, so a second lookup cannot swap in another one.
 */
export function checkedLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { all: true, family: options.family ?? 0 }, (error, addresses: LookupAddress[]) => {
      if (error !== null) {
        callback(error, '', 0);
        return;
      }
      const blocked = allowPrivate ? undefined : addresses.find(({ address }) => isPrivateAddress(address));
      if (blocked !== undefined) {
        callback(Object.assign(refused(blocked.address), { code: 'EPRIVATE' }), '', 0);
        return;
      }
      const [first] = addresses;
      if (first === undefined)
        callback(Object.assign(new Error(`No address for ${hostname}`), { code: 'ENOTFOUND' }), '', 0);
      else if (options.all === true) callback(null, addresses);
      else callback(null, first.address, first.family);
    });
  };
}
