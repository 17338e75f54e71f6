/*
 * Checks the pairing handshake and the sessions it yields, with both ends in one process and no
 * network. Most tests call pair(), which carries one handshake from initiator to responder and
 * back and returns the two sessions. Tokens then go from the sender's authorize to the receiver's
 * admit, and sealed replies from the receiver's seal to the sender's open. Each session keeps its
 * own last sequence number, so the order of calls within a test matters. Refusals are expected as
 * null, while misuse such as a bad code or a second finish throws.
 */
import { sha512 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { CPACE_IDENTITY } from './cpace';
import {
  LAN_TOKEN_BYTES,
  LanPakeInitiator,
  lanPakeHeader,
  lanPakeRespond,
  type LanRequestHead,
  type LanSession,
} from './pake';
import { base64ToBytes, bytesToBase64, LanPaths } from './protocol';

const CODE = '482913';
/**
 * Used as text: its characters go into the key derivation, not the bytes the hex would decode to.
 */
const SALT = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const SENDER_VERSION = '2.3.0+41';
const RECEIVER_VERSION = '2.4.0+7';
const MANIFEST: LanRequestHead = { method: 'GET', path: LanPaths.manifest, bodyLength: 0 };
/**
 * The length is only declared; no body of 1234 bytes is built, since a token binds the number
 * alone.
 */
const ARCHIVE: LanRequestHead = { method: 'POST', path: LanPaths.archive, bodyLength: 1234 };

/** One handshake: the sender's code and the receiver's code may differ. */
function pair(
  senderCode = CODE,
  receiverCode = CODE,
): { sender: LanSession; receiver: LanSession } {
  const initiator = LanPakeInitiator.start(senderCode, SENDER_VERSION);
  const response = lanPakeRespond({
    code: receiverCode,
    salt: SALT,
    receiverVersion: RECEIVER_VERSION,
    senderVersion: SENDER_VERSION,
    pakeHeader: initiator.header,
  });
  // Differing codes do not end up here: null means a malformed header or an unusable share, while
  // a wrong code still produces a session.
  if (response === null) throw new Error('the receiver refused the handshake');
  // The version and salt must equal those given to lanPakeRespond, because both enter the key; any
  // difference would give the two ends different keys.
  const sender = initiator.finish({ pake: response.pake, ver: RECEIVER_VERSION, salt: SALT });
  if (sender === null) throw new Error('the sender refused the reply');
  return { sender, receiver: response.session };
}

describe('pairing', () => {
  it('gives both ends with one code the same session and keys', async () => {
    const { sender, receiver } = pair();
    expect(sender.sidHex).toBe(receiver.sidHex);
    // The 16 bytes of the session id become 32 hex characters.
    expect(sender.sidHex).toMatch(/^[0-9a-f]{32}$/);
    expect(sender.archiveKey()).toEqual(receiver.archiveKey());
    expect(sender.archiveKey()).toHaveLength(32);

    const { sequence, token } = await sender.authorize(MANIFEST);
    expect(sequence).toBe(1);
    // 8 bytes of sequence number, 12 of nonce and 16 of tag make 36.
    expect(base64ToBytes(token)).toHaveLength(LAN_TOKEN_BYTES);
    expect(await receiver.admit(MANIFEST, token)).toBe(1);
    const manifest = new TextEncoder().encode('{"version":3,"entries":[]}');
    // The reply is sealed for request number 1, the one just admitted, and must be opened with the
    // same path and number.
    const sealed = await receiver.seal(LanPaths.manifest, 1, manifest);
    expect(await sender.open(LanPaths.manifest, 1, sealed)).toEqual(manifest);
  });

  it('with another code refuses the first token and cannot open the sealed manifest', async () => {
    const { sender, receiver } = pair('482913', '482914');
    // Both sides finish the handshake without an error; the mismatch shows only in the keys and in
    // what is made with them.
    expect(sender.archiveKey()).not.toEqual(receiver.archiveKey());
    const { token } = await sender.authorize(MANIFEST);
    expect(await receiver.admit(MANIFEST, token)).toBeNull();
    const sealed = await receiver.seal(LanPaths.manifest, 1, new TextEncoder().encode('{}'));
    expect(await sender.open(LanPaths.manifest, 1, sealed)).toBeNull();
  });

  it('binds both version texts and the salt: a reply changed on the way gives other keys', async () => {
    // The same draws make the same initiator, so one sender state can meet several replies.
    const initiator = () => LanPakeInitiator.start(CODE, SENDER_VERSION, seeded(7));
    const response = lanPakeRespond({
      code: CODE,
      salt: SALT,
      receiverVersion: RECEIVER_VERSION,
      senderVersion: SENDER_VERSION,
      pakeHeader: initiator().header,
    })!;
    // Kept unchanged as the baseline: the next line proves that a rebuilt initiator reaches the
    // receiver's keys, so the differences below come from the changed field alone.
    const reply = { pake: response.pake, ver: RECEIVER_VERSION, salt: SALT };
    expect(initiator().finish(reply)!.archiveKey()).toEqual(response.session.archiveKey());
    // Each case alters one field. The salt's leading "0f" becomes "00", so it keeps its length and
    // differs in one character.
    for (const changed of [
      { ...reply, ver: '9.9.9' },
      { ...reply, salt: SALT.replace('0f', '00') },
    ]) {
      // A changed reply still finishes with a session, because its share is valid; only the keys
      // differ.
      expect(initiator().finish(changed)!.archiveKey()).not.toEqual(response.session.archiveKey());
    }
    // The sender's version as the receiver read it counts too.
    const other = lanPakeRespond({
      code: CODE,
      salt: SALT,
      receiverVersion: RECEIVER_VERSION,
      senderVersion: '2.3.0',
      pakeHeader: initiator().header,
    })!;
    // The share must come from this second response, as each response draws a new scalar. With the
    // earlier share the keys would differ anyway and the check would prove nothing about the
    // version.
    expect(
      initiator()
        .finish({ ...reply, pake: other.pake })!
        .archiveKey(),
    ).not.toEqual(other.session.archiveKey());
  });

  it('refuses malformed handshakes and shares that are not usable group elements', () => {
    const initiator = LanPakeInitiator.start(CODE, SENDER_VERSION);
    const sid = initiator.sid;
    const respond = (pakeHeader: string | null) =>
      lanPakeRespond({
        code: CODE,
        salt: SALT,
        receiverVersion: RECEIVER_VERSION,
        senderVersion: SENDER_VERSION,
        pakeHeader,
      });
    // It has the length of a share and so gets past the length check; the refusal has to come from
    // the identity check on the multiplication's result.
    const notCanonical = new Uint8Array(32).fill(0xff);
    // The shortened and the lengthened header do not decode to exactly one session id plus one
    // share. The last two are well formed and fail only because of the share they carry.
    for (const header of [
      null,
      '',
      'not base64!',
      initiator.header.slice(0, -4),
      `${initiator.header}AAAA`,
      lanPakeHeader(sid, CPACE_IDENTITY),
      lanPakeHeader(sid, notCanonical),
    ]) {
      expect(respond(header)).toBeNull();
    }
    for (const pake of ['', bytesToBase64(CPACE_IDENTITY), bytesToBase64(notCanonical)]) {
      // A new initiator for each case, because finish forgets the scalar even when it returns
      // null; reusing one would throw instead.
      const fresh = LanPakeInitiator.start(CODE, SENDER_VERSION);
      expect(fresh.finish({ pake, ver: RECEIVER_VERSION, salt: SALT })).toBeNull();
    }
  });

  it('finishes once and takes only six-digit codes', () => {
    const initiator = LanPakeInitiator.start(CODE, SENDER_VERSION);
    const response = lanPakeRespond({
      code: CODE,
      salt: SALT,
      receiverVersion: RECEIVER_VERSION,
      senderVersion: SENDER_VERSION,
      pakeHeader: initiator.header,
    })!;
    const reply = { pake: response.pake, ver: RECEIVER_VERSION, salt: SALT };
    expect(initiator.finish(reply)).not.toBeNull();
    // The first finish cleared the scalar, so the same valid reply now throws rather than
    // returning null.
    expect(() => initiator.finish(reply)).toThrow();
    // Besides wrong lengths and a letter, a six-digit code with a leading zero is refused.
    for (const code of ['', '12345', '1234567', '012345', '12a456']) {
      expect(() => LanPakeInitiator.start(code, SENDER_VERSION)).toThrow();
    }
  });

  it('sends a fresh session id and share on every handshake', () => {
    const a = LanPakeInitiator.start(CODE, SENDER_VERSION);
    const b = LanPakeInitiator.start(CODE, SENDER_VERSION);
    // Code and version are the same, so the difference comes from the random draws alone.
    expect(a.sid).not.toEqual(b.sid);
    expect(a.share).not.toEqual(b.share);
  });
});

describe('request tokens', () => {
  it('are refused for a reused number, another path, method, session or declared length', async () => {
    const { sender, receiver } = pair();
    // Paired with the same code, yet it has its own session id and keys, so it stands for another
    // session.
    const other = pair();
    const { token } = await sender.authorize(ARCHIVE);
    // Each row changes one thing about a valid request; the text names the row when its check
    // fails. The length differs by a single byte, 1235 against 1234.
    const refused: [string, LanSession, LanRequestHead][] = [
      ['another path', receiver, { ...ARCHIVE, path: LanPaths.manifest }],
      ['another method', receiver, { ...ARCHIVE, method: 'PUT' }],
      ['another declared length', receiver, { ...ARCHIVE, bodyLength: 1235 }],
      ['another session', other.receiver, ARCHIVE],
    ];
    for (const [why, session, head] of refused) {
      expect(await session.admit(head, token), why).toBeNull();
    }
    // None of those refusals used the number up: the right head still passes, once.
    expect(await receiver.admit(ARCHIVE, token)).toBe(1);
    // The number taken is now 1, and a token numbered 1 is not above it.
    expect(await receiver.admit(ARCHIVE, token)).toBeNull();
  });

  it('are taken in rising order only, so an older token is refused after a newer one', async () => {
    const { sender, receiver } = pair();
    const first = await sender.authorize(MANIFEST);
    const second = await sender.authorize(MANIFEST);
    expect(second.sequence).toBe(2);
    expect(await receiver.admit(MANIFEST, second.token)).toBe(2);
    // Number 1 was never used, but 2 has been taken, and admit needs a higher number than the
    // last. A late request is not let in afterwards.
    expect(await receiver.admit(MANIFEST, first.token)).toBeNull();
  });

  it('lets only one of two requests with the same token through at the same time', async () => {
    const { sender, receiver } = pair();
    const { token } = await sender.authorize(MANIFEST);
    // Both calls can pass the first sequence check before either has finished decrypting. The
    // second check in admit, after the await, is what stops the later one.
    const results = await Promise.all([
      receiver.admit(MANIFEST, token),
      receiver.admit(MANIFEST, token),
    ]);
    // Counts the successes without saying which call wins, as the order in which the decryptions
    // finish is not fixed.
    expect(results.filter((r) => r === 1)).toHaveLength(1);
  });

  it('are refused when missing, malformed or changed, without throwing', async () => {
    const { sender, receiver } = pair();
    const { token } = await sender.authorize(MANIFEST);
    const bytes = base64ToBytes(token)!;
    // Changes one bit in a copy, so the original token stays valid for the last check of this
    // test.
    const flipped = (index: number) => {
      const copy = bytes.slice();
      copy[index]! ^= 1;
      return bytesToBase64(copy);
    };
    // Byte 7 is the lowest byte of the big-endian sequence number, so the flip turns 1 into 0,
    // which is below the allowed range. Bytes 8 to 19 are the nonce and the last 16 the tag, so
    // those flips fail at decryption. Cutting four characters leaves 33 bytes instead of 36.
    for (const bad of [
      undefined,
      null,
      '',
      '%%%%',
      token.slice(4),
      flipped(7), // the sequence number
      flipped(10), // the nonce
      flipped(bytes.length - 1), // the tag
    ]) {
      expect(await receiver.admit(MANIFEST, bad)).toBeNull();
    }
    // None of the refusals moved the session's last number, so the untouched token still passes as
    // number 1.
    expect(await receiver.admit(MANIFEST, token)).toBe(1);
  });
});

describe('sealed replies', () => {
  it('open only for the request they answer and only unchanged', async () => {
    const { sender, receiver } = pair();
    const body = new TextEncoder().encode(
      '{"diaryCount":1,"categoryCount":0,"tagCount":2,"failed":0}',
    );
    // No request is admitted first: seal takes the path and number as given and does not look at
    // the session's sequence.
    const sealed = await receiver.seal(LanPaths.archive, 2, body);
    expect(await sender.open(LanPaths.archive, 2, sealed)).toEqual(body);
    // Path and number are authenticated but not carried in the sealed bytes, so the opener must
    // supply the same ones; the next check changes the path instead.
    expect(await sender.open(LanPaths.archive, 3, sealed)).toBeNull();
    expect(await sender.open(LanPaths.manifest, 2, sealed)).toBeNull();
    const changed = sealed.slice();
    // The nonce fills bytes 0 to 11, so byte 14 is the third byte of the cipher text.
    changed[14]! ^= 0x80;
    expect(await sender.open(LanPaths.archive, 2, changed)).toBeNull();
    // Twenty bytes are fewer than the 28 that nonce and tag need, so open returns null before
    // trying to decrypt.
    expect(await sender.open(LanPaths.archive, 2, sealed.subarray(0, 20))).toBeNull();
    // Nor does it open in another session.
    expect(await pair().sender.open(LanPaths.archive, 2, sealed)).toBeNull();
  });
});

// A deterministic stand-in for the secure generator: SHA-512 in counter mode over a seed.
function seeded(seed: number): (count: number) => Uint8Array {
  // Kept across calls, so the session id and the scalar drawn after it use different blocks. A new
  // generator starts again at 0 and repeats the same draws.
  let counter = 0;
  return (count) => {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i += 64) {
      // Each block gives 64 bytes, and subarray stops at the end of the digest. For a count of 100
      // the first block fills 0 to 63 and the second adds its first 36 bytes.
      out.set(sha512(Uint8Array.of(seed, counter++)).subarray(0, count - i), i);
    }
    return out;
  };
}
