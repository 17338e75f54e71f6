import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';

// The DOCX body as it is written: the docx package's XML of each entry, with markers the writer
// replaces or settles once the package around it is written.

/** The file the body of the DOCX to be written at `path` grows in. */
export function docxBodyPath(path: string): string {
  return `${path}.body`;
}

// A picture in the document before the package is written: its image and size in pixels. The
// nonce, new for every process, keeps text that looks like a marker from becoming one.
const NONCE = randomUUID().replaceAll('-', '');

export function pictureMarker(index: number, width: number, height: number): string {
  return `@@${NONCE}-${index}-${width}-${height}@@`;
}

export const PICTURE_RUN = new RegExp(
  `<w:r><w:t xml:space="preserve">@@${NONCE}-(\\d+)-(\\d+)-(\\d+)@@</w:t></w:r>`,
  'g',
);
// English Metric Units per pixel at 96 dpi.
const EMU_PER_PX = 9525;

export function imageRelation(index: number): string {
  return `rIdDayloomImage${index}`;
}

export function imagePart(index: number, format: 'jpeg' | 'png'): string {
  return `dayloom-image-${index}.${format === 'png' ? 'png' : 'jpg'}`;
}

// The marker runs of a link to an entry not yet added: before the link, between the link and
// the plain text, after the plain text.
export function choiceMarker(part: 'A' | 'B' | 'C', k: number): string {
  return `@@${NONCE}-link-${part}-${k}@@`;
}

export const CHOICE_RUN = new RegExp(
  `<w:r><w:t xml:space="preserve">@@${NONCE}-link-([ABC])-(\\d+)@@</w:t></w:r>`,
  'g',
);
// The body file's marks of a link choice; characters XML 1.0 does not allow in a document.
export const FORWARD = '\u0001';
export const SPLIT = '\u0002';
export const END = '\u0003';
// eslint-disable-next-line no-control-regex
export const CONTROL = /[\u0001-\u0003]/g;
// The docx package's stand-in for a list's number: "{reference-instance}".
export const NUMBERING = /\{((?:bullet|ordered-\d+)-\d+)\}/g;

export function escapeAttribute(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

// The inline drawing of picture `id` showing image `index` at `width` × `height` pixels.
export function drawing(id: number, index: number, width: number, height: number): string {
  const cx = width * EMU_PER_PX;
  const cy = height * EMU_PER_PX;
  const a = 'http://schemas.openxmlformats.org/drawingml/2006/main';
  const pic = 'http://schemas.openxmlformats.org/drawingml/2006/picture';
  return (
    `<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0">` +
    `<wp:extent cx="${cx}" cy="${cy}"/><wp:effectExtent t="0" r="0" b="0" l="0"/>` +
    `<wp:docPr id="${id}" name="Picture ${id}"/>` +
    `<wp:cNvGraphicFramePr><a:graphicFrameLocks xmlns:a="${a}" noChangeAspect="1"/></wp:cNvGraphicFramePr>` +
    `<a:graphic xmlns:a="${a}"><a:graphicData uri="${pic}"><pic:pic xmlns:pic="${pic}">` +
    `<pic:nvPicPr><pic:cNvPr id="${id}" name="Picture ${id}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="${imageRelation(index)}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>` +
    `<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic>` +
    `</wp:inline></w:drawing></w:r>`
  );
}

/**
 * The document.xml: `head`, the body file at `path` with each link choice settled by whether
 * `ids` holds its entry, and `tail`; `check` throws when the write is cancelled.
 */
export function settledBody(
  path: string,
  ids: ReadonlySet<string>,
  head: string,
  tail: string,
  check: () => void,
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const source = createReadStream(path, { highWaterMark: 1 << 20 });
  const chunks = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  // Where the reading is: in the text, in a choice's id, its link, or its plain text.
  let state: 'text' | 'id' | 'link' | 'plain' = 'text';
  let id = '';
  let done = false;
  const settle = (text: string): string => {
    let out = '';
    let at = 0;
    while (at < text.length) {
      if (state === 'text') {
        const next = text.indexOf(FORWARD, at);
        out += text.slice(at, next < 0 ? text.length : next);
        if (next < 0) break;
        state = 'id';
        id = '';
        at = next + 1;
      } else if (state === 'id') {
        const next = text.indexOf(SPLIT, at);
        id += text.slice(at, next < 0 ? text.length : next);
        if (next < 0) break;
        state = 'link';
        at = next + 1;
      } else {
        const mark = state === 'link' ? SPLIT : END;
        const next = text.indexOf(mark, at);
        const kept = ids.has(id) === (state === 'link');
        if (kept) out += text.slice(at, next < 0 ? text.length : next);
        if (next < 0) break;
        state = state === 'link' ? 'plain' : 'text';
        at = next + 1;
      }
    }
    return out;
  };
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(encoder.encode(head));
    },
    async pull(controller) {
      if (done) return;
      check();
      const next = await chunks.next();
      if (next.done) {
        done = true;
        controller.enqueue(encoder.encode(settle(decoder.decode()) + tail));
        controller.close();
        return;
      }
      controller.enqueue(encoder.encode(settle(decoder.decode(next.value, { stream: true }))));
    },
    cancel() {
      source.destroy();
    },
  });
}
