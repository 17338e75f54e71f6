// Test archives laid out as this system's writers lay them out.
import { crc32, deflateRawSync } from 'node:zlib';
import {
  METHOD_DEFLATE,
  METHOD_STORED,
  centralHeader,
  centralRecord,
  endRecords,
  localHeader,
  type CentralRecord,
} from './zip_headers';

/** One entry of a test archive. */
export interface Item {
  readonly name: string;
  readonly data: Buffer;
  readonly deflate?: boolean;
}

// A ZIP laid out as this system's writers lay it out: sizes and CRC in each local header.
export function zipOf(items: readonly Item[], zip64 = false): Buffer {
  const parts: Buffer[] = [];
  const records: CentralRecord[] = [];
  let offset = 0;
  for (const item of items) {
    const body = item.deflate === true ? deflateRawSync(item.data) : item.data;
    const record = centralRecord(
      item.name,
      item.deflate === true ? METHOD_DEFLATE : METHOD_STORED,
      new Date(2026, 0, 2),
      crc32(item.data),
      body.length,
      item.data.length,
      offset,
    );
    const header = localHeader(record, zip64);
    parts.push(header, body);
    records.push(record);
    offset += header.length + body.length;
  }
  const central = Buffer.concat(records.map(centralHeader));
  return Buffer.concat([...parts, central, ...endRecords(records.length, central.length, offset)]);
}
