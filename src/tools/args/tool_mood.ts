import { DiaryMood } from '../../models';

/** The five mood names in declaration order (awful … great). */
export const toolMoodNames: readonly string[] = Object.freeze(DiaryMood.values.map((m) => m.name));

/**
 * The mood a tool argument names, or null: an integral number 1 to 5 as a score, or a text
 * (trimmed, any case) that is a mood name or a whole number 1 to 5. Never fails.
 */
export function toolMood(value: unknown): DiaryMood | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) && Number.isInteger(value) ? DiaryMood.fromLevel(value) : null;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  const named = DiaryMood.fromName(text);
  if (named !== null) return named;
  if (!/^[+-]?\d+$/.test(text)) return null;
  return DiaryMood.fromLevel(Number.parseInt(text, 10));
}
