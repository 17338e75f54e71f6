import { DayloomSecureKVs } from './dayloom_secure_kvs';
import { KvType } from './kv_type';
import type { ISecureKVStorage } from './secure_kv_storage';

/** The part of the old preferences the secret move reads. */
interface LegacySource {
  get<T>(key: string, type: KvType<T>): T | undefined;
}

/** Moves the previous version's secrets out of its plain preferences into the secure store. */
export class SecretKVMigration {
  /** Old key to secure key, in the order they are moved. */
  static readonly map: ReadonlyMap<string, DayloomSecureKVs> = new Map([
    ['password', DayloomSecureKVs.password],
    ['qweatherKey', DayloomSecureKVs.qweatherKey],
    ['tiandituKey', DayloomSecureKVs.tiandituKey],
  ]);

  /** The old keys that are moved. */
  static readonly movedKeys: readonly string[] = [...SecretKVMigration.map.keys()];

  private constructor() {}

  /**
   * Moves every non-empty secret; the lock password only while the old lock was on. Any failure
   * ends the run; secrets already written stay and are written again by the next attempt.
   */
  static async run(source: LegacySource, secure: ISecureKVStorage): Promise<void> {
    const lockOn = source.get('lock', KvType.bool) === true;
    for (const [legacyKey, secureKey] of SecretKVMigration.map) {
      if (secureKey === DayloomSecureKVs.password && !lockOn) continue;
      const text = source.get(legacyKey, KvType.string);
      if (text !== undefined && text !== '') await secure.set(secureKey.name, text);
    }
  }
}
