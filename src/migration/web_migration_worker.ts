import { JobWorkerClient } from '../utils';
import type { MigrationJob, MigrationWorker } from './migration_jobs';

/** One module Web Worker for the migration, started on the first job and restarted after a crash. */
const startWorker = (): Worker =>
  new Worker(new URL('./migration_worker.ts', import.meta.url), {
    type: 'module',
    name: 'editor-migration',
  });

// In line where there is no Worker (Node): the conversion and its Markdown parser then load with
// the first job, so that the page's own modules do without them.
const inlineWorker: MigrationWorker = {
  run: (job) =>
    import('./migration_jobs').then(({ inlineMigrationWorker }) => inlineMigrationWorker.run(job)),
};

let shared: MigrationWorker | null = null;

/** The migration's worker for this page: a Web Worker where there is one, else in line. */
export function defaultMigrationWorker(): MigrationWorker {
  if (shared) return shared;
  shared =
    typeof Worker === 'function'
      ? new JobWorkerClient<MigrationJob>(
          startWorker,
          // The event's text may quote the failing source; the failure log never holds it.
          () => 'the migration worker stopped',
        )
      : inlineWorker;
  return shared;
}
