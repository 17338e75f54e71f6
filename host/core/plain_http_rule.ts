import { lookup } from 'node:dns/promises';
import { isLocalHost } from '../../src/llm_wire/keyed_base_url';
import { ObjectStoreErrorTag } from '../../src/brisk_core/object_store_error_tag';
import { PLAIN_HTTP_REFUSAL, type PlainHttpClass } from '../../src/brisk_core/plain_http_rule';
import { ObjectStoreError } from './object_store_error';

/** Resolves a host name to every address it has. */
export type AddressLookup = (hostname: string) => Promise<readonly string[]>;

const systemLookup: AddressLookup = async (hostname) =>
  (await lookup(hostname, { all: true })).map((entry) => entry.address);

// Loopback by the same spellings `isLocalHost` accepts: 127/8, ::1, localhost and *.localhost.
function isLoopback(host: string): boolean {
  const name = host.toLowerCase();
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

/**
 * Where credentials sent to `url` would travel in the clear: `secure` for https, `loopback` when
 * every address is this machine, `local` when every address is this machine or the local
 * network (loopback, 10/8, 172.16/12, 192.168/16, 169.254/16, fc00::/7, fe80::/10), else
 * `refused`. A name counts by what it resolves to here; one that does not resolve is `secure`
 * here and is left to fail on its request.
 */
export async function classifyPlainHttp(
  url: URL,
  resolve: AddressLookup = systemLookup,
): Promise<PlainHttpClass> {
  if (url.protocol !== 'http:') return 'secure';
  const host = url.hostname;
  const literal = host.startsWith('[') || /^[\d.]+$/.test(host);
  let addresses: readonly string[];
  if (literal) {
    addresses = [host];
  } else {
    try {
      addresses = (await resolve(host)).map((a) => (a.includes(':') ? `[${a}]` : a));
    } catch {
      return 'secure';
    }
    if (addresses.length === 0) return 'secure';
  }
  if (!addresses.every((address) => isLocalHost(address))) return 'refused';
  return addresses.every((address) => isLoopback(address)) ? 'loopback' : 'local';
}

/**
 * Refuses credentials over plain http unless every address the URL leads to is this machine or
 * the local network (see `classifyPlainHttp`). https always passes.
 */
export async function checkPlainHttp(
  url: URL,
  resolve: AddressLookup = systemLookup,
): Promise<void> {
  if ((await classifyPlainHttp(url, resolve)) === 'refused') {
    throw new ObjectStoreError(ObjectStoreErrorTag.unknown, PLAIN_HTTP_REFUSAL);
  }
}
