/** A named editing action with its arguments; constant intents are shared and frozen. */
export class EditorIntent {
  /** An intent for the action `name`. */
  constructor(
    readonly name: string,
    readonly args: Readonly<Record<string, unknown>> = {},
  ) {
    Object.freeze(this);
  }
}

/** Whether a key went down, repeats while held, or went up. */
export type KeyPhase = 'down' | 'repeat' | 'up';

/**
 * A hardware key event as the editor sees it: `key` is the DOM key name for named keys
 * ("ArrowLeft", "Enter" …), `code` the physical key ("KeyB", "Digit7", "NumpadEnter"),
 * `character` the text the key types, if any.
 */
export type EditorKeyEvent = {
  readonly phase: KeyPhase;
  readonly key: string;
  readonly code: string;
  readonly character: string | null;
  readonly ctrl: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
};

const NAMED_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Backspace',
  'Delete',
  'Enter',
  'Tab',
  'Escape',
]);

/**
 * The table key of an event: its modifiers in a fixed order and the key, so that an entry
 * matches only with exactly its modifiers. Letters and digits go by their physical key, which
 * Shift and the layout do not change.
 */
export function combinationOf(event: EditorKeyEvent): string {
  let id: string;
  if (NAMED_KEYS.has(event.key)) id = event.key;
  else if (/^Key[A-Z]$/.test(event.code)) id = event.code.slice(3);
  else if (/^Digit[0-9]$/.test(event.code)) id = event.code.slice(5);
  else id = event.key;
  return (
    (event.ctrl ? 'Ctrl+' : '') +
    (event.alt ? 'Alt+' : '') +
    (event.shift ? 'Shift+' : '') +
    (event.meta ? 'Meta+' : '') +
    id
  );
}

const move = (direction: string, extend: boolean, word = false) =>
  new EditorIntent('move', word ? { direction, extend, word } : { direction, extend });

function buildShortcuts(): ReadonlyMap<string, EditorIntent> {
  const table = new Map<string, EditorIntent>();
  const plainMoves: [string, string][] = [
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
    ['ArrowUp', 'up'],
    ['ArrowDown', 'down'],
    ['Home', 'lineStart'],
    ['End', 'lineEnd'],
    ['PageUp', 'pageUp'],
    ['PageDown', 'pageDown'],
  ];
  for (const [key, direction] of plainMoves) {
    table.set(key, move(direction, false));
    table.set(`Shift+${key}`, move(direction, true));
  }
  for (const [key, direction] of [
    ['ArrowLeft', 'left'],
    ['ArrowRight', 'right'],
  ] as const) {
    table.set(`Ctrl+${key}`, move(direction, false, true));
    table.set(`Ctrl+Shift+${key}`, move(direction, true, true));
  }
  for (const [key, direction] of [
    ['Home', 'docStart'],
    ['End', 'docEnd'],
  ] as const) {
    table.set(`Ctrl+${key}`, move(direction, false));
    table.set(`Ctrl+Shift+${key}`, move(direction, true));
  }
  const simple: [string, string][] = [
    ['Backspace', 'deleteBackward'],
    ['Delete', 'deleteForward'],
    ['Ctrl+Backspace', 'deleteWordBackward'],
    ['Ctrl+Delete', 'deleteWordForward'],
    ['Ctrl+F', 'find'],
    ['Ctrl+K', 'editLink'],
    ['Escape', 'dismissSuggestion'],
    ['Tab', 'tab'],
    ['Shift+Tab', 'shiftTab'],
    ['Ctrl+Enter', 'exitCode'],
    ['Ctrl+Shift+7', 'toggleOrderedList'],
    ['Ctrl+Shift+8', 'toggleBulletList'],
    ['Ctrl+Shift+9', 'toggleTaskList'],
    ['Ctrl+Shift+B', 'toggleBlockquote'],
    ['Ctrl+Alt+C', 'toggleCodeBlock'],
    ['Enter', 'splitBlock'],
    ['Shift+Enter', 'hardBreak'],
    ['Ctrl+Z', 'undo'],
    ['Ctrl+Shift+Z', 'redo'],
    ['Ctrl+Y', 'redo'],
    ['Ctrl+A', 'selectAll'],
    ['Ctrl+C', 'copy'],
    ['Ctrl+X', 'cut'],
    ['Ctrl+V', 'paste'],
    ['Ctrl+Shift+V', 'pastePlain'],
  ];
  for (const [key, name] of simple) table.set(key, new EditorIntent(name));
  const marks: [string, string][] = [
    ['Ctrl+B', 'bold'],
    ['Ctrl+I', 'italic'],
    ['Ctrl+U', 'underline'],
    ['Ctrl+E', 'code'],
    ['Ctrl+Shift+S', 'strike'],
    ['Ctrl+Shift+H', 'highlight'],
  ];
  for (const [key, type] of marks) table.set(key, new EditorIntent('toggleMark', { type }));
  table.set('Ctrl+Alt+0', new EditorIntent('setParagraph', { level: 0 }));
  for (let level = 1; level <= 6; level += 1) {
    table.set(`Ctrl+Alt+${level}`, new EditorIntent('toggleHeading', { level }));
  }
  return table;
}

const SHORTCUTS = buildShortcuts();

/** The editor's shortcut table: key combination (as `combinationOf` writes it) → intent. */
export function editorShortcuts(): ReadonlyMap<string, EditorIntent> {
  return SHORTCUTS;
}

/** The intent the shortcut table gives the event, on key down or repeat; null otherwise. */
export function shortcutFor(event: EditorKeyEvent): EditorIntent | null {
  if (event.phase === 'up') return null;
  return SHORTCUTS.get(combinationOf(event)) ?? null;
}

/** Whether a key types text or edits it (not a shortcut, a move or a modifier alone). */
export function editsText(event: EditorKeyEvent): boolean {
  if (event.ctrl || event.meta) return false;
  return (
    event.character !== null ||
    event.key === 'Backspace' ||
    event.key === 'Delete' ||
    event.key === 'Enter'
  );
}
