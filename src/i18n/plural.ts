/** The plural forms a count text may give; only zero, one and other are ever chosen. */
export interface PluralForms {
  /** The form for a count of 0. */
  readonly zero?: string;
  /** The form for a count of 1. */
  readonly one?: string;
  /** Present for completeness of the runtime's categories; never chosen. */
  readonly two?: string;
  /** Present for completeness of the runtime's categories; never chosen. */
  readonly few?: string;
  /** Present for completeness of the runtime's categories; never chosen. */
  readonly many?: string;
  /** The form for every other count; without it the count itself is the text. */
  readonly other?: string;
}

/** A cardinal plural rule: picks the form of a count. */
export type PluralRule = (count: number, forms: PluralForms) => string;

/**
 * The app's own rule, installed for Chinese: 0 takes the zero form, 1 the one form, anything
 * else the other form; a missing zero or one form falls back to the other form, and a missing
 * other form to the count written as text.
 */
export const appPluralRule: PluralRule = (count, forms) => {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (count === 1 && forms.one !== undefined) return forms.one;
  return forms.other ?? String(count);
};

/**
 * The translation runtime's own rule, which the English tree uses and a Chinese tree built
 * before the app's rule is installed falls back to. For the system's texts it makes the same
 * choices as `appPluralRule`: 0 the zero form or else other, 1 the one form or else other,
 * anything else other.
 */
export const runtimePluralRule: PluralRule = (count, forms) => {
  const exact = count === 0 ? forms.zero : count === 1 ? forms.one : undefined;
  return exact ?? forms.other ?? String(count);
};
