// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Rect, type TextRange, TiptapController } from '../editor';
import { Fragment, type Node, Slice, TextSelection } from '../model';
import { ruleShapes } from './block_chrome_dom';
import { TiptapEditorStyle } from './editor_style';
import type { NodeViewBuilder, TiptapNodeView } from './node_views';
import { code, doc, h, img, p, quote, schema } from './test_nodes';
import { FixedWidthMeasurer } from './text_measurer';
import { firstNodeSelection } from '../model/typing_harness';
import { EditorViewport } from './viewport';
import { DomViewportPainter } from './viewport_painter';

// jsdom lays nothing out: give the scroll container a box so that rows fall into the window.
function container(width = 600, height = 800): HTMLDivElement {
  // The sizes are defined on the element itself, so they hide the zero that jsdom's own getters
  // would answer. Appending to the body keeps the container connected until the cleanup after the
  // test empties the body.
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: width });
  Object.defineProperty(el, 'clientHeight', { value: height });
  document.body.append(el);
  return el;
}

/**
 * Painters made by any of the helpers below are registered here, so that a failing test still has
 * them disposed. A test that builds its own painter has to push it too.
 */
const painters: DomViewportPainter[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so a painter of one test is
  // not disposed again after the next one.
  for (const painter of painters.splice(0)) painter.dispose();
  document.body.replaceChildren();
});

/**
 * Constructing the painter already paints the first window: callers read rows right after this
 * returns, without calling frame(). The read-only viewport does not stop tests from applying
 * transactions straight to the controller, which is how the edits below are made.
 */
function paint(root: Node): DomViewportPainter {
  const controller = new TiptapController(root, async () => []);
  const viewport = new EditorViewport(controller, new TiptapEditorStyle(), {
    measurer: new FixedWidthMeasurer(),
    readOnly: true,
  });
  const painter = new DomViewportPainter(container(), viewport);
  painters.push(painter);
  return painter;
}

/**
 * Rows are ordered by their data-row number, since elements are reused and their place in the DOM
 * need not follow the document. The number has to be compared as a number: as text, "10" would
 * sort before "2".
 */
const rowTexts = (painter: DomViewportPainter) =>
  [...painter.content.querySelectorAll<HTMLElement>('.dl-row')]
    .sort((a, b) => Number(a.dataset['row']) - Number(b.dataset['row']))
    .map((r) => r.querySelector('.dl-block')?.textContent);

describe('row elements', () => {
  // The same node object stands in rows 0 and 2, so node identity alone cannot tell which element
  // belongs to which row. Looking elements up by node only would leave one row for both twins, two
  // elements instead of three.
  it('give every row its own element when one node object appears in two rows', () => {
    const same = p('again');
    const root = schema.node('doc', { content: [same, p('between'), same] });
    const painter = paint(root);
    expect(painter.viewport.endRow).toBe(3);
    expect(rowTexts(painter)).toEqual(['again', 'between', 'again']);
    expect(painter.rowElementCount).toBe(3);
    // Another frame reuses the elements instead of dropping one of the twins.
    const before = [...painter.content.querySelectorAll('.dl-row')];
    painter.frame();
    expect(rowTexts(painter)).toEqual(['again', 'between', 'again']);
    expect([...painter.content.querySelectorAll('.dl-row')].sort()).toEqual(before.sort());
  });

  // Inserting at position 0 with a slice open at neither end adds a whole paragraph before the
  // first. "two" moves from row 1 to row 2, and its element must follow it, with only its row
  // number rewritten.
  it('keep their elements when a row is inserted above them', () => {
    const painter = paint(doc(p('one'), p('two')));
    const two = painter.content.querySelector('.dl-row[data-row="1"]');
    const controller = painter.viewport.controller;
    controller.apply(
      controller.state.tr.replace(0, 0, new Slice(Fragment.from([p('zero')]), 0, 0)),
    );
    painter.frame();
    expect(rowTexts(painter)).toEqual(['zero', 'one', 'two']);
    expect(painter.content.querySelector('.dl-row[data-row="2"]')).toBe(two);
  });
});

describe('embedded node views', () => {
  // `view` stays the one the builder was called with, even after the node moves, while `updates`
  // gathers the later views in order. Comparing the two shows how far a node has moved.
  type Built = { view: TiptapNodeView; element: HTMLElement; updates: TiptapNodeView[] };

  // Image views whose element reports a height of `heights.current` (jsdom lays nothing out).
  function withImages(root: Node, options: { readOnly?: boolean } = {}) {
    const built: Built[] = [];
    // The height sits in an object so that a test can change it after painting: the element's stub
    // reads `current` at each call instead of a number fixed when it was built.
    const heights = { current: 200 };
    const builder: NodeViewBuilder = (view) => {
      const element = document.createElement('figure');
      // This stub belongs to the one element and fills in just width and height. Code that comes
      // to read other fields of the box, such as top, would get undefined here.
      element.getBoundingClientRect = () =>
        ({ width: view.width, height: heights.current }) as DOMRect;
      const record: Built = { view, element, updates: [] };
      built.push(record);
      return {
        element,
        // The answer tells the painter whether this element can show the next node. Here any image
        // is accepted, so an image that moves or changes its attributes keeps its figure and
        // `built` does not grow.
        update: (next) => {
          record.updates.push(next);
          return next.node.type === 'image';
        },
      };
    };
    const controller = new TiptapController(root, async () => []);
    const viewport = new EditorViewport(controller, new TiptapEditorStyle(), {
      measurer: new FixedWidthMeasurer(),
      readOnly: options.readOnly ?? false,
      nodeViews: new Map([['image', builder]]),
    });
    // The constructor paints, so `built` already holds the views of the images in the window when
    // this helper returns. Tests therefore read built[0] without asking for a frame.
    const painter = new DomViewportPainter(container(), viewport);
    painters.push(painter);
    return { painter, viewport, controller, built, heights };
  }

  const insertText = (controller: TiptapController, pos: number, text: string) =>
    controller.apply(
      controller.state.tr.replace(pos, pos, new Slice(Fragment.from([schema.text(text)]), 0, 0)),
    );

  it('give their row the measured height and keep their element while the node moves', () => {
    const { painter, viewport, controller, built } = withImages(
      doc(p('above'), img({ src: 'a.png' }), p('below')),
    );
    const row = 1;
    expect(built).toHaveLength(1);
    // A row's height in the index is the measured box plus the row's spacing, so the 200 px of the
    // figure alone would be too little. The size kept in nodeSizes below is the bare 200, looked
    // up by node and width.
    expect(viewport.heightIndex!.heightAt(row)).toBe(200 + viewport.spacing(row));
    const width = built[0]!.view.width;
    expect(viewport.nodeSizes.get(viewport.document.child(1), width)?.height).toBe(200);
    // Another frame rebuilds nothing.
    painter.frame();
    expect(built).toHaveLength(1);
    // An unchanged view must not reach update() either: a host would otherwise do its work again
    // in frames that change nothing about the node.
    expect(built[0]!.updates).toEqual([]);
    // Typing above moves the image: the same element gets a view with the new position.
    insertText(controller, 1, 'xy');
    painter.frame();
    expect(built).toHaveLength(1);
    expect(built[0]!.updates.at(-1)?.position).toBe(built[0]!.view.position + 2);
    // "above" with its two paragraph boundaries takes positions 0 to 7, so the image starts at 7.
    // The two typed letters push it to 9, and the lookup by position must already use the new
    // place.
    expect(painter.nodeViews.elementAt(9)).toBe(built[0]!.element);
  });

  it('are measured again after the host reports a new height', () => {
    const { painter, viewport, controller, heights } = withImages(
      doc(p('above'), img({ src: 'a.png' }), p('below')),
    );
    heights.current = 320;
    // A host's new height leaves the node object as it was, so no edit tells the painter that the
    // stored 200 is stale. Naming the node drops its height, and the next frame reads 320 from the
    // figure.
    controller.invalidateNodeHeights([viewport.document.child(1)]);
    painter.frame();
    expect(viewport.heightIndex!.heightAt(1)).toBe(320 + viewport.spacing(1));
  });

  it('change their node through update only while it is still theirs and editable', () => {
    const { painter, controller, built } = withImages(doc(p('a'), img({ src: 'a.png' })));
    const view = built[0]!.view;
    // The change goes into the controller's state at once, before any frame, which is why the
    // attribute can be checked on the next line. It also replaces the image's node, and with that
    // `view` no longer speaks for the current one.
    view.update({ widthPercent: 50 });
    expect(controller.state.doc.child(1).attrs['widthPercent']).toBe(50);
    // The old view's node was replaced: its update does nothing now.
    view.update({ widthPercent: 30 });
    expect(controller.state.doc.child(1).attrs['widthPercent']).toBe(50);
    painter.frame();
    const readOnly = withImages(doc(img({ src: 'b.png' })), { readOnly: true });
    // In a read-only viewport the view still exists and can be called, but its update must leave
    // the document alone. The check is that 50 did not arrive, whatever the attribute's default
    // is.
    readOnly.built[0]!.view.update({ widthPercent: 50 });
    expect(readOnly.controller.state.doc.child(0).attrs['widthPercent']).not.toBe(50);
    expect(readOnly.built[0]!.view.selected).toBe(false);
  });
});

describe('editing a long paragraph', () => {
  // Three chunks: sentences of 100 characters, cut after a full stop near every 4,000.
  const long = () => p(('y'.repeat(99) + '.').repeat(100));
  // Chunks come back in DOM order, so index 0, 1 and 2 can be compared before and after an edit.
  // The tests compare them by identity: equal text in a new span would still count as rendered
  // again.
  const chunkSpans = (painter: DomViewportPainter) => [
    ...painter.content.querySelectorAll<HTMLElement>('.dl-row[data-row="0"] [data-chunk]'),
  ];

  it('updates in place only the chunk that was typed into', () => {
    const painter = paint(doc(long()));
    const row = painter.content.querySelector('.dl-row[data-row="0"]');
    const before = chunkSpans(painter);
    expect(before).toHaveLength(3);
    const controller = painter.viewport.controller;
    controller.apply(
      controller.state.tr.replace(
        5001,
        5001,
        new Slice(Fragment.from([schema.text('typed')]), 0, 0),
      ),
    );
    painter.frame();
    const after = chunkSpans(painter);
    expect(after).toHaveLength(3);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[1]?.textContent).toContain('typed');
    expect(after[2]).toBe(before[2]);
    expect(after.map((s) => s.dataset['chunk'])).toEqual(['0', '1', '2']);
    expect(painter.content.querySelector('.dl-row[data-row="0"]')).toBe(row);
    // The block's text is compared with the node's as a whole, which catches a chunk edge that
    // drops or doubles characters although each span looks right by itself.
    expect(row?.querySelector('.dl-block')?.textContent).toBe(
      painter.viewport.document.rowAt(0).node.textContent,
    );
  });

  it('measures only the rows an edit touched; the others keep their measured height', () => {
    const painter = paint(doc(p('one'), p('two'), p('three')));
    const measured: string[] = [];
    const read = HTMLElement.prototype.getBoundingClientRect;
    // The patch goes on the prototype because the blocks are made by the painter, out of the
    // test's reach. It notes which block is measured and then passes the call on, so the painter
    // gets the same boxes as without it.
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const row = this.closest<HTMLElement>('.dl-row');
      if (this.classList.contains('dl-block') && row) measured.push(row.textContent ?? '');
      return read.call(this);
    };
    try {
      const controller = painter.viewport.controller;
      controller.apply(
        controller.state.tr.replace(9, 9, new Slice(Fragment.from([schema.text('!')]), 0, 0)),
      );
      painter.frame();
      expect(measured).toEqual(['two!']);
      // Setting the length empties the very array the patched function pushes into. A new array in
      // its place would leave the recorder writing to the old one.
      measured.length = 0;
      painter.frame();
      expect(measured).toEqual([]);
    } finally {
      // The prototype is shared by the whole test file, so it is put back even when an expectation
      // fails. Otherwise later tests would run with this recorder still in place.
      HTMLElement.prototype.getBoundingClientRect = read;
    }
    expect(rowTexts(painter)).toEqual(['one', 'two!', 'three']);
  });

  it('renders a kept chunk again when its marks changed in the same edit', () => {
    const painter = paint(doc(long()));
    const before = chunkSpans(painter);
    const controller = painter.viewport.controller;
    // Five bold letters replace five plain ones, so the chunk's text and length stay equal and
    // just its marks differ. Comparing text alone would keep the old span. Equal lengths also mean
    // that 9001 still names the same spot for the second replacement.
    const bold = new Slice(Fragment.from([schema.text('yyyyy', [schema.mark('bold')])]), 0, 0);
    const typed = new Slice(Fragment.from([schema.text('typed')]), 0, 0);
    // One transaction: bold five letters of the first chunk, type into the last.
    controller.apply(controller.state.tr.replace(11, 16, bold).replace(9001, 9001, typed));
    painter.frame();
    const after = chunkSpans(painter);
    // The first chunk lies before the typed text and looks untouched if one goes by characters,
    // but it has to be a new element because of the bold run.
    expect(after[0]).not.toBe(before[0]);
    expect(after[0]?.querySelector('span[style*="700"]')?.textContent).toBe('yyyyy');
  });
});

describe('laying out rows never laid out', () => {
  it('renders every row of the window before measuring the first, so the browser lays them out once', () => {
    const inDom: number[] = [];
    const read = HTMLElement.prototype.getBoundingClientRect;
    // The patch is installed before paint(), since the constructor does the first layout. At each
    // measurement it notes how many rows are already in the content.
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      if (this.classList.contains('dl-block')) {
        inDom.push(this.closest('.dl-editor-content')?.querySelectorAll('.dl-row').length ?? 0);
      }
      return read.call(this);
    };
    let painter: DomViewportPainter;
    try {
      painter = paint(doc(p('one'), p('two'), p('three'), p('four')));
    } finally {
      HTMLElement.prototype.getBoundingClientRect = read;
    }
    expect(rowTexts(painter)).toEqual(['one', 'two', 'three', 'four']);
    // Four measurements, each with four rows present. Adding and measuring row by row would give
    // 1, 2, 3, 4 instead, and in a browser each read after a write can force another layout.
    expect(inDom).toEqual([4, 4, 4, 4]);
  });
});

describe('work for the frame after its layout', () => {
  // Work handed to duringFrame() has a window: it is taken while a frame is due and its layout is
  // not yet over. The test asks before that window, inside it and after it, and the returned
  // boolean tells the caller whether the work will run.
  it('runs in the frame asked for, after its rows are measured and before it writes', () => {
    const painter = paint(doc(p('one'), p('two')));
    const order: string[] = [];
    painter.onFrame = () => order.push('frame writes');
    const read = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      if (this.classList.contains('dl-block')) order.push('measure');
      return read.call(this);
    };
    // jsdom's ranges have no boxes: the caret the frame reads is one 20 px line.
    const rects = Range.prototype.getClientRects;
    Range.prototype.getClientRects = () => [new DOMRect(0, 0, 10, 20)] as unknown as DOMRectList;
    let again: boolean | null = null;
    try {
      // No frame is coming: the caller waits for one instead.
      expect(painter.duringFrame(() => order.push('too early'))).toBe(false);
      const controller = painter.viewport.controller;
      controller.apply(
        controller.state.tr.replace(4, 4, new Slice(Fragment.from([schema.text('!')]), 0, 0)),
      );
      expect(
        painter.duringFrame(() => {
          order.push('after layout');
          // Past the layout, work asked for goes to a later frame.
          again = painter.duringFrame(() => order.push('too late'));
        }),
      ).toBe(true);
      painter.frame();
    } finally {
      HTMLElement.prototype.getBoundingClientRect = read;
      Range.prototype.getClientRects = rects;
    }
    // How many rows get measured is not the point here, so the measurements are filtered out. The
    // exact list also proves that neither refused callback ran.
    expect(order.filter((step) => step !== 'measure')).toEqual(['after layout', 'frame writes']);
    expect(order.indexOf('measure')).toBeLessThan(order.indexOf('after layout'));
    expect(again).toBe(false);
  });

  it('paints the frame although such work throws, and throws its error apart', () => {
    const painter = paint(doc(p('one')));
    const order: string[] = [];
    painter.onFrame = () => order.push('frame writes');
    const rects = Range.prototype.getClientRects;
    Range.prototype.getClientRects = () => [new DOMRect(0, 0, 10, 20)] as unknown as DOMRectList;
    const later: (() => void)[] = [];
    // Deferred tasks are collected instead of run. If the painter's rethrown error went through
    // the real queue, it would surface as an unhandled error outside the test, where nothing could
    // catch it.
    vi.stubGlobal('queueMicrotask', (task: () => void) => void later.push(task));
    try {
      // Nothing was edited, so a frame has to be asked for explicitly. Without one due,
      // duringFrame() would refuse the callback and nothing would throw.
      painter.requestFrame();
      painter.duringFrame(() => {
        throw new Error('broken');
      });
      // frame() itself must return normally: an error escaping here would fail the test, as this
      // try has no catch.
      painter.frame();
    } finally {
      Range.prototype.getClientRects = rects;
      vi.unstubAllGlobals();
    }
    expect(order).toEqual(['frame writes']);
    // The collected tasks run by hand now. One that throws yields its error and one that does not
    // yields nothing, so the list must hold exactly the one error from the broken callback.
    const errors = later.flatMap((task) => {
      try {
        task();
        return [];
      } catch (error) {
        return [error];
      }
    });
    expect(errors).toMatchObject([{ message: 'broken' }]);
  });
});

describe("a key's change", () => {
  // The browser's animation frames, run by hand.
  let frames: FrameRequestCallback[] = [];
  const runFrames = () => {
    // splice(0) takes the queue out before the callbacks run. A frame requested by a callback thus
    // lands in the emptied list and waits for the next runFrames(), as in a browser.
    for (const callback of frames.splice(0)) callback(performance.now());
  };
  // jsdom's ranges have no boxes: the caret a frame reads is one 20 px line.
  const rects = Range.prototype.getClientRects;
  beforeEach(() => {
    frames = [];
    // The callback is just stored, so no animation frame happens unless a test calls runFrames().
    // The handle returned is the queue's length, which is at least 1 and so never looks like a
    // missing handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.push(callback);
      return frames.length;
    });
    Range.prototype.getClientRects = () => [new DOMRect(0, 0, 10, 20)] as unknown as DOMRectList;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    Range.prototype.getClientRects = rects;
  });

  const insert = (painter: DomViewportPainter, at: number, t: string) => {
    const controller = painter.viewport.controller;
    controller.apply(
      controller.state.tr.replace(at, at, new Slice(Fragment.from([schema.text(t)]), 0, 0)),
    );
  };
  // A typing key: announced at its keydown; its text comes with the platform's update after.
  const typeKey = (painter: DomViewportPainter, at: number, t: string) => {
    painter.expectKeyChange();
    insert(painter, at, t);
  };
  // A zero timeout fires in a later task, after the microtasks queued so far and those they queue
  // in turn. It is the stronger wait: `await Promise.resolve()` gives way for just one turn.
  const microtasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it('is laid out and painted once the script that made it is done, a second key in the frame waits for the frame', async () => {
    const painter = paint(doc(p('one'), p('two')));
    let painted = 0;
    painter.onFrame = () => (painted += 1);
    painter.expectKeyChange();
    // The keydown asks for the browser's next frame at once.
    expect(frames).toHaveLength(1);
    insert(painter, 4, '!');
    // Not in the middle of the script: a command's later steps change the state further.
    expect(rowTexts(painter)).toEqual(['one', 'two']);
    // No animation frame has run at this point. The early paint is a microtask queued before this
    // await continues, so one turn is enough for the text to show.
    await Promise.resolve();
    expect(rowTexts(painter)).toEqual(['one!', 'two']);
    expect(painted).toBe(1);
    // "one!" now ends at position 5. The early paint for this browser frame is used up, so even
    // the longer wait below must leave "?" unpainted until the frame runs.
    typeKey(painter, 5, '?');
    await microtasks();
    expect(rowTexts(painter)).toEqual(['one!', 'two']);
    runFrames();
    expect(rowTexts(painter)).toEqual(['one!?', 'two']);
    expect(painted).toBe(2);
    // The frame after it may paint a key early again.
    typeKey(painter, 6, '.');
    await Promise.resolve();
    expect(rowTexts(painter)).toEqual(['one!?.', 'two']);
    runFrames();
    // The paints add up to three: "!" early, "?" in the browser's frame, "." early. The last
    // runFrames() adds none, because the early paint had already shown everything.
    expect(painted).toBe(3);
  });

  it('is the only change painted early: others wait for the animation frame, as one made by a frame does', async () => {
    const painter = paint(doc(p('one')));
    let painted = 0;
    // This insertion comes without expectKeyChange(), as a change from a host or a remote source
    // would, so waiting for microtasks is not enough to show it.
    insert(painter, 4, '!');
    await microtasks();
    expect(rowTexts(painter)).toEqual(['one']);
    runFrames();
    expect(rowTexts(painter)).toEqual(['one!']);
    // Every frame makes a change: painted early as well, it would never end.
    painter.onFrame = () => {
      painted += 1;
      insert(painter, 1, 'x');
    };
    typeKey(painter, 1, 'a');
    await microtasks();
    expect(painted).toBe(1);
    runFrames();
    await microtasks();
    expect(painted).toBe(2);
    // The early paint shows "aone!", and its onFrame then inserts an x that stays unpainted. The
    // browser's frame paints "xaone!" and inserts another x, which is in the state but not on
    // screen when the test ends.
    expect(rowTexts(painter)).toEqual(['xaone!']);
  });

  // An early paint writes the DOM before the browser has drawn anything. Work given to
  // afterFrame() must therefore wait for the animation frame that follows, not just for the paint
  // that registered it.
  it("runs what waits for the drawing after the browser's frame has drawn it", async () => {
    const painter = paint(doc(p('one')));
    const order: string[] = [];
    painter.onFrame = () => {
      order.push('frame');
      painter.afterFrame(() => order.push('after drawing'));
    };
    typeKey(painter, 4, '!');
    await microtasks();
    expect(order).toEqual(['frame']);
    runFrames();
    // The work is posted from the animation frame instead of run within it, so one more task has
    // to pass before it shows up. 'frame' is not listed twice: the browser's frame does not paint
    // again what was painted early.
    await microtasks();
    expect(order).toEqual(['frame', 'after drawing']);
  });

  it("reads no lines of a row that the key removed before the last frame's reads ran", async () => {
    const painter = paint(doc(p('one'), p('two')));
    const controller = painter.viewport.controller;
    // With the caret in the second paragraph, its lines are to be read once the frame is drawn.
    controller.setSelection(new TextSelection(7));
    runFrames();
    // Backspace at the start of "two", in the same task as the frame's drawing: the paragraphs
    // join and the document has one row before the reads posted by the frame run.
    painter.expectKeyChange();
    // Positions 4 to 6 hold just the end of the first paragraph and the start of the second.
    // Deleting them joins the two without losing a letter.
    controller.apply(controller.state.tr.delete(4, 6));
    await microtasks();
    expect(rowTexts(painter)).toEqual(['onetwo']);
    runFrames();
    await microtasks();
    expect(rowTexts(painter)).toEqual(['onetwo']);
  });

  it('is not painted by a painter disposed before its script ends', async () => {
    const painter = paint(doc(p('one')));
    typeKey(painter, 4, '!');
    // The early paint is already queued when the painter goes, so the queued task has to notice
    // the disposal. The cleanup after the test calls dispose() on this painter again, which
    // therefore has to bear a second call.
    painter.dispose();
    await microtasks();
    expect(painter.content.querySelector('.dl-row')?.textContent).not.toBe('one!');
  });
});

describe('typing into a row', () => {
  // Applies the edit and paints it by calling frame() directly, so tests in this group need no
  // waiting and see the new DOM on the next line.
  const type = (painter: DomViewportPainter, from: number, to: number, slice: Slice) => {
    const controller = painter.viewport.controller;
    controller.apply(controller.state.tr.replace(from, to, slice));
    painter.frame();
  };
  const text = (t: string, marks: string[] = []) =>
    new Slice(
      Fragment.from([
        schema.text(
          t,
          marks.map((m) => schema.mark(m)),
        ),
      ]),
      0,
      0,
    );

  it('keeps the row element, rewrites only the changed text node and measures the row again', () => {
    const painter = paint(doc(p('one'), p('tw', schema.text('o', [schema.mark('bold')])), p('x')));
    const row = painter.content.querySelector('.dl-row[data-row="1"]');
    // The row has two segments, "tw" and a bold "o", because a change of marks starts a new one.
    // The text node within the first is kept as well, to prove that it is edited and not replaced.
    const [plain, bold] = [...(row?.querySelectorAll('[data-seg]') ?? [])];
    const plainText = plain?.firstChild;
    const measured: string[] = [];
    const read = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      if (this.classList.contains('dl-block')) measured.push(this.textContent ?? '');
      return read.call(this);
    };
    try {
      // Position 8 is the border between "tw" and the bold "o". The typed "!" carries no mark, so
      // it belongs to the plain segment and leaves the bold one untouched.
      type(painter, 8, 8, text('!'));
    } finally {
      HTMLElement.prototype.getBoundingClientRect = read;
    }
    expect(rowTexts(painter)).toEqual(['one', 'tw!o', 'x']);
    expect(painter.content.querySelector('.dl-row[data-row="1"]')).toBe(row);
    const segs = [...(row?.querySelectorAll('[data-seg]') ?? [])];
    expect(segs[0]).toBe(plain);
    expect(segs[0]?.firstChild).toBe(plainText);
    expect(segs[1]).toBe(bold);
    expect(measured).toEqual(['tw!o']);
    // The row's geometry follows the new text: the caret after the typed character is found.
    expect(painter.domPoint(9)).toEqual({ node: plainText, offset: 3 });
  });

  it('reads the lines of a block of one line once while typing leaves it one line, and again once it wraps', () => {
    // The lines are read in a task posted after the frame. With fake timers the test decides when
    // that task runs, and can look at the layout both before and after it.
    vi.useFakeTimers();
    // A stand-in for the browser's layout: a block is one 20 px line per 40 characters.
    const read = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      if (!this.classList.contains('dl-block')) return read.call(this);
      const lines = Math.max(1, Math.ceil((this.textContent ?? '').length / 40));
      return new DOMRect(0, 0, 100, 20 * lines);
    };
    const rects = Range.prototype.getClientRects;
    Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
    try {
      const painter = paint(doc(p('short'), p('x')));
      // The layout is looked up anew at each call, since typing gives the row a new layout object.
      // Null stands for both no layout and a layout whose lines are not read yet.
      const lines = () => painter.viewport.passLayout(0)?.measuredLines ?? null;
      type(painter, 6, 6, text('a'));
      // Read once the frame is drawn.
      expect(lines()).toBeNull();
      vi.runOnlyPendingTimers();
      const first = lines();
      expect(first).toMatchObject({ starts: [0], height: 20 });
      for (const letter of 'bcd') {
        type(painter, 7, 7, text(letter));
        // Still one line: the new layout holds the lines read before, and none is read again.
        expect(lines()).toBe(first);
        // Any read posted by this frame gets its chance to run here. The identity check after it
        // shows that none replaced the lines carried over.
        vi.runOnlyPendingTimers();
        expect(lines()).toBe(first);
      }
      // The row holds nine letters by now, so 40 more make 49. At 40 per line that is two lines
      // and 40 px, and the changed height makes the carried lines invalid.
      type(painter, 7, 7, text('x'.repeat(40)));
      expect(lines()).toBeNull();
      vi.runOnlyPendingTimers();
      expect(lines()).toMatchObject({ height: 40 });
      expect(lines()).not.toBe(first);
    } finally {
      HTMLElement.prototype.getBoundingClientRect = read;
      Range.prototype.getClientRects = rects;
      vi.useRealTimers();
    }
  });

  it('replaces only the changed stretch of the text node, never half a surrogate pair', () => {
    const painter = paint(doc(p('ab😀cd'), p('x')));
    const node = painter.content.querySelector('.dl-row[data-row="0"] [data-seg]')?.firstChild;
    // Besides narrowing the type for the code below, this stops the test early if the segment's
    // first child is not a text node.
    if (!(node instanceof Text)) throw new Error('no text node');
    // A range in the part before the edit stays where it was; one after it moves with its text.
    const before = document.createRange();
    before.setStart(node, 1);
    const after = document.createRange();
    // Offsets count UTF-16 units: a and b take 0 and 1, the emoji 2 and 3, c and d 4 and 5. Offset
    // 6 is the end of the text.
    after.setStart(node, 6);
    const edits: [number, number, string][] = [];
    const replaceData = node.replaceData.bind(node);
    // The recorder sits on this one node and still performs the edit. Assigning `data` as a whole
    // would bypass it, and would also pull live ranges in the text back to its start.
    node.replaceData = (offset, count, data) => {
      edits.push([offset, count, data]);
      replaceData(offset, count, data);
    };
    // "ab😀cd" → "ab😁cd": the two pairs share their high surrogate.
    type(painter, 3, 5, text('😁'));
    type(painter, 6, 6, text('!'));
    expect(node.data).toBe('ab😁c!d');
    expect(rowTexts(painter)).toEqual(['ab😁c!d', 'x']);
    // A plain comparison of units would find the high surrogate equal and replace one unit at
    // offset 3. The stretch is widened to the whole pair, two units from offset 2. The "!" then
    // goes in at offset 5 and replaces nothing.
    expect(edits).toEqual([
      [2, 2, '😁'],
      [5, 0, '!'],
    ]);
    expect([before.startOffset, after.startOffset]).toEqual([1, 7]);
  });

  // In each case the number or kind of pieces changes, so there is no single text node to patch. A
  // bold x splits "ab" in three, a plain c over the bold b merges into "ac", and an empty
  // paragraph gains its first text or loses its last.
  it.each([
    ['into an empty paragraph', doc(p(''), p('b')), 1, 1, text('a'), ['a', 'b']],
    ['with a new mark', doc(p('ab'), p('c')), 2, 2, text('x', ['bold']), ['axb', 'c']],
    [
      'over a whole marked run',
      doc(p('a', schema.text('b', [schema.mark('bold')]))),
      2,
      3,
      text('c'),
      ['ac'],
    ],
    ['deleting the last text', doc(p('a'), p('b')), 1, 2, Slice.empty, ['', 'b']],
  ])('renders the row afresh where its pieces change (%s)', (_, root, from, to, slice, texts) => {
    const painter = paint(root);
    const row = painter.content.querySelector('.dl-row[data-row="0"]');
    type(painter, from, to, slice);
    const now = painter.content.querySelector('.dl-row[data-row="0"]');
    expect(now).not.toBe(row);
    // An empty row may hold a zero-width space as its text, which is removed so that it compares
    // equal to the empty string.
    expect(rowTexts(painter).map((t) => t?.replace('\u200b', ''))).toEqual(texts);
    expect(now?.querySelectorAll('[data-chunk]')).toHaveLength(1);
  });

  it('patches a heading in place and renders it afresh when its level changes', () => {
    const painter = paint(doc(h(1, 'Title'), p('b')));
    const row = painter.content.querySelector('.dl-row[data-row="0"]');
    // The font is read from the inline style, and the row is queried anew each time because the
    // level change replaces its element.
    const size = () =>
      painter.content.querySelector<HTMLElement>('.dl-row[data-row="0"] .dl-block')?.style.font;
    const before = size();
    type(painter, 6, 6, text('s'));
    expect(painter.content.querySelector('.dl-row[data-row="0"]')).toBe(row);
    expect(rowTexts(painter)).toEqual(['Titles', 'b']);
    // "Titles" with its two boundaries covers 0 to 8, so the whole heading is replaced by one with
    // the same text. Just the level differs, which must be enough to give up the old element.
    type(painter, 0, 8, new Slice(Fragment.from([h(2, 'Titles')]), 0, 0));
    expect(painter.content.querySelector('.dl-row[data-row="0"]')).not.toBe(row);
    expect(rowTexts(painter)).toEqual(['Titles', 'b']);
    expect(size()).not.toBe(before);
  });
});

describe("the caret guessed before a typed frame's layout", () => {
  // jsdom's ranges have no boxes: each character is a 10 px box on one line.
  const rects = Range.prototype.getClientRects;
  beforeEach(() => {
    // The box follows from the range's offsets within its text node: a range from 2 to 3 gives a
    // box 10 px wide at x = 20. Carets at different offsets thus get different places, which the
    // constant boxes used elsewhere would not offer.
    Range.prototype.getClientRects = function (this: Range) {
      const x = this.startOffset * 10;
      const box = new DOMRect(x, 0, 10 * (this.endOffset - this.startOffset), 20);
      return [box] as unknown as DOMRectList;
    };
  });
  afterEach(() => {
    Range.prototype.getClientRects = rects;
  });
  // An editor's painter: it holds the caret its frames read, and is asked before each layout.
  function typing(root: Node, head: number) {
    const painter = paint(root);
    const controller = painter.viewport.controller;
    const guesses: ({ visual: Rect; input: Rect } | null)[] = [];
    painter.onFrame = () => {};
    // The tests below expect no entry when there is nothing to guess, not a null one. An empty
    // `guesses` therefore means that the callback was not reached.
    painter.beforeLayout = () => guesses.push(painter.typedCaret);
    controller.setSelection(new TextSelection(head));
    painter.frame();
    // Both carets are read after the first layout and serve as the base for the expected guess.
    // One is for drawing and the other for the platform's input, and a scroll affects them
    // differently.
    const visual = painter.geometry.visualCaretRect(head);
    const input = painter.geometry.caretForInput(head);
    const edit = (from: number, to: number, slice: Slice, selection: number) => {
      // Text and selection change in one transaction, as typing does. Two transactions would let
      // the state pass through a caret that has not moved yet.
      controller.apply(
        controller.state.tr.replace(from, to, slice).setSelection(new TextSelection(selection)),
      );
      painter.frame();
      // This is the last guess recorded so far, not necessarily one made for this edit. After an
      // edit that guessed, a second one that does not would return the earlier value, so tests of
      // missing guesses start with a fresh painter.
      return guesses.at(-1) ?? null;
    };
    return { painter, controller, guesses, visual, input, edit };
  }
  const text = (t: string) => new Slice(Fragment.from([schema.text(t)]), 0, 0);
  const shifted = (r: Rect, dx: number) => new Rect(r.left + dx, r.top, r.right + dx, r.bottom);

  it("moves the last frame's carets right by the typed text's width", () => {
    const { painter, guesses, visual, input, edit } = typing(doc(p('hello'), p('b')), 3);
    // The first frame had no caret to guess from.
    expect(guesses).toEqual([]);
    // The expected shift comes from the measurer, not from the stubbed range boxes, because the
    // guess is made before the browser has laid out the new text.
    const dx = new FixedWidthMeasurer().maxIntrinsicWidth(
      'xy',
      painter.viewport.style.forBlock(p('')),
    );
    expect(edit(3, 3, text('xy'), 5)).toEqual({
      visual: shifted(visual, dx),
      input: shifted(input, dx),
    });
    // The guess holds just for the time before the layout. Once the frame is done the real caret
    // is known and the guess is gone.
    expect(painter.typedCaret).toBeNull();
    // The next key guesses from the caret this frame read after its layout.
    const after = painter.geometry.visualCaretRect(5);
    // The measurer gives each character the same width, so one letter is half of what "xy" took.
    // The base is the caret read after the last layout, so an error in one guess does not add up
    // over the following keys.
    expect(edit(5, 5, text('z'), 6)?.visual).toEqual(shifted(after, dx / 2));
  });

  it("puts the input's caret where a scroll since the last frame moved it, the painted one where it was drawn", () => {
    const { painter, visual, input, edit } = typing(doc(p('hello'), p('b')), 3);
    // A reveal scrolled the container by 30 px between the frames.
    Object.defineProperty(painter.container, 'scrollTop', { value: 30, configurable: true });
    // Defining scrollTop fires nothing by itself, so the event that tells the painter about the
    // scroll is dispatched by hand.
    painter.container.dispatchEvent(new Event('scroll'));
    const guess = edit(3, 3, text('x'), 4);
    expect(painter.viewport.paintedScrollOffset).toBe(30);
    // Along the line the guess is the measurer's; across, it is where the layout put the caret.
    const laidOut = painter.geometry.caretForInput(4);
    expect(laidOut.top).toBe(input.top - 30);
    expect([guess?.input.top, guess?.input.bottom]).toEqual([laidOut.top, laidOut.bottom]);
    // The painted caret is drawn in the content, at the scroll the last layout was made at.
    expect(guess?.visual.top).toBe(visual.top);
  });

  it("guesses up to the box's right edge, where a word may still wrap, and not past it", () => {
    const root = doc(p('x'.repeat(80)), p('b'));
    // One painter for each of the caret positions 1 to 80, since where the line nears its end
    // depends on the style and the measurer. The right one is picked by its caret's place instead
    // of by a fixed number.
    const harnesses = Array.from({ length: 80 }, (_, i) => typing(root, i + 1));
    const viewport = harnesses[0]!.painter.viewport;
    const padding = viewport.style.contentPadding;
    const box = padding.left + viewport.contentWidth + padding.right;
    const measure = (t: string) =>
      new FixedWidthMeasurer().maxIntrinsicWidth(t, viewport.style.forBlock(p('')));
    const dx = measure('y');
    // The last caret of the line from which one more letter would reach the content's end.
    const i = harnesses.findIndex((h) => h.visual.right + dx > viewport.contentWidth - dx);
    // findIndex answers -1 when no caret gets that far, and 0 would mean that the line is full
    // from the start. Either would make the checks below meaningless.
    expect(i).toBeGreaterThan(0);
    const { visual, edit } = harnesses[i]!;
    const head = i + 1;
    // Enough letters to pass the box's right edge: with 95 px left and 10 px per letter, ceil(9.5)
    // + 1 gives 11 letters, or 110 px.
    const wide = 'y'.repeat(Math.ceil((box - visual.right) / dx) + 1);
    expect(visual.right + measure(wide)).toBeGreaterThan(box);
    expect(edit(head, head, text('y'), head + 1)?.visual).toEqual(shifted(visual, dx));
    // Text that would put the caret past the box is left to the layout.
    const next = harnesses[i + 1]!;
    expect(next.edit(head + 1, head + 1, text(wide), head + 1 + wide.length)).toBeNull();
  });

  // The caret starts at 3, between "he" and "llo", and each case breaks one condition of plain
  // typing at the caret. The last number is the caret after the edit, with -1 standing for a
  // selection from 3 to 4.
  it.each([
    ['a deletion', 3, 4, Slice.empty, 3],
    ['a typed space', 3, 3, text(' '), 4],
    ['text typed elsewhere', 1, 1, text('x'), 2],
    ['a caret left before the text', 3, 3, text('x'), 3],
    ['a selection over the text', 3, 3, text('x'), -1],
  ])('leaves the caret to the layout after %s', (_, from, to, slice, head) => {
    const { controller, painter, guesses, edit } = typing(doc(p('hello'), p('b')), 3);
    if (head < 0) {
      controller.apply(
        controller.state.tr.replace(from, to, slice).setSelection(new TextSelection(3, 4)),
      );
      painter.frame();
    } else edit(from, to, slice, head);
    expect(guesses).toEqual([]);
  });

  it('leaves it to the layout while composing, after two edits in one frame, and in a code block', () => {
    const composing = typing(doc(p('hello')), 3);
    // The composing range is set before the edit and already covers the letter about to be typed.
    // The 'composition' mark on the transaction goes with it, as an edit made by the input method
    // itself.
    composing.controller._setComposing({ start: 3, end: 4 } as TextRange);
    composing.controller.apply(
      composing.controller.state.tr
        .replace(3, 3, text('x'))
        .setSelection(new TextSelection(4))
        .setMeta('composition', true),
    );
    composing.painter.frame();
    // Confirms that the range outlived the edit. Had it been dropped, the missing guess would say
    // nothing about composing.
    expect(composing.controller.composing.start).toBe(3);
    expect(composing.guesses).toEqual([]);

    const twice = typing(doc(p('hello')), 3);
    // Together the two steps insert "xy" at the caret, which as a single replacement does get a
    // guess in the first test of this group. Being two steps is what rules it out here.
    const tr = twice.controller.state.tr;
    twice.controller.apply(
      tr.replace(3, 3, text('x')).replace(4, 4, text('y')).setSelection(new TextSelection(5)),
    );
    twice.painter.frame();
    expect(twice.guesses).toEqual([]);

    const inCode = typing(doc(code('let x')), 3);
    inCode.edit(3, 3, text('x'), 4);
    expect(inCode.guesses).toEqual([]);
  });
});

describe('header and footer', () => {
  it('sit above the first row and right below the last', () => {
    // Header and footer come from the host, so their heights are measured like any other box. The
    // stub supplies the 100 and 30 px that jsdom cannot.
    const chrome = (height: number) => {
      const el = document.createElement('header');
      el.getBoundingClientRect = () => ({ width: 500, height }) as DOMRect;
      return el;
    };
    const header = chrome(100);
    const footer = chrome(30);
    const controller = new TiptapController(doc(p('one'), p('two')), async () => []);
    const viewport = new EditorViewport(controller, new TiptapEditorStyle(), {
      measurer: new FixedWidthMeasurer(),
      header,
      footer,
    });
    const painter = new DomViewportPainter(container(), viewport);
    painters.push(painter);
    const pad = viewport.style.contentPadding;
    expect(header.parentElement).toBe(painter.content);
    expect(header.style.top).toBe(`${pad.top}px`);
    const first = painter.content.querySelector<HTMLElement>('.dl-row[data-row="0"]')!;
    expect(parseFloat(first.style.top)).toBe(viewport.contentTop);
    // The first row starts below the top padding and the header's 100 px. Further space may lie
    // between header and rows, so this is a lower bound.
    expect(viewport.contentTop).toBeGreaterThanOrEqual(pad.top + 100);
    const rows = viewport.heightIndex!.totalHeight;
    // The footer's place follows from the sum of the row heights, so it has to be set again
    // whenever a row grows or shrinks.
    expect(parseFloat(footer.style.top)).toBe(viewport.contentTop + rows);
  });
});

describe('block chrome', () => {
  // jsdom lays nothing out: every block reports a height of 30.
  function withBlockHeight<T>(run: () => T): T {
    // The 30 px hold just while run() executes, which covers the painter's first layout. A frame
    // painted after this returns would measure jsdom's own boxes again.
    const read = HTMLElement.prototype.getBoundingClientRect;
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      if (this.classList.contains('dl-block')) return { width: 500, height: 30 } as DOMRect;
      return read.call(this);
    };
    try {
      return run();
    } finally {
      HTMLElement.prototype.getBoundingClientRect = read;
    }
  }

  const barHeights = (painter: DomViewportPainter, row: number) =>
    [
      ...painter.content.querySelectorAll<HTMLElement>(`.dl-row[data-row="${row}"] .dl-quote-bar`),
    ].map((bar) => parseFloat(bar.style.height));

  it('join the bars of one quote across the gap, and a paragraph after the quote does not extend it', () => {
    const painter = withBlockHeight(() => paint(doc(quote(p('one'), p('two')), p('after'))));
    const viewport = painter.viewport;
    // A row's indexed height is its block plus the gap below, so taking off the 30 px of the block
    // leaves the gap.
    const gap = viewport.heightIndex!.heightAt(0) - 30;
    expect(gap).toBeGreaterThan(0);
    // The first bar reaches the second one (and a pixel into it, against seams).
    expect(barHeights(painter, 0)).toEqual([30 + gap + 1]);
    expect(barHeights(painter, 1)).toEqual([30]);
    expect(barHeights(painter, 2)).toEqual([]);
  });

  it('fit a code panel to the row without the gap below it', () => {
    const painter = withBlockHeight(() => paint(doc(code('let x = 1;'), p('after'))));
    const row = painter.viewport.row(0);
    const panel = painter.content.querySelector<HTMLElement>(
      '.dl-row[data-row="0"] .dl-code-panel',
    );
    // The panel covers the text and the code block's own space above and below it. The row's
    // indexed height would be wrong here, as it includes the gap to the next block.
    expect(panel!.style.height).toBe(`${30 + row.codeTop + row.codeBottom}px`);
    expect(panel!.style.borderRadius).toBe('12px');
    const divider = panel!.querySelector<HTMLElement>('.dl-code-header-divider');
    expect(divider!.style.top).toBe(`${row.codePadding.top - 6}px`);
  });

  // The rule is 100 px wide, so a label may take 100 - 24 = 76 px. Eighty letters at 13 × 0.6 =
  // 7.8 px come to 624 px and are cut to 76, which leaves no room for lines at the sides.
  it.each([
    ['an empty label draws a plain line', '', 1, null],
    [
      'a label wider than the rule less 24 px is clipped and its side lines vanish',
      'w'.repeat(80),
      0,
      76,
    ],
  ])('a text rule: %s', (_name, label, lines, labelWidth) => {
    const style = new TiptapEditorStyle();
    const node = schema.node('horizontalRule', { attrs: { variant: 'text', label } });
    // 13-px label text at 0.6 em per character.
    const shapes = ruleShapes(node, style, 100, 30, new FixedWidthMeasurer());
    const found = shapes.filter((s) => s.classList.contains('dl-rule-line'));
    expect(found).toHaveLength(lines);
    if (lines === 1) expect(found[0]!.style.width).toBe('100px');
    const shown = shapes.find((s) => s.classList.contains('dl-rule-label'));
    expect(shown ? parseFloat(shown.style.width) : null).toBe(labelWidth);
    // Clipping is a matter of width alone: the element keeps the full label as its text.
    if (shown) expect(shown.textContent).toBe(label);
  });

  it('outline a node-selected atom card 2 px in the accent colour, only while editable', () => {
    for (const readOnly of [false, true]) {
      const controller = new TiptapController(
        doc(p('a'), schema.node('attachment', { attrs: { name: 'a.pdf' } })),
        async () => [],
      );
      const viewport = new EditorViewport(controller, new TiptapEditorStyle(), {
        measurer: new FixedWidthMeasurer(),
        readOnly,
      });
      const painter = new DomViewportPainter(container(), viewport);
      painters.push(painter);
      controller.setSelection(firstNodeSelection(controller.state.doc, 'attachment'));
      painter.frame();
      const card = painter.content.querySelector<HTMLElement>('[data-atom="attachment"]')!;
      // No node view is registered for attachments here, so the card falls back to the name of the
      // node's type instead of the file name in its attributes.
      expect(card.textContent).toBe('attachment');
      expect(card.style.outline.startsWith('2px solid')).toBe(!readOnly);
      controller.setSelection(new TextSelection(1, 1));
      painter.frame();
      // The check uses the card found before the selection moved, so the outline has to be cleared
      // on that same element. Losing the selection is no change to the document, and the frame
      // must still update the card.
      expect(card.style.outline).toBe('');
    }
  });
});
