// Test support for the host's commands and the controller: a host over a document and a view
// whose focus and keyboard the test can see.
import { DayloomEditorHost } from './dayloom_editor_host';
import { inlineDocumentWorker } from './document_jobs';
import type { EditorViewHandle } from './editor_view_handle';
import type { FrameScheduler } from './frame_scheduler';
import type { CommandOutside } from './host_commands';
import { ChangeNotifier } from '../../observable';

/** Frames that come only when the test says so. */
export class ManualFrames implements FrameScheduler {
  private callbacks: (() => void)[] = [];
  postFrame(callback: () => void): void {
    this.callbacks.push(callback);
  }
  frame(): void {
    const due = this.callbacks;
    this.callbacks = [];
    for (const callback of due) callback();
  }
}

/** A mounted view that records focus, keyboard requests and the panel mode. */
export class RecordingView implements EditorViewHandle {
  focused = false;
  keyboardRequests = 0;
  focusRequests = 0;
  panel = false;
  private readonly focusListeners = new ChangeNotifier();
  readonly laidOut = true;
  readonly scrollOffset = 120;
  readonly maxScrollExtent = 400;
  readonly jumps: number[] = [];
  jumpTo(offset: number): void {
    this.jumps.push(offset);
  }
  rowTop(position: number): number {
    return position * 10 - 50;
  }
  positionAt(): number {
    return 0;
  }
  hasPrimaryFocus(): boolean {
    return this.focused;
  }
  finishComposition(): void {}
  onScroll(): () => void {
    return () => {};
  }
  onFocusChange(listener: () => void): () => void {
    return this.focusListeners.subscribe(listener);
  }
  requestFocus(): void {
    this.focusRequests += 1;
    this.setFocused(true);
  }
  requestKeyboard(): void {
    if (this.focused) this.keyboardRequests += 1;
  }
  unfocus(): void {
    this.setFocused(false);
  }
  setPanelMode(panel: boolean): void {
    this.panel = panel;
  }
  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.focusListeners.notifyListeners();
  }
}

/** The document JSON of top-level blocks. */
export function docJson(content: readonly unknown[], version = 3): string {
  return JSON.stringify({ type: 'doc', attrs: { v: version }, content });
}

export const p = (text = '') => ({
  type: 'paragraph',
  ...(text ? { content: [{ type: 'text', text }] } : {}),
});
export const hr = { type: 'horizontalRule', attrs: { variant: 'solid', label: null } };
export const code = (text: string) => ({
  type: 'codeBlock',
  attrs: { language: null },
  content: [{ type: 'text', text }],
});
export const image = { type: 'image', attrs: { src: 'a.jpg', name: null } };

/** Records what commands did outside the document. */
export function recordingOutside(): CommandOutside & { readonly calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    writeClipboardText: async (text) => void calls.push(`clipboard:${text}`),
    openUrl: (href) => void calls.push(`open:${href}`),
    openAttachment: (t) => void calls.push(`attachment:${t.src}:${t.name}:${t.mime}`),
    previewImage: (pos) => void calls.push(`preview:${pos}`),
  };
}

/** A host over `content` with a recording view attached. */
export function hostOver(
  content: string,
  options: { readOnly?: boolean; outside?: Partial<CommandOutside>; frames?: FrameScheduler } = {},
): { host: DayloomEditorHost; view: RecordingView } {
  const host = new DayloomEditorHost(
    {
      content,
      contentText: null,
      readOnly: options.readOnly ?? false,
      onChanged: () => {},
      metaJson: '{}',
    },
    {
      worker: inlineDocumentWorker,
      frames: options.frames ?? new ManualFrames(),
      log: () => {},
      ...(options.outside ? { outside: options.outside } : {}),
    },
  );
  const view = new RecordingView();
  host.attachView(view);
  return { host, view };
}

/** The top-level block types of the host's document. */
export function blocks(host: DayloomEditorHost): string[] {
  const doc = host.editor.state.doc;
  const out: string[] = [];
  for (let i = 0; i < doc.childCount; i++) out.push(doc.child(i).type);
  return out;
}
