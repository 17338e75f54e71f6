// The records the plain writers put into a ZIP: local and central headers, the end records,
// and their lengths, which a writer can know before it has the entry's bytes.
import { dosDateTime, zip64Extra } from './zip_records';

/** The classic fields' limit; a value from it on goes into a ZIP64 field. */
export const U32_MAX = 0xffff_ffff;
const U16_MAX = 0xffff;

/** Compression methods. */
export const METHOD_STORED = 0;
export const METHOD_DEFLATE = 8;
const FLAG_UTF8 = 0x0800;
const VERSION_DEFLATE = 20;
const VERSION_ZIP64 = 45;

/** What the central directory says of one entry. */
export interface CentralRecord {
  readonly name: Buffer;
  readonly method: number;
  readonly time: number;
  readonly date: number;
  readonly mtime: number;
  readonly crc: number;
  readonly compressed: number;
  readonly size: number;
  readonly offset: number;
}

/** The record of an entry named `name` at `offset`, timed `time`. */
export function centralRecord(
  name: string,
  method: number,
  time: Date,
  crc: number,
  compressed: number,
  size: number,
  offset: number,
): CentralRecord {
  const dos = dosDateTime(time);
  return {
    name: Buffer.from(name, 'utf8'),
    method,
    time: dos.time,
    date: dos.date,
    mtime: Math.max(0, Math.min(U32_MAX, Math.floor(time.getTime() / 1000))),
    crc,
    compressed,
    size,
    offset,
  };
}

/** The length of a local header of the UTF-8 name `name`, with ZIP64 sizes or without. */
export function localHeaderLength(name: Buffer, zip64: boolean): number {
  return 30 + name.length + 9 + (zip64 ? 20 : 0);
}

// Extended timestamp: the modification time in Unix seconds.
function timestampExtra(mtime: number): Buffer {
  const extra = Buffer.alloc(9);
  extra.writeUInt16LE(0x5455, 0);
  extra.writeUInt16LE(5, 2);
  extra.writeUInt8(1, 4);
  extra.writeUInt32LE(mtime, 5);
  return extra;
}

/** The local header of `r`; `zip64` puts both sizes into a ZIP64 field. */
export function localHeader(r: CentralRecord, zip64: boolean): Buffer {
  const extra = Buffer.concat([
    timestampExtra(r.mtime),
    zip64 ? zip64Extra([r.size, r.compressed]) : Buffer.alloc(0),
  ]);
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(zip64 ? VERSION_ZIP64 : VERSION_DEFLATE, 4);
  header.writeUInt16LE(FLAG_UTF8, 6);
  header.writeUInt16LE(r.method, 8);
  header.writeUInt16LE(r.time, 10);
  header.writeUInt16LE(r.date, 12);
  header.writeUInt32LE(r.crc >>> 0, 14);
  header.writeUInt32LE(zip64 ? U32_MAX : r.compressed, 18);
  header.writeUInt32LE(zip64 ? U32_MAX : r.size, 22);
  header.writeUInt16LE(r.name.length, 26);
  header.writeUInt16LE(extra.length, 28);
  return Buffer.concat([header, r.name, extra]);
}

// Which of size, compressed size and offset pass the classic fields.
function wideFields(r: CentralRecord): boolean[] {
  return [r.size, r.compressed, r.offset].map((v) => v >= U32_MAX);
}

/** The length of the central header of `r`; its CRC does not change it. */
export function centralHeaderLength(r: CentralRecord): number {
  const wide = wideFields(r).filter(Boolean).length;
  return 46 + r.name.length + 9 + (wide > 0 ? 4 + 8 * wide : 0);
}

/** The central header of `r`. */
export function centralHeader(r: CentralRecord): Buffer {
  const wide = wideFields(r);
  const zip64 = wide.some(Boolean);
  const extra = Buffer.concat([
    timestampExtra(r.mtime),
    zip64
      ? zip64Extra([r.size, r.compressed, r.offset].filter((_, i) => wide[i]))
      : Buffer.alloc(0),
  ]);
  const header = Buffer.alloc(46);
  const version = zip64 ? VERSION_ZIP64 : VERSION_DEFLATE;
  header.writeUInt32LE(0x02014b50, 0);
  header.writeUInt16LE(VERSION_ZIP64, 4);
  header.writeUInt16LE(version, 6);
  header.writeUInt16LE(FLAG_UTF8, 8);
  header.writeUInt16LE(r.method, 10);
  header.writeUInt16LE(r.time, 12);
  header.writeUInt16LE(r.date, 14);
  header.writeUInt32LE(r.crc >>> 0, 16);
  header.writeUInt32LE(wide[1] ? U32_MAX : r.compressed, 20);
  header.writeUInt32LE(wide[0] ? U32_MAX : r.size, 24);
  header.writeUInt16LE(r.name.length, 28);
  header.writeUInt16LE(extra.length, 30);
  // Comment length, disk number, internal and external attributes stay 0.
  header.writeUInt32LE(wide[2] ? U32_MAX : r.offset, 42);
  return Buffer.concat([header, r.name, extra]);
}

// Whether the end of central directory needs the ZIP64 end record and its locator.
function zip64End(count: number, size: number, offset: number): boolean {
  return count >= U16_MAX || size >= U32_MAX || offset >= U32_MAX;
}

/** The length of the end records of `count` entries whose directory of `size` is at `offset`. */
export function endRecordsLength(count: number, size: number, offset: number): number {
  return (zip64End(count, size, offset) ? 56 + 20 : 0) + 22;
}

/**
 * The end of central directory record, behind the ZIP64 end record and its locator when the
 * count, size or offset of the central directory passes the classic fields.
 */
export function endRecords(count: number, size: number, offset: number): Buffer[] {
  const out: Buffer[] = [];
  if (zip64End(count, size, offset)) {
    const record = Buffer.alloc(56);
    record.writeUInt32LE(0x06064b50, 0);
    record.writeBigUInt64LE(44n, 4);
    record.writeUInt16LE(VERSION_ZIP64, 12);
    record.writeUInt16LE(VERSION_ZIP64, 14);
    record.writeBigUInt64LE(BigInt(count), 24);
    record.writeBigUInt64LE(BigInt(count), 32);
    record.writeBigUInt64LE(BigInt(size), 40);
    record.writeBigUInt64LE(BigInt(offset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(offset + size), 8);
    locator.writeUInt32LE(1, 16);
    out.push(record, locator);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Math.min(count, U16_MAX), 8);
  end.writeUInt16LE(Math.min(count, U16_MAX), 10);
  end.writeUInt32LE(Math.min(size, U32_MAX), 12);
  end.writeUInt32LE(Math.min(offset, U32_MAX), 16);
  out.push(end);
  return out;
}
