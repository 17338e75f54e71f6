import { readFile, rm } from 'node:fs/promises';
import { writeFileDurably } from '../fs/durable_write';
import { join } from 'node:path';
import type { LegacyPrefEntry } from '../../src/contracts/kv_contract';

/**
 * The previous version's preferences file in the support directory. This platform never had
 * such a version; a user who carried the old preferences over puts them here as one JSON object.
 */
export const LEGACY_PREFS_FILE = 'shared_preferences.json';

/** The previous version's preferences, when its file exists: read by key, deleted by key. */
export class LegacyPrefsFile {
  private readonly path: string;

  /** The file in the support directory `dataDir`. */
  constructor(dataDir: string) {
    this.path = join(dataDir, LEGACY_PREFS_FILE);
  }

  private async load(): Promise<Record<string, unknown> | undefined> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's message quotes the text, which may hold the old secrets: say less.
      throw new SyntaxError(`${LEGACY_PREFS_FILE} is not valid JSON`);
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new SyntaxError(`${LEGACY_PREFS_FILE} does not hold a JSON object`);
    }
    return parsed as Record<string, unknown>;
  }

  /**
   * The values of the allowed keys that the file holds, each with the type it was stored as.
   * A missing file holds nothing; a damaged one fails. Values of no preference type are left out.
   */
  async read(keys: readonly string[]): Promise<LegacyPrefEntry[]> {
    const prefs = await this.load();
    if (prefs === undefined) return [];
    const result: LegacyPrefEntry[] = [];
    for (const key of keys) {
      if (!Object.hasOwn(prefs, key)) continue;
      const value = prefs[key];
      if (typeof value === 'boolean') result.push([key, 'bool', value]);
      else if (typeof value === 'string') result.push([key, 'string', value]);
      else if (typeof value === 'number') {
        result.push([key, Number.isSafeInteger(value) ? 'int' : 'double', value]);
      } else if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
        result.push([key, 'stringList', value as string[]]);
      }
    }
    return result;
  }

  /** Deletes the keys from the file; the file goes when nothing is left in it. */
  async clear(keys: readonly string[]): Promise<void> {
    const prefs = await this.load();
    if (prefs === undefined) return;
    for (const key of keys) delete prefs[key];
    if (Object.keys(prefs).length === 0) {
      await rm(this.path, { force: true });
      return;
    }
    await writeFileDurably(this.path, JSON.stringify(prefs), {
      mode: 0o600,
      temporary: `${this.path}.tmp`,
    });
  }
}
