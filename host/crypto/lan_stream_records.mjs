// The records of the LAN archive stream, sealed and opened batch by batch: shared by the host's
// stream functions and their worker threads. Plain JavaScript so a worker starts without a
// TypeScript loader. Each record is AES-256-GCM with a 16-byte tag under a nonce of the
// stream's 7-byte prefix, the record's index (32-bit big-endian) and a last-record flag.
import { createCipheriv, createDecipheriv } from 'node:crypto';

const ALGORITHM = 'aes-256-gcm';
const TAG_BYTES = 16;
const RECORD_BYTES = 65_536;
const PREFIX_BYTES = 7;

function recordNonce(prefix, index, records) {
  const nonce = Buffer.alloc(PREFIX_BYTES + 5);
  nonce.set(prefix, 0);
  nonce.writeUInt32BE(index, PREFIX_BYTES);
  nonce[PREFIX_BYTES + 4] = index === records - 1 ? 1 : 0;
  return nonce;
}

// `into` when it is large enough, else a new buffer.
function target(into, length) {
  return into && into.length >= length ? into : Buffer.allocUnsafe(length);
}

/**
 * Seals the plain bytes of records `first`… of a stream of `records` records, into `into`
 * when it is given and large enough.
 */
export function sealBatch(key, prefix, first, records, plain, into) {
  const count = Math.max(1, Math.ceil(plain.length / RECORD_BYTES));
  const out = target(into, plain.length + count * TAG_BYTES);
  let at = 0;
  for (let i = 0; i < count; i++) {
    const start = i * RECORD_BYTES;
    const end = Math.min(start + RECORD_BYTES, plain.length);
    const cipher = createCipheriv(ALGORITHM, key, recordNonce(prefix, first + i, records), {
      authTagLength: TAG_BYTES,
    });
    for (const part of [
      cipher.update(plain.subarray(start, end)),
      cipher.final(),
      cipher.getAuthTag(),
    ]) {
      out.set(part, at);
      at += part.length;
    }
  }
  return out.subarray(0, at);
}

/**
 * Opens the sealed records `first`… of a stream of `records` records: their plain bytes (in
 * `into` when it is given and large enough), or null when one does not verify.
 */
export function openBatch(key, prefix, first, records, sealed, into) {
  const sealedRecord = RECORD_BYTES + TAG_BYTES;
  const count = Math.max(1, Math.ceil(sealed.length / sealedRecord));
  const out = target(into, Math.max(0, sealed.length - count * TAG_BYTES));
  let at = 0;
  for (let i = 0; i < count; i++) {
    const start = i * sealedRecord;
    const end = Math.min(start + sealedRecord, sealed.length);
    if (end - start < TAG_BYTES) return null;
    const decipher = createDecipheriv(ALGORITHM, key, recordNonce(prefix, first + i, records), {
      authTagLength: TAG_BYTES,
    });
    decipher.setAuthTag(sealed.subarray(end - TAG_BYTES, end));
    const plain = decipher.update(sealed.subarray(start, end - TAG_BYTES));
    try {
      decipher.final();
    } catch {
      return null;
    }
    out.set(plain, at);
    at += plain.length;
  }
  return out.subarray(0, at);
}
