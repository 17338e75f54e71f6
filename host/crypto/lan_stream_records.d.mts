/** Seals the plain bytes of records `first`… of a stream of `records` records. */
export function sealBatch(
  key: Uint8Array,
  prefix: Uint8Array,
  first: number,
  records: number,
  plain: Uint8Array,
  into?: Buffer | null,
): Buffer;

/**
 * Opens the sealed records `first`… of a stream of `records` records: their plain bytes, or
 * null when one does not verify.
 */
export function openBatch(
  key: Uint8Array,
  prefix: Uint8Array,
  first: number,
  records: number,
  sealed: Uint8Array,
  into?: Buffer | null,
): Buffer | null;
