import { useEffect, useMemo, useRef, useState } from 'react';
import type { TextInputKind } from '../../document_engine/input';
import { type Node, TextSelection } from '../../document_engine/model';
import {
  DARK_CODE_PALETTE,
  LIGHT_CODE_PALETTE,
  type NodeViewBuilder,
  blockGallery,
  cssColor,
  emptyDocument,
  generatedDocument,
  paletteCodeHighlighter,
} from '../../document_engine/view';
import { TiptapEditor, type TiptapEditorState } from '../../document_engine/component';
import { TiptapController } from '../../document_engine/editor';
import { codeHeaderView, themeStyle } from './viewport_dev_page';

/** Props of {@link EditorDevPage}. */
export interface EditorDevPageProps {
  /** "blocks" for one of every block type, "empty", else a generated document of that many characters. */
  readonly document: string;
  /** The theme. */
  readonly theme: 'light' | 'dark';
  /** Start read-only. */
  readonly readOnly: boolean;
  /** The host's bottom padding. */
  readonly bottomPadding: number;
  /** The browser text input to use. */
  readonly textInputKind?: TextInputKind | 'auto';
}

/** What the development page offers browser tests. */
export interface EditorDevHandle {
  /** The editor's state while mounted. */
  readonly editor: TiptapEditorState | null;
  /** The document's controller. */
  readonly controller: TiptapController;
  /** Switches read-only on or off. */
  setReadOnly(readOnly: boolean): void;
  /** Replaces the document by a document JSON map, with a caret (or a range) at positions. */
  setContent(json: unknown, anchor: number, head?: number): void;
}

declare global {
  interface Window {
    /** The editable development page, for browser tests. */
    __dayloomEditor?: EditorDevHandle;
  }
}

/** A development page: the editable editor component over a sample document. */
export function EditorDevPage(props: EditorDevPageProps) {
  const editorKey = useRef<TiptapEditorState | null>(null);
  const [readOnly, setReadOnly] = useState(props.readOnly);
  const controller = useMemo(() => {
    const doc: Node =
      props.document === 'blocks'
        ? blockGallery()
        : props.document === 'empty'
          ? emptyDocument()
          : generatedDocument(Number(props.document) || 1000);
    return new TiptapController(doc, async () => []);
  }, [props.document]);
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    const handle: EditorDevHandle = {
      get editor() {
        return editorKey.current;
      },
      controller,
      setReadOnly,
      setContent(json, anchor, head = anchor) {
        controller.replaceDocument(controller.state.doc.schema.fromJson(json));
        controller.setSelection(new TextSelection(anchor, head));
      },
    };
    window.__dayloomEditor = handle;
    return () => {
      if (window.__dayloomEditor === handle) delete window.__dayloomEditor;
    };
  }, [controller]);
  const style = useMemo(() => themeStyle(props.theme), [props.theme]);
  const nodeViews = useMemo(() => new Map([['image', imageCard]]), []);
  const codeHeader = useMemo(() => codeHeaderView(props.theme), [props.theme]);
  const codeHighlight = useMemo(
    () => paletteCodeHighlighter(props.theme === 'dark' ? DARK_CODE_PALETTE : LIGHT_CODE_PALETTE),
    [props.theme],
  );
  return (
    <div
      style={{
        height: '100vh',
        background: cssColor(props.theme === 'dark' ? 0xff141218 : 0xfffffbfe),
        color: cssColor(style.bodyStyle.color ?? 0xff000000),
      }}
    >
      <TiptapEditor
        controller={controller}
        style={style}
        readOnly={readOnly}
        bottomPadding={props.bottomPadding}
        textInputKind={props.textInputKind}
        nodeViews={nodeViews}
        codeBlockHeader={codeHeader}
        codeHighlight={codeHighlight}
        placeholder="Write something…"
        label="Editor"
        editorKey={editorKey}
      />
    </div>
  );
}

// The page has no media files: an image shows as a 16:9 card with its file name.
const imageCard: NodeViewBuilder = (view) => {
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
    background: 'rgba(128, 128, 128, 0.2)',
    font: '14px sans-serif',
  });
  element.textContent = String(view.node.attrs['src'] ?? '');
  return { element, update: () => true };
};
