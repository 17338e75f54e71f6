import { ObjectStoreErrorTag, splitErrorTag } from '../../brisk_core';

/**
 * The class of a sync failure. The kind decides how the sync controller reacts: whether the
 * failure changes the shown health of the remote. A kind is never stored or sent.
 */
export class SyncErrorKind {
  /** The remote cannot be reached; tag "network". */
  static readonly network = new SyncErrorKind('network', true);
  /** The remote rejected the credentials; tag "auth". */
  static readonly auth = new SyncErrorKind('auth', true);
  /** The remote object or bucket does not exist; tag "not_found". */
  static readonly notFound = new SyncErrorKind('notFound', false);
  /** The remote server failed; tag "server". */
  static readonly server = new SyncErrorKind('server', true);
  /** The remote answered with an unexpected HTTP status; tag "http". */
  static readonly http = new SyncErrorKind('http', true);
  /** Anything without a better kind; tag "unknown", or no tag at all. */
  static readonly unknown = new SyncErrorKind('unknown', false);
  /** The remote lease is held by another device. */
  static readonly locked = new SyncErrorKind('locked', false);
  /** The remote manifest changed between reading and committing. */
  static readonly manifestRace = new SyncErrorKind('manifestRace', false);
  /** The remote manifest cannot be decoded. */
  static readonly manifestCorrupt = new SyncErrorKind('manifestCorrupt', false);
  /** The remote is encrypted with a key this device cannot open. */
  static readonly keyConflict = new SyncErrorKind('keyConflict', true);
  /** The selected backend's settings are incomplete. */
  static readonly notConfigured = new SyncErrorKind('notConfigured', true);

  /** Every member. */
  static readonly values: readonly SyncErrorKind[] = Object.freeze([
    SyncErrorKind.network,
    SyncErrorKind.auth,
    SyncErrorKind.notFound,
    SyncErrorKind.server,
    SyncErrorKind.http,
    SyncErrorKind.unknown,
    SyncErrorKind.locked,
    SyncErrorKind.manifestRace,
    SyncErrorKind.manifestCorrupt,
    SyncErrorKind.keyConflict,
    SyncErrorKind.notConfigured,
  ]);

  private constructor(
    /** The member name. */
    readonly name: string,
    /** Whether a failure of this kind changes the shown connection health of the remote. */
    readonly affectsHealth: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * The kind named by the first tag anywhere in `text` ("[network]" gives `network`); a text
   * without a tag, or with "[unknown]", gives `unknown`. Tags are lower case only.
   */
  static fromDetail(text: string): SyncErrorKind {
    switch (splitErrorTag(text).tag) {
      case ObjectStoreErrorTag.network:
        return SyncErrorKind.network;
      case ObjectStoreErrorTag.auth:
        return SyncErrorKind.auth;
      case ObjectStoreErrorTag.notFound:
        return SyncErrorKind.notFound;
      case ObjectStoreErrorTag.server:
        return SyncErrorKind.server;
      case ObjectStoreErrorTag.http:
        return SyncErrorKind.http;
      default:
        return SyncErrorKind.unknown;
    }
  }

  /** `text` without its first tag and the whitespace after it, trimmed at both ends. */
  static stripTag(text: string): string {
    return splitErrorTag(text).text.trim();
  }

  /** "SyncErrorKind." and the member name. */
  toString(): string {
    return `SyncErrorKind.${this.name}`;
  }
}
