import { isLocalHost } from '../../llm_wire';
import { DayloomKVs, DayloomSecureKVs } from '../../storage';

/** The weather service's host and whether its key is stored; the key itself stays on the host. */
export interface QweatherCredentials {
  /** The API host as the user set it: a host name with an optional port, or an address. */
  readonly host: string;
  /** Where requests go: "https://" and the host, or the address the user gave. */
  readonly baseUrl: string;
  /** Always true: without a key there are no credentials. */
  readonly hasKey: true;
}

/** The secure-store entry the host sends as the API key header. */
export const QWEATHER_KEY_SECRET = DayloomSecureKVs.qweatherKey.name;
/** The header that carries the API key. */
export const QWEATHER_KEY_HEADER = 'X-QW-Api-Key';

// A host name or an IPv4 address, with an optional port: nothing that could add a scheme, a
// path, a user or a query to the request URL.
const HOST_PATTERN =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*(?::\d{1,5})?$/;

/** Whether `host` is a bare host[:port]. */
export function isQweatherHost(host: string): boolean {
  if (!HOST_PATTERN.test(host)) return false;
  const port = host.includes(':') ? Number(host.slice(host.indexOf(':') + 1)) : 443;
  return port > 0 && port < 65536;
}

/**
 * The address requests go to for a stored host, or null when it cannot be used: a bare
 * host[:port] is reached over https; an address with a scheme may name https, or plain http
 * to this machine or its local network (the key header would cross the internet in the clear
 * anywhere else), and carries nothing but its host and port.
 */
export function qweatherBaseUrl(stored: string): string | null {
  const text = stored.trim();
  if (isQweatherHost(text)) return `https://${text}`;
  const match = /^(https?):\/\/([^/?#@\s]+)\/?$/i.exec(text);
  const scheme = match?.[1]?.toLowerCase();
  const authority = match?.[2];
  if (scheme === undefined || authority === undefined || !isQweatherHost(authority)) return null;
  if (scheme === 'http' && !isLocalHost(authority.replace(/:\d+$/, ''))) return null;
  return `${scheme}://${authority}`;
}

/**
 * The credentials, or null: the host is read first (absent, empty or not host[:port]: null
 * without touching the key), then whether a non-empty key is stored.
 */
export async function qweatherCredentials(): Promise<QweatherCredentials | null> {
  const host = DayloomKVs.qweatherApiHost.get()?.trim();
  const baseUrl = host === undefined ? null : qweatherBaseUrl(host);
  if (host === undefined || baseUrl === null) return null;
  if (!(await DayloomSecureKVs.qweatherKey.has())) return null;
  return { host, baseUrl, hasKey: true };
}
