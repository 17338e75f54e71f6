import { useLayoutEffect, useRef } from 'react';
import { TiptapController } from '../../document_engine/editor';
import type { Node } from '../../document_engine/model';
import {
  CanvasTextMeasurer,
  DomViewportPainter,
  EditorViewport,
  type NodeViewBuilder,
  TiptapEditorStyle,
  blockGallery,
  cssColor,
  defaultStyleFields,
  emptyDocument,
  generatedDocument,
  geometrySample,
  spannedTables,
  tableSample,
  withAlpha,
} from '../../document_engine/view';
import type { buildCodeHighlight } from '../../editor/code_highlight';

/** Props of {@link EditorViewportPage}. */
export interface EditorViewportPageProps {
  /**
   * "blocks" for one of every block type, "empty" for an empty document with a placeholder,
   * "geometry" for the blocks that caret tests probe, "tables" for tables with spans and nested
   * blocks, "spans" for 200 tables of 20 rows with row spans, else a generated document of that
   * many characters.
   */
  readonly document: string;
  /** The theme. */
  readonly theme: 'light' | 'dark';
}

const DARK = {
  surface: 0xff141218,
  onSurface: 0xffe6e0e9,
  onSurfaceVariant: 0xffcac4d0,
  container: 0xff211f26,
  containerHigh: 0xff2b2930,
  outline: 0xff49454f,
  primary: 0xffd0bcff,
};

/** The editor style of a theme. */
export function themeStyle(theme: 'light' | 'dark'): TiptapEditorStyle {
  if (theme === 'light') return new TiptapEditorStyle();
  const base = defaultStyleFields();
  const c = DARK;
  const marks = new Map(base.markStyles);
  const code = marks.get('code');
  if (code) marks.set('code', code.copyWith({ backgroundColor: c.containerHigh }));
  const highlight = marks.get('highlight');
  if (highlight) marks.set('highlight', highlight.copyWith({ color: 0xff1c1b1f }));
  return new TiptapEditorStyle({
    bodyStyle: base.bodyStyle.copyWith({ color: c.onSurface }),
    codeStyle: base.codeStyle.copyWith({ color: c.onSurface }),
    headingStyles: base.headingStyles.map((s) => s.copyWith({ color: c.onSurface })),
    markStyles: marks,
    referenceStyle: base.referenceStyle.copyWith({ color: c.onSurface }),
    mutedTextColor: c.onSurfaceVariant,
    quoteBarColor: c.outline,
    ruleColor: c.outline,
    codeBlockColor: c.container,
    atomCardColor: c.container,
    atomBorderColor: c.outline,
    referenceChipColor: c.containerHigh,
    checkboxColor: c.onSurface,
    checkmarkColor: c.surface,
    codeHeaderDividerColor: c.outline,
    tableBodyColor: c.surface,
    accentColor: c.primary,
    selectionColor: withAlpha(c.primary, 0.28),
    composingColor: c.primary,
    brightness: 'dark',
  });
}

// The page has no media files: an image shows as a 16:9 card with its file name.
function imagePlaceholderView(theme: 'light' | 'dark'): NodeViewBuilder {
  return (view) => {
    const element = document.createElement('figure');
    element.className = 'dl-image-view';
    Object.assign(element.style, {
      margin: '0',
      width: '100%',
      aspectRatio: '16 / 9',
      borderRadius: '12px',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: cssColor(theme === 'dark' ? DARK.containerHigh : 0xffe7e0ec),
      color: cssColor(theme === 'dark' ? DARK.onSurfaceVariant : 0xff49454f),
      font: '14px sans-serif',
    });
    element.textContent = String(view.node.attrs['src'] ?? '');
    return { element, update: () => true };
  };
}

/** The bar over a code block on the development pages: the block's language. */
export function codeHeaderView(theme: 'light' | 'dark'): NodeViewBuilder {
  return (view) => {
    const element = document.createElement('div');
    element.className = 'dl-code-header';
    Object.assign(element.style, {
      display: 'flex',
      alignItems: 'center',
      padding: '0 4px',
      font: '500 12px monospace',
      color: cssColor(theme === 'dark' ? DARK.onSurfaceVariant : 0xff49454f),
    });
    const language = view.node.attrs['language'];
    element.textContent = typeof language === 'string' && language !== '' ? language : 'text';
    return { element, update: () => true };
  };
}

/** Whether a document holds a code block anywhere, in a cell or a list as well. */
export function holdsCodeBlock(doc: Node): boolean {
  // The blocks' summary names the one textblock type every block below shares: a container of
  // paragraphs alone (or of headings, or of lists of them), tables of them included, is answered
  // without a walk. The walk stops at the first code block, however long the document.
  const holds = (node: Node): boolean => {
    const type = node.content.tree?.summary.textblockType ?? null;
    if (type !== null && type !== 'codeBlock') return false;
    for (const child of node.content) {
      if (child.type === 'codeBlock') return true;
      if (!child.isTextblock && !child.isLeaf && holds(child)) return true;
    }
    return false;
  };
  return holds(doc);
}

declare global {
  interface Window {
    /** The development page's painter, for browser tests and benchmarks. */
    __dayloomViewport?: DomViewportPainter;
  }
}

/**
 * A development page: a read-only editor viewport over a generated document (or one of every
 * block type), virtualised in a native scroll container. It records the open-to-first-paint
 * time in `data-first-paint-ms` and the time from the navigation to the first text in
 * `data-first-text-ms`.
 */
export function EditorViewportPage(props: EditorViewportPageProps) {
  const box = useRef<HTMLDivElement>(null);
  const style = themeStyle(props.theme);
  // A layout effect: the first rows are laid out and in the DOM before the browser first
  // paints the page, not a frame after it.
  useLayoutEffect(() => {
    const container = box.current;
    if (!container) return;
    const start = performance.now();
    const doc: Node =
      props.document === 'blocks'
        ? blockGallery()
        : props.document === 'empty'
          ? emptyDocument()
          : props.document === 'geometry'
            ? geometrySample()
            : props.document === 'tables'
              ? tableSample()
              : props.document === 'spans'
                ? spannedTables(200, 20)
                : generatedDocument(Number(props.document) || 1000);
    // The highlighter (highlight.js and its grammars) is fetched for a document with a code
    // block only. A code block laid out before it arrives shows its code plain and is drawn
    // again coloured; the first paint is then recorded at that frame. A highlighter that fails
    // to load leaves the code plain.
    const needsHighlighter = holdsCodeBlock(doc);
    let highlight: typeof buildCodeHighlight | null = null;
    let plainCode = false;
    let disposed = false;
    const controller = new TiptapController(doc, async () => []);
    const viewport = new EditorViewport(controller, themeStyle(props.theme), {
      measurer: new CanvasTextMeasurer(),
      readOnly: true,
      placeholder: 'Write something…',
      nodeViews: new Map([['image', imagePlaceholderView(props.theme)]]),
      codeBlockHeader: codeHeaderView(props.theme),
      codeHighlight: (language, code) => {
        if (highlight) return highlight(language, code, props.theme);
        plainCode = true;
        return null;
      },
    });
    const painter = new DomViewportPainter(container, viewport);
    window.__dayloomViewport = painter;
    let recorded = false;
    const recordFirstPaint = () => {
      if (recorded || disposed) return;
      recorded = true;
      // Since mount, and since the navigation began (the page's time origin).
      container.dataset['firstPaintMs'] = (performance.now() - start).toFixed(1);
      container.dataset['firstTextMs'] = performance.now().toFixed(1);
      container.dataset['textLength'] = String(doc.textContent.length);
    };
    requestAnimationFrame(() => {
      if (!plainCode || !needsHighlighter) recordFirstPaint();
    });
    const loaded = (built: typeof buildCodeHighlight | null) => {
      if (disposed) return;
      highlight = built;
      if (plainCode && built) {
        viewport.codeHighlightChanged();
        painter.requestFrame();
      }
      // After the painter's frame, which was asked for first.
      requestAnimationFrame(recordFirstPaint);
    };
    if (needsHighlighter) {
      import('../../editor/code_highlight').then(
        (module) => loaded(module.buildCodeHighlight),
        () => loaded(null),
      );
    }
    const resize = new ResizeObserver(() => painter.requestFrame());
    resize.observe(container);
    return () => {
      disposed = true;
      resize.disconnect();
      painter.dispose();
      controller.dispose();
      if (window.__dayloomViewport === painter) delete window.__dayloomViewport;
    };
  }, [props.document, props.theme]);
  return (
    <div
      ref={box}
      data-testid="editor-viewport"
      data-theme={props.theme}
      style={{
        height: '100vh',
        background: cssColor(props.theme === 'dark' ? DARK.surface : 0xfffffbfe),
        color: cssColor(style.bodyStyle.color ?? 0xff000000),
      }}
    />
  );
}
