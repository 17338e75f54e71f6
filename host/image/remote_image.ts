import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/** The largest remote image the gallery save downloads, in bytes. */
export const REMOTE_IMAGE_LIMIT = 50 * 1024 * 1024;
/** How long a remote image download may take, in ms. */
export const REMOTE_IMAGE_TIMEOUT_MS = 3000;

// Ranges that are not the public internet: this machine, private networks, link-local (cloud
// metadata), carrier-grade NAT, multicast and reserved space.
const blocked = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  blocked.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(net, prefix, 'ipv6');
}

/** Whether `address` (IPv4 or IPv6 text) lies on the public internet. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  if (family === 6) {
    // An IPv4-mapped address is judged as the IPv4 address it carries.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return isPublicAddress(mapped[1]!);
    const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
    if (hex) {
      const high = parseInt(hex[1]!, 16);
      const low = parseInt(hex[2]!, 16);
      return isPublicAddress(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`);
    }
  }
  return !blocked.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** A refused or failed remote image download; the message names why, never a secret. */
export class RemoteImageError extends Error {
  /** Makes the failure. */
  constructor(message: string) {
    super(message);
    this.name = 'RemoteImageError';
  }
}

// Resolves as usual, then refuses every answer that is not public: the check happens at the
// moment of connecting, so a name cannot resolve publicly for a check and privately for the fetch.
const publicLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) {
      callback(error, '', 0);
      return;
    }
    const list = addresses as unknown as LookupAddress[];
    const refused = list.find((entry) => !isPublicAddress(entry.address));
    if (list.length === 0 || refused !== undefined) {
      callback(new RemoteImageError(`not a public address: ${hostname}`), '', 0);
      return;
    }
    if (options.all) callback(null, list);
    else callback(null, list[0]!.address, list[0]!.family);
  });
};

/**
 * Downloads a remote image's bytes: only over http(s), only from a host whose every address is
 * public (a literal address too), without following redirects, within `REMOTE_IMAGE_LIMIT`
 * bytes and `REMOTE_IMAGE_TIMEOUT_MS`. An empty body is a failure.
 */
export function downloadRemoteImage(
  address: string,
  options: { readonly limit?: number; readonly timeoutMs?: number } = {},
): Promise<Uint8Array> {
  const limit = options.limit ?? REMOTE_IMAGE_LIMIT;
  const timeoutMs = options.timeoutMs ?? REMOTE_IMAGE_TIMEOUT_MS;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.reject(new RemoteImageError('not a URL'));
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return Promise.reject(new RemoteImageError(`unsupported scheme ${url.protocol}`));
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0 && !isPublicAddress(host)) {
    return Promise.reject(new RemoteImageError(`not a public address: ${host}`));
  }
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<Uint8Array>((resolve, reject) => {
    const request = send(url, { method: 'GET', lookup: publicLookup, timeout: timeoutMs });
    const timer = setTimeout(() => request.destroy(new RemoteImageError('timed out')), timeoutMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    request.on('timeout', () => request.destroy(new RemoteImageError('timed out')));
    request.on('error', fail);
    request.on('response', (response: IncomingMessage) => {
      const status = response.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        response.resume();
        request.destroy();
        fail(new RemoteImageError(`HTTP ${status}`));
        return;
      }
      const declared = Number(response.headers['content-length'] ?? NaN);
      if (Number.isFinite(declared) && declared > limit) {
        request.destroy();
        fail(new RemoteImageError('too large'));
        return;
      }
      const chunks: Buffer[] = [];
      let total = 0;
      response.on('data', (chunk: Buffer) => {
        total += chunk.length;
        if (total > limit) {
          request.destroy(new RemoteImageError('too large'));
          return;
        }
        chunks.push(chunk);
      });
      response.on('error', fail);
      response.on('end', () => {
        clearTimeout(timer);
        if (total === 0) reject(new RemoteImageError('empty body'));
        else resolve(new Uint8Array(Buffer.concat(chunks)));
      });
    });
    request.end();
  });
}
