/**
 * Where push messages may go. A push subscription names an address the service will call later, so an
 * account could otherwise aim the service at its own network (loopback, the cloud's metadata address, a
 * private database). Endpoints must be on a known push service's host (PUSH_HOSTS adds others), over
 * HTTPS on the standard port, without credentials; and at send time every address the host resolves to
 * must be public, checked in the connection's own lookup so the address checked is the one connected to.
 */
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import https from 'node:https';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

/** The push services of the browsers in use: Chrome and Edge's FCM, Firefox's autopush, Windows, Safari. */
export const KNOWN_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

const ENDPOINT_MAX_CHARS = 1000;

function hostAllowed(hostname: string, hosts: readonly string[]): boolean {
  return hosts.some((host) => hostname === host || hostname.endsWith(`.${host}`));
}

/** Whether an address (any IPv4 or IPv6 spelling, IPv4 inside IPv6 included) is a public unicast one. */
export function isPublicAddress(text: string): boolean {
  const bare = text.replace(/^\[|\]$/g, '');
  if (!ipaddr.isValid(bare)) return false;
  let address = ipaddr.parse(bare);
  if (address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress()) address = (address as ipaddr.IPv6).toIPv4Address();
  return address.range() === 'unicast';
}

/** Whether the service may keep this endpoint; the address check itself comes again at send time. */
export function isAllowedPushEndpoint(endpoint: string, extraHosts: readonly string[] = []): boolean {
  if (endpoint.length === 0 || endpoint.length > ENDPOINT_MAX_CHARS) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') return false;
  const hostname = url.hostname.toLowerCase().replace(/\.$/, '');
  if (!hostAllowed(hostname, [...KNOWN_PUSH_HOSTS, ...extraHosts.map((h) => h.toLowerCase())])) return false;
  // A host given as an address (possible only through PUSH_HOSTS) is checked here, as no lookup happens.
  return isIP(hostname.replace(/^\[|\]$/g, '')) === 0 || isPublicAddress(hostname);
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

function notPublic(hostname: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${hostname} resolves to an address that is not public`), { code: 'ENOTPUBLIC' });
}

/** A lookup that answers only when every address of the host is public. */
export function publicOnlyLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    if (addresses.length === 0 || addresses.some((a) => !isPublicAddress(a.address))) return callback(notPublic(hostname), []);
    if (options.all) return callback(null, addresses);
    const first = addresses[0]!;
    return callback(null, first.address, first.family);
  });
}

/** The agent every push request goes through: public addresses only, a bounded number of sockets. */
export function pushAgent(maxSockets: number): https.Agent {
  return new https.Agent({ lookup: publicOnlyLookup as never, keepAlive: true, maxSockets });
}
