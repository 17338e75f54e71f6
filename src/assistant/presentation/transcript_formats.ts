/** A token count in a few characters: 999, 1.2K, 1000.0K, 2.3M. */
export function compactTokens(count: number): string {
  if (count < 1000) return String(count);
  if (count >= 1_000_000) return `${(count / 1_000_000).toFixed(1)}M`;
  return `${(count / 1000).toFixed(1)}K`;
}

/** Seconds of thinking: whole seconds from 10 on, else one decimal and at least 0.1. */
export function durationText(millis: number): string {
  const seconds = millis / 1000;
  if (seconds >= 10) return String(Math.round(seconds));
  return Math.max(seconds, 0.1).toFixed(1);
}

/**
 * One line of reasoning to show beside the thinking row: the latest line while the model
 * thinks, the first one afterwards, without heading, quote and list markers.
 */
export function reasoningPeek(text: string, active: boolean): string {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => line.replace(/^[#>\-*\s]+/, ''));
  if (lines.length === 0) return '';
  return (active ? lines[lines.length - 1] : lines[0]) ?? '';
}
