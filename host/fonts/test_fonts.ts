// Small generated fonts for tests: an offset table with "name" and "fvar", no glyphs.

/** One record of a test font's name table. */
export interface NameRecord {
  readonly platform: number;
  readonly encoding: number;
  readonly nameId: number;
  readonly text: string;
}

/** What a test font holds. */
export interface FontSpec {
  /**
   * Left out, the font gets no "name" table at all, which differs from an empty list.
   */
  readonly names?: readonly NameRecord[];
  readonly axes?: readonly { readonly tag: string; readonly default: number }[];
  /**
   * One coordinate per axis, in the order of `axes`; instances are ignored when `axes` is missing.
   */
  readonly instances?: readonly { readonly nameId: number; readonly coords: readonly number[] }[];
  readonly collection?: boolean;
}

/** A minimal font: an offset table with "name" and, optionally, "fvar" (no glyphs). */
export function buildFont(spec: FontSpec): Uint8Array {
  const tables: [string, number[]][] = [];
  if (spec.names !== undefined) tables.push(['name', nameTable(spec.names)]);
  if (spec.axes !== undefined) tables.push(['fvar', fvarTable(spec.axes, spec.instances ?? [])]);
  // A collection header takes 16 bytes, and its last field points to the font right behind it.
  // Table offsets count from the start of the file, so they include this header.
  const header = spec.collection === true ? 16 : 0;
  const directory = 12 + 16 * tables.length;
  const out: number[] = [];
  if (spec.collection === true)
    out.push(...ascii('ttcf'), ...u32(0x10000), ...u32(1), ...u32(header));
  out.push(...u32(0x10000), ...u16(tables.length), 0, 0, 0, 0, 0, 0);
  // With two tables the directory takes 12 + 32 = 44 bytes, so the first table starts at 44, or at
  // 60 in a collection.
  let offset = header + directory;
  for (const [tag, data] of tables) {
    // The checksum stays zero because the reader skips it.
    out.push(...ascii(tag), ...u32(0), ...u32(offset), ...u32(data.length));
    offset += data.length;
  }
  // Must run in the same order as the directory loop, or the offsets recorded there point at the
  // wrong data.
  for (const [, data] of tables) out.push(...data);
  return Uint8Array.from(out);
}

function nameTable(records: readonly NameRecord[]): number[] {
  // Goes by UTF-16 code unit, not by character, so an emoji becomes two units and four bytes.
  const strings = records.map((r) =>
    Array.from({ length: r.text.length }, (_, i) => u16(r.text.charCodeAt(i))).flat(),
  );
  const head = [...u16(0), ...u16(records.length), ...u16(6 + 12 * records.length)];
  let at = 0;
  const body: number[] = [];
  records.forEach((r, i) => {
    const bytes = strings[i]!;
    body.push(
      ...u16(r.platform),
      ...u16(r.encoding),
      ...u16(0x409),
      ...u16(r.nameId),
      ...u16(bytes.length),
      ...u16(at),
    );
    // String offsets count from the start of the string storage, and lengths are in bytes, twice
    // the number of code units.
    at += bytes.length;
  });
  return [...head, ...body, ...strings.flat()];
}

function fvarTable(
  axes: readonly { tag: string; default: number }[],
  instances: readonly { nameId: number; coords: readonly number[] }[],
): number[] {
  // Name ID and flags take four bytes, then four for each coordinate: 12 with two axes.
  const instanceSize = 4 + 4 * axes.length;
  const out = [
    ...u32(0x10000),
    ...u16(16),
    ...u16(2),
    ...u16(axes.length),
    ...u16(20),
    ...u16(instances.length),
    ...u16(instanceSize),
  ];
  // Each axis fills the 20 bytes declared above: tag, minimum, default, maximum and four zero
  // bytes. The default therefore lies at byte 8, where the reader takes it.
  for (const axis of axes)
    out.push(
      ...ascii(axis.tag),
      ...fixed(axis.default - 100),
      ...fixed(axis.default),
      ...fixed(axis.default + 100),
      0,
      0,
      0,
      0,
    );
  for (const instance of instances)
    out.push(...u16(instance.nameId), 0, 0, ...instance.coords.flatMap(fixed));
  return out;
}

const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
/**
 * Signed 16.16 fixed point: 400 becomes 0x01900000. The unsigned shift turns a negative value into
 * its two's complement bits.
 */
const fixed = (n: number) => u32(Math.round(n * 65536) >>> 0);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** A Windows Unicode name record. */
export const win = (nameId: number, text: string): NameRecord => ({
  platform: 3,
  encoding: 1,
  nameId,
  text,
});
