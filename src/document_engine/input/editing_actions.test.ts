/*
 * Drives key events, platform selectors and named actions against a real controller and checks the
 * resulting selection, document or host calls. setUp turns a tagged document into a controller and
 * joins it to EditingActions through a stub host, whose callbacks mostly append to a shared log.
 * Caret moves get their coordinates from a fake geometry that computes them from the controller's
 * current document. The shortcut table tests need none of this and pass plain events straight to
 * the lookup functions.
 */
import { describe, expect, it } from 'vitest';
import { TiptapController } from '../editor';
import { type Node, type Selection, TextSelection } from '../model';
import { doc, img, p, t } from '../model/test_builders';
import { firstNodeSelection, tagged } from '../model/typing_harness';
import { EditingActions, type EditingGeometry, type EditingHost } from './editing_actions';
import { type EditorKeyEvent, combinationOf, shortcutFor } from './editor_shortcuts';

// One line per textblock, 10 px per position, 20 px per row: enough geometry for the moves.
function fakeGeometry(controller: TiptapController): EditingGeometry {
  // Read afresh on each call, because an edit gives the controller a new state and a stored
  // document would yield stale positions.
  const docOf = () => controller.state.doc;
  const blockAt = (pos: number) => {
    const $pos = docOf().resolve(pos);
    return { start: $pos.start(), end: $pos.end() };
  };
  return {
    laidOut: true,
    viewportHeight: 200,
    caretRect: (pos) => {
      const { start } = blockAt(pos);
      // In a first paragraph "abcdef", whose content starts at 1, position 6 gives left 50 and top
      // 0.
      return { left: (pos - start) * 10, top: docOf().rowIndexAt(pos) * 20, height: 20 };
    },
    positionAt: (x, y) => {
      const d = docOf();
      // Points above the first row or below the last are clamped to that row, so a vertical move
      // past the document's edge still gets a valid position.
      const row = Math.min(Math.max(Math.floor(y / 20), 0), d.rowCount - 1);
      const r = d.rowAt(row);
      const node = d.nodeAt(r.pos);
      // A row without text, such as an image, has no columns, so any x gives the row's own
      // position.
      if (!node?.isTextblock) return r.pos;
      // Capping x at the content size puts the caret at the end of a short line: x 50 over "ab"
      // gives offset 2, not 5.
      return r.pos + 1 + Math.min(Math.round(x / 10), node.content.size);
    },
    lineBoundary: (pos) => blockAt(pos),
    // A word here is a run of characters that are all spaces or all non-spaces. In "one two",
    // offset 6 widens to 4..7, while offset 3 gives just the blank, 3..4. Offsets into the text
    // match document positions because these blocks hold only text, one position per character.
    wordBoundary: (pos) => {
      const { start } = blockAt(pos);
      const text = docOf().resolve(pos).parent.textContent;
      const o = pos - start;
      const space = text[o] === ' ';
      let a = o;
      let b = o;
      while (a > 0 && (text[a - 1] === ' ') === space) a -= 1;
      while (b < text.length && (text[b] === ' ') === space) b += 1;
      return { start: start + a, end: start + b };
    },
    // Equals the row height in caretRect, so one vertical step from a row's centre lands on the
    // centre of the next row.
    lineHeightAt: () => 20,
    scroll: null,
  };
}

/**
 * A controller of `withTags` without its tags, with a caret at "<a>" or a range from "<a>" to
 * "<b>"; `select` picks another selection instead (a node, say).
 */
function setUp(withTags: Node, select?: (d: Node) => Selection) {
  const { doc: d, tag } = tagged(withTags);
  const controller = new TiptapController(d, () => Promise.resolve([]));
  const anchor = tag['a'];
  if (select === undefined && anchor === undefined) throw new Error('no <a> tag and no selection');
  controller.setSelection(
    select ? select(controller.state.doc) : new TextSelection(anchor!, tag['b'] ?? anchor),
  );
  // Keeps the order of host and text input calls, so a test can also show that an unexpected call
  // did not happen.
  const log: string[] = [];
  // Returned to the tests as the same object the host holds, so changing attached later takes
  // effect on the next key.
  const textInput = {
    attached: true,
    finishComposition: () => void log.push('finish'),
    insertNewline: () => void log.push('newline'),
    deleteFromKey: (backspace: boolean) => void log.push(backspace ? 'backspace' : 'delete'),
  };
  const host: EditingHost = {
    controller,
    editable: true,
    touchMode: false,
    textInput,
    geometry: fakeGeometry(controller),
    hasPrimaryFocus: () => true,
    openSearch: () => void log.push('search'),
    editLink: () => void log.push('link'),
    // Declining Escape lets the action go on to its own handling of a selected node.
    onEscape: () => false,
    contextMenuShowing: () => false,
    hideContextMenu: () => void log.push('hideMenu'),
    requestKeyboard: () => void log.push('keyboard'),
    moveFocus: (forward) => void log.push(forward ? 'focusNext' : 'focusPrevious'),
    clipboard: (action) => void log.push(action),
    geometryPass: () => {},
    clearRevealPending: () => {},
  };
  return { controller, actions: new EditingActions(host), log, textInput, tag };
}

/**
 * The physical code is derived from the key: "b" gives "KeyB", "3" gives "Digit3", and names such
 * as "Enter" stand for themselves. The overrides are spread last, so a test can replace the code
 * where Shift changes the character, as with "&" on Digit7.
 */
const key = (k: string, mods: Partial<EditorKeyEvent> = {}): EditorKeyEvent => ({
  phase: 'down',
  key: k,
  code: /^[a-z]$/i.test(k) ? `Key${k.toUpperCase()}` : /^[0-9]$/.test(k) ? `Digit${k}` : k,
  character: null,
  ctrl: false,
  shift: false,
  alt: false,
  meta: false,
  ...mods,
});

describe('shortcut table', () => {
  it.each([
    [key('b', { ctrl: true }), 'toggleMark', { type: 'bold' }],
    [key('z', { ctrl: true, shift: true }), 'redo', {}],
    [key('y', { ctrl: true }), 'redo', {}],
    [key('&', { code: 'Digit7', ctrl: true, shift: true }), 'toggleOrderedList', {}],
    [
      key('ArrowRight', { ctrl: true, shift: true }),
      'move',
      { direction: 'right', extend: true, word: true },
    ],
    [key('3', { ctrl: true, alt: true }), 'toggleHeading', { level: 3 }],
    [key('End', { ctrl: true }), 'move', { direction: 'docEnd', extend: false }],
  ])('%o gives %s', (event, name, args) => {
    // A partial match, so an intent may carry further arguments than the row lists.
    expect(shortcutFor(event)).toMatchObject({ name, args });
  });

  it('matches only with exactly the listed modifiers, on key down and repeat', () => {
    expect(shortcutFor(key('b', { ctrl: true, alt: true }))).toBeNull();
    expect(shortcutFor(key('b', { ctrl: true, meta: true }))).toBeNull();
    expect(shortcutFor(key('b', { ctrl: true, phase: 'up' }))).toBeNull();
    expect(shortcutFor(key('b', { ctrl: true, phase: 'repeat' }))?.name).toBe('toggleMark');
    expect(combinationOf(key('B', { code: 'KeyB', ctrl: true, shift: true }))).toBe('Ctrl+Shift+B');
  });
});

describe('key routing', () => {
  it('while composing, moves go to the input method, Backspace to the text input, Ctrl+B to the shortcut layer', () => {
    const { controller, actions, log, tag } = setUp(doc(p('<from>ab<a>')));
    // Composing counts only while the range is non-empty and starts at 0 or later; here it covers
    // "ab", positions 1 to 3.
    controller._setComposing({ start: tag['from']!, end: tag['a']! });
    const before = controller.state.selection;
    expect(actions.routeKey(key('ArrowLeft'))).toBe('skipRemaining');
    expect(actions.routeKey(key('Tab'))).toBe('skipRemaining');
    expect(controller.state.selection).toBe(before);
    // With a live connection Backspace reaches the text input before the composing check, so it is
    // handled rather than skipped.
    expect(actions.routeKey(key('Backspace'))).toBe('handled');
    expect(log).toEqual(['backspace']);
    const bold = key('b', { ctrl: true });
    // Ignored means left over, not refused: handleKey would next offer the key to the shortcut
    // layer.
    expect(actions.routeKey(bold)).toBe('ignored');
    const intent = shortcutFor(bold);
    expect(intent && actions.isEnabled(intent)).toBe(true);
    const move = shortcutFor(key('ArrowLeft'));
    expect(move && actions.isEnabled(move)).toBe(false);
  });

  it('a key the routing leaves falls to the shortcut layer, which skips what the input method owns', () => {
    const { controller, actions, log, tag } = setUp(doc(p('<a>ab<b>')));
    // A plain letter is the platform's to type.
    expect(actions.handleKey(key('x', { character: 'x' }))).toBe(false);
    controller._setComposing({ start: tag['a']!, end: tag['b']! });
    expect(actions.handleKey(key('ArrowLeft'))).toBe(false);
    expect(actions.handleKey(key('b', { ctrl: true }))).toBe(true);
    // The single entry comes from Ctrl+B, which commits the composition before toggling the mark;
    // the arrow key logged nothing.
    expect(log).toEqual(['finish']);
    expect(controller.state.toolbar.marks.has('bold')).toBe(true);
  });

  it('Enter with a live connection goes through the text input', () => {
    const { actions, log } = setUp(doc(p('ab<a>')));
    expect(actions.routeKey(key('Enter'))).toBe('handled');
    expect(log).toEqual(['newline']);
  });

  it('typing over an image without a connection runs insertText', () => {
    const { controller, actions, textInput } = setUp(doc(p('x'), img(), p('y')), (d) =>
      firstNodeSelection(d, 'image'),
    );
    // Must come before the key is routed: with a live connection a plain letter is left to the
    // platform even when a node is selected.
    textInput.attached = false;
    expect(actions.routeKey(key('k', { character: 'k' }))).toBe('handled');
    expect(controller.state.doc.textContent).toContain('k');
  });
});

describe('editing actions', () => {
  it('Left at a paragraph start goes to the end of the paragraph before', () => {
    // The caret is at offset 0 of its block, so there is no grapheme to step over and the move
    // takes the content end of the previous row, from position 6 to 4.
    const { controller, actions, tag } = setUp(doc(p('one<end>'), p('<a>two')));
    actions.perform('move', { direction: 'left', extend: false });
    expect(controller.state.selection.head).toBe(tag['end']);
  });

  it('Down twice keeps its goal column across a short line', () => {
    const { controller, actions, tag } = setUp(
      doc(p('abcde<a>f'), p('ab<short>'), p('abcde<goal>f')),
    );
    actions.perform('move', { direction: 'down', extend: false });
    expect(controller.state.selection.head).toBe(tag['short']);
    // The first move stored goal x 50 and this one reuses it. Taking x from the current caret, 20
    // after "ab", would land two characters into the last line.
    actions.perform('move', { direction: 'down', extend: false });
    expect(controller.state.selection.head).toBe(tag['goal']);
  });

  it('the selector moveRightAndModifySelection: extends by one character', () => {
    const { controller, actions, tag } = setUp(doc(p('a<a>b<to>c')));
    // The suffix is cut off to look up "moveRight:", and extend is then added to its arguments, so
    // the anchor stays at 2 while the head goes to 3.
    actions.performSelector('moveRightAndModifySelection:');
    expect(controller.state.selection).toMatchObject({ anchor: tag['a'], head: tag['to'] });
  });

  it.each([
    ['right after the last word', 'one two<a>', 'one '],
    ['with blanks after the word', 'one two  <a>', 'one '],
  ])('Ctrl+Backspace %s deletes the word', (_case, text, left) => {
    const { controller, actions } = setUp(doc(p(text)));
    // With blanks before the caret, the first range found is only those blanks, so the search runs
    // once more from their start: the head goes from 10 to 5 and "two" is deleted along with them.
    actions.perform('deleteWordBackward', {});
    expect(controller.state.doc.textContent).toBe(left);
  });

  it('Tab in a plain paragraph moves the focus on', () => {
    const { controller, actions, log } = setUp(doc(p('a<a>bc')));
    const before = controller.state;
    actions.perform('tab', {});
    expect(log).toContain('focusNext');
    // Identity, not equality: a command without effect must not apply a transaction at all.
    expect(controller.state).toBe(before);
  });

  it('Escape with an image selected puts the caret after it and asks for the keyboard', () => {
    const { controller, actions, log } = setUp(doc(p('x'), img(), p('y')), (d) =>
      firstNodeSelection(d, 'image'),
    );
    actions.perform('dismissSuggestion', {});
    expect(controller.state.selection.empty).toBe(true);
    // The image starts at position 3, after the three positions of the first paragraph, so a head
    // of 4 or more lies past it.
    expect(controller.state.selection.head).toBeGreaterThanOrEqual(4);
    expect(log).toContain('keyboard');
  });

  it('Ctrl+B toggles bold on the selection', () => {
    const { controller, actions } = setUp(doc(p('<a>abc<b>')));
    actions.invoke(shortcutFor(key('b', { ctrl: true }))!);
    expect(controller.state.doc.toJson()).toEqual(doc(p(t('abc', 'bold'))).toJson());
  });
});
