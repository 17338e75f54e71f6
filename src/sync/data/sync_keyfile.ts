import { LocaleSettings } from '../../i18n';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException } from './sync_exception';
import {
  KEYFILE_VERSION,
  keyfileCostsAllowed,
  type KeyfileParameters,
  type KeyfileWire,
} from '../../contracts/sync_key_contract';

/** The keyfile's JSON form, members in the order they are written. */
export interface SyncKeyfileJson {
  readonly version: number;
  readonly kdf: {
    readonly alg: string;
    readonly mKiB: number;
    readonly t: number;
    readonly p: number;
  };
  readonly salt: string;
  readonly wrapped: string;
}

/**
 * The keyfile "keys.json": the data key wrapped under a key derived from the sync password, and
 * the Argon2id parameters of that derivation. Immutable; read through `fromBytes`/`fromJson`,
 * which refuse anything this build cannot safely open.
 */
export class SyncKeyfile implements KeyfileParameters {
  /** Makes a keyfile from checked fields. @internal */
  constructor(
    /** Format version; written as 1. */
    readonly version: number,
    /** Argon2id memory cost in KiB. */
    readonly mKiB: number,
    /** Argon2id passes. */
    readonly t: number,
    /** Argon2id lanes. */
    readonly p: number,
    /** Base64 of 16 random bytes; the derivation takes the text. */
    readonly salt: string,
    /** Base64 of the wrapped data key. */
    readonly wrapped: string,
  ) {
    Object.freeze(this);
  }

  /** The keyfile as the host answers it. */
  static fromWire(wire: KeyfileWire): SyncKeyfile {
    return new SyncKeyfile(...wire);
  }

  /** The keyfile as it crosses to the host. */
  toWire(): KeyfileWire {
    return [this.version, this.mKiB, this.t, this.p, this.salt, this.wrapped];
  }

  /** The JSON object, members in the written order. */
  toJson(): SyncKeyfileJson {
    return {
      version: this.version,
      kdf: { alg: 'argon2id', mKiB: this.mKiB, t: this.t, p: this.p },
      salt: this.salt,
      wrapped: this.wrapped,
    };
  }

  /** The compact JSON text: what "keys.json" and the keyfile cache hold. */
  toText(): string {
    return JSON.stringify(this.toJson());
  }

  /** The UTF-8 bytes of the compact JSON text. */
  toBytes(): Uint8Array {
    return new TextEncoder().encode(this.toText());
  }

  /** Whether `other` holds the very same wrapped key (equal salt and wrapped text). */
  sameAs(other: SyncKeyfile | null): boolean {
    return other !== null && other.salt === this.salt && other.wrapped === this.wrapped;
  }

  /** Reads the keyfile's UTF-8 JSON bytes; every refusal is a `SyncException` of kind `unknown`. */
  static fromBytes(bytes: Uint8Array): SyncKeyfile {
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
    } catch (e) {
      throw refused(texts().keyfileParseFailed(String(e)));
    }
    return SyncKeyfile.fromJson(value);
  }

  /**
   * Reads a parsed keyfile. The version must be an integer no greater than 1; the costs must be
   * integers within the allowed range (at least 19,456 KiB and 2 passes); "alg" is not read.
   */
  static fromJson(value: unknown): SyncKeyfile {
    const t = texts();
    if (!isObject(value)) throw refused(t.keyfileNotObject);
    const version = value['version'];
    if (!Number.isSafeInteger(version) || (version as number) > KEYFILE_VERSION) {
      throw refused(t.keyfileTooNew(shown(version), KEYFILE_VERSION));
    }
    const kdf = value['kdf'];
    const salt = value['salt'];
    const wrapped = value['wrapped'];
    if (!isObject(kdf) || typeof salt !== 'string' || typeof wrapped !== 'string') {
      throw refused(t.keyfileFieldsMissing);
    }
    const m = kdf['mKiB'];
    const passes = kdf['t'];
    const lanes = kdf['p'];
    if (!Number.isSafeInteger(m) || !Number.isSafeInteger(passes) || !Number.isSafeInteger(lanes)) {
      throw refused(t.keyfileKdfMissing);
    }
    if (!keyfileCostsAllowed(m as number, passes as number, lanes as number)) {
      throw refused(t.keyfileKdfOutOfRange);
    }
    return new SyncKeyfile(
      version as number,
      m as number,
      passes as number,
      lanes as number,
      salt,
      wrapped,
    );
  }

  /** Never the wrapped key: "SyncKeyfile(v1)". */
  toString(): string {
    return `SyncKeyfile(v${this.version})`;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The version as the message shows it: its JSON form, absent as the word null.
function shown(value: unknown): string {
  if (value === undefined) return 'null';
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

function refused(detail: string): SyncException {
  return new SyncException(detail, SyncErrorKind.unknown);
}

function texts() {
  return LocaleSettings.instance.currentTranslations.sync;
}
