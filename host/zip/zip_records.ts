// Pieces of the ZIP format shared by the plain writer and the plain extractor.

/** The DOS date and time fields of `time` in local time; times before 1980 become 1980-01-01. */
export function dosDateTime(time: Date): { readonly date: number; readonly time: number } {
  if (Number.isNaN(time.getTime()) || time.getFullYear() < 1980) return { date: 0x21, time: 0 };
  const year = Math.min(time.getFullYear(), 2107) - 1980;
  return {
    date: (year << 9) | ((time.getMonth() + 1) << 5) | time.getDate(),
    time: (time.getHours() << 11) | (time.getMinutes() << 5) | (time.getSeconds() >> 1),
  };
}

/** The ZIP64 extended information extra field holding `values`, each as 8 bytes. */
export function zip64Extra(values: readonly number[]): Buffer {
  const extra = Buffer.alloc(4 + 8 * values.length);
  extra.writeUInt16LE(0x0001, 0);
  extra.writeUInt16LE(8 * values.length, 2);
  values.forEach((v, i) => extra.writeBigUInt64LE(BigInt(v), 4 + 8 * i));
  return extra;
}
