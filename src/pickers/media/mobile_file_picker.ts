import { hostCopyFile } from '../../files';
import type { IFilePicker, PickedFile } from '../../files';

/** Where the page sends a picked file's bytes; the host answers the path it wrote them to. */
export const PICKED_UPLOAD_ROUTE = '/upload/picked';

/** What the picker needs of the page: a file chooser and a way to send the bytes. */
export interface FileChooser {
  /** Lets the user choose one file of the `accept` types; null when the chooser was closed. */
  choose(accept: string): Promise<File | null>;
  /** Sends the file's bytes to the host and answers the host path holding them. */
  upload(file: File, extension: string): Promise<string>;
}

/** The error of a picked file the host did not take. */
export class FilePickerError extends Error {
  override readonly name = 'FilePickerError';
  /** The host's answer status, when the host answered. */
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** The extension of a file name, lower case without the dot; empty when it has none. */
export function extensionOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The `accept` list of a chooser limited to these extensions (".zip,.md"). */
export function acceptOf(extensions: readonly string[]): string {
  return extensions.map((ext) => `.${ext.replace(/^\./, '').toLowerCase()}`).join(',');
}

/**
 * The file picker of the page: the browser's file chooser, limited to the given extensions
 * (any type without a list). A chosen file is uploaded into the host's cache under a name the
 * host makes, and the picked file is that host path; closing the chooser picks none.
 */
export class MobileFilePicker implements IFilePicker {
  /** Makes the picker over the page's chooser. */
  constructor(private readonly chooser: FileChooser = browserFileChooser) {}

  /** One file, of these extensions when given; null when cancelled. */
  pickFile(options?: {
    readonly allowedExtensions?: readonly string[];
  }): Promise<PickedFile | null> {
    const extensions = options?.allowedExtensions;
    return this.pick(extensions && extensions.length > 0 ? acceptOf(extensions) : '');
  }

  /** One audio file; null when cancelled. */
  pickAudio(): Promise<PickedFile | null> {
    return this.pick('audio/*');
  }

  private async pick(accept: string): Promise<PickedFile | null> {
    const file = await this.chooser.choose(accept);
    if (!file) return null;
    const path = await this.chooser.upload(file, extensionOfName(file.name));
    return {
      path,
      name: file.name,
      mimeType: file.type === '' ? null : file.type,
      copyTo: (destination) => hostCopyFile(path, destination),
      length: () => Promise.resolve(file.size),
    };
  }
}

/**
 * The browser's chooser (`<input type=file>`) for files of the `accept` types, several when
 * `multiple`; the chosen files in the order the chooser lists them, empty when it was closed.
 */
export function chooseBrowserFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept !== '') input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The browser's chooser (`<input type=file>`) and an upload through the host's route. */
export const browserFileChooser: FileChooser = {
  async choose(accept) {
    return (await chooseBrowserFiles(accept, false))[0] ?? null;
  },
  async upload(file, extension) {
    const query = extension === '' ? '' : `?ext=${encodeURIComponent(extension)}`;
    const response = await fetch(`${PICKED_UPLOAD_ROUTE}${query}`, {
      method: 'POST',
      body: file,
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    if (response.status !== 201) {
      throw new FilePickerError(
        response.status === 413
          ? 'The file is too large to be used.'
          : `The file could not be handed to Dayloom (${response.status}).`,
        response.status,
      );
    }
    const { path } = (await response.json()) as { path?: unknown };
    if (typeof path !== 'string') throw new FilePickerError('The host answered no file path.');
    return path;
  },
};
