import type { PickerTexts } from './picker_texts';

const US_PER_SECOND = 1_000_000;

/**
 * A video's length as m:ss under an hour and h:mm:ss from an hour on (5 s → 0:05, 754 s →
 * 12:34, 3,723 s → 1:02:03). Whole units by integer division of the microseconds, so a part
 * of a second never rounds up.
 */
export function formatAssetDuration(seconds: number): string {
  const us = Math.max(0, Math.round(seconds * US_PER_SECOND));
  const hours = Math.floor(us / 3_600_000_000);
  const minutes = Math.floor(us / 60_000_000) % 60;
  const secs = Math.floor(us / US_PER_SECOND) % 60;
  const two = (n: number): string => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(secs)}` : `${minutes}:${two(secs)}`;
}

/** The confirm button's label: "Done" alone with nothing selected or a maximum of 1, else "Done 3/9". */
export function confirmLabel(texts: PickerTexts, selected: number, max: number): string {
  return selected === 0 || max === 1 ? texts.done : `${texts.done} ${selected}/${max}`;
}
