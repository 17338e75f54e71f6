import { lookup } from 'node:dns/promises';
import { isLocalHost } from '../../src/brisk_core/llm/keyed_base_url';
import { ObjectStoreErrorTag } from '../../src/brisk_core/object_store_error_tag';
import { PLAIN_HTTP_REFUSAL } from '../../src/brisk_core/plain_http_rule';
import { ObjectStoreError } from './object_store_error';

/** Resolves a host name to every address it has. */
export type AddressLookup = (hostname: string) => Promise<readonly string[]>;

const systemLookup: AddressLookup = async (hostname) =>
  (await lookup(hostname, { all: true })).map((entry) => entry.address);

/**
 * Refuses credentials over plain http unless every address the URL leads to is this machine or
 * the local network (loopback, 10/8, 172.16/12, 192.168/16, 169.254/16, fc00::/7, fe80::/10).
 * A name counts by what it resolves to here; one that does not resolve is left to fail on its
 * request. https always passes.
 */
export async function checkPlainHttp(
  url: URL,
  resolve: AddressLookup = systemLookup,
): Promise<void> {
  if (url.protocol !== 'http:') return;
  const host = url.hostname;
  const literal = host.startsWith('[') || /^[\d.]+$/.test(host);
  let local: boolean;
  if (literal) {
    local = isLocalHost(host);
  } else {
    let addresses: readonly string[];
    try {
      addresses = await resolve(host);
    } catch {
      return;
    }
    local =
      addresses.length > 0 &&
      addresses.every((address) => isLocalHost(address.includes(':') ? `[${address}]` : address));
  }
  if (!local) throw new ObjectStoreError(ObjectStoreErrorTag.unknown, PLAIN_HTTP_REFUSAL);
}
