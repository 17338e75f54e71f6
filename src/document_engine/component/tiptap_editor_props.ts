import type { ReactNode } from 'react';
import type { Offset, PasteGate, PastedMarkdownConverter, TiptapController } from '../editor';
import type { TextInputKind } from '../input';
import type { Node } from '../model';
import type { CodeHighlighter, NodeViewBuilder, TiptapEditorStyle } from '../view';

/** Content a keyboard inserted (an image from an emoji or sticker keyboard). */
export type KeyboardContent = { readonly mimeType: string; readonly data: Uint8Array };

/** The editor component's parameters: the view's callback interface to its host. */
export interface TiptapEditorProps {
  /** Document, selection and transactions. */
  readonly controller: TiptapController;
  /** Metrics, colours and paddings. */
  readonly style: TiptapEditorStyle;
  /** No editing: no keyboard, no caret. */
  readonly readOnly?: boolean;
  /** The editor's accessible name, in the user's language. */
  readonly label?: string;
  /** False keeps focus and selection but keeps the platform text input closed. */
  readonly keyboardEnabled?: boolean;
  /** Extra scroll room below the content, and the room kept below the caret: max(value, 14). */
  readonly bottomPadding?: number;
  /** Hint shown in an empty document. */
  readonly placeholder?: string;
  /** The name read for the checkbox of a task whose item has no text yet. */
  readonly emptyTaskLabel?: string;
  /** Node types shown by embedded views. */
  readonly nodeViewTypes?: ReadonlySet<string>;
  /** Builders of the embedded views of atom nodes, by node type name. */
  readonly nodeViews?: ReadonlyMap<string, NodeViewBuilder>;
  /** Builder of the bar over every code block. */
  readonly codeBlockHeader?: NodeViewBuilder | null;
  /** Colouring of code blocks. */
  readonly codeHighlight?: CodeHighlighter | null;
  /** The host's element laid out above the first row and scrolled with the document. */
  readonly header?: HTMLElement | null;
  /** The host's element laid out below the last row. */
  readonly footer?: HTMLElement | null;
  /** Height guess for an embedded view that was never measured. */
  readonly estimateNodeHeight?: (node: Node, width: number) => number | null;
  /** Called when a tap or click is about to place the selection in an editable editor. */
  readonly onEditTap?: () => void;
  /** The find shortcut. */
  readonly openSearch?: () => void;
  /** The edit-link shortcut. */
  readonly editLink?: () => void;
  /** Escape; true when the host handled it. */
  readonly onEscape?: () => boolean;
  /** Takes content that the keyboard inserted. */
  readonly importImage?: (content: KeyboardContent) => Promise<void>;
  /** The browser text input to use: EditContext where there is one (the default), or the textarea. */
  readonly textInputKind?: TextInputKind | 'auto';
  /** Opens a link's web or mail address; by default in a new tab without access to this one. */
  readonly openUrl?: (href: string) => void;
  /** Opens the entry a diary link points to. */
  readonly openLinkedDiary?: (id: string) => void;
  /** Writes a copy's plain text and HTML to the clipboard; plain text only by default. */
  readonly copyClipboard?: (text: string, html: string) => Promise<void>;
  /**
   * The host's paste for the menu's Paste: true when it pasted (or chose to paste nothing), else
   * the editor pastes the clipboard's plain text. `stillCurrent` answers whether the editor,
   * its document and its selection are unchanged since the paste began.
   */
  readonly pasteClipboard?: (stillCurrent: PasteGate) => Promise<boolean | null | undefined>;
  /** Document JSON for pasted text that reads as Markdown, else null. */
  readonly parsePastedMarkdown?: PastedMarkdownConverter;
  /** Builds the context menu; without one there is none (and the browser's own stays). */
  readonly contextMenuBuilder?: ((details: TiptapContextMenuDetails) => ReactNode) | null;
}

/** What the editor hands the host's context-menu builder. Absent actions do not apply. */
export interface TiptapContextMenuDetails {
  /** Top centre of the first visible selection rectangle, client coordinates. */
  readonly topAnchor: Offset;
  /** Bottom centre of the last visible selection rectangle, client coordinates. */
  readonly bottomAnchor: Offset;
  /** Cuts: a range in an editable editor. */
  readonly cut: (() => void) | null;
  /** Copies: a range. */
  readonly copy: (() => void) | null;
  /** Pastes: an editable editor. */
  readonly paste: (() => void) | null;
  /** Selects everything: unless everything is selected. */
  readonly selectAll: (() => void) | null;
  /** Removes the menu. */
  readonly hide: () => void;
}
