import { join } from 'node:path';
import { LEGACY_DATABASE_FILES } from '../../src/migration/legacy_files';

// The entries each data-reset target removes, relative to the support directory. The app names
// a target only; no path it sends reaches a delete.
const FIXED_TARGETS: ReadonlyMap<string, readonly string[]> = new Map([
  ['editorBackups', ['migration_backup']],
  ['models', ['model']],
  ['legacyAbandoned', ['legacy_abandoned']],
  ['syncLogs', ['sync_logs']],
  ['errorLogs', ['error.log', 'error.log.1']],
  ...LEGACY_DATABASE_FILES.map((file): [string, readonly string[]] => [
    `legacy:${file}`,
    [join('database', file)],
  ]),
]);

/** The entries under the support directory that `target` removes, or none for an unknown target. */
export function resetTargetEntries(target: unknown): readonly string[] | undefined {
  return typeof target === 'string' ? FIXED_TARGETS.get(target) : undefined;
}
