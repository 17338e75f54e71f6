import { BriskImageCodec } from '../../brisk_image';
import type { IrBlock, IrListItem } from '../../brisk_press';
import { AppFiles, hostCopyFile, hostMediaPorts, isValidName } from '../../files';
import { AppLogger } from '../../logging';
import { ExportMediaPolicy } from '../domain/export_settings';
import type { ExportDoc } from './tiptap_to_ir';

// The media step of one export run: drops, keeps or replaces media blocks by the run's policy,
// transcodes embedded images into the work directory (each source once per run), and collects
// the files a Markdown export copies into its "assets" folder. Every file operation runs on
// the host, which confines paths to the diary's folders.

/** The host's file operations the stage uses. */
export interface MediaStagePorts {
  /** Whether a file exists. */
  exists(path: string): Promise<boolean>;
  /** Creates a directory with its missing parents. */
  createDir(path: string): Promise<void>;
  /** Copies a file. */
  copyFile(source: string, destination: string): Promise<void>;
  /** Re-encodes an image as a JPEG; the codec creates missing parent folders. */
  containToFile(source: string, destination: string): Promise<void>;
}

/** The stage's file operations on the host, over the bridge. */
export function hostMediaStagePorts(): MediaStagePorts {
  const media = hostMediaPorts();
  return {
    exists: (path) => media.exists(path),
    createDir: (path) => AppFiles.createDir(path),
    copyFile: (source, destination) => hostCopyFile(source, destination),
    containToFile: (source, destination) => BriskImageCodec.containToFile(source, destination),
  };
}

/** The last segment of a path, split at "/" and at "\". */
export function baseName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

function joinPath(dir: string, ...parts: readonly string[]): string {
  return [dir.replace(/[/\\]+$/, ''), ...parts].join('/');
}

/** A byte count for people: "1023 B", "1.5 KB", "10 KB", "1.0 MB" (negative sizes show 0 B). */
export function formatByteSize(bytes: number): string {
  if (!(bytes >= 1024)) return `${Math.max(0, Number.isFinite(bytes) ? Math.trunc(bytes) : 0)} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ${units[unit]}`;
}

/** The media stage of one export run. */
export class MediaStage {
  /** Source image path → staged path, or null when staging failed; the run's cache. */
  private readonly staged = new Map<string, string | null>();
  /** Local file path → asset name (kind folder, "/", file name). */
  private readonly assets = new Map<string, string>();
  private missingCount = 0;

  /** Makes the stage of one run; `keepOriginals` (Markdown) uses images as stored. */
  constructor(
    /** The run's work directory. */
    readonly workDir: string,
    /** What the run does with media. */
    readonly policy: ExportMediaPolicy,
    /** Use images as stored instead of transcoding them. */
    readonly keepOriginals: boolean,
    private readonly ports: MediaStagePorts = hostMediaStagePorts(),
  ) {}

  /** Images left out because their file was missing or could not be transcoded. */
  get missing(): number {
    return this.missingCount;
  }

  /** The collected assets: local path → name inside the "assets" folder. */
  get assetNames(): ReadonlyMap<string, string> {
    return this.assets;
  }

  /** The document with its media blocks staged by the policy, one block after the other. */
  async apply(doc: ExportDoc): Promise<ExportDoc> {
    return doc.withBlocks(await this.mapBlocks(doc.blocks));
  }

  /**
   * Copies the collected assets into `directory`/assets under their names, creating folders;
   * files that vanished meanwhile are skipped, a failed copy propagates.
   */
  async copyAssetsInto(directory: string): Promise<void> {
    if (this.assets.size === 0) return;
    const created = new Set<string>();
    for (const [source, name] of this.assets) {
      if (!(await this.ports.exists(source))) continue;
      const [folder, file] = name.split('/') as [string, string];
      const dir = joinPath(directory, 'assets', folder);
      if (!created.has(dir)) {
        await this.ports.createDir(dir);
        created.add(dir);
      }
      await this.ports.copyFile(source, joinPath(dir, file));
    }
  }

  private async mapBlocks(blocks: readonly IrBlock[]): Promise<IrBlock[]> {
    const out: IrBlock[] = [];
    for (const block of blocks) {
      const mapped = await this.mapBlock(block);
      if (mapped !== undefined) out.push(mapped);
    }
    return out;
  }

  private async mapBlock(block: IrBlock): Promise<IrBlock | undefined> {
    switch (block.type) {
      case 'quote':
        return { ...block, children: await this.mapBlocks(block.children) };
      case 'list': {
        const items: IrListItem[] = [];
        for (const item of block.items)
          items.push({ ...item, blocks: await this.mapBlocks(item.blocks) });
        return { ...block, items };
      }
      case 'table': {
        const rows = [];
        for (const row of block.rows) {
          const cells = [];
          for (const cell of row.cells)
            cells.push({ ...cell, blocks: await this.mapBlocks(cell.blocks) });
          rows.push({ cells });
        }
        return { ...block, rows };
      }
      case 'image':
        if (this.policy === ExportMediaPolicy.none) return undefined;
        if (block.isExternal) return block;
        if (this.policy === ExportMediaPolicy.placeholder) return undefined;
        {
          const staged = await this.stageImage(block.path);
          if (staged === null) {
            this.missingCount += 1;
            return undefined;
          }
          return { ...block, path: staged, isExternal: false };
        }
      case 'media': {
        if (this.policy === ExportMediaPolicy.none) return undefined;
        const { coverPath, ...rest } = block;
        let cover: string | null = null;
        if (this.policy === ExportMediaPolicy.embed && coverPath != null) {
          cover = await this.stageImage(coverPath);
        }
        await this.rememberAsset(
          block.path,
          block.kind === 'video' ? 'video' : 'audio',
          block.filename,
        );
        return cover === null ? rest : { ...rest, coverPath: cover };
      }
      case 'attachment':
        if (this.policy === ExportMediaPolicy.none) return undefined;
        await this.rememberAsset(block.path, 'file', block.filename);
        return block;
      default:
        return block;
    }
  }

  private async rememberAsset(path: string, folder: string, filename: string): Promise<void> {
    // The asset name becomes a path inside the export; a name with a path part could leave it.
    if (!isValidName(filename)) return;
    if (await this.ports.exists(path)) this.assets.set(path, `${folder}/${filename}`);
  }

  private async stageImage(source: string): Promise<string | null> {
    const cached = this.staged.get(source);
    if (cached !== undefined) return cached;
    let result: string | null = null;
    const name = baseName(source);
    if (isValidName(name) && (await this.ports.exists(source))) {
      if (this.keepOriginals) {
        result = source;
        this.assets.set(source, `image/${name}`);
      } else {
        const dot = name.lastIndexOf('.');
        const jpeg = `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
        const destination = joinPath(this.workDir, 'media', jpeg);
        try {
          await this.ports.containToFile(source, destination);
          result = destination;
          this.assets.set(destination, `image/${jpeg}`);
        } catch (e) {
          AppLogger.e(`导出转码失败：${source}`, e, {
            ...(e instanceof Error && e.stack !== undefined ? { stackTrace: e.stack } : {}),
          });
        }
      }
    }
    this.staged.set(source, result);
    return result;
  }
}
