/** A byte count formatted for display: show `size` and `unit` joined by a blank. */
export interface ByteUnits {
  /** The number as text: an integer below 1024 bytes, else with exactly two decimals. */
  readonly size: string;
  /** "B", "KB", "MB" or "GB" (binary multiples). */
  readonly unit: string;
  /** The input, unchanged. */
  readonly bytes: number;
}

const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

/**
 * Formats a byte count with binary units. The two decimals are rounded, so a value just below
 * a threshold can read "1024.00" of the smaller unit; negative counts stay in bytes.
 */
export function bytesToUnits(bytes: number): ByteUnits {
  if (bytes < KIB) return { size: String(bytes), unit: 'B', bytes };
  if (bytes < MIB) return { size: (bytes / KIB).toFixed(2), unit: 'KB', bytes };
  if (bytes < GIB) return { size: (bytes / MIB).toFixed(2), unit: 'MB', bytes };
  return { size: (bytes / GIB).toFixed(2), unit: 'GB', bytes };
}
