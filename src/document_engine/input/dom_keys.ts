import type { EditorKeyEvent, KeyPhase } from './editor_shortcuts';

/** The `keyCode` a browser gives a key that an input method is processing. */
const PROCESS_KEY_CODE = 229;

/**
 * The editor's view of a DOM keyboard event. `character` is the text a printable key types
 * (one user-perceived character, as DOM `key` names it); named keys such as Enter carry none.
 */
export function editorKeyEvent(event: KeyboardEvent): EditorKeyEvent {
  const phase: KeyPhase = event.type === 'keyup' ? 'up' : event.repeat ? 'repeat' : 'down';
  const key = event.key;
  // DOM names printable keys by their text ("a", "你", "😀") and other keys by a word.
  const printable = key.length > 0 && [...key].length === 1;
  return {
    phase,
    key,
    code: event.code,
    character: printable ? key : null,
    ctrl: event.ctrlKey,
    shift: event.shiftKey,
    alt: event.altKey,
    meta: event.metaKey,
  };
}

/** Whether an input method owns the key: the browser reports it as part of a composition. */
export function belongsToInputMethod(event: KeyboardEvent): boolean {
  return event.isComposing || event.key === 'Process' || event.keyCode === PROCESS_KEY_CODE;
}

/** The editing actions' key entry, as a DOM key handler needs it. */
export interface KeyTaker {
  /** Routes the key and runs its shortcut; true when it was taken. */
  handleKey(event: EditorKeyEvent): boolean;
}

/** The text input, as a DOM key handler needs it. */
export interface TabTyper {
  /** Whether a live connection exists. */
  readonly attached: boolean;
  /** Types a tab through the text input. */
  insertTab(): void;
}

/**
 * The editor's DOM key handler: keys of a composition stay with the input method; every other
 * key goes through the key routing and shortcuts, and a taken key loses its default action. A
 * plain Tab the editor leaves to the text input is typed into it here, where an input method
 * would type it: the browser itself would move the focus instead.
 */
export function routeDomKey(event: KeyboardEvent, actions: KeyTaker, textInput: TabTyper): void {
  if (belongsToInputMethod(event)) return;
  if (actions.handleKey(editorKeyEvent(event))) {
    event.preventDefault();
    return;
  }
  const plainTab =
    event.key === 'Tab' && !event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey;
  if (plainTab && event.type === 'keydown' && textInput.attached) {
    event.preventDefault();
    textInput.insertTab();
  }
}
