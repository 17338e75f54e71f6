import { isLocalHost } from '../../llm_wire';
import type { Translations } from '../../i18n';

/** Where a provider's base URL leads, as far as sending it an API key goes. */
export enum BaseUrlReach {
  /** Empty: the protocol's official endpoint. */
  official = 'official',
  /** https. */
  secure = 'secure',
  /** Plain http to this device. */
  loopback = 'loopback',
  /** Plain http to a private or link-local address: allowed, with a warning. */
  localNetwork = 'localNetwork',
  /** Plain http anywhere else: the key would cross the internet in the clear. */
  refused = 'refused',
  /** Not an absolute http or https address. */
  invalid = 'invalid',
}

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '[::1]') return true;
  // The URL parser writes every IPv4 spelling as a dotted quad, and a mapped one in hex.
  if (/^127\.\d+\.\d+\.\d+$/.test(host)) return true;
  return /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(host);
}

/**
 * Classifies a base URL by the rule the chat stream applies before it sends a key: https, or
 * plain http only to a loopback or private-network address. A host name other than
 * "localhost" over plain http is refused, as the stream refuses it: only a resolver knows where
 * a name leads, and it may answer differently at the next request.
 */
export function baseUrlReach(text: string): BaseUrlReach {
  const trimmed = text.trim();
  if (trimmed === '') return BaseUrlReach.official;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch (_) {
    return BaseUrlReach.invalid;
  }
  if (url.protocol === 'https:') return BaseUrlReach.secure;
  if (url.protocol !== 'http:' || url.hostname === '') return BaseUrlReach.invalid;
  if (isLoopback(url.hostname)) return BaseUrlReach.loopback;
  return isLocalHost(url.hostname) ? BaseUrlReach.localNetwork : BaseUrlReach.refused;
}

/** The refusal the form shows under the field, or none when the address may be saved. */
export function baseUrlError(reach: BaseUrlReach, t: Translations): string | undefined {
  const e = t.assistant.providerEdit;
  if (reach === BaseUrlReach.refused) return e.plainHttpRefused;
  if (reach === BaseUrlReach.invalid) return e.badUrl;
  return undefined;
}

/** The warning under the field for plain http to the local network, or none. */
export function baseUrlWarning(reach: BaseUrlReach, t: Translations): string | undefined {
  return reach === BaseUrlReach.localNetwork
    ? t.assistant.providerEdit.plainHttpWarning
    : undefined;
}
