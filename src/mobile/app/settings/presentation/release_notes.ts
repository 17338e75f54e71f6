/**
 * Release notes (Markdown) as plain text: heading marks at line starts removed with the blanks
 * after them, bold marks and single-asterisk emphasis dropped, list dashes turned into bullets.
 */
export function releaseNotesText(notes: string): string {
  return notes
    .replace(/^#+\s*/gm, '')
    .replaceAll('**', '')
    .replace(/\*([^*\n]+)\*/g, '$1')
    .replace(/^- /gm, '• ')
    .trim();
}
