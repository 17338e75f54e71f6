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
