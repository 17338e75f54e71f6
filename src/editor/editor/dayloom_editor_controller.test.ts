/*
 * Runs a DayloomEditorController against a host over a recording view and checks what comes out at
 * the view: focus requests, keyboard requests, scroll jumps and the selection. The tests build
 * their own host, view and controller, so no state passes from one to the next. A controller does
 * nothing for the editor until it is bound to the host. Time is driven by hand: work put off to
 * the next frame runs when a test calls `frames.frame()`, and awaited steps can be held back by
 * promises that the test itself resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextSelection } from '../../document_engine/model';
import {
  DayloomEditorController,
  type EditorPageEnvironment,
  type ImePanelPort,
} from './dayloom_editor_controller';
import { EditorCommand, EditorFocusTarget } from './editor_enums';
import {
  ManualFrames,
  docJson,
  hostOver,
  p,
  recordingOutside,
  type RecordingView,
} from './editor_test_support';

/**
 * The promise executor runs synchronously, so `open` is assigned before the function returns; the
 * `!` tells the type checker so. A test hands out `promise` and calls `open` when the waiting code
 * may go on.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Gives pending promise chains ten microtask turns, so code that could go on has done so before a
 * check that nothing happened. A chain with more awaits than that would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The overrides are spread after the defaults, so a test replaces single answers and keeps the
 * rest. By default a keyboard is showing and the waits resolve at once, so a resume is not held
 * up.
 */
function setUp(
  options: { panel?: Partial<ImePanelPort>; env?: Partial<EditorPageEnvironment> } = {},
) {
  const frames = new ManualFrames();
  // One paragraph of three characters: caret positions run from 1 before the first to 4 after the
  // last, which bounds the selections used by the tests.
  const { host, view } = hostOver(docJson([p('早上好')]), { frames, outside: recordingOutside() });
  const unfocused: string[] = [];
  const released = vi.fn(async () => undefined);
  const controller = new DayloomEditorController({
    environment: {
      frames,
      // Also takes the focus from the recording view, so the controller meets the same loss of
      // focus that it asked for.
      unfocusPrimary: () => {
        unfocused.push('unfocus');
        view.unfocus();
      },
      textFieldReleased: async () => undefined,
      appResumed: async () => undefined,
      ...options.env,
    },
    imePanel: {
      currentType: 'keyboard',
      currentPanel: null,
      release: released,
      keyboardGone: async () => undefined,
      ...options.panel,
    },
  });
  controller.bind(host);
  return { host, view, controller, unfocused, released, frames };
}

function focusEditor(view: RecordingView) {
  view.setFocused(true);
}

describe('DayloomEditorController input suspension', () => {
  // The inner resume leaves one suspension open, so the view stays unfocused. The outer one brings
  // the count to zero, focuses once and puts the caret back at 2. Resuming either again must
  // change nothing: one focus request, and a count of 0 rather than a negative one.
  it('two nested suspensions unfocus and hold once and refocus once, after both resumed', async () => {
    const { host, view, controller, unfocused, released } = setUp();
    focusEditor(view);
    host.editor.setSelection(new TextSelection(2));
    expect(controller.focusTarget.value).toBe(EditorFocusTarget.editor);
    const outer = controller.suspendInput();
    const inner = controller.suspendInput();
    await outer.ready;
    expect(unfocused).toEqual(['unfocus']);
    expect(released).toHaveBeenCalledTimes(1);
    expect(host.heldSelection?.head).toBe(2);
    host.editor.setSelection(new TextSelection(4)); // moved while suspended: the hold wins

    await inner.resume();
    expect(view.focused).toBe(false);
    await outer.resume();
    await outer.resume();
    await inner.resume();
    expect(view.focusRequests).toBe(1);
    expect(view.focused).toBe(true);
    expect(host.editor.state.selection.head).toBe(2);
    expect(controller.suspendCount).toBe(0);
  });

  // The view is never focused here and the panel type is 'none', so there is nothing to give back
  // on resume.
  it('a suspension begun without focus or panel holds nothing, releases nothing and does not focus', async () => {
    const { host, view, controller, released } = setUp({ panel: { currentType: 'none' } });
    const s = controller.suspendInput();
    await s.ready;
    await s.resume();
    expect(released).not.toHaveBeenCalled();
    expect(host.heldSelection).toBeNull();
    expect(view.focusRequests).toBe(0);
  });

  it('refocuses only after the sheet field let go, the keyboard went and the app is back', async () => {
    const field = gate();
    const keyboard = gate();
    const resumed = gate();
    const { view, controller } = setUp({
      env: { textFieldReleased: () => field.promise, appResumed: () => resumed.promise },
      panel: { keyboardGone: () => keyboard.promise },
    });
    focusEditor(view);
    const s = controller.suspendInput();
    await s.ready;
    // Not awaited yet, since it cannot settle while the gates are closed; awaiting it here would
    // hang the test.
    const ending = s.resume();
    for (const step of [field, keyboard]) {
      await flush();
      expect(view.focused).toBe(false);
      step.open();
    }
    await flush();
    expect(view.focused).toBe(false);
    resumed.open();
    await ending;
    expect(view.focused).toBe(true);
  });

  // The action throws synchronously instead of returning a rejected promise, and `toBe` asks for
  // the identical error object, not a wrapped one. The second call shows that a normal result
  // comes through as well.
  it('withInputSuspended resumes when the action fails and passes the same error on', async () => {
    const { view, controller } = setUp();
    focusEditor(view);
    const error = new Error('sheet broke');
    await expect(
      controller.withInputSuspended(() => {
        throw error;
      }),
    ).rejects.toBe(error);
    expect(controller.suspendCount).toBe(0);
    expect(view.focused).toBe(true);
    expect(await controller.withInputSuspended(async () => 7)).toBe(7);
  });

  it('focusWhenReady focuses after the next frame, but not while the find bar is open', async () => {
    const { view, controller, frames } = setUp();
    controller.openSearch();
    controller.focusWhenReady();
    frames.frame();
    expect(view.focused).toBe(false);
    await controller.closeSearch();
    // The editor had no focus when the find bar opened, so closing it gives none back; the focus
    // seen below comes from this request, once its frame has run.
    controller.focusWhenReady();
    expect(view.focused).toBe(false);
    frames.frame();
    expect(view.focused).toBe(true);
  });

  // The caret at 3 is remembered when the bar opens; the move to 1 stands for a search moving the
  // selection and is undone on close.
  it('closing the find bar restores the selection and focuses the editor it was opened from', async () => {
    const { host, view, controller } = setUp();
    focusEditor(view);
    host.editor.setSelection(new TextSelection(3));
    controller.openSearch();
    view.setFocused(false); // the find bar's field takes the focus
    host.editor.setSelection(new TextSelection(1));
    await controller.closeSearch();
    expect(host.editor.state.selection.head).toBe(3);
    expect(view.focused).toBe(true);
    expect(controller.searchOpen.value).toBe(false);
  });
});

describe('DayloomEditorController commands and binding', () => {
  it('logs a failing command and shows it, without passing it to a caller that does not wait', async () => {
    const failed = vi.fn();
    const logged: number[] = [];
    const { host, view } = hostOver(docJson([p('a')]), {
      outside: { writeClipboardText: () => Promise.reject(new Error('denied')) },
    });
    // A call without a level would be recorded as 0, so the expected `[1000]` checks both the
    // level and that there was a single log entry.
    vi.spyOn(host, 'log').mockImplementation((_m, _e, _s, level) => void logged.push(level ?? 0));
    const controller = new DayloomEditorController({ onCommandFailed: failed });
    controller.bind(host);
    view.setFocused(true);
    host.editor.setSelection(new TextSelection(1));
    // Puts the caret in a code block first, so that `copyCode` has something to copy and gets as
    // far as the rejected clipboard write.
    await host.executeCommand(EditorCommand.insertCodeBlock);
    await expect(controller.exec(EditorCommand.copyCode)).resolves.toBeUndefined();
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: 'denied' }));
    expect(logged).toEqual([1000]);
  });

  // The focus target keeps its last value after unbinding, even though the view then loses focus.
  // The scroll offset is not kept: it is 120 while bound and 0 without a host.
  it('mirrors the bound host, keeps the values after unbinding and does nothing without a host', async () => {
    const { host, view, controller } = setUp();
    view.setFocused(true);
    expect(controller.imeTarget.focused.value).toBe(true);
    expect(controller.getScrollY()).toBe(120);
    controller.unbind(host);
    view.setFocused(false);
    expect(controller.focusTarget.value).toBe(EditorFocusTarget.editor);
    await controller.exec(EditorCommand.toggleBold);
    expect(await controller.imeTarget.suppressKeyboard(true)).toBe(false);
    expect(controller.getScrollY()).toBe(0);
  });

  // There are two headings, so indexes -1 and 2 are out of range and must leave no entry in
  // `jumps`. For the first heading, at position 0, the row top is 0 × 10 − 50 = −50, and adding
  // the offset 120 gives 70.
  it('jumps to a heading in range, clamped to the scroll range, and ignores one out of range', async () => {
    const heading = (text: string) => ({
      type: 'heading',
      attrs: { level: 1 },
      content: [{ type: 'text', text }],
    });
    const { host, view } = hostOver(docJson([heading('一'), p('x'), heading('二')]));
    const controller = new DayloomEditorController();
    controller.bind(host);
    await controller.scrollToHeading(1);
    await controller.scrollToHeading(-1);
    await controller.scrollToHeading(2);
    await controller.scrollToHeading(0);
    // Row tops in the fake are position × 10 − 50; the offset is 120 of at most 400.
    expect(view.jumps).toEqual([Math.min(400, host.headings[1]! * 10 - 50 + 120), 70]);
  });

  // The selection from 1 to 3 covers the first two characters, which the sheet receives as its
  // text with an empty address, as no link is there yet. A sheet that answers null must leave the
  // identical document object, not merely an equal one.
  it('edits a link through the sheet only while focused, and drops a dismissed sheet', async () => {
    const { host, view, controller } = setUp();
    const sheet = vi.fn(async () => ({ href: 'https://b.example/', text: '早上' }));
    await controller.editLink(() => true, sheet);
    expect(sheet).not.toHaveBeenCalled();
    view.setFocused(true);
    host.editor.setSelection(new TextSelection(1, 3));
    const before = host.editor.state.doc;
    await controller.editLink(
      () => true,
      async () => null,
    );
    expect(host.editor.state.doc).toBe(before);
    view.setFocused(true);
    await controller.editLink(() => true, sheet);
    expect(sheet).toHaveBeenCalledWith({ href: '', text: '早上' });
    expect(JSON.stringify(host.editor.state.doc.toJson())).toContain('https://b.example/');
  });

  it('panel mode hides the keyboard and asks for it again after the next frame only while focused', async () => {
    const { host, view, controller, frames } = setUp();
    view.setFocused(true);
    await controller.imeTarget.suppressKeyboard(true);
    expect([host.panelMode, view.panel]).toEqual([true, true]);
    await controller.imeTarget.suppressKeyboard(false);
    // Read after the call and before the frame, so the increase by one can only come from the
    // frame. In the second round the focus is lost in between, and the pending request is dropped.
    const before = view.keyboardRequests;
    frames.frame();
    expect(view.keyboardRequests).toBe(before + 1);
    await controller.imeTarget.suppressKeyboard(false);
    view.setFocused(false);
    frames.frame();
    expect(view.keyboardRequests).toBe(before + 1);
  });
});
