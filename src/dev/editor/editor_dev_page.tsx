import { useEffect, useMemo, useRef, useState } from 'react';
import type { TextInputKind } from '../../document_engine/input';
import { type Node, TextSelection } from '../../document_engine/model';
import {
  type NodeViewBuilder,
  blockGallery,
  cssColor,
  emptyDocument,
  generatedDocument,
  spannedTables,
  tableSample,
} from '../../document_engine/view';
import { buildCodeHighlight } from '../../editor/editor';
import {
  TiptapEditor,
  type TiptapContextMenuDetails,
  type TiptapEditorState,
} from '../../document_engine/component';
import { type PasteGate, TiptapController } from '../../document_engine/editor';
import { MarkdownToTiptap } from '../../content/markdown_to_tiptap';
import { HtmlClipboardApi } from '../../native/html_clipboard';
import { LumoTheme, MAnchoredMenu, type MMenuEntry, buildLumoTheme } from '../../lumo';
import { codeHeaderView, themeStyle } from './viewport_dev_page';

/** Props of {@link EditorDevPage}. */
export interface EditorDevPageProps {
  /**
   * "blocks" for one of every block type, "tables" for tables with spans and nested blocks,
   * "spans" for 200 tables of 20 rows with row spans, "empty", else a generated document of
   * that many characters.
   */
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
  /** Addresses the page was asked to open. */
  readonly openedUrls: readonly string[];
  /** Sets a text selection from `anchor` to `head` (a caret when they are equal). */
  select(anchor: number, head?: number): void;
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
  const [restoreOffer, setRestoreOffer] = useState(false);
  const openedUrls = useRef<string[]>([]);
  const controller = useMemo(() => {
    const doc: Node =
      props.document === 'blocks'
        ? blockGallery()
        : props.document === 'tables'
          ? tableSample()
          : props.document === 'spans'
            ? spannedTables(200, 20)
            : props.document === 'empty'
              ? emptyDocument()
              : generatedDocument(Number(props.document) || 1000);
    return new TiptapController(doc, async () => []);
  }, [props.document]);
  useEffect(() => () => controller.dispose(), [controller]);
  // The offer to restore a converted paste lasts until the document changes again.
  useEffect(() => {
    controller.onPasteConverted = () => {
      const revision = controller.revision;
      setRestoreOffer(true);
      const changed = () => {
        if (controller.revision === revision) return;
        controller.removeListener(changed);
        setRestoreOffer(false);
      };
      controller.addListener(changed);
    };
  }, [controller]);
  const clipboard = useMemo(() => new HtmlClipboardApi(), []);
  const pasteClipboard = useMemo(
    () => async (stillCurrent: PasteGate) => {
      // A refused read pastes nothing; a read that comes back to a changed editor neither.
      const content = await clipboard.read().catch(() => null);
      if (!content || !stillCurrent()) return true;
      if (content.html) await controller.pasteHtml(content.html, content.text);
      else await controller.paste(content.text, { onPasteText: parseMarkdown });
      return true;
    },
    [clipboard, controller],
  );
  const lumoTheme = useMemo(() => buildLumoTheme(props.theme), [props.theme]);
  useEffect(() => {
    const handle: EditorDevHandle = {
      get editor() {
        return editorKey.current;
      },
      controller,
      setReadOnly,
      openedUrls: openedUrls.current,
      setContent(json, anchor, head = anchor) {
        controller.replaceDocument(controller.state.doc.schema.fromJson(json));
        controller.setSelection(new TextSelection(anchor, head));
      },
      select(anchor, head = anchor) {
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
    () => (language: string | null, code: string) =>
      buildCodeHighlight(language, code, props.theme),
    [props.theme],
  );
  const menuBuilder = useMemo(
    () => (details: TiptapContextMenuDetails) => (
      <LumoTheme data={lumoTheme}>
        <ContextMenu details={details} />
      </LumoTheme>
    ),
    [lumoTheme],
  );
  return (
    <LumoTheme data={lumoTheme}>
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
          contextMenuBuilder={menuBuilder}
          copyClipboard={(text, html) => clipboard.write({ text, html })}
          pasteClipboard={pasteClipboard}
          parsePastedMarkdown={parseMarkdown}
          openUrl={(href) => void openedUrls.current.push(href)}
          openLinkedDiary={(id) => void openedUrls.current.push(`dayloom://diary/${id}`)}
        />
        {restoreOffer ? (
          <button
            type="button"
            style={{ position: 'fixed', left: 12, bottom: 12, zIndex: 1000 }}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              setRestoreOffer(false);
              controller.restorePastedText();
            }}
          >
            恢复原文
          </button>
        ) : null}
      </div>
    </LumoTheme>
  );
}

type MenuAction = 'cut' | 'copy' | 'paste' | 'selectAll';

// The selection menu of the page, on the kit's menu card.
function ContextMenu(props: { readonly details: TiptapContextMenuDetails }) {
  const { details } = props;
  const entries: MMenuEntry<MenuAction>[] = [];
  if (details.cut) entries.push({ value: 'cut', label: '剪切' });
  if (details.copy) entries.push({ value: 'copy', label: '复制' });
  if (details.paste) entries.push({ value: 'paste', label: '粘贴' });
  if (details.selectAll) entries.push({ value: 'selectAll', label: '全选' });
  if (entries.length === 0) return null;
  return (
    <MAnchoredMenu
      top={{ x: details.topAnchor.dx, y: details.topAnchor.dy }}
      bottom={{ x: details.bottomAnchor.dx, y: details.bottomAnchor.dy }}
      entries={entries}
      onSelected={(value) => {
        details.hide();
        details[value]?.();
      }}
    />
  );
}

// Pasted text converts when a line starts like Markdown: a heading, a list, a quote, a fence.
const MARKDOWN_LINE = /^(#{1,6} |[-*+] |\d+[.)] |> |```|- \[[ xX]\] )/m;

function parseMarkdown(text: string): unknown {
  if (!MARKDOWN_LINE.test(text)) return null;
  const json = MarkdownToTiptap.convert(text);
  return json === null ? null : (JSON.parse(json) as unknown);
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
