import { AppLogger } from '../logging';
import { KvType, type IKVStorage } from '../storage';

// The files of a retired on-device mood model in the "model" directory.
const RETIRED_MOOD_MODEL_FILES = [
  'qwen3-0.6b-int8.onnx',
  'qwen3-0.6b-int8.tokenizer.json',
  'qwen3-0.6b-int8.onnx.part',
  'qwen3-0.6b-int8.tokenizer.json.part',
] as const;

// major.minor.patch, an optional pre-release after "-" and build after "+".
const SEMVER =
  /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/;

/** The version triple of a version text, or null when it is not a semantic version. */
export function versionTriple(text: string): readonly [number, number, number] | null {
  const match = SEMVER.exec(text.trim());
  if (match === null) return null;
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/**
 * The running version's text: the version name, and "+" with the build number when there is
 * one ("0.1.0", "2.10.0+60").
 */
export function appVersionText(version: string, buildNumber: string): string {
  return buildNumber === '' ? version : `${version}+${buildNumber}`;
}

// Earlier builds of this app stored their version with an empty build after the "+" ("0.1.0+");
// such a text is read as the version before it.
function storedVersionText(stored: string): string {
  return stored.endsWith('+') ? stored.slice(0, -1) : stored;
}

/**
 * The settings key that says which numbering the stored "appVersion" belongs to. This app writes
 * it, as `OWN_VERSION_LINEAGE`, beside every version it stores; releases of the original
 * numbering (2.x) never wrote it.
 */
export const VERSION_LINEAGE_KEY = 'appVersionLineage';

/** The value of `VERSION_LINEAGE_KEY` for a version of this app's own numbering (0.1.0 on). */
export const OWN_VERSION_LINEAGE = 'dayloom';

/**
 * Whether the stored version was written by a release of the original numbering, whose one-time
 * steps (gated on 2.6.3 … 2.9.1) are for its data only. Data this app wrote carries the lineage
 * marker; versions this app stored before the marker existed have no build number ("0.1.0", or
 * "0.1.0+" from earlier builds), while every release of the original numbering stored its build
 * after the "+" ("2.7.2+40").
 */
function isOriginalNumbering(stored: string, storage: IKVStorage): boolean {
  if (storage.get(VERSION_LINEAGE_KEY, KvType.string) === OWN_VERSION_LINEAGE) return false;
  const plus = stored.indexOf('+');
  return plus >= 0 && plus < stored.length - 1;
}

/** What the migrator works with besides the settings store. */
export interface VersionMigratorOptions {
  /** The running version: the version name, then "+" and the build number when there is one. */
  readonly currentVersion: () => Promise<string>;
  /** Whether the settings store skipped its copy of the old preferences at this start. */
  readonly prefsCopySkipped: () => boolean;
  /** Deletes a file of the "model" directory; a missing one is no error. */
  readonly deleteModelFile: (name: string) => Promise<unknown>;
  /** Makes the missing posters of stored videos. */
  readonly regeneratePosters: () => Promise<void>;
}

/**
 * Applies, once per start, the setting changes each older version needs, then stores the running
 * version. Works on the settings store by key. Regenerating missing video posters (for versions
 * before 2.6.3) is slow, so it is only recorded here and run with the jobs after the first frame.
 */
export class VersionMigrator {
  /** Set by a run whose stored version predates the video posters; the maintenance job reads it. */
  posterRegenerationDue = false;

  /** Makes the migrator. */
  constructor(private readonly options: VersionMigratorOptions) {}

  /**
   * Makes the missing video posters when this start's run found a version before 2.6.3; a job
   * after the first frame. Runs once; a failure is logged and the next start does not retry it.
   */
  async regeneratePostersIfDue(): Promise<void> {
    if (!this.posterRegenerationDue) return;
    this.posterRegenerationDue = false;
    try {
      await this.options.regeneratePosters();
    } catch (error) {
      AppLogger.e('regenerate video posters failed', error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
  }

  /** Runs at start: nothing when the old preferences' copy failed, else `apply` with the running version. */
  async run(storage: IKVStorage): Promise<void> {
    if (this.options.prefsCopySkipped()) return;
    await this.apply(await this.options.currentVersion(), storage);
  }

  /**
   * Merges the steps since the stored version when a release of the original numbering stored it
   * (a first run sets the first-run flags instead), then stores `current` and this app's lineage
   * marker unless they are already stored. An upgrade within this app's own numbering (0.1.0 →
   * 0.1.1 → 1.0.0) runs no step: those steps reset settings the user chose (the font, automatic
   * sync) and are meant for the original numbering's data alone. A stored version that does not
   * parse runs no step: it is logged and replaced, since it would fail every start otherwise.
   */
  async apply(current: string, storage: IKVStorage): Promise<void> {
    const stored = storage.get('appVersion', KvType.string);
    if (stored !== undefined) {
      const version = storedVersionText(stored);
      if (versionTriple(version) === null) {
        AppLogger.e('stored app version does not parse; running version stored instead');
      } else if (version !== storedVersionText(current) && isOriginalNumbering(stored, storage)) {
        await this.merge(version, storage);
      }
    } else {
      storage.set('searchIndexBackfilled', KvType.bool, true);
      storage.set('contentSchemaV2', KvType.bool, true);
    }
    if (stored !== current) storage.set('appVersion', KvType.string, current);
    if (storage.get(VERSION_LINEAGE_KEY, KvType.string) !== OWN_VERSION_LINEAGE)
      storage.set(VERSION_LINEAGE_KEY, KvType.string, OWN_VERSION_LINEAGE);
  }

  /** The one-time steps for every version step above `stored`, in version order. */
  async merge(stored: string, storage: IKVStorage): Promise<void> {
    if (VersionMigrator.versionBelow(stored, '2.6.3')) this.posterRegenerationDue = true;
    if (VersionMigrator.versionBelow(stored, '2.7.3')) storage.set('customFont', KvType.string, '');
    if (VersionMigrator.versionBelow(stored, '2.8.0')) storage.set('autoSync', KvType.bool, false);
    if (VersionMigrator.versionBelow(stored, '2.8.2')) {
      if (storage.get('assistantReasoningEffort', KvType.string) === '')
        storage.set('assistantReasoningEffort', KvType.string, 'none');
    }
    if (VersionMigrator.versionBelow(stored, '2.9.1')) await this.purgeMoodLlmModel(storage);
  }

  /**
   * Whether `stored` is below `target`, comparing only major, minor and patch (a pre-release
   * counts as its triple). Fails when either does not parse.
   */
  static versionBelow(stored: string, target: string): boolean {
    const a = versionTriple(stored);
    const b = versionTriple(target);
    if (a === null || b === null) {
      throw new TypeError(`Not a version: ${a === null ? stored : target}`);
    }
    for (let i = 0; i < 3; i++) {
      if (a[i]! !== b[i]!) return a[i]! < b[i]!;
    }
    return false;
  }

  // Never fails as a whole: each deletion and the key removal log and go on.
  private async purgeMoodLlmModel(storage: IKVStorage): Promise<void> {
    for (const name of RETIRED_MOOD_MODEL_FILES) {
      try {
        await this.options.deleteModelFile(name);
      } catch (error) {
        AppLogger.e(`purge mood model failed: ${name}`, error, {
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
      }
    }
    try {
      storage.remove('moodLlmModelId');
    } catch (error) {
      AppLogger.e('remove mood model key failed', error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
  }
}
