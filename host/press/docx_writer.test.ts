/*
 * Writes real DOCX files into a temp folder, unzips them and checks the XML inside. The `write`
 * helper takes entries through `add` and `finish`, and `parts` returns the package's text parts by
 * name, so a test can compare the document with its numbering and relationships. Further tests
 * cover the temporary body file when a write is cancelled or aborted, and `settledBody` by itself
 * on a body larger than one read.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Uint8ArrayReader, TextWriter, ZipReader } from '@zip.js/zip.js';
import { XMLValidator } from 'fast-xml-parser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocale } from '../../src/i18n/app_locale';
import { docxStyleOf } from '../../src/brisk_press/press_style';
import { END, FORWARD, SPLIT, settledBody } from './docx_body';
import { docxFixture } from './docx_fixture';
import { DocxWriter } from './docx_writer';
import { PressError, PressErrorKind } from './press_error';

const picture = join(import.meta.dirname, '../../scripts/fixtures/press/badge.png');
const style = docxStyleOf({ locale: AppLocale.zh });
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dayloom-docx-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Maps each part's name to its text. Media is left out because pictures are binary and would not
 * survive being read as text.
 */
async function parts(path: string): Promise<Map<string, string>> {
  const reader = new ZipReader(new Uint8ArrayReader(await readFile(path)));
  const out = new Map<string, string>();
  for (const entry of await reader.getEntries()) {
    if (!entry.directory && !entry.filename.startsWith('word/media/')) {
      out.set(entry.filename, await entry.getData(new TextWriter()));
    }
  }
  await reader.close();
  return out;
}

async function write(docs: ReturnType<typeof docxFixture>): Promise<Map<string, string>> {
  const path = join(dir, 'out.docx');
  const writer = new DocxWriter(style, path);
  // One at a time, since an entry's place in the body and the form of its links depend on what was
  // added before it.
  for (const doc of docs) await writer.add(doc, () => undefined);
  await writer.finish(path, () => undefined);
  // Checked on each successful write: the body file must not outlast `finish`.
  expect(existsSync(`${path}.body`)).toBe(false);
  return parts(path);
}

describe('DocxWriter', () => {
  it('links an entry only when it is in the document, whether it comes before or after', async () => {
    const xml = (await write(docxFixture(picture))).get('word/document.xml')!;
    // The validator returns an error object on failure, which is truthy, so the result is compared
    // with `true` itself.
    expect(XMLValidator.validate(xml)).toBe(true);
    // e1 links forward to e2 and e2 back to e1 and on to e3; e0 and e4 are not exported.
    for (const id of ['e1', 'e2', 'e3']) expect(xml).toContain(`w:anchor="e_${id}"`);
    // These links were written in both forms, and the plain text was kept because the ids never
    // came.
    for (const id of ['e0', 'e4']) expect(xml).not.toContain(`w:anchor="e_${id}"`);
    // A marker's nonce is a UUID without hyphens, 32 hex digits, so this finds a picture or link
    // marker that was left unreplaced.
    expect(xml).not.toMatch(/@@[0-9a-f]{32}-/);
    // Every entry's date, in order, each after a page break but the first.
    const dates = [...xml.matchAll(/2026年1月(\d)日/g)].map((m) => m[1]);
    expect(dates).toEqual(['1', '2', '3']);
    expect(xml.match(/<w:pageBreakBefore\/>/g)).toHaveLength(2);
  });

  it('numbers each list as numbering.xml defines it and relates every link and picture', async () => {
    const all = await write(docxFixture(picture));
    const xml = all.get('word/document.xml')!;
    const numbering = all.get('word/numbering.xml')!;
    const rels = all.get('word/_rels/document.xml.rels')!;
    // Takes any value, not just digits, so a list placeholder left in the body shows up as an id
    // that is not defined.
    const used = new Set([...xml.matchAll(/<w:numId w:val="([^"]+)"\/>/g)].map((m) => m[1]));
    const defined = new Set([...numbering.matchAll(/<w:num w:numId="(\d+)"/g)].map((m) => m[1]));
    // Keeps the loop below from passing on too few lists. The fixture has five numberings: one
    // shared by the bullets, entry 2's list from 3 and three nested lists.
    expect(used.size).toBeGreaterThan(2);
    for (const id of used) expect(defined).toContain(id);
    // The second entry's list from 3 and each entry's nested list from 7 start where they say.
    expect(numbering.match(/<w:startOverride w:val="3"\/>/g)).toHaveLength(1);
    expect(numbering.match(/<w:startOverride w:val="7"\/>/g)).toHaveLength(3);
    // Covers web links, which use `r:id`, and pictures, which use `r:embed`.
    for (const m of xml.matchAll(/r:(?:id|embed)="([^"]+)"/g)) {
      expect(rels).toContain(`Id="${m[1]}"`);
    }
    expect(rels).toContain('Target="https://example.org/a?x=2&amp;y=&lt;1&gt;"');
    // Two for each of three entries, the image and the video's cover. The unreadable picture
    // becomes a label and the external one a link, so neither is drawn.
    expect(xml.match(/<w:drawing>/g)).toHaveLength(6);
  });

  it('writes an empty document with one paragraph', async () => {
    const xml = (await write([])).get('word/document.xml')!;
    // The section properties follow the paragraph directly, so there is exactly one.
    expect(xml).toMatch(/<w:body><w:p\/><w:sectPr/);
  });

  it('deletes its body when cancelled while packing, and when aborted', async () => {
    const path = join(dir, 'out.docx');
    const writer = new DocxWriter(style, path);
    for (const doc of docxFixture(picture)) await writer.add(doc, () => undefined);
    let checks = 0;
    const cancel = () => {
      // `finish` first checks once the body file is closed and again after the docx package has
      // made its parts. Throwing on the second call stops it before the output file is opened.
      if (++checks > 1) throw new PressError(PressErrorKind.cancelled, 'cancelled');
    };
    await expect(writer.finish(path, cancel)).rejects.toMatchObject({
      kind: PressErrorKind.cancelled,
    });
    expect(existsSync(`${path}.body`)).toBe(false);
    const other = new DocxWriter(style, join(dir, 'b.docx'));
    await other.add(docxFixture(picture)[0]!, () => undefined);
    await other.abort();
    expect(existsSync(join(dir, 'b.docx.body'))).toBe(false);
    // Aborting closes the writer for good: a later `add` is refused rather than starting a new
    // body file.
    await expect(other.add(docxFixture(picture)[1]!, () => undefined)).rejects.toMatchObject({
      kind: PressErrorKind.closed,
    });
  });
});

describe('settledBody', () => {
  it('settles choices and keeps characters whole across the reads of a large body', async () => {
    // Pieces of every length around the 1 MiB reads, so marks and CJK characters fall on them.
    const ids = new Set(['kept']);
    let body = '';
    let expected = '';
    // The length counts UTF-16 units, while each CJK character takes three bytes in the file, so
    // the body spans several reads.
    for (let i = 0; body.length < 3_000_000; i++) {
      // The two lengths repeat every 7 and every 13 rounds, so a combination returns only after
      // 91. Round 0 gives `日记` and expects `<a>0</a>`; round 1 gives `日记日记x` and expects
      // `<p>1</p>`.
      const text = '日记'.repeat(1 + (i % 7)) + 'x'.repeat(i % 13);
      const id = i % 3 === 0 ? 'kept' : 'gone';
      body += `${text}${FORWARD}${id}${SPLIT}<a>${i}</a>${SPLIT}<p>${i}</p>${END}`;
      expected += `${text}${id === 'kept' ? `<a>${i}</a>` : `<p>${i}</p>`}`;
    }
    const path = join(dir, 'body');
    await writeFile(path, body);
    const stream = settledBody(path, ids, '<head>', '<tail>', () => undefined);
    expect(await new Response(stream).text()).toBe(`<head>${expected}<tail>`);
  });
});
