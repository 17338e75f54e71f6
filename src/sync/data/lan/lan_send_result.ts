import { LocaleSettings } from '../../../i18n';

/** The phases of one transfer, in order. */
export enum LanSendPhase {
  /** Pairing with the receiver and reading its manifest. */
  connecting = 'connecting',
  /** Writing the archive of what the receiver lacks. */
  packing = 'packing',
  /** Uploading the archive. */
  uploading = 'uploading',
  /** The upload is complete; the receiver is importing. */
  applying = 'applying',
}

/** A progress report of a transfer. Immutable. */
export class LanSendProgress {
  /** Pairing and reading the receiver's manifest. */
  static readonly connecting = new LanSendProgress(LanSendPhase.connecting);
  /** Writing the archive. */
  static readonly packing = new LanSendProgress(LanSendPhase.packing);
  /** The receiver is importing. */
  static readonly applying = new LanSendProgress(LanSendPhase.applying);

  private constructor(
    /** The phase. */
    readonly phase: LanSendPhase,
    /** Bytes uploaded so far; 0 outside the upload. */
    readonly sent = 0,
    /** Bytes to upload; null outside the upload. */
    readonly total: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** The upload has sent `sent` of `total` bytes. */
  static uploading(sent: number, total: number): LanSendProgress {
    return new LanSendProgress(LanSendPhase.uploading, sent, total);
  }
}

/** The outcome of a transfer, with the receiver's counts. Immutable. */
export class LanSendResult {
  /** The result of a transfer that had nothing to send. */
  static readonly nothingToSend = new LanSendResult({ sent: 0 });

  /** Manifest entries in the archive sent (deletions included); 0 when nothing was sent. */
  readonly sent: number;
  /** Entries the receiver changed. */
  readonly diaryCount: number;
  /** Categories the receiver changed. */
  readonly categoryCount: number;
  /** Tags the receiver changed. */
  readonly tagCount: number;
  /** Items the receiver could not import. */
  readonly failed: number;
  /** The receiver's warning, or null. */
  readonly warning: string | null;

  /** A result; a count not given is 0. */
  constructor(fields: {
    readonly sent: number;
    readonly diaryCount?: number;
    readonly categoryCount?: number;
    readonly tagCount?: number;
    readonly failed?: number;
    readonly warning?: string | null;
  }) {
    this.sent = fields.sent;
    this.diaryCount = fields.diaryCount ?? 0;
    this.categoryCount = fields.categoryCount ?? 0;
    this.tagCount = fields.tagCount ?? 0;
    this.failed = fields.failed ?? 0;
    this.warning = fields.warning ?? null;
    Object.freeze(this);
  }

  /** The one-line summary the send screen shows, in the current app language. */
  describe(): string {
    const t = LocaleSettings.instance.currentTranslations.sync.lan;
    if (this.sent === 0) return t.upToDate;
    if (
      this.diaryCount === 0 &&
      this.categoryCount === 0 &&
      this.tagCount === 0 &&
      this.failed === 0
    ) {
      return t.doneUpToDate;
    }
    const head =
      t.doneHead +
      [
        t.diaryCount(this.diaryCount),
        t.categoryCount(this.categoryCount),
        t.tagCount(this.tagCount),
      ].join(t.countSeparator);
    const extras: string[] = [];
    if (this.failed > 0) extras.push(t.failedCount(this.failed));
    if (this.warning !== null) extras.push(this.warning);
    if (extras.length === 0) return head;
    return `${head}${t.extrasOpen}${extras.join(t.extrasSeparator)}${t.extrasClose}`;
  }
}
