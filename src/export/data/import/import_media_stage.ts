import type { AttachmentInfo } from '../../../content';
import { hostImportFiles, type ImportFilesPort } from './import_files_port';
import { ImportMediaKind, type AppImportMediaStore } from './import_media_store';

const LINK = /(!?)\[((?:[^\]\\]|\\.)*)\]\(\s*(<[^>]*>|[^\s)]+)(?:\s+"([^"]*)")?\s*\)/g;
// Web addresses, mail and data links, and a drive letter followed by its colon.
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const PUNCTUATION = /[!-/:-@[-`{-~]/g;
// What the Markdown export writes before audio and video links, with either colon.
const EXPORT_MEDIA_PREFIX = /^(?:Video|Audio|视频|音频)[：:]\s*/;

const KIND_BY_EXTENSION: ReadonlyMap<string, ImportMediaKind> = new Map([
  ...['.jpg', '.jpeg', '.png', '.webp', '.gif', '.bmp', '.heic', '.heif'].map(
    (ext) => [ext, ImportMediaKind.image] as const,
  ),
  ...['.mp4', '.mov', '.m4v', '.webm', '.mkv', '.3gp'].map(
    (ext) => [ext, ImportMediaKind.video] as const,
  ),
  ...['.m4a', '.mp3', '.aac', '.wav', '.ogg', '.oga', '.opus', '.flac', '.amr'].map(
    (ext) => [ext, ImportMediaKind.audio] as const,
  ),
]);

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function escapePunctuation(text: string): string {
  return text.replace(PUNCTUATION, '\\$&');
}

// The folder part of a path, with "/" separators.
function dirName(path: string): string {
  const normalized = path.replace(/\\/g, '/');
  return normalized.slice(0, Math.max(0, normalized.lastIndexOf('/')));
}

// `dir` joined with a relative path, "." and ".." resolved; null when it climbs above "/".
function joinNormalized(dir: string, relative: string): string | null {
  const parts = dir.split('/');
  for (const part of relative.replace(/\\/g, '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length <= 1) return null;
      parts.pop();
    } else parts.push(part);
  }
  return parts.join('/');
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The media step of a Markdown import: finds the links and images of an entry body that point
 * at files inside the package, stores those files through the store and rewrites each link to
 * the stored name, in the form the Markdown converter makes media nodes of. Links it cannot
 * follow stay links; missing and unstorable files are counted.
 */
export class ImportMediaStage {
  private readonly saved = new Map<string, string | null>();
  private readonly attachments = new Map<string, AttachmentInfo>();
  private missingCount = 0;
  private readonly root: string;

  /** Makes the stage of one run over the package's root folder. */
  constructor(
    root: string,
    private readonly store: AppImportMediaStore,
    private readonly port: ImportFilesPort = hostImportFiles(),
  ) {
    this.root = root.replace(/\\/g, '/').replace(/\/+$/, '');
  }

  /** Media links whose file was missing or could not be stored. */
  get missing(): number {
    return this.missingCount;
  }

  /** The kind of a media file by its extension, or null. */
  static kindOf(path: string): ImportMediaKind | null {
    const name = baseName(path.replace(/\\/g, '/'));
    const dot = name.lastIndexOf('.');
    return dot < 0 ? null : (KIND_BY_EXTENSION.get(name.slice(dot).toLowerCase()) ?? null);
  }

  /** The MIME type and size of a stored attachment, for the Markdown converter. */
  attachmentInfo = (name: string): AttachmentInfo | null => this.attachments.get(name) ?? null;

  /**
   * The body with its media links rewritten to stored names; `onMedia` hears of each link
   * whose file was stored, with its kind and stored name.
   */
  async rewrite(
    markdown: string,
    entryPath: string,
    onMedia: (kind: ImportMediaKind, name: string) => void,
  ): Promise<string> {
    const base = dirName(entryPath);
    let out = '';
    let at = 0;
    for (const match of markdown.matchAll(LINK)) {
      out += markdown.slice(at, match.index);
      out += (await this.replace(match, base, onMedia)) ?? match[0];
      at = match.index + match[0].length;
    }
    return out + markdown.slice(at);
  }

  private async replace(
    match: RegExpMatchArray,
    base: string,
    onMedia: (kind: ImportMediaKind, name: string) => void,
  ): Promise<string | null> {
    const isImage = match[1] === '!';
    const label = match[2] ?? '';
    const written = match[3] ?? '';
    const title = match[4];
    const destination = written.startsWith('<') ? written.slice(1, -1) : written;
    if (destination === '' || destination.startsWith('#') || SCHEME.test(destination)) return null;
    const fallback = isImage ? `[${label}](${written})` : null;
    const decoded = percentDecoded(destination);
    if (/^[/\\]/.test(decoded)) return fallback;
    const file = joinNormalized(base, decoded);
    if (file === null || (file !== this.root && !file.startsWith(`${this.root}/`))) return fallback;
    const fileName = baseName(file);
    const kind =
      !isImage && (dirName(file).endsWith('/file') || fileName.startsWith('file-'))
        ? ImportMediaKind.file
        : ImportMediaStage.kindOf(file);
    if (kind === null) return fallback;
    if (!(await this.port.exists(file))) {
      this.missingCount++;
      return fallback;
    }
    const stored = await this.save(file, kind);
    if (stored === null) {
      this.missingCount++;
      return fallback;
    }
    onMedia(kind, stored);
    if (kind === ImportMediaKind.file) {
      const [mime, stat] = await Promise.all([this.port.mimeByName(file), this.port.stat(file)]);
      this.attachments.set(stored, { mime, size: stat.length });
      const shown = label.trim() === '' ? escapePunctuation(fileName) : label;
      return `[${shown}](${stored})`;
    }
    let shown = label;
    if (!isImage && kind !== ImportMediaKind.image) {
      const rest = shown.replace(EXPORT_MEDIA_PREFIX, '');
      if (rest !== shown && rest === fileName) shown = '';
      else shown = rest;
    }
    if (shown.trim() === '') {
      if (title !== undefined && title.trim() !== '') shown = escapePunctuation(title);
      else if (kind === ImportMediaKind.image) shown = '';
      else shown = escapePunctuation(withoutExtension(fileName));
    }
    return `![${shown}](${stored})`;
  }

  // One store per source file and run, its failure included.
  private async save(file: string, kind: ImportMediaKind): Promise<string | null> {
    if (this.saved.has(file)) return this.saved.get(file) ?? null;
    const name = await this.store.save(file, kind);
    this.saved.set(file, name);
    return name;
  }
}
