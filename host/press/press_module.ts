import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { moveIntoPlace } from '../fs/durable_write';
import { basename, dirname, join } from 'node:path';
import type { IrBlock, IrDoc } from '../../src/brisk_press';
import { PRESS_API_HASH, PRESS_MODULE } from '../../src/brisk_press';
import type { CallContext, HostModule, SessionScope } from '../bridge';
import { HostHandle, defineHostModule, expectText } from '../bridge';
import { FsHostError } from '../fs/fs_host_error';
import { hostDirs } from '../fs/host_dirs';
import { PathConfinement } from '../fs/path_confinement';
import { decodeDocxStyle, decodeIrDoc, decodeIrDocs, decodePdfStyle } from './ir_decode';
import { PressError, PressErrorKind } from './press_error';
import { PressJob } from './press_job';

/** Where the press may read and write. */
export interface PressPaths {
  /** The folders media named in the IR must lie in (the media folders, the export area). */
  readonly media: Pick<PathConfinement, 'resolve'>;
  /** The folder the chosen PDF font must lie in. */
  readonly fonts: Pick<PathConfinement, 'resolve'>;
  /** The export area of the cache, the only place output files go. */
  readonly exportDir: string;
  /** Confines output paths to `exportDir`. */
  readonly output: Pick<PathConfinement, 'resolve'>;
}

// Paths outside their folders are refused as the press's own invalid input.
function confined(paths: Pick<PathConfinement, 'resolve'>, path: string, what: string): string {
  try {
    return paths.resolve(path);
  } catch (e) {
    if (e instanceof FsHostError) {
      throw new PressError(PressErrorKind.invalidInput, `${what}: ${e.message}`);
    }
    throw e;
  }
}

// The entry with every media path it names resolved within the media folders.
function confineDoc(doc: IrDoc, media: PressPaths['media']): IrDoc {
  const block = (b: IrBlock): IrBlock => {
    switch (b.type) {
      case 'image':
        return b.isExternal ? b : { ...b, path: confined(media, b.path, 'an image') };
      case 'media':
        return {
          ...b,
          path: confined(media, b.path, `a ${b.kind}`),
          ...(b.coverPath ? { coverPath: confined(media, b.coverPath, 'a video poster') } : {}),
        };
      case 'attachment':
        return { ...b, path: confined(media, b.path, 'an attachment') };
      case 'quote':
        return { ...b, children: b.children.map(block) };
      case 'list':
        return { ...b, items: b.items.map((i) => ({ ...i, blocks: i.blocks.map(block) })) };
      case 'table':
        return {
          ...b,
          rows: b.rows.map((r) => ({
            cells: r.cells.map((c) => ({ ...c, blocks: c.blocks.map(block) })),
          })),
        };
      default:
        return b;
    }
  };
  return { ...doc, blocks: doc.blocks.map(block) };
}

// Cancel flags of the session's tokens, shared with the worker threads that look at them.
class TokenFlags {
  private readonly bySession = new Map<string, Map<string, Int32Array>>();

  flag(session: SessionScope, id: string): Int32Array {
    let flags = this.bySession.get(session.id);
    if (flags === undefined) {
      flags = new Map();
      this.bySession.set(session.id, flags);
      session.onEnd(() => {
        this.bySession.delete(session.id);
      });
    }
    let flag = flags.get(id);
    if (flag === undefined) {
      flag = new Int32Array(new SharedArrayBuffer(4));
      flags.set(id, flag);
    }
    return flag;
  }

  release(session: SessionScope, id: string): void {
    this.bySession.get(session.id)?.delete(id);
  }

  // The flag of a token as a call passes it; a token cancelled before the call is set here.
  fromWire(session: SessionScope, wire: unknown): Int32Array {
    const token =
      typeof wire === 'object' && wire !== null ? (wire as Record<string, unknown>) : {};
    const flag = this.flag(session, expectText(token['id'], 'cancel.id'));
    if (token['cancelled'] === true) Atomics.store(flag, 0, 1);
    return flag;
  }
}

function cancelledError(): PressError {
  return new PressError(PressErrorKind.cancelled, 'The export was cancelled');
}

/**
 * The press library's host module: PDF and DOCX writes in worker threads, builders as session
 * handles, and the cancel flags that the app's tokens mirror. A file is written under a
 * temporary name and renamed into place only when complete.
 */
export function createPressHostModule(paths: PressPaths): HostModule {
  const tokens = new TokenFlags();
  const checkedDoc = (value: unknown): IrDoc => confineDoc(decodeIrDoc(value), paths.media);
  const outputPath = async (path: unknown): Promise<string> => {
    const out = confined(paths.output, expectText(path, 'path'), 'the output file');
    await mkdir(dirname(out), { recursive: true });
    return out;
  };
  const fontChecked = <S extends { fontPath: string }>(style: S): S =>
    style.fontPath === ''
      ? style
      : { ...style, fontPath: confined(paths.fonts, style.fontPath, 'the PDF font') };

  // Writes `docs` at `out` in one job, under a temporary name in the same folder.
  async function writeOnce(
    ctx: CallContext,
    format: 'pdf' | 'docx',
    style: unknown,
    docs: readonly IrDoc[],
    out: string,
    flag: Int32Array,
  ): Promise<void> {
    const temp = join(dirname(out), `.${basename(out)}.${randomUUID()}.part`);
    const abort = (): void => {
      Atomics.store(flag, 0, 1);
    };
    ctx.signal.addEventListener('abort', abort);
    let job: PressJob | undefined;
    try {
      job = await PressJob.start(format, style, temp, flag);
      for (const doc of docs) await job.add(doc);
      await job.finish(flag);
      if (Atomics.load(flag, 0) !== 0) throw cancelledError();
      await moveIntoPlace(temp, out);
    } finally {
      ctx.signal.removeEventListener('abort', abort);
      await job?.dispose();
    }
  }

  async function newBuilder(
    ctx: CallContext,
    type: 'PdfBuilder' | 'DocxBuilder',
    style: unknown,
  ): Promise<unknown> {
    await mkdir(paths.exportDir, { recursive: true });
    const temp = join(paths.exportDir, `.press-${randomUUID()}.part`);
    const job = await PressJob.start(type === 'PdfBuilder' ? 'pdf' : 'docx', style, temp);
    return ctx.session.handles.create(type, job, (j) => j.dispose());
  }

  async function finishBuilder(
    ctx: CallContext,
    type: string,
    builder: unknown,
    path: unknown,
    cancel: unknown,
  ): Promise<void> {
    const job = HostHandle.expect<PressJob>(builder, type);
    const out = await outputPath(path);
    const flag = tokens.fromWire(ctx.session, cancel);
    await job.finish(flag);
    if (Atomics.load(flag, 0) !== 0) throw cancelledError();
    await moveIntoPlace(job.temp, out);
  }

  return defineHostModule({
    name: PRESS_MODULE,
    library: { apiHash: PRESS_API_HASH },
    calls: {
      async write_pdf(ctx, docs: unknown, style: unknown, path: unknown, cancel: unknown) {
        const checked = decodeIrDocs(docs).map((d) => confineDoc(d, paths.media));
        const pdfStyle = fontChecked(decodePdfStyle(style));
        const out = await outputPath(path);
        await writeOnce(ctx, 'pdf', pdfStyle, checked, out, tokens.fromWire(ctx.session, cancel));
      },
      async write_docx(ctx, docs: unknown, style: unknown, path: unknown, cancel: unknown) {
        const checked = decodeIrDocs(docs).map((d) => confineDoc(d, paths.media));
        const out = await outputPath(path);
        const flag = tokens.fromWire(ctx.session, cancel);
        await writeOnce(ctx, 'docx', decodeDocxStyle(style), checked, out, flag);
      },
      PdfBuilder_new: (ctx, style: unknown) =>
        newBuilder(ctx, 'PdfBuilder', fontChecked(decodePdfStyle(style))),
      PdfBuilder_add: (_ctx, builder: unknown, doc: unknown) =>
        HostHandle.expect<PressJob>(builder, 'PdfBuilder').add(checkedDoc(doc)),
      PdfBuilder_finish: (ctx, builder: unknown, path: unknown, cancel: unknown) =>
        finishBuilder(ctx, 'PdfBuilder', builder, path, cancel),
      DocxBuilder_new: (ctx, style: unknown) =>
        newBuilder(ctx, 'DocxBuilder', decodeDocxStyle(style)),
      DocxBuilder_add: (_ctx, builder: unknown, doc: unknown) =>
        HostHandle.expect<PressJob>(builder, 'DocxBuilder').add(checkedDoc(doc)),
      DocxBuilder_finish: (ctx, builder: unknown, path: unknown, cancel: unknown) =>
        finishBuilder(ctx, 'DocxBuilder', builder, path, cancel),
      CancelToken_cancel(ctx, id: unknown) {
        Atomics.store(tokens.flag(ctx.session, expectText(id, 'token')), 0, 1);
      },
      CancelToken_release(ctx, id: unknown) {
        tokens.release(ctx.session, expectText(id, 'token'));
      },
    },
  });
}

/**
 * The press's folders for a data directory: media from the support directory's media folders
 * and the cache's export area (where the export keeps its JPEG copies), fonts from "font",
 * output only into the export area.
 */
export function pressPathsFor(dataDir: string): PressPaths {
  const dirs = hostDirs(dataDir);
  const exportDir = join(dirs.cache, 'export');
  return {
    media: new PathConfinement([
      ...['image', 'video', 'audio', 'file'].map((kind) => join(dirs.support, kind)),
      exportDir,
    ]),
    fonts: new PathConfinement([join(dirs.support, 'font')]),
    exportDir,
    output: new PathConfinement([exportDir]),
  };
}
