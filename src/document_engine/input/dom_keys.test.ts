// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { routeDomKey } from './dom_keys';
import type { EditorKeyEvent } from './editor_shortcuts';

/**
 * `takes` supplies the answer of `handleKey`, so a test decides which keys count as taken. `seen`
 * records a key before that answer, refused keys included, and `tabs` gains one entry for each
 * `insertTab` call.
 */
function setUp(takes: (event: EditorKeyEvent) => boolean, attached = true) {
  const seen: EditorKeyEvent[] = [];
  const tabs: number[] = [];
  const actions = {
    handleKey: (event: EditorKeyEvent) => {
      seen.push(event);
      return takes(event);
    },
  };
  const textInput = { attached, insertTab: () => void tabs.push(1) };
  const press = (init: KeyboardEventInit) => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false even for a taken key.
    const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
    routeDomKey(event, actions, textInput);
    return event;
  };
  return { seen, tabs, press };
}

describe('DOM key routing', () => {
  it('keys of a composition never reach the editor', () => {
    // A key that reached `handleKey` would be taken here, so an unprevented default shows that the
    // routing returned before asking it.
    const { seen, press } = setUp(() => true);
    expect(press({ key: 'Process', keyCode: 229 }).defaultPrevented).toBe(false);
    expect(press({ key: 'Backspace', isComposing: true }).defaultPrevented).toBe(false);
    expect(seen).toEqual([]);
  });

  it('a taken key loses its default action; a letter left to the platform keeps it', () => {
    const { seen, press } = setUp((event) => event.ctrl);
    expect(press({ key: 'b', code: 'KeyB', ctrlKey: true }).defaultPrevented).toBe(true);
    expect(press({ key: 'é', code: 'KeyE' }).defaultPrevented).toBe(false);
    expect(seen.map((e) => [e.key, e.character, e.ctrl])).toEqual([
      ['b', 'b', true],
      ['é', 'é', false],
    ]);
  });

  it('a plain Tab left to the text input is typed into it instead of moving the focus', () => {
    const live = setUp(() => false);
    expect(live.press({ key: 'Tab', code: 'Tab' }).defaultPrevented).toBe(true);
    // Shift makes the Tab no longer plain, so it keeps its default and adds nothing to `tabs`.
    expect(live.press({ key: 'Tab', code: 'Tab', shiftKey: true }).defaultPrevented).toBe(false);
    expect(live.tabs).toEqual([1]);
    // Without a live connection even a plain Tab keeps its default.
    const closed = setUp(() => false, false);
    expect(closed.press({ key: 'Tab', code: 'Tab' }).defaultPrevented).toBe(false);
    expect(closed.tabs).toEqual([]);
  });
});
