import { redactSecrets } from './log_redaction';
import { SyncErrorKind } from './sync_error_kind';

// The printed form of the bridge's generic native error: the whole text is the type name and
// the message in parentheses; the greedy middle makes the text's last ")" close the wrapper.
const NATIVE_WRAPPER = /^NativeException\(([\s\S]*)\)$/;

/**
 * The one failure the sync layer reports to its callers. `detail` is the complete message the
 * user reads, localized when the exception is made; `kind` decides how the controller reacts.
 * A detail never carries URL credentials or signatures: they are masked here.
 */
export class SyncException extends Error {
  /** The user-facing message, complete and localized. */
  readonly detail: string;
  /** The class of the failure. */
  readonly kind: SyncErrorKind;

  /** Makes the exception; secrets a URL in `detail` could carry are masked. */
  constructor(detail: string, kind: SyncErrorKind = SyncErrorKind.unknown) {
    const safe = redactSecrets(detail);
    super(safe);
    this.name = 'SyncException';
    this.detail = safe;
    this.kind = kind;
  }

  /**
   * Translates an error from below into a plain `SyncException`: the kind is the error's own
   * when it is a `SyncException`, else read from the tag of its raw text; the detail is
   * `format` applied to the raw text without the native wrapper and the first tag.
   */
  static wrap(error: unknown, format: (message: string) => string): SyncException {
    const raw = error instanceof SyncException ? error.detail : printed(error);
    const kind = error instanceof SyncException ? error.kind : SyncErrorKind.fromDetail(raw);
    return new SyncException(format(SyncErrorKind.stripTag(unwrapNative(raw))), kind);
  }

  /** "SyncException: " and the detail. */
  override toString(): string {
    return `SyncException: ${this.detail}`;
  }
}

/**
 * The failure raised when the remote is encrypted with a key this device cannot open; always
 * of kind `keyConflict`. The engine recognises it by its type.
 */
export class SyncKeyConflictException extends SyncException {
  /** Makes the exception with its localized message. */
  constructor(detail: string) {
    super(detail, SyncErrorKind.keyConflict);
    this.name = 'SyncKeyConflictException';
  }
}

/**
 * The message inside the printed form of a native error ("NativeException(" … ")"), after
 * trimming; any other text is returned unchanged (untrimmed).
 */
export function unwrapNative(text: string): string {
  const match = NATIVE_WRAPPER.exec(text.trim());
  return match ? (match[1] ?? '') : text;
}

// The printed form of anything thrown: its own `toString` (the native error's wrapper form),
// or the text of a thrown non-object.
function printed(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
