import type { BridgeClient } from '../../bridge';
import { DayloomDatabase, bridgeConnector } from '../../data';

/** What the diagnostics page shows about the diary database. */
export interface DatabaseDiagnostics {
  /** The file's schema version. */
  readonly schemaVersion: number;
  /** How many entries the file holds, visible or not. */
  readonly entries: number;
  /** The SQLite library's version on the host. */
  readonly sqliteVersion: string;
}

/** Opens the diary database over `client`, reads a few facts with typed queries and closes it again. */
export async function loadDatabaseDiagnostics(
  client: BridgeClient,
  dataDir: string,
): Promise<DatabaseDiagnostics> {
  const separator = dataDir.includes('\\') && !dataDir.includes('/') ? '\\' : '/';
  const directory = [dataDir, 'database'].join(separator);
  const db = await DayloomDatabase.open(
    [directory, 'dayloom.db'].join(separator),
    [directory, 'jieba'].join(separator),
    { connector: bridgeConnector(() => client) },
  );
  try {
    const counted = await db.kysely
      .selectFrom('diaries')
      .select((eb) => eb.fn.countAll<number>().as('entries'))
      .executeTakeFirstOrThrow();
    const [version] = await db.customSelect('SELECT sqlite_version() AS v');
    return {
      schemaVersion: DayloomDatabase.schemaVersion,
      entries: Number(counted.entries),
      sqliteVersion: String(version?.['v'] ?? ''),
    };
  } finally {
    await db.close();
  }
}
