import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import type { DatabaseDiagnostics } from './database_diagnostics';

/** Props of `DatabaseStatus`. */
export interface DatabaseStatusProps {
  /** Opens the diary database and reads its facts. */
  readonly load: () => Promise<DatabaseDiagnostics>;
}

/** One line of the diagnostics page: whether the diary database opens, and what it holds. */
export function DatabaseStatus({ load }: DatabaseStatusProps): ReactElement {
  const [text, setText] = useState('Opening…');
  useEffect(() => {
    let live = true;
    load().then(
      (info) => {
        if (live) {
          setText(
            `schema ${info.schemaVersion}, ${info.entries} entries, SQLite ${info.sqliteVersion}`,
          );
        }
      },
      (error: unknown) => {
        if (live) setText(`failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [load]);
  return (
    <>
      <dt>Database</dt>
      <dd data-testid="database-status">{text}</dd>
    </>
  );
}
