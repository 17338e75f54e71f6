/*
 * Tests how the editor's surrounding state handles Escape, app lifecycle changes, the offer to
 * undo a converted paste, the selection menu and the cached style. `editorState` wires one
 * `DayloomEditorState` to a controller, a fake panel and recording callbacks, so an edit made
 * through `state.host.editor` ends up in `delivered` and a shown offer in `offers`. The tests
 * drive the state directly, without mounting a view. Delivery is asynchronous, so tests that read
 * `delivered` wait for `settle` first, while offers and their dismissals are checked right after
 * the call that causes them.
 */
import { describe, expect, it } from 'vitest';
import type { TiptapContextMenuDetails } from '../../document_engine/component';
import { Offset } from '../../document_engine/editor';
import { TextSelection, TiptapPasteConversion } from '../../document_engine/model';
import { DayloomEditorController, type ImePanelPort } from './dayloom_editor_controller';
import { inlineDocumentWorker } from './document_jobs';
import { DayloomEditorState, type EditorLifecycleState } from './dayloom_editor_state';
import { ManualFrames, docJson, p } from './editor_test_support';

/**
 * Shared by the controllers of these tests. Its promises are already resolved, so a wait on the
 * text field or on the app's return costs only a microtask.
 */
const immediateEnvironment = {
  frames: new ManualFrames(),
  unfocusPrimary: () => {},
  textFieldReleased: () => Promise.resolve(),
  appResumed: () => Promise.resolve(),
};

/**
 * Stands in for the input panel. `showKeyboard` both counts the call and moves `currentType` to
 * `keyboard`; without that move a later Escape would still find a custom panel to close.
 */
class Panel implements ImePanelPort {
  currentType: 'none' | 'keyboard' | 'custom' = 'none';
  currentPanel: string | null = null;
  keyboardShown = 0;
  release = () => Promise.resolve();
  keyboardGone = () => Promise.resolve();
  showKeyboard = () => {
    this.keyboardShown += 1;
    this.currentType = 'keyboard';
  };
}

function editorState(content = docJson([p('ab')])) {
  const panel = new Panel();
  const controller = new DayloomEditorController({
    environment: immediateEnvironment,
    imePanel: panel,
    onCommandFailed: () => {},
  });
  const delivered: string[] = [];
  const offers: { message: string; action: string; press: () => void; dismissed: number }[] = [];
  const state = new DayloomEditorState(
    {
      content,
      contentText: null,
      readOnly: false,
      // Only the plain text is kept, so an expected delivery can be written as a short string such
      // as `cab`.
      onChanged: (_json, text) => delivered.push(text),
      metaJson: '{}',
    },
    controller,
    {
      texts: () => ({
        formattingKept: 'Formatting kept',
        usePlainText: 'Use plain text',
        formattingApplied: 'Formatting applied',
        restoreOriginal: 'Restore original',
      }),
      show: (message, action, onPressed) => {
        // `dismissed` is a count and not a flag, so an offer that is closed twice fails the
        // `toBe(1)` checks.
        const offer = { message, action, press: onPressed, dismissed: 0 };
        offers.push(offer);
        return () => void (offer.dismissed += 1);
      },
    },
    { worker: inlineDocumentWorker, frames: new ManualFrames(), log: () => {} },
  );
  return { state, controller, panel, delivered, offers };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, which lets a flush started
 * without `await` reach `onChanged`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Escape', () => {
  it('closes a popover, then the find bar, then a custom panel, then leaves it to the engine', async () => {
    const { state, controller, panel } = editorState();
    let popoverOpen = true;
    controller.onDismissTransient = () => {
      if (!popoverOpen) return false;
      popoverOpen = false;
      return true;
    };
    controller.openSearch();
    // The custom panel is up from the start, together with the popover and the find bar, so the
    // order of closing comes from `escape` and not from the order of opening.
    panel.currentType = 'custom';

    expect(state.escape()).toBe(true);
    expect(popoverOpen).toBe(false);
    expect(controller.searchOpen.value).toBe(true);

    expect(state.escape()).toBe(true);
    expect(controller.searchOpen.value).toBe(false);
    // The second press was used up by the find bar; the panel waits for the third, which brings
    // the keyboard back in its place.
    expect(panel.keyboardShown).toBe(0);

    expect(state.escape()).toBe(true);
    expect(panel.keyboardShown).toBe(1);

    // With nothing left to close, false tells the caller that the key was not consumed.
    expect(state.escape()).toBe(false);
  });
});

describe('the app lifecycle', () => {
  it.each<[EditorLifecycleState, boolean]>([
    ['inactive', true],
    ['hidden', true],
    ['paused', true],
    ['detached', true],
    ['resumed', false],
  ])('%s delivers the pending change at once: %s', async (lifecycle, flushes) => {
    const { state, delivered } = editorState();
    state.host.editor.exec('insertText', { text: 'c' });
    state.lifecycleChanged(lifecycle);
    await settle();
    // The text goes in at the initial caret before `ab`, hence `cab`. For `resumed` the edit is
    // still waiting for its debounce, so nothing has arrived yet.
    expect(delivered).toEqual(flushes ? ['cab'] : []);
    // Disposal delivers a pending change synchronously, so it has to come after the check;
    // earlier, it would put `cab` into the `resumed` case too.
    state.dispose();
  });

  it('delivers on leaving even while a restore offer is shown, and keeps the offer', async () => {
    const { state, delivered, offers } = editorState(docJson([p()]));
    await state.host.editor.paste('# Title\n- a\n- b', {
      onPasteText: (text) => (text.startsWith('#') ? markdownDoc : null),
    });
    expect(offers).toHaveLength(1);
    state.lifecycleChanged('hidden');
    await settle();
    expect(delivered).toHaveLength(1);
    // Delivering does not change the document, so the offer stays open; only a further edit would
    // close it.
    expect(offers[0]!.dismissed).toBe(0);
  });
});

/**
 * Declared below its first use, which works because the test bodies run after the whole module has
 * been evaluated.
 */
const markdownDoc = {
  type: 'doc',
  content: [
    { type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: 'Title' }] },
    {
      type: 'bulletList',
      content: ['a', 'b'].map((text) => ({
        type: 'listItem',
        content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
      })),
    },
  ],
};

describe('the restore offer', () => {
  it('offers the way back after a converted paste, and closes on the next change', async () => {
    const { state, offers } = editorState(docJson([p()]));
    state.offerRestore(TiptapPasteConversion.richText);
    expect(offers.map((o) => [o.message, o.action])).toEqual([
      ['Formatting kept', 'Use plain text'],
    ]);
    state.offerRestore(TiptapPasteConversion.markdown);
    // One offer is open at a time: showing the second closes the first.
    expect(offers[0]!.dismissed).toBe(1);
    expect(offers[1]).toMatchObject({ message: 'Formatting applied', action: 'Restore original' });
    state.host.editor.exec('insertText', { text: 'x' });
    expect(offers[1]!.dismissed).toBe(1);
    expect(state.restoreDismiss).toBeNull();
  });

  it('restores the pasted text as it was', async () => {
    const { state, offers } = editorState(docJson([p()]));
    const raw = '# Title\n- a\n- b';
    await state.host.editor.paste(raw, { onPasteText: () => markdownDoc });
    expect(state.host.editor.state.doc.child(0).type).toBe('heading');
    offers[0]!.press();
    const doc = state.host.editor.state.doc;
    expect(doc.child(0).type).toBe('paragraph');
    expect(doc.textContent).toContain('# Title');
    // Pressing the action also changes the document, which by itself closes an offer; the count
    // must still be exactly one.
    expect(offers[0]!.dismissed).toBe(1);
  });

  it('is closed when the component goes', () => {
    const { state, offers } = editorState();
    state.offerRestore(TiptapPasteConversion.markdown);
    state.dispose();
    expect(offers[0]!.dismissed).toBe(1);
    expect(state.host.disposed).toBe(true);
  });
});

describe('the selection menu entries', () => {
  const labels = {
    openLink: 'Open link',
    cut: 'Cut',
    copy: 'Copy',
    paste: 'Paste',
    selectAll: 'Select all',
  };
  // A null action means that the engine does not offer it, and the menu then leaves the entry out.
  const details = (
    actions: Partial<Record<'cut' | 'copy' | 'paste' | 'selectAll', () => void>>,
    hidden: string[],
  ): TiptapContextMenuDetails => ({
    topAnchor: new Offset(0, 0),
    bottomAnchor: new Offset(0, 0),
    cut: actions.cut ?? null,
    copy: actions.copy ?? null,
    paste: actions.paste ?? null,
    selectAll: actions.selectAll ?? null,
    hide: () => void hidden.push('hide'),
  });
  const linkDoc = docJson([
    {
      type: 'paragraph',
      content: [
        { type: 'text', text: 'see ' },
        { type: 'diaryLink', attrs: { id: 'entry-7', label: 'Tuesday' } },
      ],
    },
  ]);

  it('put "Open link" first next to a diary link, then what the engine offers', () => {
    const { state } = editorState(linkDoc);
    // The caret right before the link, and right after it.
    for (const position of [5, 6]) {
      // The paragraph's start takes one position, so `see ` runs from 1 to 5 and the link, a
      // single position wide, from 5 to 6. Both carets touch it.
      state.host.editor.setSelection(new TextSelection(position, position));
      const opened: string[] = [];
      const hidden: string[] = [];
      const items = state.contextMenuItems(
        details({ paste: () => {}, selectAll: () => {} }, hidden),
        labels,
        (id) => opened.push(id),
      );
      expect(items.map((i) => i.label)).toEqual(['Open link', 'Paste', 'Select all']);
      items[0]!.action();
      expect(hidden).toEqual(['hide']);
      expect(opened).toEqual(['entry-7']);
    }
  });

  it('offer only the engine actions away from a link', () => {
    const { state } = editorState(linkDoc);
    // Selects the first `e` of `see`, which does not touch the link at 5.
    state.host.editor.setSelection(new TextSelection(2, 3));
    const items = state.contextMenuItems(
      details({ copy: () => {}, selectAll: () => {} }, []),
      labels,
      () => {},
    );
    expect(items.map((i) => i.kind)).toEqual(['copy', 'selectAll']);
  });
});

describe('the style', () => {
  const scheme = { primary: 1, surface: 2, onSurface: 3, outlineVariant: 4 };

  it('is the same object until one of its inputs changes', () => {
    const { state } = editorState();
    const key = {
      brightness: 'light' as const,
      scheme,
      family: null,
      scale: 1,
      firstLineIndent: false,
    };
    const first = state.styleFor(key);
    // The scheme is a fresh copy with equal colours, so the cache has to compare its values;
    // comparing references would rebuild the style here.
    expect(state.styleFor({ ...key, scheme: { ...scheme } })).toBe(first);
    const scaled = state.styleFor({ ...key, scale: 1.3 });
    expect(scaled).not.toBe(first);
    // 22.1 is 17 × 1.3; the comparison is approximate because of floating-point rounding.
    expect(scaled.bodyStyle.fontSize).toBeCloseTo(22.1);
    expect(state.styleFor({ ...key, scale: 1.3, scheme: { ...scheme, primary: 9 } })).not.toBe(
      scaled,
    );
  });

  it('colours code for the brightness it was last built with, through one function', () => {
    const { state } = editorState();
    // Taken before any style is built: the same function must later follow the brightness of the
    // latest `styleFor` call, so its holders need no new reference when the theme changes.
    const highlight = state.highlight;
    const key = {
      brightness: 'light' as const,
      scheme,
      family: null,
      scale: 1,
      firstLineIndent: false,
    };
    state.styleFor(key);
    const light = highlight('js', 'return 1');
    state.styleFor({ ...key, brightness: 'dark' });
    expect(state.highlight).toBe(highlight);
    expect(highlight('js', 'return 1')).not.toEqual(light);
  });
});
