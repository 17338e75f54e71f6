import { bytesToUnits } from '../../../files';
import { LAN_DEFAULT_PORT, type LanPeer } from '../../data/lan';

/** Where a transfer goes: a host (an IPv6 address without brackets) and a port. */
export interface LanTarget {
  readonly host: string;
  readonly port: number;
}

// Characters that would make a host part of a path, a query or a user part of the URL the
// sender builds, so that the request went somewhere other than the address typed.
const notInHost = /[\s/?#@[\]\\]/;

function portOf(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

/**
 * Reads a receiver address as typed: "host" or "host:port", the port 6636 when none is given.
 * A bracketed IPv6 address may carry a port after its bracket ("[fe80::1]:7000"); a text with
 * "::" is one IPv6 address on the default port. Null when the port is no number from 1 to
 * 65535 or the host holds what no host may (a slash, a blank, "@", "?", "#").
 */
export function parseLanTarget(text: string): LanTarget | null {
  const trimmed = text.trim();
  const bracketed = /^\[([^\]]*)\](?::(.*))?$/.exec(trimmed);
  if (bracketed !== null) {
    const host = bracketed[1]!;
    const port = bracketed[2] === undefined ? LAN_DEFAULT_PORT : portOf(bracketed[2]);
    if (host === '' || port === null || notInHost.test(host)) return null;
    return { host, port };
  }
  const colon = trimmed.lastIndexOf(':');
  let host = trimmed;
  let port: number | null = LAN_DEFAULT_PORT;
  if (colon > 0 && !trimmed.includes('::')) {
    host = trimmed.slice(0, colon);
    port = portOf(trimmed.slice(colon + 1));
  }
  if (host === '' || port === null || notInHost.test(host)) return null;
  return { host, port };
}

/** The address of a peer as the address field shows it: the port only when it is not 6636. */
export function lanPeerAddress(peer: Pick<LanPeer, 'host' | 'port'>): string {
  return peer.port === LAN_DEFAULT_PORT ? peer.host : `${peer.host}:${peer.port}`;
}

/** A byte count as the LAN screens show it: "512 B", "1.50 MB". */
export function lanFmtBytes(bytes: number): string {
  const { size, unit } = bytesToUnits(bytes);
  return `${size} ${unit}`;
}

/** Keeps the digits of a typed pairing code, at most six. */
export function lanPinDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}
