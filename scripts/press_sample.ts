// Writes sample.pdf and sample.docx from an IR fixture through the real press: the app's
// binding over an in-process bridge, the host module, its worker threads.
//
//   npx tsx scripts/press_sample.ts <fixture.json> <out dir>
//
// The fixture is { paper?: "a4" | "letter" | "a5", locale?: "zh" | "en", fontPath?, eastAsiaFont?,
// docs: IrDoc[] }. Media paths that are not absolute are files beside the fixture: they are
// copied into a temporary diary's media folders first, as the app would have stored them.
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { startInProcessBridge } from '../host/bridge';
import { hostDirs } from '../host/fs/host_dirs';
import { createPressHostModule, pressPathsFor } from '../host/press';
import { installBridgeClient } from '../src/bridge';
import type { IrBlock, IrDoc } from '../src/brisk_press';
import {
  BriskPress,
  CancelToken,
  PdfBuilder,
  PressPaper,
  PressRunResult,
  docxStyleOf,
  pdfStyleOf,
  pressMerged,
  writeDocx,
} from '../src/brisk_press';
import { AppLocale } from '../src/i18n/app_locale';

/**
 * The parsed JSON is cast to this shape without a check. Fields left out get their fallback where
 * the settings are built: `paper` becomes a4 and `locale` becomes zh.
 */
interface Fixture {
  readonly paper?: keyof typeof PressPaper;
  readonly locale?: 'zh' | 'en';
  readonly fontPath?: string;
  readonly eastAsiaFont?: string;
  readonly docs: readonly IrDoc[];
}

/**
 * Both arguments are checked before the bridge starts, so this early exit leaves nothing to close.
 */
const [fixturePath, outDir] = process.argv.slice(2);
if (fixturePath === undefined || outDir === undefined) {
  console.error('usage: npx tsx scripts/press_sample.ts <fixture.json> <out dir>');
  process.exit(2);
}
/**
 * Media paths are joined to the fixture's own folder, not the working directory: for /a/b/f.json,
 * `cat.jpg` is read from /a/b/cat.jpg.
 */
const fixtureDir = dirname(resolve(fixturePath));
const fixture = JSON.parse(await readFile(fixturePath, 'utf8')) as Fixture;

const bridge = await startInProcessBridge({
  modules: [(env) => createPressHostModule(pressPathsFor(env.dataDir))],
});
try {
  const support = bridge.dataDir;
  const exportDir = join(hostDirs(support).cache, 'export', 'sample');

  // Copies a fixture file into the diary's folder `kind` and gives its stored path.
  const stored = async (path: string, kind: string, copy = true): Promise<string> => {
    if (isAbsolute(path) || /^https?:/.test(path)) return path;
    // Only the base name survives: `pics/cat.jpg` of kind `image` becomes image/cat.jpg under the
    // data folder, so files of one kind need distinct names.
    const target = join(support, kind, basename(path));
    await mkdir(dirname(target), { recursive: true });
    // With `copy` false the block gets a diary path, but no file is put there.
    if (copy) await copyFile(join(fixtureDir, path), target);
    return target;
  };
  // Rewrites the media paths of one block and calls itself for the blocks inside quotes, list
  // items and table cells, so nested media is reached too. Changed blocks are spread into new
  // objects, leaving the parsed fixture as it was.
  const block = async (b: IrBlock): Promise<IrBlock> => {
    switch (b.type) {
      case 'image':
        return b.isExternal ? b : { ...b, path: await stored(b.path, 'image') };
      case 'media':
        // The media file itself is not copied, just its cover, which goes into `video` whatever
        // the block's kind. Without a cover the spread adds nothing.
        return {
          ...b,
          path: await stored(b.path, b.kind, false),
          ...(b.coverPath ? { coverPath: await stored(b.coverPath, 'video') } : {}),
        };
      case 'attachment':
        return { ...b, path: await stored(b.path, 'file', false) };
      case 'quote':
        return { ...b, children: await Promise.all(b.children.map(block)) };
      case 'list':
        return {
          ...b,
          items: await Promise.all(
            b.items.map(async (i) => ({ ...i, blocks: await Promise.all(i.blocks.map(block)) })),
          ),
        };
      case 'table':
        return {
          ...b,
          rows: await Promise.all(
            b.rows.map(async (r) => ({
              cells: await Promise.all(
                r.cells.map(async (c) => ({
                  ...c,
                  blocks: await Promise.all(c.blocks.map(block)),
                })),
              ),
            })),
          ),
        };
      default:
        return b;
    }
  };
  const docs = await Promise.all(
    fixture.docs.map(async (d) => ({ ...d, blocks: await Promise.all(d.blocks.map(block)) })),
  );
  const fontPath = fixture.fontPath ? await stored(fixture.fontPath, 'font') : '';

  // The app's binding calls through the installed client, so this comes before the press is
  // initialized.
  installBridgeClient(bridge.client);
  await BriskPress.ensureInitialized();
  const settings = {
    locale: fixture.locale === 'en' ? AppLocale.en : AppLocale.zh,
    paper: PressPaper[fixture.paper ?? 'a4'],
    fontPath,
    eastAsiaFont: fixture.eastAsiaFont ?? '',
  };
  const cancel = new CancelToken();
  await mkdir(exportDir, { recursive: true });
  const pdfPath = join(exportDir, 'sample.pdf');
  const result = await pressMerged({
    newBuilder: () => PdfBuilder.newInstance(pdfStyleOf(settings)),
    docs,
    cancel,
    path: pdfPath,
  });
  // Any other result stops the run before the DOCX is written; `finally` still closes the bridge.
  if (result !== PressRunResult.written) throw new Error(`the PDF was not written: ${result}`);
  const docxPath = join(exportDir, 'sample.docx');
  await writeDocx({ docs, style: docxStyleOf(settings), path: docxPath, cancel });
  cancel.dispose();

  // Reached once both documents are written, so a failed press leaves `outDir` untouched.
  await mkdir(outDir, { recursive: true });
  await copyFile(pdfPath, join(outDir, 'sample.pdf'));
  await copyFile(docxPath, join(outDir, 'sample.docx'));
  console.log(`wrote ${join(outDir, 'sample.pdf')} and ${join(outDir, 'sample.docx')}`);
} finally {
  // Runs after a failure too, and takes the client away before the bridge it talks to closes.
  installBridgeClient(undefined);
  await bridge.close();
}
