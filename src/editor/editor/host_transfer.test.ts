/*
 * Checks copy, paste and image import through a real `DayloomEditorHost` whose clipboard, worker
 * and image store are set up by the test, along with the Markdown detection that text pastes
 * depend on. A test sets what the clipboard answers, calls the host, then reads the outcome from
 * the document, the written clipboard entries, the saved images and the log. Each call of
 * `transferHost` builds a fresh host with its own records, so no state passes between tests.
 * Several cases change the editor in the middle of a wait, because a transfer must insert nothing
 * once the document has moved on.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError, MISSING_HOST_MODULE, type HtmlClipboardContent } from '../../native';
import type { TransferredImage } from '../../native';
import { TextSelection } from '../../document_engine/model';
import { DayloomEditorHost } from './dayloom_editor_host';
import { inlineDocumentWorker } from './document_jobs';
import { EDITOR_LOG_FAILURE, type EditorLogRecord } from './editor_log';
import { ManualFrames, RecordingView, blocks, docJson, p } from './editor_test_support';
import { type ClipboardPorts, MAX_PASTED_IMAGE_BYTES, bytesToBase64 } from './host_transfer';
import { looksLikeMarkdown, parsePastedMarkdown } from './pasted_markdown';

/**
 * Both helpers make a `HostChannelError`; only the code differs. Any code other than
 * `MISSING_HOST_MODULE` counts as a platform error, which the image read logs, while a missing
 * module is passed over silently.
 */
const refused = () => new HostChannelError('clipboard-refused', 'denied');
const missing = () => new HostChannelError(MISSING_HOST_MODULE);

/** A clipboard whose answers the test sets, recording what was written. */
class FakeClipboard implements ClipboardPorts {
  /**
   * A function here runs at the moment of the read, so a test can edit the document or throw while
   * the paste is waiting.
   */
  content: HtmlClipboardContent | null | (() => Promise<HtmlClipboardContent | null>) = null;
  image: TransferredImage | null | Error = null;
  writeError: Error | null = null;
  /**
   * Both ways of writing share this list and are told apart by prefix, so one assertion shows
   * which was used and that the other was not.
   */
  readonly written: string[] = [];
  readonly htmlClipboard = {
    read: async (): Promise<HtmlClipboardContent | null> =>
      typeof this.content === 'function' ? this.content() : this.content,
    write: async (content: HtmlClipboardContent): Promise<void> => {
      // Throws before recording, so a failed HTML write leaves no entry behind.
      if (this.writeError) throw this.writeError;
      this.written.push(`html:${content.text}|${content.html ?? ''}`);
    },
  };
  readonly imageTransfer = {
    readClipboardImage: async (): Promise<TransferredImage | null> => {
      if (this.image instanceof Error) throw this.image;
      return this.image;
    },
    // Bytes exist for one URI only; null for any other makes the import stop without saving.
    readContentUri: async (uri: string): Promise<Uint8Array | null> =>
      uri === 'content://media/1' ? new Uint8Array([7, 8]) : null,
  };
  writePlainText = async (text: string): Promise<void> => {
    this.written.push(`plain:${text}`);
  };
}

/**
 * Builds an editable host over `content` with the caret behind the last text, and returns it with
 * the records its callbacks fill.
 */
function transferHost(content = docJson([p('ab')])) {
  const clipboard = new FakeClipboard();
  const logs: EditorLogRecord[] = [];
  const saved: [string, string][] = [];
  let refusals = 0;
  const host = new DayloomEditorHost(
    {
      content,
      contentText: null,
      readOnly: false,
      onChanged: () => {},
      metaJson: '{}',
      // The returned name differs from the file name passed in, so a test can tell that the image
      // node carries the stored name.
      onSaveDataUriImage: async (uri, name) => {
        saved.push([uri, name]);
        return 'image-0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b.png';
      },
    },
    {
      worker: inlineDocumentWorker,
      frames: new ManualFrames(),
      log: (record) => logs.push(record),
      clipboard,
      onImageRefused: () => void (refusals += 1),
    },
  );
  host.attachView(new RecordingView());
  // One step back from the end of the content keeps the caret inside the last block instead of
  // after it.
  const end = host.editor.state.doc.content.size - 1;
  host.editor.setSelection(new TextSelection(end, end));
  // `refusals` is handed out as a function because a plain number would be copied here and stay 0.
  return { host, clipboard, logs, saved, refusals: () => refusals };
}

const png: TransferredImage = {
  bytes: new Uint8Array([137, 80, 78, 71]),
  mime: 'image/png',
  name: 'image.png',
};
const docText = (host: DayloomEditorHost) => host.editor.state.doc.textContent;
const imageNodes = (host: DayloomEditorHost) => {
  const names: string[] = [];
  host.editor.state.doc.descendants((node) => {
    if (node.type === 'image') names.push(String(node.attrs['src']));
  });
  return names;
};

describe('looksLikeMarkdown', () => {
  // Many rows come in pairs around a limit: one bullet is not enough but two are, and a heading
  // may be indented by three spaces but not by four. Blank lines do not count as the second line
  // that a bullet needs.
  it.each<[string, string, boolean]>([
    ['a heading line', '# Title', true],
    ['a single bullet', '- item', false],
    ['two bullets', '- a\n- b', true],
    ['a rule of three hyphens', '---', true],
    ['two hyphens', '--', false],
    ['bold words', 'a **bold** word', true],
    ['bold across a line break', 'a **bo\nld** word', false],
    ['strike-through', 'so ~~not~~ this', true],
    ['inline code', 'run `npm test` now', true],
    ['a link', 'see [site](https://example.com)', true],
    ['a link target with a space', 'see [site](a b)', false],
    ['a single table row', '| a | b |', false],
    ['a table row and another line', '| a | b |\n| - | - |', true],
    ['a heading indented by four spaces', '    # not a heading', false],
    ['a heading indented by three', '   # heading', true],
    ['a number sign without space', '#hashtag', false],
    ['blank lines between bullets', '- a\n\n\n- b', true],
    ['a bullet and a blank line only', '- a\n\n   \n', false],
    ['CR line ends', '- a\r- b', true],
    ['a numbered list', '1. one\n2) two', true],
    ['a quote of two lines', '> said\nthen', true],
    ['a code fence', '```\ncode', true],
    ['plain Chinese prose', '今天去了公园。\n天气很好。', false],
  ])('%s', (_name, text, expected) => {
    expect(looksLikeMarkdown(text)).toBe(expected);
  });

  it('converts Markdown into a document and leaves other text alone', () => {
    const json = parsePastedMarkdown('# Title\n- a\n- b') as {
      content: { type: string }[];
    } | null;
    expect(json?.content.map((block) => block.type)).toEqual(['heading', 'bulletList']);
    expect(parsePastedMarkdown('just words')).toBeNull();
    // Single line breaks inside a paragraph become hard breaks.
    expect(JSON.stringify(parsePastedMarkdown('**a**\nb'))).toContain('hardBreak');
  });
});

describe('copy', () => {
  it('writes the text and the HTML to the clipboard', async () => {
    const { host, clipboard } = transferHost();
    await host.copyClipboard('ab', '<p data-pm-slice="1 1 []">ab</p>');
    expect(clipboard.written).toEqual(['html:ab|<p data-pm-slice="1 1 []">ab</p>']);
  });

  // Both kinds of channel error end in the same fallback, which writes the text alone and drops
  // the HTML.
  it.each([
    ['without the clipboard API', missing()],
    ['when the platform refuses', refused()],
  ])('falls back to the plain text %s', async (_name, error) => {
    const { host, clipboard } = transferHost();
    clipboard.writeError = error;
    await host.copyClipboard('ab', '<p>ab</p>');
    expect(clipboard.written).toEqual(['plain:ab']);
  });

  // A `TypeError` is no channel error, so it is rethrown before the plain-text fallback runs and
  // nothing is written.
  it('passes other failures on', async () => {
    const { host, clipboard } = transferHost();
    clipboard.writeError = new TypeError('bug');
    await expect(host.copyClipboard('ab', '<p>ab</p>')).rejects.toThrow('bug');
    expect(clipboard.written).toEqual([]);
  });
});

describe('paste', () => {
  // Three pastes on one host take away the preferred source step by step: HTML wins while an image
  // is present, the image wins over text, and text is used once the image is null.
  it('pastes HTML before an image, and an image before text', async () => {
    const { host, clipboard } = transferHost();
    clipboard.content = { text: 'plain', html: '<p><strong>bold</strong></p>' };
    clipboard.image = png;
    expect(await host.pasteClipboard()).toBe(true);
    expect(docText(host)).toContain('bold');
    expect(imageNodes(host)).toEqual([]);

    clipboard.content = { text: 'plain', html: null };
    expect(await host.pasteClipboard()).toBe(true);
    expect(imageNodes(host)).toHaveLength(1);
    expect(docText(host)).not.toContain('plain');

    clipboard.image = null;
    expect(await host.pasteClipboard()).toBe(true);
    expect(docText(host)).toContain('plain');
  });

  it('converts pasted Markdown text into blocks', async () => {
    // Starting from an empty paragraph lets the pasted heading become the first block.
    const { host, clipboard } = transferHost(docJson([p()]));
    clipboard.content = { text: '# Title\n- a\n- b', html: null };
    expect(await host.pasteClipboard()).toBe(true);
    expect(blocks(host).slice(0, 2)).toEqual(['heading', 'bulletList']);
    expect(host.editor.lastPastedText).toBe('# Title\n- a\n- b');
  });

  // Null content and empty strings must both count as nothing to paste; false hands the paste back
  // to the engine.
  it('leaves an empty clipboard to the engine', async () => {
    const { host, clipboard } = transferHost();
    expect(await host.pasteClipboard()).toBe(false);
    clipboard.content = { text: '', html: '' };
    expect(await host.pasteClipboard()).toBe(false);
  });

  // The edit inside the read raises the editor's revision, which makes the paste stale. The answer
  // is still true, since false would let the engine paste its own text into the changed document.
  it('pastes nothing, and says it handled the paste, when the editor changed while reading', async () => {
    const { host, clipboard } = transferHost();
    const before = host.editor.state.doc;
    clipboard.content = async () => {
      host.editor.exec('insertText', { text: 'x' });
      return { text: 'late', html: '<p>late</p>' };
    };
    expect(await host.pasteClipboard()).toBe(true);
    expect(docText(host)).not.toContain('late');
    // Proves that the edit during the read really took place; without it the test could pass for
    // the wrong reason.
    expect(host.editor.state.doc).not.toBe(before);
  });

  // The gate alone stops this paste: the document and its revision are unchanged.
  it('pastes nothing once the engine says the editor moved on', async () => {
    const { host, clipboard } = transferHost();
    clipboard.content = { text: 'x', html: '<p>x</p>' };
    expect(await host.pasteClipboard(() => false)).toBe(true);
    expect(docText(host)).toBe('ab');
  });

  // A refused HTML read leaves the content null and goes on to the image. A refused image read is
  // logged and answers false; a missing module also answers false.
  it('goes on with the image when the HTML read is refused, and lets the engine paste after an image read failure', async () => {
    const { host, clipboard, logs } = transferHost();
    clipboard.content = async () => {
      throw refused();
    };
    clipboard.image = png;
    expect(await host.pasteClipboard()).toBe(true);
    expect(imageNodes(host)).toHaveLength(1);

    clipboard.image = refused();
    expect(await host.pasteClipboard()).toBe(false);
    expect(logs.map((l) => [l.message, l.level])).toContainEqual([
      'image clipboard read failed',
      EDITOR_LOG_FAILURE,
    ]);
    clipboard.image = missing();
    expect(await host.pasteClipboard()).toBe(false);
  });

  // HTML is on the clipboard, so false can only come from the editable check made before any read.
  it('does nothing in a read-only editor', async () => {
    const { host, clipboard } = transferHost(docJson([p('ab')], 4));
    clipboard.content = { text: 'x', html: '<p>x</p>' };
    expect(await host.pasteClipboard()).toBe(false);
  });
});

describe('image import', () => {
  it('stores a clipboard image as a data URI and inserts the stored name', async () => {
    const { host, saved } = transferHost();
    await host.importImage(png);
    // Four bytes make one full Base64 group and one padded with two equals signs, hence eight
    // characters.
    expect(saved).toEqual([['data:image/png;base64,iVBORw==', 'image.png']]);
    expect(imageNodes(host)).toEqual(['image-0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b.png']);
  });

  // The file name is built from what follows the last slash of the type, so `image/gif` gives
  // `image.gif`. With empty data only a `content:` URI is read, and a null name means nothing may
  // be saved.
  it.each<[string, { mimeType: string; data: Uint8Array; uri?: string }, string | null]>([
    ['a GIF from the keyboard', { mimeType: 'image/gif', data: new Uint8Array([1]) }, 'image.gif'],
    [
      'a content URI without bytes',
      { mimeType: 'image/webp', data: new Uint8Array(), uri: 'content://media/1' },
      'image.webp',
    ],
    ['a non-image type', { mimeType: 'text/plain', data: new Uint8Array([1]) }, null],
    [
      'no bytes and a file URI',
      { mimeType: 'image/png', data: new Uint8Array(), uri: 'file:///a.png' },
      null,
    ],
  ])('keyboard content: %s', async (_name, content, fileName) => {
    const { host, saved } = transferHost();
    await host.pasteImage(content);
    expect(saved.map(([, name]) => name)).toEqual(fileName === null ? [] : [fileName]);
  });

  // One byte over the limit is the smallest refused size, as the check is a plain greater-than; an
  // image of exactly 52,428,800 bytes passes.
  it('refuses an image over 50 MB before encoding it, and tells the user', async () => {
    const { host, saved, logs, refusals } = transferHost();
    const big: TransferredImage = {
      bytes: new Uint8Array(MAX_PASTED_IMAGE_BYTES + 1),
      mime: 'image/png',
      name: 'image.png',
    };
    await host.importImage(big);
    expect(saved).toEqual([]);
    expect(refusals()).toBe(1);
    expect(logs.some((l) => l.level === EDITOR_LOG_FAILURE && l.message.includes('refused'))).toBe(
      true,
    );
  });

  it('inserts nothing when the document changed while the image was stored', async () => {
    const clipboard = transferHost();
    const { host } = clipboard;
    // Not awaited on purpose: the import runs up to its wait for the save, so the edit below lands
    // while the image is being stored. The later revision check then skips the insert.
    const done = host.importImage(png);
    host.editor.exec('insertText', { text: 'y' });
    await done;
    expect(imageNodes(host)).toEqual([]);
  });

  it('logs a failing save and inserts nothing', async () => {
    const logs: EditorLogRecord[] = [];
    // Needs a host of its own because the saver in `transferHost` always succeeds. The import must
    // resolve despite the error and leave exactly one log record.
    const host = new DayloomEditorHost(
      {
        content: docJson([p('ab')]),
        contentText: null,
        readOnly: false,
        onChanged: () => {},
        metaJson: '{}',
        onSaveDataUriImage: async () => {
          throw new Error('disk full');
        },
      },
      { worker: inlineDocumentWorker, frames: new ManualFrames(), log: (r) => logs.push(r) },
    );
    await host.importImage(png);
    expect(logs.map((l) => l.message)).toEqual(['image import failed']);
    expect(imageNodes(host)).toEqual([]);
  });

  it('encodes Base64 in slices with the standard alphabet', () => {
    // The length spans three full slices of 32,768 bytes and a rest of 1,696, and the pattern runs
    // through all 256 byte values. A slice is not a multiple of three, so encoding slices
    // separately would put padding in the middle; the comparison with `Buffer` would catch that.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
