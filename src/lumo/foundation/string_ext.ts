/**
 * The text on one line: every run of line breaks, with the white space around it, becomes one
 * space. Blanks without a line break stay as they are.
 */
export function removeLineBreaks(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ');
}
