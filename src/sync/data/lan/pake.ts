import { hkdf } from '@noble/hashes/hkdf.js';
import { sha512 } from '@noble/hashes/sha2.js';
import {
  CPACE_ELEMENT_BYTES,
  concatBytes,
  cpaceCalculateGenerator,
  cpaceIsIdentity,
  cpaceIsk,
  cpaceSampleScalar,
  cpaceScalarMult,
  cpaceScalarMultVfy,
  lvCat,
} from './cpace';
import { base64ToBytes, bytesToBase64, bytesToHex, isLanPin, lanRandomBytes } from './protocol';

// The pairing of protocol 6 and what rests on it: CPace turns the pairing code into a session
// key that a listener cannot test guesses against, HKDF splits it into three keys, and every
// later request and reply is bound to the session with AES-256-GCM. Both ends run this code.

const utf8 = new TextEncoder();

/** CPace's channel identifier for this protocol. */
export const LAN_CPACE_CHANNEL = utf8.encode('dayloom/lan/6');

/** The length of a session id: 16 random bytes drawn by the sender. */
export const LAN_SID_BYTES = 16;

/** The length of each of the three session keys (AES-256). */
export const LAN_KEY_BYTES = 32;

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const SEQUENCE_BYTES = 8;

/** The length of a request token before base64: sequence, nonce and tag. */
export const LAN_TOKEN_BYTES = SEQUENCE_BYTES + NONCE_BYTES + TAG_BYTES;

const INFO_REQUEST = utf8.encode('dayloom/lan/6 request key');
const INFO_RESPONSE = utf8.encode('dayloom/lan/6 response key');
const INFO_ARCHIVE = utf8.encode('dayloom/lan/6 archive key');
const LABEL_REQUEST = utf8.encode('dayloom/lan/6 request');
const LABEL_RESPONSE = utf8.encode('dayloom/lan/6 response');

/** The largest sequence number a session uses; a session that reaches it takes no more. */
export const LAN_MAX_SEQUENCE = 0xffff_ffff;

/** The three keys of a session, derived from the CPace key (HKDF-SHA-512). */
export interface LanSessionKeys {
  /** Authenticates the sender's requests. */
  readonly requestKey: Uint8Array;
  /** Seals the receiver's replies. */
  readonly responseKey: Uint8Array;
  /** Encrypts the archive stream (host side, one call at a time). */
  readonly archiveKey: Uint8Array;
}

/** The head of a request as the token binds it. */
export interface LanRequestHead {
  /** The HTTP method as sent ("GET", "POST"). */
  readonly method: string;
  /** The path exactly as the receiver's server reports it. */
  readonly path: string;
  /** The declared body length in bytes ("content-length"; 0 without a body). */
  readonly bodyLength: number;
}

/** The sender's associated data: its app version text. */
export function lanSenderAssociatedData(senderVersion: string): Uint8Array {
  return lvCat(utf8.encode(senderVersion));
}

/** The receiver's associated data: its app version text and the run's salt text. */
export function lanReceiverAssociatedData(receiverVersion: string, salt: string): Uint8Array {
  return lvCat(utf8.encode(receiverVersion), utf8.encode(salt));
}

/** The three session keys of a CPace key: HKDF-SHA-512 without salt, one label per key. */
export function lanSessionKeys(isk: Uint8Array): LanSessionKeys {
  return {
    requestKey: hkdf(sha512, isk, undefined, INFO_REQUEST, LAN_KEY_BYTES),
    responseKey: hkdf(sha512, isk, undefined, INFO_RESPONSE, LAN_KEY_BYTES),
    archiveKey: hkdf(sha512, isk, undefined, INFO_ARCHIVE, LAN_KEY_BYTES),
  };
}

/** The value of "x-dayloom-pake": standard base64 of the session id and the sender's share. */
export function lanPakeHeader(sid: Uint8Array, share: Uint8Array): string {
  return bytesToBase64(concatBytes(sid, share));
}

/** The session id and share of an "x-dayloom-pake" value, or null when it is malformed. */
export function parseLanPakeHeader(
  value: string | null | undefined,
): { readonly sid: Uint8Array; readonly share: Uint8Array } | null {
  if (typeof value !== 'string') return null;
  const bytes = base64ToBytes(value);
  if (bytes === null || bytes.length !== LAN_SID_BYTES + CPACE_ELEMENT_BYTES) return null;
  return { sid: bytes.slice(0, LAN_SID_BYTES), share: bytes.slice(LAN_SID_BYTES) };
}

/** What a sender's pairing needs from the handshake reply. */
export interface LanPakeReply {
  /** The reply's "pake": the receiver's share in standard base64. */
  readonly pake: string;
  /** The receiver's app version text ("ver"). */
  readonly ver: string;
  /** The receive run's salt text ("salt"). */
  readonly salt: string;
}

/**
 * The sender's side of the pairing: it draws the session id and its secret scalar, sends its
 * share in the handshake and turns the receiver's share into a session.
 */
export class LanPakeInitiator {
  private constructor(
    /** The session id. */
    readonly sid: Uint8Array,
    /** The sender's share (Ya). */
    readonly share: Uint8Array,
    private scalar: bigint | null,
    private readonly senderVersion: string,
  ) {}

  /**
   * Starts a pairing for the code the user typed and this device's version text. Throws on a
   * code that is not six digits; `random` stands in for the secure generator in tests.
   */
  static start(
    code: string,
    senderVersion: string,
    random: (count: number) => Uint8Array = lanRandomBytes,
  ): LanPakeInitiator {
    if (!isLanPin(code)) throw new Error('a pairing code is six digits');
    const sid = random(LAN_SID_BYTES);
    const scalar = cpaceSampleScalar(random);
    const generator = cpaceCalculateGenerator(utf8.encode(code), LAN_CPACE_CHANNEL, sid);
    return new LanPakeInitiator(sid, cpaceScalarMult(scalar, generator), scalar, senderVersion);
  }

  /** The handshake's "x-dayloom-pake" value. */
  get header(): string {
    return lanPakeHeader(this.sid, this.share);
  }

  /**
   * The session for the receiver's reply, or null when its share is malformed or gives the
   * neutral element. The secret scalar is forgotten either way: a pairing finishes once.
   */
  finish(reply: LanPakeReply): LanSession | null {
    const scalar = this.scalar;
    this.scalar = null;
    if (scalar === null) throw new Error('this pairing has already finished');
    const theirs = base64ToBytes(reply.pake);
    if (theirs === null || theirs.length !== CPACE_ELEMENT_BYTES) return null;
    const k = cpaceScalarMultVfy(scalar, theirs);
    if (cpaceIsIdentity(k)) return null;
    const isk = cpaceIsk(
      this.sid,
      k,
      this.share,
      lanSenderAssociatedData(this.senderVersion),
      theirs,
      lanReceiverAssociatedData(reply.ver, reply.salt),
    );
    return new LanSession(this.sid, lanSessionKeys(isk));
  }
}

/** The receiver's answer to a handshake: its share for the reply and the new session. */
export interface LanPakeResponse {
  /** The reply's "pake" value: the receiver's share in standard base64. */
  readonly pake: string;
  /** The session the sender's later requests belong to. */
  readonly session: LanSession;
}

/**
 * The receiver's side of the pairing for one handshake: the code and salt of the receive run,
 * both version texts and the handshake's "x-dayloom-pake" value. Null when the value is
 * malformed or the sender's share is not a usable group element.
 */
export function lanPakeRespond(
  input: {
    readonly code: string;
    readonly salt: string;
    readonly receiverVersion: string;
    readonly senderVersion: string;
    readonly pakeHeader: string | null | undefined;
  },
  random: (count: number) => Uint8Array = lanRandomBytes,
): LanPakeResponse | null {
  if (!isLanPin(input.code)) throw new Error('a pairing code is six digits');
  const parsed = parseLanPakeHeader(input.pakeHeader);
  if (parsed === null) return null;
  const generator = cpaceCalculateGenerator(utf8.encode(input.code), LAN_CPACE_CHANNEL, parsed.sid);
  const scalar = cpaceSampleScalar(random);
  const k = cpaceScalarMultVfy(scalar, parsed.share);
  if (cpaceIsIdentity(k)) return null;
  const share = cpaceScalarMult(scalar, generator);
  const isk = cpaceIsk(
    parsed.sid,
    k,
    parsed.share,
    lanSenderAssociatedData(input.senderVersion),
    share,
    lanReceiverAssociatedData(input.receiverVersion, input.salt),
  );
  return { pake: bytesToBase64(share), session: new LanSession(parsed.sid, lanSessionKeys(isk)) };
}

/**
 * One paired session as either end holds it: the session id, the three keys and the request
 * sequence. The sender numbers its requests from 1; the receiver takes each number once and
 * only in rising order, so a replayed or reordered request is refused.
 */
export class LanSession {
  /** The session id as "x-dayloom-session" carries it: 32 lowercase hex characters. */
  readonly sidHex: string;
  private lastSequence = 0;
  private requestKey: Promise<CryptoKey> | null = null;
  private responseKey: Promise<CryptoKey> | null = null;

  /** Made by the pairing; tests may make one from known keys. */
  constructor(
    /** The session id. */
    readonly sid: Uint8Array,
    private readonly keys: LanSessionKeys,
  ) {
    this.sidHex = bytesToHex(sid);
  }

  /** A copy of the archive key, to hand to the host for one stream call. */
  archiveKey(): Uint8Array {
    return this.keys.archiveKey.slice();
  }

  /**
   * The sender's next request: its sequence number and its "x-dayloom-auth" value. Throws when
   * the session has used every number or the head is malformed.
   */
  async authorize(
    head: LanRequestHead,
  ): Promise<{ readonly sequence: number; readonly token: string }> {
    if (this.lastSequence >= LAN_MAX_SEQUENCE) throw new Error('this session has no requests left');
    const sequence = ++this.lastSequence;
    const nonce = lanRandomBytes(NONCE_BYTES);
    const tag = await gcmEncrypt(
      await this.request(),
      nonce,
      new Uint8Array(0),
      requestAssociatedData(this.sid, head, sequence),
    );
    return { sequence, token: bytesToBase64(concatBytes(u64(sequence), nonce, tag)) };
  }

  /**
   * The receiver's check of a request head: the sequence number when `token` was made in this
   * session for exactly this method, path and declared length and its number is higher than
   * any taken before; null otherwise. Never throws.
   */
  async admit(head: LanRequestHead, token: string | null | undefined): Promise<number | null> {
    try {
      if (typeof token !== 'string') return null;
      const bytes = base64ToBytes(token);
      if (bytes === null || bytes.length !== LAN_TOKEN_BYTES) return null;
      const sequence = readU64(bytes.subarray(0, SEQUENCE_BYTES));
      if (sequence < 1 || sequence > LAN_MAX_SEQUENCE || sequence <= this.lastSequence) return null;
      const nonce = bytes.subarray(SEQUENCE_BYTES, SEQUENCE_BYTES + NONCE_BYTES);
      const opened = await gcmDecrypt(
        await this.request(),
        nonce,
        bytes.subarray(SEQUENCE_BYTES + NONCE_BYTES),
        requestAssociatedData(this.sid, head, sequence),
      );
      // Checked again after the await: another request may have taken the number meanwhile.
      if (opened === null || sequence <= this.lastSequence) return null;
      this.lastSequence = sequence;
      return sequence;
    } catch {
      return null;
    }
  }

  /** The receiver's reply body to request `sequence` on `path`, sealed under the response key. */
  async seal(path: string, sequence: number, plain: Uint8Array): Promise<Uint8Array> {
    const nonce = lanRandomBytes(NONCE_BYTES);
    const sealed = await gcmEncrypt(
      await this.response(),
      nonce,
      plain,
      responseAssociatedData(this.sid, path, sequence),
    );
    return concatBytes(nonce, sealed);
  }

  /**
   * The plain reply body of a sealed reply to request `sequence` on `path`, or null when it
   * does not open: another code, another session or request, or changed bytes. Never throws.
   */
  async open(path: string, sequence: number, sealed: Uint8Array): Promise<Uint8Array | null> {
    try {
      if (sealed.length < NONCE_BYTES + TAG_BYTES) return null;
      return await gcmDecrypt(
        await this.response(),
        sealed.subarray(0, NONCE_BYTES),
        sealed.subarray(NONCE_BYTES),
        responseAssociatedData(this.sid, path, sequence),
      );
    } catch {
      return null;
    }
  }

  private request(): Promise<CryptoKey> {
    return (this.requestKey ??= importAesKey(this.keys.requestKey));
  }

  private response(): Promise<CryptoKey> {
    return (this.responseKey ??= importAesKey(this.keys.responseKey));
  }
}

function requestAssociatedData(
  sid: Uint8Array,
  head: LanRequestHead,
  sequence: number,
): Uint8Array {
  if (!Number.isSafeInteger(head.bodyLength) || head.bodyLength < 0) {
    throw new Error(`invalid body length: ${head.bodyLength}`);
  }
  return lvCat(
    LABEL_REQUEST,
    sid,
    utf8.encode(head.method),
    utf8.encode(head.path),
    u64(sequence),
    u64(head.bodyLength),
  );
}

function responseAssociatedData(sid: Uint8Array, path: string, sequence: number): Uint8Array {
  return lvCat(LABEL_RESPONSE, sid, utf8.encode(path), u64(sequence));
}

// An unsigned 64-bit big-endian number.
function u64(value: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(value));
  return out;
}

function readU64(bytes: Uint8Array): number {
  const value = new DataView(bytes.buffer, bytes.byteOffset, 8).getBigUint64(0);
  return value > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(value);
}

function importAesKey(raw: Uint8Array): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey('raw', own(raw), 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
}

// Web Crypto takes bytes over a plain ArrayBuffer; a copy has one.
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

// AES-256-GCM: cipher text ‖ 16-byte tag.
async function gcmEncrypt(
  key: CryptoKey,
  nonce: Uint8Array,
  plain: Uint8Array,
  associatedData: Uint8Array,
): Promise<Uint8Array> {
  const sealed = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: own(nonce), additionalData: own(associatedData), tagLength: 128 },
    key,
    own(plain),
  );
  return new Uint8Array(sealed);
}

async function gcmDecrypt(
  key: CryptoKey,
  nonce: Uint8Array,
  sealed: Uint8Array,
  associatedData: Uint8Array,
): Promise<Uint8Array | null> {
  try {
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: own(nonce), additionalData: own(associatedData), tagLength: 128 },
      key,
      own(sealed),
    );
    return new Uint8Array(plain);
  } catch {
    return null;
  }
}
