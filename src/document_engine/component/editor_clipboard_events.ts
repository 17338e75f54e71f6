import { type ClipboardEditor, type TiptapController, editorCopy } from '../editor';
import type { EditorKeyEvent } from '../input';
import type { TiptapEditorProps } from './tiptap_editor_props';

const CLIPBOARD_EVENTS = ['copy', 'cut', 'paste', 'beforecopy', 'beforecut', 'beforepaste'];

/** The editor whose clipboard actions' view `clipboardEditorOf` makes. */
export interface ClipboardEditorHost {
  readonly controller: TiptapController;
  readonly editable: boolean;
  readonly isMounted: boolean;
  hideContextMenu(): void;
}

/**
 * The editor-side clipboard actions' view of `host`: the clipboard is the host's, from its
 * latest parameters `props()`, else the browser's.
 */
export function clipboardEditorOf(
  host: ClipboardEditorHost,
  props: () => TiptapEditorProps,
): ClipboardEditor {
  return {
    get controller() {
      return host.controller;
    },
    get editable() {
      return host.editable;
    },
    get mounted() {
      return host.isMounted;
    },
    get parsePastedMarkdown() {
      return props().parsePastedMarkdown ?? null;
    },
    copyClipboard: (text, html) => {
      const latest = props();
      return latest.copyClipboard
        ? latest.copyClipboard(text, html)
        : navigator.clipboard.writeText(text);
    },
    pasteClipboard: async (stillCurrent) => {
      const latest = props();
      return latest.pasteClipboard ? latest.pasteClipboard(stillCurrent) : null;
    },
    readPlainText: () => navigator.clipboard.readText(),
    hideContextMenu: () => host.hideContextMenu(),
  };
}

/** What the clipboard events need of the editor beyond its clipboard actions' view. */
export interface ClipboardEventHost {
  /** The editor as the clipboard actions see it. */
  readonly editor: ClipboardEditor;
  /** The focus node's element: only events inside it are the editor's. */
  focusElement(): HTMLElement;
  /** Inserts an image that the clipboard held. */
  pasteImage(mimeType: string, data: Uint8Array): void;
}

/**
 * The keyboard's and the browser's copy, cut and paste on an editor's focus element: the
 * event's own data is written and read (never parsed as markup by the page), and the
 * `before…` events are answered so the browser offers the commands.
 */
export class ClipboardEvents {
  // Ctrl+Shift+V asked for the next paste as plain text.
  private plainPasteKey = false;

  constructor(private readonly host: ClipboardEventHost) {}

  /** Starts listening on `element`. */
  listen(element: HTMLElement): void {
    for (const type of CLIPBOARD_EVENTS) element.addEventListener(type, this.listener);
  }

  /** Stops listening on `element`. */
  unlisten(element: HTMLElement): void {
    for (const type of CLIPBOARD_EVENTS) element.removeEventListener(type, this.listener);
  }

  /** Notes a key of the focus element: Ctrl+Shift+V makes the next paste plain text. */
  noteKey(event: EditorKeyEvent): void {
    if (event.phase === 'down') {
      this.plainPasteKey =
        (event.ctrl || event.meta) && event.shift && event.key.toLowerCase() === 'v';
    }
  }

  private ours(event: Event): boolean {
    return (
      this.host.editor.mounted && this.host.focusElement().contains(event.target as globalThis.Node)
    );
  }

  // The keyboard's and the browser's copy and cut: the event carries plain text and HTML.
  private copyEvent(event: ClipboardEvent): void {
    if (!this.ours(event)) return;
    const editor = this.host.editor;
    const data = event.clipboardData;
    if (editor.controller.state.selection.empty || !data) return;
    event.preventDefault();
    const writer = (text: string, html: string) => {
      data.setData('text/plain', text);
      data.setData('text/html', html);
    };
    void editorCopy(editor, event.type === 'cut', writer);
  }

  // The keyboard's and the browser's paste: the event's data, never read as markup by the page.
  private pasteEvent(event: ClipboardEvent): void {
    if (!this.ours(event)) return;
    // Nothing may reach the hidden input element itself.
    event.preventDefault();
    const plain = this.plainPasteKey;
    this.plainPasteKey = false;
    const editor = this.host.editor;
    const data = event.clipboardData;
    if (!editor.editable || !data) return;
    const controller = editor.controller;
    const text = data.getData('text/plain');
    const html = data.getData('text/html');
    editor.hideContextMenu();
    if (plain) {
      if (text) controller.exec('pasteText', { text, plain: true });
    } else if (html) {
      void controller.pasteHtml(html, text);
    } else if (text) {
      void controller.paste(text, { onPasteText: editor.parsePastedMarkdown });
    } else {
      const image = [...data.files].find((file) => file.type.startsWith('image/'));
      if (image) {
        void image.arrayBuffer().then((bytes) => {
          if (editor.mounted) this.host.pasteImage(image.type, new Uint8Array(bytes));
        });
      }
    }
  }

  private readonly listener = (event: Event): void => {
    if (event.type === 'copy' || event.type === 'cut') this.copyEvent(event as ClipboardEvent);
    else if (event.type === 'paste') this.pasteEvent(event as ClipboardEvent);
    else this.beforeClipboard(event);
  };

  // Without a selection the browser would not offer the copy at all: asking first enables it.
  private beforeClipboard(event: Event): void {
    const editor = this.host.editor;
    if (!editor.mounted) return;
    const selection = editor.controller.state.selection;
    if (event.type === 'beforepaste' ? editor.editable : !selection.empty) event.preventDefault();
  }
}
