// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Rect, TiptapController } from '../editor';
import { AttrStep, type Node } from '../model';
import { checkboxRect } from './block_chrome';
import { TiptapEditorStyle } from './editor_style';
import type { _BlockLayout } from './paragraph_block';
import { DomTaskSemantics, visibleTasks } from './task_semantics';
import { doc, p, task, tasks } from './test_nodes';
import { FixedWidthMeasurer } from './text_measurer';
import { EditorViewport, type ViewportSurface } from './viewport';
import { DomViewportPainter } from './viewport_painter';

/**
 * Tests which checkboxes visibleTasks reports for a scrolled window, and how the ARIA checkbox
 * elements built for them behave. The geometry cases call laidOut, which runs an EditorViewport
 * against a fake surface. The interaction cases call paint, which mounts a DomViewportPainter on a
 * jsdom element and records each toggled position. The remaining cases pass the output of
 * visibleTasks straight to DomTaskSemantics, without a painter.
 */
const style = new TiptapEditorStyle();

// Every row is 30 px tall; the window is 400 × 300 at a scroll offset the test sets.
class Surface implements ViewportSurface {
  scrollOffset = 0;
  boxWidth = 400;
  boxHeight = 300;
  correctScroll(delta: number): void {
    this.scrollOffset += delta;
  }
  setContentHeight(): void {}
  /**
   * Heights come from this constant rather than from the text, so row positions do not depend on
   * how a paragraph wraps.
   */
  layoutRow(_index: number, _row: unknown, _layout: _BlockLayout): number {
    return 30;
  }
  afterFrame(): void {}
}

// Lays out with the margin (so that the rows near the top are measured), then at an offset.
function laidOut(root: Node, scrollOffset: (viewport: EditorViewport) => number) {
  // The callback has to run after the second pass because it may read positions of rows below the
  // window: rows 0 to 9 already fill 300 px, so row 10 is reached only through the margin.
  // Changing scrollOffset does not lay anything out by itself, hence the third pass.
  const controller = new TiptapController(root, async () => []);
  const viewport = new EditorViewport(controller, style, { measurer: new FixedWidthMeasurer() });
  const surface = new Surface();
  viewport.layout(surface);
  viewport.markFirstPaint();
  viewport.layout(surface);
  surface.scrollOffset = scrollOffset(viewport);
  viewport.layout(surface);
  return viewport;
}

/**
 * Forty rows of 30 px take at least 1200 px, four windows' worth, so scrolling to row 10 leaves
 * tasks both above and below. Even indexes are checked.
 */
const manyTasks = () =>
  doc(tasks(...Array.from({ length: 40 }, (_, i) => task(i % 2 === 0, p(`task ${i}`)))));

describe('visible tasks', () => {
  it('expose the visible part of a box scrolled half out of the window; one wholly out has none', () => {
    // Scroll so that the window's top edge runs through the middle of one task's box.
    const index = 10;
    // Filled in by the callback, since the viewport exists only inside laidOut; the box is in
    // content coordinates, before any scrolling.
    let full = Rect.zero;
    const viewport = laidOut(manyTasks(), (v) => {
      full = checkboxRect(v.row(index), style, 0, v.rowTop(index))!;
      return (full.top + full.bottom) / 2;
    });
    // Same value as the scroll offset returned above. A box from 307 to 323 would have its middle
    // at 315 and show from 0 to 8 in the window, its top cut to 0 instead of standing at -8.
    const middle = (full.top + full.bottom) / 2;
    const found = visibleTasks(viewport, 400, 300);
    const first = found[0]!;
    expect(first.row.taskPosition).toBe(viewport.row(index).taskPosition);
    expect(first.rect.top).toBe(0);
    expect(first.rect.bottom).toBeCloseTo(full.bottom - middle, 10);
    // The task above it is wholly outside the window, though its row is laid out.
    expect(viewport.firstRow).toBeLessThan(index);
    // Row 9 is laid out, as the check on firstRow establishes, so its absence here comes from
    // clipping and not from a missing layout.
    expect(found.map((t) => t.position)).not.toContain(viewport.row(index - 1).taskPosition);
    // Every box given lies inside the window.
    for (const t of found) {
      expect(t.rect.top).toBeGreaterThanOrEqual(0);
      expect(t.rect.bottom).toBeLessThanOrEqual(300);
    }
  });
});

describe('task checkboxes for assistive technology', () => {
  const painters: DomViewportPainter[] = [];
  afterEach(() => {
    // splice(0) empties the shared array while handing back its items, so no painter is disposed
    // again after a later test.
    for (const painter of painters.splice(0)) painter.dispose();
    document.body.replaceChildren();
  });

  function paint(root: Node, readOnly: boolean) {
    const el = document.createElement('div');
    // jsdom performs no layout and would report a size of 0, so the window size is defined on the
    // element itself.
    Object.defineProperty(el, 'clientWidth', { value: 600 });
    Object.defineProperty(el, 'clientHeight', { value: 800 });
    document.body.append(el);
    const controller = new TiptapController(root, async () => []);
    const toggled: number[] = [];
    const viewport = new EditorViewport(controller, style, {
      measurer: new FixedWidthMeasurer(),
      readOnly,
      // Plays the host: it records the position, then flips the attribute in the document, so a
      // second toggle restores the first state. It does not look at readOnly.
      toggleTask: (position) => {
        toggled.push(position);
        const node = controller.state.doc.nodeAt(position)!;
        controller.apply(
          controller.state.tr.step(new AttrStep(position, 'checked', !node.attrs['checked'])),
        );
      },
    });
    const painter = new DomViewportPainter(el, viewport);
    painters.push(painter);
    return { painter, controller, toggled };
  }

  const checkboxes = (painter: DomViewportPainter) => [
    ...painter.content.querySelectorAll<HTMLElement>('[role="checkbox"]'),
  ];
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const space = () => new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });

  it('give each task a named checkbox that Space ticks, keeping the element', () => {
    const { painter, toggled } = paint(
      doc(tasks(task(true, p('Done')), task(false, p('Open')))),
      false,
    );
    const [done, open] = checkboxes(painter);
    expect(checkboxes(painter)).toHaveLength(2);
    expect([done!.getAttribute('aria-label'), done!.getAttribute('aria-checked')]).toEqual([
      'Done',
      'true',
    ]);
    expect([open!.getAttribute('aria-label'), open!.getAttribute('aria-checked')]).toEqual([
      'Open',
      'false',
    ]);
    expect(open!.tabIndex).toBe(0);
    expect(open!.hasAttribute('aria-disabled')).toBe(false);
    const event = space();
    open!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    painter.frame();
    expect(toggled).toHaveLength(1);
    // Identity matters here: a replaced element would lose keyboard focus after every tick.
    expect(checkboxes(painter)[1]).toBe(open);
    expect(open!.getAttribute('aria-checked')).toBe('true');
    // A click, as an assistive technology presses it, ticks it back.
    open!.click();
    painter.frame();
    expect(open!.getAttribute('aria-checked')).toBe('false');
  });

  it('are disabled and tick nothing while the editor is read-only', () => {
    const { painter, controller, toggled } = paint(doc(tasks(task(false, p('Open')))), true);
    const [box] = checkboxes(painter);
    expect(box!.getAttribute('aria-disabled')).toBe('true');
    box!.dispatchEvent(space());
    box!.click();
    // As the callback in paint would record any call, an empty list means the toggle was refused
    // before reaching the host.
    expect(toggled).toEqual([]);
    expect(controller.state.doc.firstChild!.firstChild!.attrs['checked']).toBe(false);
  });

  it('go with their task', () => {
    const host = { readOnly: false, toggleTask: () => {} };
    const layer = new DomTaskSemantics(host);
    const viewport = laidOut(manyTasks(), () => 0);
    const shown = visibleTasks(viewport, 400, 300);
    layer.update(shown, 0);
    expect(layer.size).toBe(shown.length);
    const kept = layer.elementFor(shown[1]!.position);
    // Each update takes the whole list of shown tasks, so leaving out the first one stands for its
    // scrolling away.
    layer.update(shown.slice(1), 0);
    expect(layer.elementFor(shown[0]!.position)).toBeUndefined();
    expect(layer.elementFor(shown[1]!.position)).toBe(kept);
    expect(layer.size).toBe(shown.length - 1);
  });
});

describe('an empty task', () => {
  it('is named by the host, or left unnamed without one', () => {
    // One paragraph has no content and the other only spaces; both must count as empty.
    const viewport = laidOut(doc(tasks(task(false, p()), task(false, p('  ')))), () => 0);
    const shown = visibleTasks(viewport, 400, 300);
    for (const [emptyTaskLabel, expected] of [
      ['Empty task', 'Empty task'],
      [undefined, null],
    ] as const) {
      const layer = new DomTaskSemantics({ readOnly: false, emptyTaskLabel, toggleTask: () => {} });
      layer.update(shown, 0);
      const names = shown.map((t) => layer.elementFor(t.position)!.getAttribute('aria-label'));
      // getAttribute gives null only when the attribute is absent, so an empty aria-label would
      // fail the unnamed case.
      expect(names).toEqual([expected, expected]);
      layer.dispose();
    }
  });
});
