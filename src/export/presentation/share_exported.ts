import { AppLogger } from '../../logging';
import type { ShareOutcome } from '../../files';

/** The MIME type of an exported file by its extension (lower-cased text after the last "."). */
export function exportMimeType(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  switch (extension) {
    case 'md':
      return 'text/markdown';
    case 'docx':
      return 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
    case 'pdf':
      return 'application/pdf';
    case 'png':
      return 'image/png';
    case 'zip':
      return 'application/zip';
    default:
      return 'application/octet-stream';
  }
}

/** What sharing an exported file needs: the files' existence, the share layer and toasts. */
export interface ExportSharePorts {
  exists(path: string): Promise<boolean>;
  /** Shares files (one share sheet, or downloads), with a text beside them when given. */
  shareFiles(paths: readonly string[], mime: string, text?: string): Promise<ShareOutcome>;
  toastError(message: string): void;
  toastInfo(message: string): void;
}

/** The texts of the two share steps. */
export interface ExportShareTexts {
  /** "Exported". */
  readonly exported: string;
  /** "The exported file is gone. Please try again." */
  readonly gone: string;
}

/**
 * Opens the share sheet for one file with its MIME type and no text. When the share layer
 * fails, the user still learns where the file lies: an information toast "<label>: <path>".
 */
export async function shareOneFile(
  ports: ExportSharePorts,
  path: string,
  mime: string,
  label: string,
): Promise<void> {
  try {
    await ports.shareFiles([path], mime);
  } catch {
    ports.toastInfo(`${label}: ${path}`);
  }
}

/**
 * Shares one exported file by its type; a file that no longer exists gets the "gone" toast. When
 * the check itself cannot answer, the share goes ahead: its own failure still tells the user
 * where the file lies, and nothing escapes to a caller that does not wait for it.
 */
export async function shareExported(
  ports: ExportSharePorts,
  path: string,
  texts: ExportShareTexts,
): Promise<void> {
  let present: boolean;
  try {
    present = await ports.exists(path);
  } catch (error) {
    AppLogger.e('Could not check the exported file before sharing it', error);
    present = true;
  }
  if (!present) {
    ports.toastError(texts.gone);
    return;
  }
  await shareOneFile(ports, path, exportMimeType(path), texts.exported);
}
