import { readFile } from 'node:fs/promises';

/** One table of a font: where it starts in the file and how long it is. */
export interface FontTable {
  readonly offset: number;
  readonly length: number;
}

/** A font file whose table tag is not 7-bit ASCII. */
export class FontFormatError extends Error {
  /** Names what is malformed. */
  constructor(message: string) {
    super(message);
    this.name = 'FontFormatError';
  }
}

// Every read is range-checked: a truncated or damaged file raises a RangeError.
function check(bytes: Uint8Array, offset: number, size: number): void {
  if (offset < 0 || offset + size > bytes.length) {
    throw new RangeError(
      `Font data ends before offset ${offset} + ${size} (length ${bytes.length})`,
    );
  }
}

function u16(bytes: Uint8Array, offset: number): number {
  check(bytes, offset, 2);
  return (bytes[offset]! << 8) | bytes[offset + 1]!;
}

function u32(bytes: Uint8Array, offset: number): number {
  check(bytes, offset, 4);
  return (
    ((bytes[offset]! << 24) |
      (bytes[offset + 1]! << 16) |
      (bytes[offset + 2]! << 8) |
      bytes[offset + 3]!) >>>
    0
  );
}

/** A signed 16.16 fixed-point number. */
function fixed(bytes: Uint8Array, offset: number): number {
  return (u32(bytes, offset) | 0) / 65536;
}

function tag(bytes: Uint8Array, offset: number): string {
  check(bytes, offset, 4);
  let text = '';
  for (let i = 0; i < 4; i++) {
    const byte = bytes[offset + i]!;
    if (byte > 127)
      throw new FontFormatError(`Font tag byte ${byte} at ${offset + i} is not ASCII`);
    text += String.fromCharCode(byte);
  }
  return text;
}

/**
 * The table directory of a font file (the first font of a "ttcf" collection): tag → table.
 * A later record with the same tag replaces an earlier one.
 */
export function readTableDirectory(bytes: Uint8Array): Map<string, FontTable> {
  const start = tag(bytes, 0) === 'ttcf' ? u32(bytes, 12) : 0;
  const count = u16(bytes, start + 4);
  const tables = new Map<string, FontTable>();
  for (let i = 0; i < count; i++) {
    const record = start + 12 + 16 * i;
    tables.set(tag(bytes, record), {
      offset: u32(bytes, record + 8),
      length: u32(bytes, record + 12),
    });
  }
  return tables;
}

/**
 * The strings of a "name" table by name ID: records of the Unicode platform (any encoding) and
 * of Windows with encoding 0, 1 or 10, the first accepted record of each ID winning whatever its
 * language; strings are UTF-16 big-endian (a last odd byte ignored).
 */
export function readNames(bytes: Uint8Array, table: FontTable): Map<number, string> {
  const count = u16(bytes, table.offset + 2);
  const storage = table.offset + u16(bytes, table.offset + 4);
  const names = new Map<number, string>();
  for (let i = 0; i < count; i++) {
    const record = table.offset + 6 + 12 * i;
    const platform = u16(bytes, record);
    const encoding = u16(bytes, record + 2);
    const nameId = u16(bytes, record + 6);
    const accepted =
      platform === 0 || (platform === 3 && (encoding === 0 || encoding === 1 || encoding === 10));
    if (!accepted || names.has(nameId)) continue;
    const length = u16(bytes, record + 8);
    const at = storage + u16(bytes, record + 10);
    check(bytes, at, length);
    const units: number[] = [];
    for (let j = 0; j + 1 < length; j += 2) units.push(u16(bytes, at + j));
    names.set(nameId, String.fromCharCode(...units));
  }
  return names;
}

/**
 * The weight-axis map of an "fvar" table: "default" (the "wght" axis default) first, then each
 * named instance whose subfamily name is known → its "wght" coordinate; empty without a "wght"
 * axis. A later instance of the same name replaces an earlier one.
 */
export function readWghtAxis(
  bytes: Uint8Array,
  table: FontTable,
  names: ReadonlyMap<number, string>,
): Map<string, number> {
  const axesStart = table.offset + u16(bytes, table.offset + 4);
  const axisCount = u16(bytes, table.offset + 8);
  const axisSize = u16(bytes, table.offset + 10);
  const instanceCount = u16(bytes, table.offset + 12);
  const instanceSize = u16(bytes, table.offset + 14);
  const result = new Map<string, number>();
  let wghtIndex = -1;
  for (let i = 0; i < axisCount; i++) {
    const axis = axesStart + i * axisSize;
    if (tag(bytes, axis) === 'wght') {
      result.set('default', fixed(bytes, axis + 8));
      wghtIndex = i;
    }
  }
  if (wghtIndex < 0) return new Map();
  const instancesStart = axesStart + axisCount * axisSize;
  for (let i = 0; i < instanceCount; i++) {
    const instance = instancesStart + i * instanceSize;
    const name = names.get(u16(bytes, instance));
    if (name !== undefined) result.set(name, fixed(bytes, instance + 4 + 4 * wghtIndex));
  }
  return result;
}

/** The full font name (name ID 4) of font bytes, or undefined when the font has none. */
export function fullNameOf(bytes: Uint8Array): string | undefined {
  const name = readTableDirectory(bytes).get('name');
  return name === undefined ? undefined : readNames(bytes, name).get(4);
}

/** The weight-axis map of font bytes; empty without "fvar" or "name". */
export function wghtAxisOf(bytes: Uint8Array): Map<string, number> {
  const tables = readTableDirectory(bytes);
  const fvar = tables.get('fvar');
  const name = tables.get('name');
  if (fvar === undefined || name === undefined) return new Map();
  return readWghtAxis(bytes, fvar, readNames(bytes, name));
}

/** Reads just enough of font files to name them and learn their weight axis. */
export const FontTables = {
  /** The full name of the font file at `path`, or undefined; errors are not caught. */
  async fullName(path: string): Promise<string | undefined> {
    return fullNameOf(await readFile(path));
  },
  /** The weight-axis map of the font file at `path`; errors are not caught. */
  async wghtAxis(path: string): Promise<Map<string, number>> {
    return wghtAxisOf(await readFile(path));
  },
} as const;
