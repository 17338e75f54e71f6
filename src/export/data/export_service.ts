import { BridgeError, BridgeErrorKind, NativeException, bridgeClient } from '../../bridge';
import {
  BriskPress,
  CancelToken,
  DocxBuilder,
  PdfBuilder,
  writeDocx,
  writePdf,
  type DocxStyle,
  type IrDoc,
  type PdfStyle,
  type PressBuilder,
} from '../../brisk_press';
import { BriskZip, Zip } from '../../brisk_zip';
import type { MoodPalette } from '../../components';
import { AppFiles, FS_MODULE, hostMediaPorts } from '../../files';
import type { Category, Diary, Place, Tag } from '../../models';
import { TimeFormat } from '../../utils';
import {
  readScopeEntries,
  scopePageSize,
  type ExportScope,
  type ScopeCategorySource,
  type ScopeDiarySource,
} from '../domain/export_scope';
import { ExportFormat, type ExportSettings } from '../domain/export_settings';
import { systemFamilyOf } from '../domain/pdf_font_choice';
import type { ImageCardStyle } from '../presentation/image_card/card_style';
import { toExportDoc, type ExportCatalog } from './entry_export_doc';
import { exportFileName, exportStamp, exportZipName, ExportNames } from './export_names';
import type { ImageComposer } from './image_composer';
import { markdownExportOptions, MarkdownWriter } from './markdown_writer';
import { MediaStage, type MediaStagePorts } from './media_stage';
import { TextAppender, writeTextInPieces } from './text_pieces';
import type { ExportDoc } from './tiptap_to_ir';

/** What an export run ended with. */
export interface ExportOutcome {
  /** The file to share: one output file or a ZIP archive. */
  readonly path: string;
  /** Image cards not zipped: every PNG written; empty otherwise. */
  readonly imagePaths: readonly string[];
  /** The node types of the entries that no output can show. */
  readonly unsupported: ReadonlySet<string>;
  /** Images left out because their file was missing or could not be transcoded. */
  readonly missingMedia: number;
}

/** The stages a run reports. */
export enum ExportPhase {
  /** Entries turned into documents. */
  converting = 'converting',
  /** Output files or documents written. */
  writing = 'writing',
  /** The merged PDF is being laid out and saved. */
  serializing = 'serializing',
}

/** One progress report of a run. */
export interface ExportProgress {
  readonly phase: ExportPhase;
  readonly done: number;
  readonly total: number;
}

/** Why a run ended without an outcome, when it is not an error of its own. */
export enum ExportError {
  emptyScope = 'emptyScope',
  cancelled = 'cancelled',
  /**
   * A piece of the run was bigger than one bridge message may be, or the document outgrew its
   * writer's memory; nothing was written.
   */
  tooLarge = 'tooLarge',
}

/** A run that found nothing to export, was cancelled or had a piece too large to send. */
export class ExportException extends Error {
  constructor(readonly error: ExportError) {
    super(`ExportException(${error})`);
    this.name = 'ExportException';
  }

  override toString(): string {
    return this.message;
  }
}

/** What the service reads of the repositories. */
export interface ExportRepositories {
  readonly diaries: ScopeDiarySource;
  readonly categories: ScopeCategorySource & {
    getCategoryById(id: string): Promise<Category | null>;
  };
  readonly tags: { getTagsByIds(ids: Iterable<string>): Promise<ReadonlyMap<string, Tag>> };
  readonly places: { getAllPlaces(): Promise<readonly Place[]> };
}

/** The host's file operations of a run, all inside the cache's "export" folder. */
export interface ExportFilesPort {
  /** The cache's "export" folder. */
  exportRoot(): string;
  /** Creates a directory with its missing parents. */
  createDir(path: string): Promise<void>;
  /** Deletes a directory with its contents; nothing when it does not exist. */
  deleteDir(path: string): Promise<void>;
  /** Whether a file or directory exists. */
  exists(path: string): Promise<boolean>;
  /** Deletes every earlier run's folder under "export", keeping the share folder. */
  clear(): Promise<void>;
  /** Writes UTF-8 text without a byte-order mark. */
  writeText(path: string, text: string): Promise<void>;
  /** Appends UTF-8 text to a file, making it when missing. */
  appendText(path: string, text: string): Promise<void>;
  /** The most UTF-16 code units one `writeText` or `appendText` carries. */
  pieceChars(): number;
  /** The files below a directory, relative with "/" separators, in listing order. */
  listFiles(dir: string): Promise<readonly string[]>;
}

/** The export files on the host, over the bridge. */
export function hostExportFiles(): ExportFilesPort {
  const call = <T>(op: string, ...args: unknown[]): Promise<T> =>
    bridgeClient().call<T>(FS_MODULE, op, ...args);
  return {
    exportRoot: () => AppFiles.getCachePath('export'),
    createDir: (path) => AppFiles.createDir(path),
    deleteDir: (path) => AppFiles.deleteDir(path),
    exists: (path) => hostMediaPorts().exists(path),
    clear: () => call('exportClear'),
    writeText: (path, text) => call('exportWriteText', path, text),
    appendText: (path, text) => call('exportAppendText', path, text),
    pieceChars: () => pieceCharsFor(bridgeClient().host.maxFrameBytes),
    listFiles: (dir) => call('exportListFiles', dir),
  };
}

/**
 * The code units of text sent in one message under a bridge bound of `bound` bytes: a quarter
 * of the bound (at most 4 MiB) in UTF-8, where a code unit takes up to three bytes.
 */
export function pieceCharsFor(bound: number): number {
  return Math.max(1024, Math.floor(Math.min(4 * 1_048_576, bound / 4) / 3));
}

/** The native writers a run uses: the press for PDF and DOCX, the zip library for archives. */
export interface ExportNativePort {
  ensurePress(): Promise<void>;
  ensureZip(): Promise<void>;
  newPdfBuilder(style: PdfStyle): Promise<PressBuilder>;
  newDocxBuilder(style: DocxStyle): Promise<PressBuilder>;
  writePdf(args: {
    docs: readonly IrDoc[];
    style: PdfStyle;
    path: string;
    cancel: CancelToken;
  }): Promise<void>;
  writeDocx(args: {
    docs: readonly IrDoc[];
    style: DocxStyle;
    path: string;
    cancel: CancelToken;
  }): Promise<void>;
  newZip(path: string): Promise<Pick<Zip, 'addFile' | 'finish' | 'dispose'>>;
}

/** The native libraries over the bridge. */
export const hostExportNative: ExportNativePort = Object.freeze({
  ensurePress: () => BriskPress.ensureInitialized(),
  ensureZip: () => BriskZip.ensureInitialized(),
  newPdfBuilder: (style: PdfStyle) => PdfBuilder.newInstance(style),
  newDocxBuilder: (style: DocxStyle) => DocxBuilder.newInstance(style),
  writePdf,
  writeDocx,
  newZip: (path: string) => Zip.newInstance(path),
});

/** What a run is asked to do. */
export interface ExportRunArgs {
  readonly format: ExportFormat;
  readonly scope: ExportScope;
  readonly settings: ExportSettings;
  /** The mood palette, for image cards. */
  readonly palette: MoodPalette;
  /** The words for attachments, audio and video in the app's language. */
  readonly attachmentLabel: string;
  readonly audioLabel: string;
  readonly videoLabel: string;
  /** The run's token; without one the run makes its own. */
  readonly cancel?: CancelToken;
  /** The card style; needed by the image format. */
  readonly imageStyle?: ImageCardStyle;
  readonly onProgress?: (progress: ExportProgress) => void;
}

/** Everything a run may swap for tests or other hosts. */
export interface ExportServicePorts {
  readonly files?: ExportFilesPort;
  readonly native?: ExportNativePort;
  /** The image composer of the image format. */
  readonly composer?: () => ImageComposer;
  /** The media stage's file operations. */
  readonly stagePorts?: MediaStagePorts;
  /** The clock of the stamp and the work directory's name. */
  readonly now?: () => Date;
}

// One run at a time across every service instance: each run clears the "export" folder, so a
// second one waits for the first to end.
let runQueue: Promise<unknown> = Promise.resolve();

const yieldToLoop = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function joinPath(dir: string, ...parts: readonly string[]): string {
  return [dir.replace(/[/\\]+$/, ''), ...parts].join('/');
}

// The time in microseconds, kept increasing so that two runs never share a folder name.
let lastMicros = 0;
function microsNow(now: Date): number {
  const micros = Math.max(now.getTime() * 1000, lastMicros + 1);
  lastMicros = micros;
  return micros;
}

/** A merged Markdown export: each document, then an empty line, "---" and an empty line. */
export function mergedMarkdown(texts: readonly string[]): string {
  return texts.map(mergedMarkdownPart).join('');
}

/** One document's part of a merged Markdown export. */
function mergedMarkdownPart(text: string): string {
  return `${text}\n\n---\n\n`;
}

/** Runs exports from scope to shareable file: conversion, writing, packing, progress, cancel. */
export class ExportService {
  private readonly files: ExportFilesPort;
  private readonly native: ExportNativePort;
  private readonly now: () => Date;

  constructor(
    private readonly repositories: ExportRepositories,
    private readonly ports: ExportServicePorts = {},
  ) {
    this.files = ports.files ?? hostExportFiles();
    this.native = ports.native ?? hostExportNative;
    this.now = ports.now ?? (() => new Date());
  }

  /** The scope's entries, read in pages; with `limit`, only the oldest that many. */
  async resolve(
    scope: ExportScope,
    options: { readonly limit?: number } = {},
  ): Promise<readonly Diary[]> {
    const diaries = this.repositories.diaries;
    if (options.limit === undefined) return scope.resolve(diaries);
    return readScopeEntries(diaries, (await scope.entryIds(diaries)).slice(0, options.limit));
  }

  /** The number of the scope's entries, without reading them. */
  count(scope: ExportScope): Promise<number> {
    return scope.count(this.repositories.diaries);
  }

  /** Deletes earlier runs' folders under "export" (never the share folder); errors are ignored. */
  async clearWorkspace(): Promise<void> {
    try {
      await this.files.clear();
    } catch {
      // Leftovers are removed by the next run or the cache cleaning.
    }
  }

  /** The documents of entries as a run would make them, media kept with their stored paths. */
  async previewDocs(diaries: readonly Diary[], includePosition: boolean): Promise<ExportDoc[]> {
    const catalog = new RunCatalog(this.repositories);
    await catalog.cover(diaries);
    const docs: ExportDoc[] = [];
    for (const diary of diaries) docs.push(await toExportDoc(diary, catalog, { includePosition }));
    return docs;
  }

  /** Runs one export; runs never overlap, a second waits for the first to end. */
  run(args: ExportRunArgs): Promise<ExportOutcome> {
    const result = runQueue.then(() => this.runNow(args));
    runQueue = result.catch(() => undefined);
    return result;
  }

  private async runNow(args: ExportRunArgs): Promise<ExportOutcome> {
    await this.native.ensurePress();
    const ownToken = args.cancel === undefined;
    const cancel = args.cancel ?? new CancelToken();
    try {
      return await this.runWith(args, cancel);
    } finally {
      if (ownToken) cancel.dispose();
    }
  }

  private async runWith(args: ExportRunArgs, cancel: CancelToken): Promise<ExportOutcome> {
    const ids = await args.scope.entryIds(this.repositories.diaries);
    if (ids.length === 0) throw new ExportException(ExportError.emptyScope);
    await this.clearWorkspace();
    const workDir = joinPath(this.files.exportRoot(), String(microsNow(this.now())));
    await this.files.createDir(workDir);
    try {
      // The image codec writes the stage's JPEG copies here but makes no folders itself.
      await this.files.createDir(joinPath(workDir, 'media'));
      return await this.write(args, cancel, ids, workDir);
    } catch (error) {
      await this.deleteQuietly(workDir);
      if (!(error instanceof ExportException) && cancel.isCancelled()) {
        throw new ExportException(ExportError.cancelled);
      }
      if (
        (error instanceof BridgeError && error.kind === BridgeErrorKind.tooLarge) ||
        (error instanceof NativeException && error.kind === 'tooLarge')
      ) {
        throw new ExportException(ExportError.tooLarge);
      }
      throw error;
    }
  }

  // The entries are read a page at a time and each is handed to the format's output as soon as
  // it is a document: the page holds one page of entries, never the whole scope.
  private async write(
    args: ExportRunArgs,
    cancel: CancelToken,
    ids: readonly string[],
    workDir: string,
  ): Promise<ExportOutcome> {
    const { settings, format } = args;
    const report = args.onProgress ?? (() => undefined);
    const catalog = new RunCatalog(this.repositories);
    const stage = new MediaStage(
      workDir,
      settings.common.media,
      format === ExportFormat.markdown,
      ...(this.ports.stagePorts === undefined ? [] : [this.ports.stagePorts]),
    );
    const stamp = exportStamp(this.now());
    const out = joinPath(workDir, 'out');
    await this.files.createDir(out);
    const job: WriteJob = { args, cancel, workDir, out, stamp, report };
    const output =
      format === ExportFormat.markdown
        ? this.markdownOutput(job, stage)
        : format === ExportFormat.docx
          ? this.docxOutput(job)
          : format === ExportFormat.pdf
            ? this.pdfOutput(job)
            : this.imageOutput(job);
    const unsupported = new Set<string>();
    let written: { path: string; imagePaths: readonly string[] };
    try {
      // PDF pages and separate cards are laid out as their entries arrive: their count is the
      // writing one; the other formats count the entries converted.
      const laidOut =
        format === ExportFormat.pdf || (format === ExportFormat.image && !settings.common.merge);
      const phase = laidOut ? ExportPhase.writing : ExportPhase.converting;
      // The amount shows at once, before the first page is read.
      report({ phase, done: 0, total: ids.length });
      let done = 0;
      const slice = new TaskSlice();
      for await (const page of readPages(this.repositories.diaries, ids)) {
        await catalog.cover(page);
        for (const diary of page) {
          checkCancel(cancel);
          const doc = await toExportDoc(diary, catalog, {
            stage,
            includePosition: settings.common.includePosition,
          });
          for (const type of doc.unsupported) unsupported.add(type);
          done++;
          // Every entry reports its conversion; a page or card laid out as it arrives also
          // reports the output written.
          report({ phase: ExportPhase.converting, done, total: ids.length });
          await output.add(doc);
          if (laidOut) report({ phase: ExportPhase.writing, done, total: ids.length });
          await slice.yieldWhenDue();
        }
      }
      // Every entry went between the selection and its page.
      if (done === 0) throw new ExportException(ExportError.emptyScope);
      checkCancel(cancel);
      written = await output.finish();
    } finally {
      await output.dispose();
    }
    return Object.freeze({
      path: written.path,
      imagePaths: written.imagePaths,
      unsupported,
      missingMedia: stage.missing,
    });
  }

  private markdownOutput(job: WriteJob, stage: MediaStage): FormatOutput {
    const { args, out, stamp } = job;
    const options = markdownExportOptions(args.settings.common.includeMeta);
    const pieceChars = this.files.pieceChars();
    const files = this.files;
    const finish = async () => {
      await stage.copyAssetsInto(out);
      const listed = await files.listFiles(out);
      if (listed.length === 1 && !listed[0]!.includes('/')) {
        return { path: joinPath(out, listed[0]!), imagePaths: [] };
      }
      return { path: await this.zip(job, exportZipName('markdown', stamp)), imagePaths: [] };
    };
    if (args.settings.common.merge) {
      const merged = new TextAppender(files, joinPath(out, `${stamp}.md`), pieceChars);
      return {
        add: (doc) => merged.add(mergedMarkdownPart(MarkdownWriter.write(doc, options))),
        finish: async () => {
          await merged.close();
          return finish();
        },
        dispose: () => undefined,
      };
    }
    const names = new ExportNames();
    // Each file is its own: a few are written at once, so the run does not wait a round trip
    // to the host per entry.
    const writing = new InFlight(MARKDOWN_WRITES_IN_FLIGHT);
    return {
      add: (doc) => {
        const name = names.unique(exportFileName(doc, args.settings.common.nameTemplate), 'md');
        const text = MarkdownWriter.write(doc, options);
        return writing.add(writeTextInPieces(files, joinPath(out, name), text, pieceChars));
      },
      finish: async () => {
        await writing.settle();
        return finish();
      },
      // Nothing may still be writing once the run's folder is deleted.
      dispose: () => writing.settle().catch(() => undefined),
    };
  }

  private docxOutput(job: WriteJob): FormatOutput {
    const { args, out, stamp, cancel } = job;
    const layout = args.settings.docx;
    const common = args.settings.common;
    const style: DocxStyle = Object.freeze({
      eastAsiaFont: layout.eastAsiaFont === '' ? '宋体' : layout.eastAsiaFont,
      asciiFont: layout.asciiFont,
      fontSizePt: layout.fontSizePt,
      lineSpacing: layout.lineSpacing,
      firstLineIndent: layout.firstLineIndent,
      pageWidthTwips: layout.paper.widthTwips,
      pageHeightTwips: layout.paper.heightTwips,
      marginTwips: layout.margin,
      includeMeta: common.includeMeta,
      extraFlag: true,
      videoLabel: args.videoLabel,
      audioLabel: args.audioLabel,
      attachmentLabel: args.attachmentLabel,
    });
    if (common.merge) {
      const path = joinPath(out, `${stamp}.docx`);
      return this.mergedOutput(() => this.native.newDocxBuilder(style), job, path, false);
    }
    const names = new ExportNames();
    return {
      add: (doc) => {
        const name = names.unique(exportFileName(doc, common.nameTemplate), 'docx');
        return this.native.writeDocx({
          docs: [irOf(doc)],
          style,
          path: joinPath(out, name),
          cancel,
        });
      },
      finish: async () => ({
        path: await this.zip(job, exportZipName('docx', stamp)),
        imagePaths: [],
      }),
      dispose: () => undefined,
    };
  }

  private pdfOutput(job: WriteJob): FormatOutput {
    const { args, out, stamp, cancel } = job;
    const layout = args.settings.pdf;
    const common = args.settings.common;
    const mm = (twips: number) => (twips * 25.4) / 1440;
    const systemFamily = systemFamilyOf(layout.eastAsiaFont);
    const style: PdfStyle = Object.freeze({
      // No font file chosen: the press prints in the computer's Chinese font, the one named or
      // else the one fontconfig picks.
      fontPath:
        layout.eastAsiaFont === '' || systemFamily !== null
          ? ''
          : AppFiles.getRealPath('font', layout.eastAsiaFont),
      systemFontFamily: systemFamily ?? '',
      secondaryFontPath: '',
      fontSizePt: layout.fontSizePt,
      lineHeight: layout.lineSpacing * 0.65,
      firstLineIndent: layout.firstLineIndent,
      pageWidthMm: mm(layout.paper.widthTwips),
      pageHeightMm: mm(layout.paper.heightTwips),
      marginMm: mm(layout.margin),
      includeMeta: common.includeMeta,
      videoLabel: args.videoLabel,
      audioLabel: args.audioLabel,
      attachmentLabel: args.attachmentLabel,
    });
    if (common.merge) {
      const path = joinPath(out, `${stamp}.pdf`);
      return this.mergedOutput(() => this.native.newPdfBuilder(style), job, path, true);
    }
    const names = new ExportNames();
    return {
      add: (doc) => {
        const name = names.unique(exportFileName(doc, common.nameTemplate), 'pdf');
        return this.native.writePdf({
          docs: [irOf(doc)],
          style,
          path: joinPath(out, name),
          cancel,
        });
      },
      finish: async () => ({
        path: await this.zip(job, exportZipName('pdf', stamp)),
        imagePaths: [],
      }),
      dispose: () => undefined,
    };
  }

  // One builder on the host receives the documents one by one as they are made; it is released
  // however the run ends.
  private mergedOutput(
    newBuilder: () => Promise<PressBuilder>,
    job: WriteJob,
    path: string,
    reportSerializing: boolean,
  ): FormatOutput {
    // The builder (a worker on the host) starts while the first page is read and converted.
    const builder = newBuilder();
    builder.catch(() => undefined);
    const open = () => builder;
    return {
      add: async (doc) => (await open()).add(irOf(doc)),
      finish: async () => {
        const opened = await open();
        if (reportSerializing) job.report({ phase: ExportPhase.serializing, done: 0, total: 0 });
        checkCancel(job.cancel);
        await opened.finish(job.cancel, path);
        return { path, imagePaths: [] };
      },
      dispose: () => {
        void builder.then(
          (b) => b.dispose(),
          () => undefined,
        );
      },
    };
  }

  private imageOutput(job: WriteJob): FormatOutput {
    const { args, out, stamp, cancel, report } = job;
    const style = args.imageStyle;
    if (style === undefined) throw new TypeError('image export needs an ImageCardStyle');
    if (this.ports.composer === undefined) throw new Error('image export needs a composer');
    const composer = this.ports.composer();
    const isCancelled = () => cancel.isCancelled();
    const compose = (cardDocs: readonly ExportDoc[], path: string) =>
      composer.composeToFile(
        args.settings.common,
        cardDocs,
        args.settings.image,
        path,
        args.palette,
        style,
        isCancelled,
      );
    if (args.settings.common.merge) {
      // One picture of every card: the composer lays them out together, so they are gathered.
      const docs: ExportDoc[] = [];
      return {
        add: (doc) => {
          docs.push(doc);
          return Promise.resolve();
        },
        finish: async () => {
          report({ phase: ExportPhase.writing, done: 0, total: 1 });
          const path = joinPath(out, `${stamp}.png`);
          await compose(docs, path);
          checkCancel(cancel);
          report({ phase: ExportPhase.writing, done: 1, total: 1 });
          return { path, imagePaths: [path] };
        },
        dispose: () => undefined,
      };
    }
    const names = new ExportNames();
    const paths: string[] = [];
    return {
      add: async (doc) => {
        const name = names.unique(exportFileName(doc, args.settings.common.nameTemplate), 'png');
        const path = joinPath(out, name);
        await compose([doc], path);
        checkCancel(cancel);
        paths.push(path);
      },
      finish: async () => {
        if (paths.length < 10) return { path: paths[0]!, imagePaths: paths };
        return { path: await this.zip(job, exportZipName('image', stamp)), imagePaths: [] };
      },
      dispose: () => undefined,
    };
  }

  // Every file under "out", stored uncompressed under its relative name, next to "out".
  private async zip(job: WriteJob, archiveName: string): Promise<string> {
    await this.native.ensureZip();
    const archive = joinPath(job.workDir, archiveName);
    const zip = await this.native.newZip(archive);
    try {
      for (const name of await this.files.listFiles(job.out)) {
        checkCancel(job.cancel);
        await zip.addFile(joinPath(job.out, name), name, { stored: true });
      }
      await zip.finish();
    } finally {
      zip.dispose();
    }
    return archive;
  }

  private async deleteQuietly(dir: string): Promise<void> {
    try {
      if (await this.files.exists(dir)) await this.files.deleteDir(dir);
    } catch {
      // A leftover folder is removed by the next run.
    }
  }
}

interface WriteJob {
  readonly args: ExportRunArgs;
  readonly cancel: CancelToken;
  readonly workDir: string;
  readonly out: string;
  readonly stamp: string;
  readonly report: (progress: ExportProgress) => void;
}

/** Where a format puts the run's documents, one at a time. */
interface FormatOutput {
  /** Takes the next document, in order. */
  add(doc: ExportDoc): Promise<void>;
  /** Completes the output once every document is added; the file to share. */
  finish(): Promise<{ path: string; imagePaths: readonly string[] }>;
  /** Releases what the output holds on the host, however the run ended. */
  dispose(): void | Promise<void>;
}

/**
 * The shown entries of `ids`, in that order, a page at a time; the next page is read while the
 * current one is written. An entry deleted or recycled since the selection is left out.
 */
async function* readPages(
  diaries: ScopeDiarySource,
  ids: readonly string[],
): AsyncGenerator<readonly Diary[]> {
  const read = async (from: number): Promise<readonly Diary[]> => {
    const page = ids.slice(from, from + scopePageSize);
    const byId = new Map((await diaries.getDiariesByIds(page)).map((d) => [d.id, d]));
    return page.flatMap((id) => {
      const entry = byId.get(id);
      return entry !== undefined && entry.show ? [entry] : [];
    });
  };
  let next = ids.length > 0 ? read(0) : undefined;
  for (let from = 0; next !== undefined; from += scopePageSize) {
    const current = next;
    next = from + scopePageSize < ids.length ? read(from + scopePageSize) : undefined;
    // A failed read-ahead is reported when its page is reached, not as an unhandled rejection.
    next?.catch(() => undefined);
    yield await current;
  }
}

/** Per-entry Markdown files written at once. */
const MARKDOWN_WRITES_IN_FLIGHT = 16;

/** Calls kept running side by side, at most `limit`; the first failure is thrown by a later call. */
class InFlight {
  private readonly running = new Set<Promise<void>>();
  private failure: { error: unknown } | undefined;

  constructor(private readonly limit: number) {}

  /** Adds a call; waits while `limit` are running, and throws an earlier call's failure. */
  async add(call: Promise<void>): Promise<void> {
    this.check();
    const tracked = call.then(
      () => void this.running.delete(tracked),
      (error: unknown) => {
        this.running.delete(tracked);
        this.failure ??= { error };
      },
    );
    this.running.add(tracked);
    while (this.running.size >= this.limit) await Promise.race(this.running);
    this.check();
  }

  /** Waits for every call; throws the first failure. */
  async settle(): Promise<void> {
    await Promise.all(this.running);
    this.check();
  }

  private check(): void {
    if (this.failure !== undefined) throw this.failure.error;
  }
}

/** Hands the loop back to the page once a slice of work has run, so input is never held up. */
class TaskSlice {
  private start = performance.now();

  /** Yields when this slice has run for `budgetMs`. */
  async yieldWhenDue(budgetMs = 24): Promise<void> {
    if (performance.now() - this.start < budgetMs) return;
    await yieldToLoop();
    this.start = performance.now();
  }
}

/**
 * The names a run's documents show (categories, tags, places), read as the pages that need
 * them arrive: each id is asked for once, and places, a short list, are read once if any entry
 * has one.
 */
class RunCatalog implements ExportCatalog {
  readonly categoryNames = new Map<string, string>();
  readonly tags = new Map<string, Tag>();
  readonly places = new Map<string, Place>();
  private readonly askedCategories = new Set<string>();
  private readonly askedTags = new Set<string>();
  private placesRead = false;

  constructor(private readonly repositories: ExportRepositories) {}

  /** Reads what `entries` need that is not known yet. */
  async cover(entries: readonly Diary[]): Promise<void> {
    const { categories, tags, places } = this.repositories;
    for (const { categoryId } of entries) {
      if (categoryId === null || categoryId === '' || this.askedCategories.has(categoryId)) {
        continue;
      }
      this.askedCategories.add(categoryId);
      const category = await categories.getCategoryById(categoryId);
      if (category !== null && !category.deleted) {
        this.categoryNames.set(categoryId, category.categoryName);
      }
    }
    const newTags = new Set(entries.flatMap((d) => d.tagIds.filter((t) => !this.askedTags.has(t))));
    if (newTags.size > 0) {
      for (const id of newTags) this.askedTags.add(id);
      for (const [id, tag] of await tags.getTagsByIds(newTags)) this.tags.set(id, tag);
    }
    if (!this.placesRead && entries.some((d) => d.placeId !== null)) {
      this.placesRead = true;
      for (const place of await places.getAllPlaces()) this.places.set(place.id, place);
    }
  }
}

function checkCancel(cancel: CancelToken): void {
  if (cancel.isCancelled()) throw new ExportException(ExportError.cancelled);
}

function irOf(doc: ExportDoc): IrDoc {
  return doc.toIr(TimeFormat.longDateTime(new Date(doc.time / 1000)));
}
