/** A whole count with its thousands grouped by commas (12,000), as both languages write it. */
export function countText(count: number): string {
  return String(Math.trunc(count)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
