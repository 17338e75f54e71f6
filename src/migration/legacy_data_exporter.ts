/** The sizes an export of the previous generation's data would carry. */
export interface LegacyDataSize {
  /** Bytes of the previous generation's database file. */
  readonly databaseBytes: number;
  /** Bytes of the media and fonts an export would carry. */
  readonly mediaBytes: number;
  /** Number of those files. */
  readonly mediaCount: number;
}

/** Sizes and exports the previous generation's data into one ZIP; the sync engine implements it. */
export interface LegacyDataExporter {
  /** What an export would carry. */
  inspect(): Promise<LegacyDataSize>;
  /**
   * Writes the ZIP and answers its path. `isCancelled` is polled between files; `onProgress`
   * hears files written out of the total.
   */
  export(
    isCancelled: () => boolean,
    onProgress: (done: number, total: number) => void,
  ): Promise<string>;
}

/** Why a legacy export failed, where the gate tells the cases apart. */
export enum LegacyExportErrorKind {
  /** The user cancelled. */
  cancelled = 'cancelled',
  /** The device ran out of space. */
  insufficientSpace = 'insufficientSpace',
  /** One file of 4 GiB or more, beyond the ZIP's 32-bit size fields. */
  fileTooLarge = 'fileTooLarge',
  /** An export was asked for while another one runs. */
  busy = 'busy',
  /** Any other read or write failure. */
  io = 'io',
}

/** A failed legacy export; `entryName` names the too-large file's archive entry. */
export class LegacyExportException extends Error {
  /** Makes the exception. */
  constructor(
    readonly kind: LegacyExportErrorKind,
    message: string,
    readonly entryName?: string,
  ) {
    super(message);
    this.name = 'LegacyExportException';
  }
}
