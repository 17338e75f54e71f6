import type Database from 'better-sqlite3';
import { countCharacters, countGraphemes } from '../../src/content/character_count';
import { diarySnippet } from '../../src/content/diary_preview';
import { MediaMarkup } from '../../src/content/media_markup';

// The label of a text only depends on its start once that start holds a few more clusters than
// the label: a long entry is labelled from its first code units instead of all of them.
const snippetHead = 1_600;
const snippetSpare = 4;

/**
 * `diarySnippet(text, { maxChars })`, reading only the start of a long text when that start
 * decides the label.
 */
export function textSnippet(text: string, maxChars: number): string {
  if (text.length <= snippetHead) return diarySnippet(text, { maxChars });
  const head = text.slice(0, snippetHead);
  const line = MediaMarkup.body(head).replace(/\s+/g, ' ').trim();
  if (countGraphemes(line) >= maxChars + snippetSpare) return diarySnippet(head, { maxChars });
  return diarySnippet(text, { maxChars });
}

/** Whether `diarySnippet(text)` has anything: text outside media markers that is not white space. */
export function hasText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Before the first marker the text is the body as it stands.
    if (c >= 0xfdd0 && c <= 0xfdef) return MediaMarkup.body(text).trim() !== '';
    if ((c > 0x20 && c < 0x7f) || !/\s/.test(text[i]!)) return true;
  }
  return false;
}

/**
 * Registers the entry text functions on a connection, so the writing statistics are counted
 * where the text is: `diary_characters(text)` (visible characters, as the editor counts them)
 * `diary_snippet(text, max)` (the one-line label of at most `max` clusters) and
 * `diary_has_text(text)` (whether that label has anything). NULL in, NULL out.
 */
export function registerTextFunctions(db: Database.Database): void {
  db.function('diary_characters', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? countCharacters(text) : null,
  );
  db.function('diary_snippet', { deterministic: true }, (text: unknown, max: unknown) =>
    typeof text === 'string' ? textSnippet(text, Number(max)) : null,
  );
  db.function('diary_has_text', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? (hasText(text) ? 1 : 0) : null,
  );
}
