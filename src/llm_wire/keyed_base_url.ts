// Where an API key may be sent. A key sent over plain http can be read by anyone on the path,
// so plain http is accepted only when the path ends on this machine or the local network: a
// model server the user runs at home. Host names other than "localhost" are refused over plain
// http, since only the name's resolver knows where they lead.

/**
 * Why a request that carries an API key must not go to `baseUrl`, or null when it may: the URL
 * must be absolute http(s), and plain http only to a loopback or private-network address.
 */
export function keyedBaseUrlRefusal(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch (_) {
    return 'the base URL is not an absolute http or https URL';
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') {
    return `the base URL must use https (or http on this machine or its local network), not ${url.protocol}`;
  }
  if (isLocalHost(url.hostname)) return null;
  return (
    `the base URL ${url.origin} uses plain http to an address outside this machine and its ` +
    'local network, so the API key would cross the internet in the clear; use https'
  );
}

/** Whether `hostname` (as a URL writes it, IPv6 in brackets) names this machine or its local network. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host.startsWith('[') && host.endsWith(']')) return isLocalIpv6(host.slice(1, -1));
  const v4 = ipv4(host);
  return v4 !== null && isLocalIpv4(v4);
}

// The URL parser has already turned every IPv4 spelling (hex, octal, short) into dotted quads.
function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  const bytes = parts.map(Number);
  return bytes.every((b) => b <= 255) ? bytes : null;
}

function isLocalIpv4([a = 0, b = 0]: readonly number[]): boolean {
  return (
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) // link-local
  );
}

function isLocalIpv6(host: string): boolean {
  if (host === '::1') return true;
  // An IPv4-mapped address, which the URL parser writes in hex: ::ffff:a00:1 is 10.0.0.1.
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (mapped !== null) {
    const high = parseInt(mapped[1] ?? '0', 16);
    const low = parseInt(mapped[2] ?? '0', 16);
    return isLocalIpv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
  }
  const first = parseInt(host.split(':')[0] || '0', 16);
  return (
    (first & 0xfe00) === 0xfc00 || // unique local fc00::/7
    (first & 0xffc0) === 0xfe80 // link-local fe80::/10
  );
}
