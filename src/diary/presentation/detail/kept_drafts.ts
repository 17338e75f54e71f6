/**
 * The text of an entry the host could not take (it had stopped, or the session moved to another
 * tab), kept in the browser's own storage so that a reload of the tab does not lose it either;
 * the entry's page saves it once the host is back and then drops it.
 */
export interface KeptDraft {
  /** The entry's document, as the editor delivered it. */
  readonly content: string;
  /** Its plain text, when the editor gave one. */
  readonly contentText: string | null;
  /** When it was kept, in milliseconds since the epoch. */
  readonly at: number;
}

const PREFIX = 'dayloom.keptDraft.';

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** Keeps the draft of entry `id`, replacing an older one. */
export function keepDraft(id: string, content: string, contentText: string | null): void {
  const draft: KeptDraft = { content, contentText, at: Date.now() };
  try {
    storage()?.setItem(PREFIX + id, JSON.stringify(draft));
  } catch {
    // A full or refused storage keeps the draft in the page's memory only.
  }
}

/** The kept draft of entry `id`, if there is a well-formed one. */
export function keptDraft(id: string): KeptDraft | undefined {
  let value: unknown;
  try {
    const text = storage()?.getItem(PREFIX + id);
    if (text === null || text === undefined) return undefined;
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { content, contentText, at } = (value ?? {}) as Record<string, unknown>;
  if (typeof content !== 'string' || typeof at !== 'number') return undefined;
  return { content, contentText: typeof contentText === 'string' ? contentText : null, at };
}

/** Drops the kept draft of entry `id` (it was saved). */
export function dropDraft(id: string): void {
  try {
    storage()?.removeItem(PREFIX + id);
  } catch {
    // Nothing kept, nothing to drop.
  }
}
