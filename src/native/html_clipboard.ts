import { HostChannelError, MISSING_HOST_MODULE } from './host_channel_error';

/** The two flavours of clipboard content: plain text always, HTML when there is some. */
export interface HtmlClipboardContent {
  /** The plain-text flavour. */
  readonly text: string;
  /** The HTML flavour, or null. */
  readonly html: string | null;
}

/** The browser's asynchronous clipboard, or the missing-module error where it has none. */
export function asyncClipboard(): Clipboard {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard) {
    throw new HostChannelError(MISSING_HOST_MODULE, 'this page has no clipboard access');
  }
  return clipboard;
}

/**
 * Runs a clipboard call; a refusal of the browser (no permission, no user gesture, an
 * unfocused page) becomes the platform error "clipboard-refused".
 */
export async function clipboardCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof HostChannelError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new HostChannelError('clipboard-refused', message);
  }
}

/**
 * The system clipboard with its HTML flavour, through the browser's async clipboard. A page
 * without clipboard access fails with the missing-module error; a refused read or write with
 * the platform error "clipboard-refused".
 */
export class HtmlClipboardApi {
  /** The clipboard's plain text with its HTML, or null when it holds no text. */
  async read(): Promise<HtmlClipboardContent | null> {
    const clipboard = asyncClipboard();
    return clipboardCall(async () => {
      const items = await clipboard.read();
      let text: string | null = null;
      let html: string | null = null;
      for (const item of items) {
        if (text === null && item.types.includes('text/plain'))
          text = await (await item.getType('text/plain')).text();
        if (html === null && item.types.includes('text/html'))
          html = await (await item.getType('text/html')).text();
      }
      if (text === null && html === null) return null;
      return { text: text ?? '', html };
    });
  }

  /** Puts plain text, and HTML when given, on the clipboard. */
  async write(content: HtmlClipboardContent): Promise<void> {
    const clipboard = asyncClipboard();
    await clipboardCall(async () => {
      if (content.html === null || typeof ClipboardItem === 'undefined') {
        await clipboard.writeText(content.text);
        return;
      }
      await clipboard.write([
        new ClipboardItem({
          'text/plain': new Blob([content.text], { type: 'text/plain' }),
          'text/html': new Blob([content.html], { type: 'text/html' }),
        }),
      ]);
    });
  }
}
