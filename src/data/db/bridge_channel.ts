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
} from '../../contracts/database_channel';
import { DatabaseErrorKind, DatabaseException } from '../../contracts/database_exception';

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
  private reopening: Promise<void> | undefined;

  private constructor(
    private client: BridgeClient,
    private handle: BridgeHandle,
    private readonly reopen?: {
      readonly source: () => BridgeClient;
      readonly databasePath: string;
      readonly jiebaDirectory: string;
    },
  ) {}

  // The session the database was opened in has ended and another is installed (the host came
  // back, or the session moved to this tab): the file is opened again there. A transaction of
  // the old session is gone with it; its next statement fails on the host.
  private async live(): Promise<{ client: BridgeClient; handle: BridgeHandle }> {
    const reopen = this.reopen;
    if (reopen !== undefined && this.client.isClosed) {
      let next: BridgeClient | undefined;
      try {
        next = reopen.source();
      } catch {
        next = undefined;
      }
      if (next !== undefined && next !== this.client && !next.isClosed) {
        const client = next;
        this.reopening ??= client
          .call<BridgeHandle>('db', 'open', reopen.databasePath, reopen.jiebaDirectory)
          .then((handle) => {
            this.client = client;
            this.handle = handle;
          })
          .finally(() => (this.reopening = undefined));
        await this.reopening;
      }
    }
    return { client: this.client, handle: this.handle };
  }

  /**
   * Opens the file on the host. `onTransactionAborted` hears of a transaction the host rolled
   * back on its own (it sat idle too long).
   */
  static async open(
    client: BridgeClient,
    databasePath: string,
    jiebaDirectory: string,
    onTransactionAborted?: (transaction: TransactionHandle, reason: string) => void,
    source?: () => BridgeClient,
  ): Promise<BridgeDatabaseChannel> {
    registerDecoder();
    const handle = await client.call<BridgeHandle>('db', 'open', databasePath, jiebaDirectory);
    if (onTransactionAborted !== undefined)
      void listenForAborts(client, handle, onTransactionAborted);
    return new BridgeDatabaseChannel(
      client,
      handle,
      source === undefined ? undefined : { source, databasePath, jiebaDirectory },
    );
  }

  // Sends through the session the file is open in: at once while that session lives and no
  // reopening is under way, so a statement leaves in the turn it is issued (not one turn later,
  // after whatever else that turn runs); else once the file is open in the new session.
  private sending<T>(send: (client: BridgeClient, handle: BridgeHandle) => Promise<T>): Promise<T> {
    if (this.reopening === undefined && (this.reopen === undefined || !this.client.isClosed)) {
      return send(this.client, this.handle);
    }
    return this.live().then(({ client, handle }) => send(client, handle));
  }

  /** Runs one statement on the host. */
  execute(
    sql: string,
    parameters: readonly SqlValue[],
    transaction?: TransactionHandle,
  ): Promise<SqlOutcome> {
    return this.sending((client, handle) =>
      client.call<SqlOutcome>('db', 'execute', handle, sql, parameters, transaction?.id ?? null),
    );
  }

  /** Runs statements on the host's writer in one call. */
  executeBatch(
    statements: readonly SqlStatement[],
    transaction?: TransactionHandle,
  ): Promise<readonly SqlOutcome[]> {
    return this.sending((client, handle) =>
      client.call<readonly SqlOutcome[]>(
        'db',
        'executeBatch',
        handle,
        statements,
        transaction?.id ?? null,
      ),
    );
  }

  /** Begins a transaction on the host's writer. */
  async begin(): Promise<TransactionHandle> {
    return {
      id: await this.sending((client, handle) => client.call<number>('db', 'begin', handle)),
    };
  }

  /** Commits a transaction. */
  async commit(transaction: TransactionHandle): Promise<void> {
    await this.sending((client, handle) => client.call('db', 'commit', handle, transaction.id));
  }

  /** Rolls a transaction back. */
  async rollback(transaction: TransactionHandle): Promise<void> {
    await this.sending((client, handle) => client.call('db', 'rollback', handle, transaction.id));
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
    BridgeDatabaseChannel.open(client(), databasePath, jiebaDirectory, undefined, client);
}

/**
 * Deletes the diary's database file with its "-wal", "-shm" and "-journal" companions on the
 * host (the data reset); the host closes its connections to it first. A missing file is no error.
 */
export function deleteDatabaseFiles(client: () => BridgeClient = bridgeClient): Promise<void> {
  return client().call<void>('db', 'deleteFiles');
}
