/** The two flavours of clipboard content: plain text always, HTML when there is some. */
export interface HtmlClipboardContent {
  /** The plain-text flavour. */
  readonly text: string;
  /** The HTML flavour, or null. */
  readonly html: string | null;
}

/** The system clipboard with its HTML flavour, through the browser's async clipboard. */
export class HtmlClipboardApi {
  /** The clipboard's plain text with its HTML, or null when it holds no text. */
  async read(): Promise<HtmlClipboardContent | null> {
    const items = await navigator.clipboard.read();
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
  }

  /** Puts plain text, and HTML when given, on the clipboard. */
  async write(content: HtmlClipboardContent): Promise<void> {
    if (content.html === null || typeof ClipboardItem === 'undefined') {
      await navigator.clipboard.writeText(content.text);
      return;
    }
    await navigator.clipboard.write([
      new ClipboardItem({
        'text/plain': new Blob([content.text], { type: 'text/plain' }),
        'text/html': new Blob([content.html], { type: 'text/html' }),
      }),
    ]);
  }
}
