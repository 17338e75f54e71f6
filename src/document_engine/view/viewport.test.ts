/*
 * Checks how an EditorViewport picks, measures and places rows, without a browser. A fake surface
 * stands in for the scroll box: each layout call reads its size and scroll offset, asks it for row
 * heights, and writes scroll corrections and the content height back to it. The tests therefore
 * alternate between changing the surface or the controller's document, calling layout again, and
 * reading row positions, caches or diagnostic counters. Nothing lays out by itself here, so a
 * change shows up only after the next layout call. Screen positions are computed as row top minus
 * scroll offset, read after layout because layout may move both.
 */
import { describe, expect, it } from 'vitest';
import { TiptapController } from '../editor';
import { Fragment, type Node, Slice } from '../model';
import { TiptapEditorStyle } from './editor_style';
import type { _BlockLayout } from './paragraph_block';
import { doc, img, p, schema } from './test_nodes';
import { FixedWidthMeasurer } from './text_measurer';
import { EditorViewport, LAYOUT_MARGIN, type ViewportSurface } from './viewport';

const style = new TiptapEditorStyle();

// A surface whose rows wrap at 8 px per character into 30 px lines, as a browser would.
class FakeSurface implements ViewportSurface {
  /**
   * Shared with the viewport: tests set it to scroll, and correctScroll changes it during layout.
   * Compare positions with the value read after a layout, not with the one that was set.
   */
  scrollOffset = 0;
  contentHeight = 0;
  laidOut: number[] = [];
  frames: (() => void)[] = [];
  constructor(
    public boxWidth = 400,
    public boxHeight = 600,
  ) {}
  correctScroll(delta: number): void {
    this.scrollOffset += delta;
  }
  setContentHeight(height: number): void {
    this.contentHeight = height;
  }
  /**
   * Height comes from text length alone. At a width of 400 a line holds 50 characters, so 180
   * characters take ceil(3.6) = 4 lines, or 120 px. The inner maximum avoids dividing by zero at
   * widths under 8, and the outer one gives an empty row one 30 px line.
   */
  layoutRow(index: number, _row: unknown, layout: _BlockLayout, width: number): number {
    this.laidOut.push(index);
    const perLine = Math.max(1, Math.floor(width / 8));
    return Math.max(1, Math.ceil(layout.text.length / perLine)) * 30;
  }
  /**
   * Callbacks are stored and not run, so no second frame follows by itself; the tests call layout
   * again where a browser would paint another frame.
   */
  afterFrame(callback: () => void): void {
    this.frames.push(callback);
  }
}

/**
 * The controller gets a stub whose lookUp resolves to an empty list; the cast to never lets that
 * partial object pass the type check. The viewport is not subscribed to the controller here, so a
 * test that changes the document must call changed() or add the listener itself.
 */
function viewportOf(document: Node, nodeViewTypes?: ReadonlySet<string>) {
  const controller = new TiptapController(document, { lookUp: async () => [] } as never);
  return new EditorViewport(controller, style, {
    measurer: new FixedWidthMeasurer(),
    nodeViewTypes,
  });
}

/**
 * A function, so each test gets its own nodes. Text length grows with the row number, from 180
 * characters in row 0 ("row 0 " is 6, times 30) to 270 from row 1000 on, so rows differ in height
 * and an estimate cannot fit them all.
 */
const longDoc = () => doc(...Array.from({ length: 2000 }, (_, i) => p(`row ${i} `.repeat(30))));

describe('the editor viewport', () => {
  it('lays out only the window, and the margin once the first frame was painted', () => {
    const viewport = viewportOf(longDoc());
    const surface = new FakeSurface();
    viewport.layout(surface);
    const windowRows = viewport.endRow - viewport.firstRow;
    expect(viewport.firstRow).toBe(0);
    expect(windowRows).toBeGreaterThan(0);
    // A loose bound: at widths up to 400 px these rows are at least 120 px high, so about five
    // fill the 600 px box.
    expect(windowRows).toBeLessThan(20);
    expect(viewport.markFirstPaint()).toBe(true);
    viewport.layout(surface);
    // This is the top of the last laid-out row, not its lower edge. That row may start inside the
    // margin and end beyond it, so only its start is bounded.
    const bottom = viewport.rowTop(viewport.endRow - 1);
    expect(bottom).toBeLessThanOrEqual(surface.boxHeight + LAYOUT_MARGIN);
    expect(viewport.endRow - viewport.firstRow).toBeGreaterThan(windowRows);
    expect(viewport.controller.visibleRows).toEqual([viewport.firstRow, viewport.endRow]);
    // The built rows are trimmed to the laid-out ones and the caret's.
    expect(viewport.rowCache.size).toBeLessThanOrEqual(viewport.endRow - viewport.firstRow + 1);
  });

  it('keeps a partial document on the window, and lays out the margin of the whole one', () => {
    const viewport = viewportOf(doc(p('')));
    const surface = new FakeSurface();
    const whole = longDoc();
    // The part reuses the first 100 nodes of the whole document, so the rows in the window are the
    // same before and after the swap and the window counts can be compared exactly.
    const part = doc(...Array.from({ length: 100 }, (_, i) => whole.child(i)));
    viewport.controller.replaceDocument(part, { partial: true });
    viewport.changed();
    viewport.layout(surface);
    const windowRows = viewport.endRow - viewport.firstRow;
    expect(windowRows).toBeGreaterThan(0);
    // No margin frame is asked for, and a later frame still lays out the window alone.
    expect(viewport.markFirstPaint()).toBe(false);
    viewport.layout(surface);
    expect(viewport.endRow - viewport.firstRow).toBe(windowRows);
    viewport.controller.replaceDocument(whole);
    viewport.changed();
    viewport.layout(surface);
    expect(viewport.endRow - viewport.firstRow).toBe(windowRows);
    // The margin becomes due only now: the layout just before, the first of the whole document,
    // still covered the window alone, and the next one adds the margin.
    expect(viewport.markFirstPaint()).toBe(true);
    viewport.layout(surface);
    expect(viewport.endRow - viewport.firstRow).toBeGreaterThan(windowRows);
  });

  it('keeps the first visible row still while rows above it are measured', () => {
    const viewport = viewportOf(longDoc());
    const surface = new FakeSurface();
    viewport.layout(surface);
    viewport.markFirstPaint();
    // Jump deep into estimated rows, as a scroll bar drag does.
    surface.scrollOffset = 100000;
    viewport.layout(surface);
    const anchor = viewport.heightIndex!.indexAt(surface.scrollOffset - viewport.contentTop);
    const onScreen = () => viewport.rowTop(anchor) - surface.scrollOffset;
    // Read after the jump's layout, which may itself have corrected the scroll offset.
    const before = onScreen();
    // Scroll up step by step: the margin lays out rows above, each one measured.
    for (let k = 0; k < 5; k++) {
      surface.scrollOffset -= 10;
      viewport.layout(surface);
      // Scrolling up by 10 moves content down by 10 on screen, so after the third step (k = 2) the
      // row should sit at before + 30. A larger difference would mean that a measured height above
      // the row was not balanced by a scroll correction.
      expect(Math.abs(onScreen() - (before + 10 * (k + 1)))).toBeLessThan(1);
    }
  });

  it('keeps the first visible row in place across a width change', () => {
    const viewport = viewportOf(longDoc());
    const surface = new FakeSurface();
    viewport.markFirstPaint();
    surface.scrollOffset = 30000;
    viewport.layout(surface);
    const anchor = viewport.heightIndex!.indexAt(surface.scrollOffset - viewport.contentTop);
    const before = viewport.rowTop(anchor) - surface.scrollOffset;
    // Narrowing makes rows taller. Leaving padding aside, 180 characters go from 4 lines at 50 a
    // line to 6 lines at 31, so the row's top moves and the scroll offset has to move with it.
    surface.boxWidth = 250;
    viewport.layout(surface);
    expect(viewport.contentWidth).toBe(
      250 - style.contentPadding.left - style.contentPadding.right,
    );
    expect(Math.abs(viewport.rowTop(anchor) - surface.scrollOffset - before)).toBeLessThan(1);
  });

  it('gives an unmeasured node view its fallback height and an empty document only padding', () => {
    const viewport = viewportOf(
      doc(p('a'), img({ src: 'image-1.png' }), p('b')),
      new Set(['image']),
    );
    const surface = new FakeSurface();
    viewport.layout(surface);
    // No size was stored for the image and no estimateNodeHeight was given, so this is the last
    // resort height. The embedded view tests below cover the other two sources.
    expect(viewport.passLayout(1)?.height).toBe(64);

    const empty = viewportOf(doc());
    empty.layout(surface);
    expect([empty.firstRow, empty.endRow]).toEqual([0, 0]);
    expect(surface.contentHeight).toBe(style.contentPadding.top + style.contentPadding.bottom + 14);
  });

  it('drops every height when the style changes', () => {
    const viewport = viewportOf(longDoc());
    const surface = new FakeSurface();
    viewport.layout(surface);
    const builds = viewport.controller.diagnostics.heightIndexBuilds;
    viewport.setStyle(new TiptapEditorStyle({ firstLineIndent: 10 }));
    viewport.layout(surface);
    expect(viewport.controller.diagnostics.heightIndexBuilds).toBe(builds + 1);
    // A new object with equal fields: the counter stays at builds + 1, so styles must be compared
    // by value. Comparing by identity would discard the measured heights whenever a host passes a
    // freshly built but equal style.
    viewport.setStyle(new TiptapEditorStyle({ firstLineIndent: 10 }));
    viewport.layout(surface);
    expect(viewport.controller.diagnostics.heightIndexBuilds).toBe(builds + 1);
  });
});

describe('the viewport after a font change', () => {
  it('lays out the window again without dropping the heights', () => {
    const viewport = viewportOf(longDoc());
    const surface = new FakeSurface();
    viewport.layout(surface);
    const diagnostics = viewport.controller.diagnostics;
    const layouts = diagnostics.rowLayouts;
    viewport.layout(surface);
    // Cached layouts are reused while nothing changes...
    expect(diagnostics.rowLayouts).toBe(layouts);
    const builds = viewport.controller.diagnostics.heightIndexBuilds;
    viewport.fontsChanged();
    expect(viewport.layouts.size).toBe(0);
    // The count doubles exactly because the same rows are laid out both times. Calling
    // markFirstPaint in this test would bring in the margin rows and break that equality.
    viewport.layout(surface);
    // ...and built afresh after the change.
    expect(diagnostics.rowLayouts).toBe(2 * layouts);
    expect(viewport.controller.diagnostics.heightIndexBuilds).toBe(builds);
  });
});

describe('the viewport following its controller', () => {
  it('keeps the rows on screen still when a row above the window grows by an edit', () => {
    const viewport = viewportOf(longDoc());
    const surface = new FakeSurface();
    // The method is handed over without its receiver, so changed has to stay bound to the
    // viewport.
    viewport.controller.addListener(viewport.changed);
    viewport.markFirstPaint();
    surface.scrollOffset = 20000;
    viewport.layout(surface);
    const anchor = viewport.heightIndex!.indexAt(surface.scrollOffset - viewport.contentTop);
    const before = viewport.rowTop(anchor) - surface.scrollOffset;
    // Insert a long text into the first row, far above the window.
    const { state } = viewport.controller;
    // Position 1 is inside the first paragraph, before its text. The insertion lengthens that row
    // but adds none, so the anchor index still names the same row afterwards.
    viewport.controller.apply(
      state.tr.replace(1, 1, new Slice(Fragment.from([schema.text('z'.repeat(2000))]), 0, 0)),
    );
    viewport.layout(surface);
    expect(viewport.document).toBe(viewport.controller.state.doc);
    expect(Math.abs(viewport.rowTop(anchor) - surface.scrollOffset - before)).toBeLessThan(1);
  });
});

describe('code highlighting', () => {
  const source = 'let x = 1;\nx += 2;';
  // Builds a one-block document, lays it out once and returns the span that pass used. The calls
  // array stays live, so later layouts through the returned viewport keep adding to it.
  function highlighted(highlight: (language: string | null, text: string) => object | null) {
    const calls: (string | null)[] = [];
    const controller = new TiptapController(
      doc(schema.node('codeBlock', { attrs: { language: 'ts' }, content: [schema.text(source)] })),
      { lookUp: async () => [] } as never,
    );
    const viewport = new EditorViewport(controller, style, {
      measurer: new FixedWidthMeasurer(),
      codeHighlight: (language, text) => {
        calls.push(language);
        return highlight(language, text) as never;
      },
    });
    viewport.layout(new FakeSurface());
    return { viewport, calls, span: viewport.passLayout(0)?.codeSpan };
  }

  it('lays a code block out with the host span, asked once per node', () => {
    // The pieces join up to exactly the source text. A span whose text differs is refused, as the
    // table of cases below shows.
    const span = { children: [{ text: 'let', color: 0xffff0000 }, { text: source.slice(3) }] };
    const { viewport, calls, span: used } = highlighted(() => span);
    // Identity, not equality: the layout must carry the host's own object.
    expect(used).toBe(span);
    expect(calls).toEqual(['ts']);
    viewport.layout(new FakeSurface());
    expect(calls).toEqual(['ts']);
  });

  it.each([
    ['a span of other text', () => ({ text: 'something else' })],
    ['no span', () => null],
    [
      'a highlighter that throws',
      () => {
        throw new Error('grammar failed');
      },
    ],
  ])('lays the code out unstyled after %s', (_name, highlight) => {
    // The throwing case also shows that the error stays inside the layout, since otherwise this
    // call itself would fail.
    expect(highlighted(highlight).span).toEqual({ text: source });
  });

  it('highlights a block laid out plain once told the highlighter answers', () => {
    const span = { children: [{ text: 'let', color: 0xffff0000 }, { text: source.slice(3) }] };
    let ready = false;
    const { viewport, calls, span: first } = highlighted(() => (ready ? span : null));
    expect(first).toEqual({ text: source });
    ready = true;
    viewport.layout(new FakeSurface());
    // Until told, the plain span is kept.
    expect(viewport.passLayout(0)?.codeSpan).toEqual({ text: source });
    viewport.codeHighlightChanged();
    viewport.layout(new FakeSurface());
    expect(viewport.passLayout(0)?.codeSpan).toBe(span);
    // One request before the notice and one after. The layout in between asked nothing, so a null
    // answer is remembered just like a span.
    expect(calls).toEqual(['ts', 'ts']);
  });
});

describe('rows of embedded views', () => {
  it('fall back to the estimate once the host drops their measured height', () => {
    const image = img({ src: 'a.png' });
    const controller = new TiptapController(doc(p('text'), image), {
      lookUp: async () => [],
    } as never);
    const viewport = new EditorViewport(controller, style, {
      measurer: new FixedWidthMeasurer(),
      nodeViewTypes: new Set(['image']),
      estimateNodeHeight: () => 100,
    });
    // Connects the controller's invalidation to the viewport, so that invalidateNodeHeights below
    // reaches the height index.
    controller.nodeHeights.addListener(() => viewport.nodeHeightsChanged());
    const surface = new FakeSurface();
    viewport.layout(surface);
    // Sizes are stored per node and width, so the test derives the width the row really gets, with
    // its indent taken off.
    const width = viewport.widthFor(image, viewport.contentWidth - viewport.row(1).indent);
    viewport.nodeSizes.put(image, { width, height: 300 }, width);
    viewport.layout(surface);
    const gap = viewport.spacing(1);
    // An indexed height includes the row's spacing, hence the gap added to both the measured 300
    // and the estimated 100.
    expect(viewport.heightIndex!.heightAt(1)).toBe(300 + gap);
    controller.invalidateNodeHeights([image]);
    viewport.layout(surface);
    expect(viewport.nodeSizes.get(image, width)).toBeNull();
    expect(viewport.heightIndex!.heightAt(1)).toBe(100 + gap);
  });
});

describe('the header and footer', () => {
  class ChromeSurface extends FakeSurface {
    header = 120;
    footer = 40;
    /**
     * FakeSurface does without this method, so a surface need not offer it. The fields are read on
     * each call, which lets a test resize the header between layouts.
     */
    measureChrome(): { header: number; footer: number } {
      return { header: this.header, footer: this.footer };
    }
  }

  it('take their measured heights above the first row and below the last', () => {
    const viewport = viewportOf(doc(p('one'), p('two')));
    const surface = new ChromeSurface();
    viewport.layout(surface);
    const pad = style.contentPadding;
    expect(viewport.rowTop(0)).toBe(viewport.contentTop);
    expect(viewport.contentTop).toBeGreaterThanOrEqual(pad.top + 120);
    const rows = viewport.heightIndex!.totalHeight;
    expect(surface.contentHeight).toBe(pad.top + pad.bottom + 120 + 40 + rows + 14);
  });

  it('keep the rows in place when the header grows while scrolled partly away', () => {
    const viewport = viewportOf(longDoc());
    const surface = new ChromeSurface();
    viewport.layout(surface);
    surface.scrollOffset = 2000;
    // Settle the rows around the window first: measuring them corrects the scroll too.
    for (let i = 0; i < 3; i++) viewport.layout(surface);
    const settled = surface.scrollOffset;
    const onScreen = viewport.rowTop(viewport.firstRow + 2) - surface.scrollOffset;
    surface.header = 200;
    viewport.layout(surface);
    // The header grows from 120 to 200, which pushes row tops down by 80; adding the same 80 to
    // the scroll offset leaves the rows where they were on screen.
    expect(surface.scrollOffset).toBeCloseTo(settled + 80, 5);
    expect(viewport.rowTop(viewport.firstRow + 2) - surface.scrollOffset).toBeCloseTo(onScreen, 5);
    // At the top, a growing header pushes the rows down instead.
    surface.scrollOffset = 0;
    viewport.layout(surface);
    surface.header = 260;
    viewport.layout(surface);
    // Here the header grows by 60 at offset 0. Correcting the scroll as above would push the top
    // of the header out of view.
    expect(surface.scrollOffset).toBe(0);
  });
});
