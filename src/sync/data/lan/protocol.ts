import { AppLocale } from '../../../i18n';
import { AppInfo, type PackageInfo } from '../../../platform';

/** The LAN transfer protocol number; only it decides whether two devices can talk. */
export const LAN_PROTOCOL_VERSION = 6;

/** The DNS-SD service type a receiver advertises. */
export const LAN_SERVICE_TYPE = '_dayloom._tcp';

/** The start of a receiver's DNS-SD instance name; the device model name follows. */
export const LAN_INSTANCE_PREFIX = 'Dayloom · ';

/** The common start of the three endpoints' paths. */
export const LAN_PATH_PREFIX = '/dayloom/lan/v1/';

/** The three endpoints, as the receiver's server reports their paths. */
export const LanPaths = {
  handshake: `${LAN_PATH_PREFIX}handshake`,
  manifest: `${LAN_PATH_PREFIX}manifest`,
  archive: `${LAN_PATH_PREFIX}archive`,
} as const;

/** The port an address typed without one means; an address on it is shown without the port. */
export const LAN_DEFAULT_PORT = 6636;

/** The sender's time limit for the handshake and the manifest request, per request. */
export const LAN_REQUEST_TIMEOUT_MS = 10_000;

/** The receiver's failures in a row after which a receive run locks. */
export const LAN_LOCKOUT_FAILURES = 5;

/** Request and reply headers, always sent and looked up in lower case. */
export const LanHeaders = {
  /** The protocol number as decimal text, on every request. */
  proto: 'x-dayloom-proto',
  /** The sender's app version text, on every request. */
  version: 'x-dayloom-version',
  /** The handshake's session id and the sender's key share. */
  pake: 'x-dayloom-pake',
  /** The session id as 32 lowercase hex characters, on every request after the handshake. */
  session: 'x-dayloom-session',
  /** The request token, on every request after the handshake. */
  auth: 'x-dayloom-auth',
} as const;

/** The value of the "app" key of a handshake reply. */
export const LAN_APP_NAME = 'dayloom';

/** The reply to a token that fails, from the 1st to the 4th failure in a row (Chinese always). */
export const LAN_TEXT_WRONG_CODE = '配对码不正确';

/** The reply to an archive that arrives while another is being imported (Chinese always). */
export const LAN_TEXT_BUSY = '对方正忙，请稍后再试';

/** The reply to any other method and path (Chinese always). */
export const LAN_TEXT_UNKNOWN_ENDPOINT = '未知端点';

/** The reply from the 5th failure in a row on, in the receiver's language. */
export function lanLockedText(locale: AppLocale): string {
  return locale === AppLocale.en
    ? 'Too many incorrect pairing codes. This session is locked — start receiving again to get a new code.'
    : '配对码错误次数过多，本次接收已锁定，请重新开始接收以更换配对码';
}

/**
 * The 426 reply to a request of another protocol, in the receiver's language. Both versions
 * are raw version texts; they are shown through {@link lanDisplayVersion}.
 */
export function lanVersionMismatchText(
  locale: AppLocale,
  senderVersion: string | null | undefined,
  receiverVersion: string | null | undefined,
): string {
  const sender = lanDisplayVersion(senderVersion);
  const receiver = lanDisplayVersion(receiverVersion);
  return locale === AppLocale.en
    ? `Version mismatch: sender ${sender}, receiver ${receiver}. Update Dayloom on both devices to the same version`
    : `版本不兼容：发送方 ${sender}，接收方 ${receiver}。请将两台设备的 Dayloom 升级到同一版本`;
}

/** The TXT record a receiver advertises: the protocol number and its app version text. */
export function lanTxtRecord(version: string): Readonly<Record<string, string>> {
  return { proto: String(LAN_PROTOCOL_VERSION), ver: version };
}

/**
 * This device's app version text: the package version, "+" and the build number ("2.3.0+41"),
 * the version alone when the build number is empty, "unknown" when the package information
 * cannot be read. Never fails.
 */
export async function lanLocalAppVersion(
  packageInfo: () => Promise<PackageInfo> = () => AppInfo.getPackageInfo(),
): Promise<string> {
  try {
    const info = await packageInfo();
    const version = typeof info.version === 'string' ? info.version : '';
    const build = typeof info.buildNumber === 'string' ? info.buildNumber : '';
    if (version === '') return 'unknown';
    return build === '' ? version : `${version}+${build}`;
  } catch {
    return 'unknown';
  }
}

/**
 * A version text as messages show it: "2.3.0+41" becomes "2.3.0 (41)"; a text without "+" or
 * with "+" first stays as it is; none or empty is "unknown".
 */
export function lanDisplayVersion(version: string | null | undefined): string {
  if (version === null || version === undefined || version === '') return 'unknown';
  const plus = version.indexOf('+');
  if (plus <= 0) return version;
  return `${version.slice(0, plus)} (${version.slice(plus + 1)})`;
}

/**
 * Whether a request's "x-dayloom-proto" value reads as this protocol's number: decimal digits
 * (an optional sign, blanks around them allowed) whose value is 6. Missing reads as no.
 */
export function lanRequestProtocolMatches(value: string | null | undefined): boolean {
  if (value === null || value === undefined) return false;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) && Number(text) === LAN_PROTOCOL_VERSION;
}

/** Fills `bytes` from the platform's secure generator and returns them. */
export function lanRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  // getRandomValues fills at most 65,536 bytes per call.
  for (let start = 0; start < count; start += 65_536) {
    globalThis.crypto.getRandomValues(bytes.subarray(start, Math.min(count, start + 65_536)));
  }
  return bytes;
}

/** A fresh 6-digit pairing code, uniform in 100000–999999, so it never starts with 0. */
export function lanGeneratePin(): string {
  // Rejection sampling keeps the draw uniform: 2^32 is not a multiple of 900,000.
  const limit = Math.floor(0x1_0000_0000 / 900_000) * 900_000;
  const word = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(word);
    const value = word[0]!;
    if (value < limit) return String(100_000 + (value % 900_000));
  }
}

/** Whether `code` is a pairing code: exactly six decimal digits, not starting with 0. */
export function isLanPin(code: string): boolean {
  return /^[1-9][0-9]{5}$/.test(code);
}

/** `count` secure random bytes as 2 × `count` lowercase hex characters. */
export function lanRandomHex(count: number): string {
  return bytesToHex(lanRandomBytes(count));
}

/** Lowercase hex of `bytes`, two digits per byte, no separator. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i]! & 0xff).toString(16).padStart(2, '0');
  return out;
}

/**
 * The bytes of hex text read two characters at a time from the start, in either case; a last
 * single character is ignored, and a pair that is not hex throws.
 */
export function hexToBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length >> 1);
  for (let i = 0; i < out.length; i++) {
    const pair = text.slice(2 * i, 2 * i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error(`not a hex pair: "${pair}"`);
    out[i] = parseInt(pair, 16);
  }
  return out;
}

/** Standard base64 (RFC 4648 alphabet, with "=" padding) of `bytes`. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The bytes of standard base64 text with its "=" padding, or null for anything else (another
 * alphabet, missing padding, blanks).
 */
export function base64ToBytes(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  // atob ignores non-zero bits after the last symbol; refuse them so one text means one value.
  return bytesToBase64(out) === text ? out : null;
}

/** The receiver's handshake reply, with its keys in wire order. */
export interface LanHandshakeReply {
  /** Always "dayloom". */
  readonly app: typeof LAN_APP_NAME;
  /** The protocol number, as a JSON number. */
  readonly proto: typeof LAN_PROTOCOL_VERSION;
  /** The receiver's app version text. */
  readonly ver: string;
  /** The receive run's salt: 32 lowercase hex characters. */
  readonly salt: string;
  /** The receiver's key share in standard base64. */
  readonly pake: string;
}

/** The handshake reply of a receiver with this version text, run salt and key share. */
export function lanHandshakeReply(ver: string, salt: string, pake: string): LanHandshakeReply {
  return { app: LAN_APP_NAME, proto: LAN_PROTOCOL_VERSION, ver, salt, pake };
}

/** What a sender makes of a handshake reply. */
export type LanHandshakeCheck =
  /** A protocol 6 receiver: go on with its share. */
  | { readonly kind: 'ok'; readonly reply: LanHandshakeReply }
  /** A Dayloom receiver of another protocol: show the version message with its version. */
  | { readonly kind: 'otherProtocol'; readonly ver: string | null }
  /** Not a Dayloom handshake at all. */
  | { readonly kind: 'invalid' };

/**
 * Reads a parsed handshake body. It is Dayloom's when it is an object whose "app" is
 * "dayloom" and whose "salt" is a text; it speaks this protocol only when "proto" is the JSON
 * number 6 (the text "6" does not count); and it is usable only with a text "pake".
 */
export function checkLanHandshake(body: unknown): LanHandshakeCheck {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { kind: 'invalid' };
  const fields = body as Record<string, unknown>;
  if (fields['app'] !== LAN_APP_NAME || typeof fields['salt'] !== 'string') {
    return { kind: 'invalid' };
  }
  const ver = typeof fields['ver'] === 'string' ? fields['ver'] : null;
  if (fields['proto'] !== LAN_PROTOCOL_VERSION) return { kind: 'otherProtocol', ver };
  if (typeof fields['pake'] !== 'string') return { kind: 'invalid' };
  return {
    kind: 'ok',
    reply: lanHandshakeReply(ver ?? '', fields['salt'], fields['pake']),
  };
}
