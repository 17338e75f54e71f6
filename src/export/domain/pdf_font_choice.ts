// The PDF font stored in the export settings (`pdf.eastAsiaFont`): the file name of a font in
// the font directory, or a Chinese font of the computer named by its family after a prefix.
// File names of the font directory never hold ":" (it is made "_"), so the two never meet.

const SYSTEM_PREFIX = 'system:';

/** The stored choice of the computer's font `family`. */
export function systemFontChoice(family: string): string {
  return `${SYSTEM_PREFIX}${family}`;
}

/** The family a stored choice names on the computer; null for a font file or no choice. */
export function systemFamilyOf(choice: string): string | null {
  return choice.startsWith(SYSTEM_PREFIX) && choice.length > SYSTEM_PREFIX.length
    ? choice.slice(SYSTEM_PREFIX.length)
    : null;
}
