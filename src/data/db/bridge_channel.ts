import {
  bridgeClient,
  registerErrorDecoder,
  type BridgeClient,
  type BridgeHandle,
} from '../../bridge';
import type {
  DatabaseChannel,
  DatabaseConnector,
  SqlOutcome,
  SqlStatement,
  SqlValue,
  TransactionHandle,
} from './database_channel';
import { DatabaseErrorKind, DatabaseException } from './database_exception';

let decoderRegistered = false;

// The host's database errors become the app's own exception, with kind and SQLite's code.
function registerDecoder(): void {
  if (decoderRegistered) return;
  decoderRegistered = true;
  registerErrorDecoder('DatabaseException', (record) => {
    const kind =
      Object.values(DatabaseErrorKind).find((k) => k === record.fields['kind']) ??
      DatabaseErrorKind.sqlite;
    const code = record.fields['code'];
    return new DatabaseException(kind, record.message, typeof code === 'string' ? code : undefined);
  });
}

/** A database on the host, reached over the bridge: the app's side of the `db` module. */
export class BridgeDatabaseChannel implements DatabaseChannel {
  private constructor(
    private readonly client: BridgeClient,
    private readonly handle: BridgeHandle,
  ) {}

  /**
   * Opens the file on the host. `onTransactionAborted` hears of a transaction the host rolled
   * back on its own (it sat idle too long).
   */
  static async open(
    client: BridgeClient,
    databasePath: string,
    jiebaDirectory: string,
    onTransactionAborted?: (transaction: TransactionHandle, reason: string) => void,
  ): Promise<BridgeDatabaseChannel> {
    registerDecoder();
    const handle = await client.call<BridgeHandle>('db', 'open', databasePath, jiebaDirectory);
    if (onTransactionAborted !== undefined)
      void listenForAborts(client, handle, onTransactionAborted);
    return new BridgeDatabaseChannel(client, handle);
  }

  /** Runs one statement on the host. */
  execute(
    sql: string,
    parameters: readonly SqlValue[],
    transaction?: TransactionHandle,
  ): Promise<SqlOutcome> {
    return this.client.call<SqlOutcome>(
      'db',
      'execute',
      this.handle,
      sql,
      parameters,
      transaction?.id ?? null,
    );
  }

  /** Runs statements on the host's writer in one call. */
  executeBatch(
    statements: readonly SqlStatement[],
    transaction?: TransactionHandle,
  ): Promise<readonly SqlOutcome[]> {
    return this.client.call<readonly SqlOutcome[]>(
      'db',
      'executeBatch',
      this.handle,
      statements,
      transaction?.id ?? null,
    );
  }

  /** Begins a transaction on the host's writer. */
  async begin(): Promise<TransactionHandle> {
    return { id: await this.client.call<number>('db', 'begin', this.handle) };
  }

  /** Commits a transaction. */
  async commit(transaction: TransactionHandle): Promise<void> {
    await this.client.call('db', 'commit', this.handle, transaction.id);
  }

  /** Rolls a transaction back. */
  async rollback(transaction: TransactionHandle): Promise<void> {
    await this.client.call('db', 'rollback', this.handle, transaction.id);
  }

  /** Closes the host's connections and releases the handle. */
  async close(): Promise<void> {
    try {
      await this.client.call('db', 'close', this.handle);
    } finally {
      this.handle.dispose();
    }
  }
}

async function listenForAborts(
  client: BridgeClient,
  handle: BridgeHandle,
  listener: (transaction: TransactionHandle, reason: string) => void,
): Promise<void> {
  try {
    for await (const notice of client.stream<{ transaction: number; reason: string }>(
      'db',
      'aborts',
      [handle],
    )) {
      listener({ id: notice.transaction }, notice.reason);
    }
  } catch {
    // The stream ends with the database or the session; nothing is left to tell.
  }
}

/** A connector that opens the database on the host over the bridge (the app's process-wide client by default). */
export function bridgeConnector(client: () => BridgeClient = bridgeClient): DatabaseConnector {
  return ({ databasePath, jiebaDirectory }) =>
    BridgeDatabaseChannel.open(client(), databasePath, jiebaDirectory);
}

/**
 * Deletes the diary's database file with its "-wal", "-shm" and "-journal" companions on the
 * host (the data reset); the host closes its connections to it first. A missing file is no error.
 */
export function deleteDatabaseFiles(client: () => BridgeClient = bridgeClient): Promise<void> {
  return client().call<void>('db', 'deleteFiles');
}
