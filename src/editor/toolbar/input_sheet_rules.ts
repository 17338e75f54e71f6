/** The most characters a divider's label takes. */
export const DIVIDER_LABEL_MAX = 24;

/** A link sheet's answer: the address and the text ("" when the text was left as it was). */
export interface LinkSheetResult {
  readonly href: string;
  readonly text: string;
}

/**
 * What the link sheet closes with, or null when it stays open (an address of nothing but
 * spaces). The address is trimmed and otherwise left as typed; the text is "" when the field
 * still holds exactly the initial text, else trimmed.
 */
export function linkSheetResult(
  href: string,
  text: string,
  initialText: string,
): LinkSheetResult | null {
  const address = href.trim();
  if (address === '') return null;
  return { href: address, text: text === initialText ? '' : text.trim() };
}

/** Whether the media-name sheet accepts the field: anything, or a name that is not blank when one is required. */
export function mediaNameValid(name: string, required: boolean): boolean {
  return !required || name.trim() !== '';
}
