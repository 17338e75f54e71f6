import { resolve as resolvePath } from 'node:path';
import { DatabaseErrorKind, DatabaseException } from '../../src/contracts/database_exception';
import type {
  DatabaseChannel,
  SqlOutcome,
  SqlStatement,
  SqlValue,
  TransactionHandle,
} from '../../src/contracts/database_channel';
import { DbWorkerClient } from './db_worker_client';
import { StatementCosts } from './statement_costs';
import { dbWorkerScripts, type DbWorkerScripts } from './db_worker_scripts';
import { FifoLock } from './fifo_lock';
import { SqliteConnection, type ConnectionOptions, type FunctionResult } from './sqlite_connection';
import { routeOf } from './statement_route';

/** One statement starting or ending on a worker; for tests and benchmarks that watch the routing. */
export interface PoolEvent {
  readonly type: 'start' | 'end';
  /** "writer", "reader0" to "reader2", or "inline" for the pool's own thread. */
  readonly worker: string;
  readonly sql: string;
}

/** How a pool opens its file. */
export interface DatabasePoolOptions {
  /** The database file; made absolute. */
  readonly path: string;
  /** Loadable SQLite extensions, loaded on every connection. */
  readonly extensions?: readonly string[];
  /** Modules registering SQL functions on every connection (see `SqlFunctionProvider`). */
  readonly functionModules?: readonly string[];
  /** Options handed to those modules on every connection. */
  readonly functionOptions?: Readonly<Record<string, unknown>>;
  /** Readers beside the writer; 3 unless told. */
  readonly readerCount?: number;
  /**
   * A select that took at most this long (milliseconds, on average) on a reader runs in the
   * pool's own thread from then on, sparing it the two thread hand-offs; 2 unless told, 0 for
   * never. Selects calling `jieba_query` always run on their reader.
   */
  readonly inlineReadMs?: number;
  /** A transaction with no statement for this long is rolled back; 30 s unless told. */
  readonly transactionIdleMs?: number;
  /** Hears every statement start and end. */
  readonly observer?: (event: PoolEvent) => void;
}

/** Why a transaction was rolled back without its owner asking. */
export type AbortReason = 'sessionEnded' | 'idle' | 'closed';

interface OpenTransaction {
  readonly id: number;
  readonly session: DatabaseSession | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  running: number;
}

interface QueuedRead {
  /** The one reader this read must run on, or undefined for any. */
  readonly reader: DbWorkerClient | undefined;
  readonly sql: string;
  /** Under which its cost is noted (see `readCostKey`). */
  readonly costKey: string;
  readonly parameters: readonly SqlValue[];
  readonly resolve: (outcome: SqlOutcome) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The host's connections to one database file: a writer and a pool of readers, each a worker
 * thread owning one SQLite connection. Selects outside a transaction go to the first idle reader
 * (the rest wait in arrival order); everything else goes to the writer, one statement at a time.
 * A transaction holds the writer from "BEGIN IMMEDIATE" to its end.
 */
export class DatabasePool implements DatabaseChannel {
  private readonly writer: DbWorkerClient;
  private readonly readers: DbWorkerClient[];
  private readonly idleReaders: DbWorkerClient[] = [];
  private readonly readQueue: QueuedRead[] = [];
  private readersOpening: Promise<void> | undefined;
  private readersOpen = false;
  // A read-only connection in this thread for selects that have shown themselves cheap.
  private inline: SqliteConnection | undefined;
  private readonly readCosts = new StatementCosts();
  // What the readers' function modules answered, by function and argument, and the functions
  // this thread's connection answers from it.
  private readonly functionAnswers = new Map<string, SqlValue>();
  private readonly answeredFunctions = new Set<string>();
  // A connection in this thread for atomic batches that have shown themselves cheap.
  private inlineWriter: SqliteConnection | undefined;
  private readonly writeCosts = new StatementCosts();
  private inlineBatches = 0;
  private readonly writerLock = new FifoLock();
  private readonly transactions = new Map<number, OpenTransaction>();
  private readonly aborted = new Map<number, AbortReason>();
  private nextTransactionId = 1;
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly connection: ConnectionOptions,
    private readonly options: DatabasePoolOptions,
    scripts: DbWorkerScripts,
  ) {
    this.writer = new DbWorkerClient('writer', scripts);
    this.readers = Array.from(
      { length: options.readerCount ?? 3 },
      (_, index) => new DbWorkerClient(`reader${index}`, scripts),
    );
  }

  /**
   * Starts the workers and opens the writer's connection (creating the file); the readers open
   * theirs together on the first read, so they see whatever schema the first writes made.
   */
  static async open(options: DatabasePoolOptions): Promise<DatabasePool> {
    const functionModules = options.functionModules ?? [];
    const scripts = await dbWorkerScripts(functionModules);
    const connection: ConnectionOptions = {
      path: resolvePath(options.path),
      extensions: options.extensions ?? [],
      functionModules: functionModules.map((specifier) => scripts.moduleFor(specifier)),
      functionOptions: options.functionOptions ?? {},
      readOnlyStatements: false,
    };
    const pool = new DatabasePool(connection, options, scripts);
    try {
      await pool.writer.open(connection);
      if (pool.inlineBudgetMs > 0) {
        // Without the function modules (see `readInline`), and never checkpointing itself.
        pool.inlineWriter = await SqliteConnection.open({ ...connection, functionModules: [] });
        pool.inlineWriter.run('PRAGMA wal_autocheckpoint = 0', []);
      }
    } catch (error) {
      await pool.close();
      throw error;
    }
    return pool;
  }

  /** True once `close` was called. */
  get isClosed(): boolean {
    return this.closing !== undefined;
  }

  /** Opens a session: its transactions are rolled back when it ends, and it is told so. */
  openSession(
    onTransactionAborted?: (handle: TransactionHandle, reason: AbortReason) => void,
  ): DatabaseSession {
    return new DatabaseSession(this, onTransactionAborted);
  }

  /** Runs one statement, routed by its kind, or inside `transaction`. */
  execute(
    sql: string,
    parameters: readonly SqlValue[],
    transaction?: TransactionHandle,
  ): Promise<SqlOutcome> {
    if (this.closing !== undefined) return Promise.reject(closedError());
    if (transaction !== undefined) return this.runInTransaction(transaction, sql, parameters);
    const route = routeOf(sql);
    if (route === 'writer') return this.writeAlone(sql, parameters);
    return this.read(sql, parameters, route === 'dictionaryReader');
  }

  /**
   * Runs statements in order on the writer in one message: inside `transaction`, or as one
   * transaction of their own (all or nothing) that waits for the writer like a lone write.
   */
  async executeBatch(
    statements: readonly SqlStatement[],
    transaction?: TransactionHandle,
  ): Promise<readonly SqlOutcome[]> {
    if (this.closing !== undefined) throw closedError();
    if (transaction !== undefined) {
      const open = this.live(transaction);
      if (statements.length === 0) return [];
      return this.whileRunning(open, () => this.batchOnWriter(statements, false));
    }
    if (statements.length === 0) return [];
    return this.withWriter(() => {
      const inline = this.inlineWriter;
      const key = batchKey(statements);
      if (inline !== undefined && this.writeCosts.isCheap(key, this.inlineBudgetMs)) {
        return this.batchInline(inline, key, statements);
      }
      return this.batchOnWriter(statements, true, key);
    });
  }

  /** Begins a transaction owned by no session. */
  begin(): Promise<TransactionHandle> {
    return this.beginFor(undefined);
  }

  /** Commits a transaction; on a failed commit it rolls back and rethrows. */
  async commit(handle: TransactionHandle): Promise<void> {
    const transaction = this.live(handle);
    this.disarm(transaction);
    this.transactions.delete(transaction.id);
    try {
      await this.onWriter('COMMIT TRANSACTION', []);
    } catch (error) {
      await this.onWriter('ROLLBACK TRANSACTION', []).catch(() => undefined);
      throw error;
    } finally {
      this.writerLock.release();
    }
  }

  /** Rolls a transaction back and frees the writer. */
  async rollback(handle: TransactionHandle): Promise<void> {
    const transaction = this.live(handle);
    this.disarm(transaction);
    this.transactions.delete(transaction.id);
    try {
      await this.onWriter('ROLLBACK TRANSACTION', []);
    } finally {
      this.writerLock.release();
    }
  }

  /**
   * Closes the pool: running statements are interrupted (they fail with SQLITE_INTERRUPT), open
   * transactions are rolled back, then the readers' connections are closed and their workers
   * ended together, then the writer's, which checkpoints the log. Later calls fail as closed.
   */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  /** Begins a transaction for `session` (none for the pool's own callers). */
  async beginFor(session: DatabaseSession | undefined): Promise<TransactionHandle> {
    if (this.closing !== undefined) throw closedError();
    await this.writerLock.acquire();
    try {
      await this.onWriter('BEGIN IMMEDIATE', []);
    } catch (error) {
      this.writerLock.release();
      throw error;
    }
    const transaction: OpenTransaction = {
      id: this.nextTransactionId++,
      session,
      timer: undefined,
      running: 0,
    };
    this.transactions.set(transaction.id, transaction);
    this.arm(transaction);
    return { id: transaction.id };
  }

  /**
   * Rolls back every transaction `session` still holds; a statement of one that is still running
   * is interrupted first.
   */
  async endSession(session: DatabaseSession): Promise<void> {
    const owned = [...this.transactions.values()].filter((t) => t.session === session);
    // The writer belongs to the transaction while it runs one of its statements.
    if (owned.some((t) => t.running > 0)) void this.writer.interrupt();
    await Promise.all(owned.map((t) => this.abort(t, 'sessionEnded')));
  }

  private async runInTransaction(
    handle: TransactionHandle,
    sql: string,
    parameters: readonly SqlValue[],
  ): Promise<SqlOutcome> {
    return this.whileRunning(this.live(handle), () => this.onWriter(sql, parameters));
  }

  // The idle timer of a transaction does not run while its statements do.
  private async whileRunning<T>(transaction: OpenTransaction, work: () => Promise<T>): Promise<T> {
    this.disarm(transaction);
    transaction.running++;
    try {
      return await work();
    } finally {
      transaction.running--;
      if (this.transactions.get(transaction.id) === transaction) this.arm(transaction);
    }
  }

  private writeAlone(sql: string, parameters: readonly SqlValue[]): Promise<SqlOutcome> {
    return this.withWriter(() => this.onWriter(sql, parameters));
  }

  private async withWriter<T>(work: () => Promise<T>): Promise<T> {
    await this.writerLock.acquire();
    try {
      return await work();
    } finally {
      this.writerLock.release();
    }
  }

  // Observers hear a batch's statements start together and end together. An atomic batch's
  // time on the writer decides whether the same statements run in this thread next time.
  private async batchOnWriter(
    statements: readonly SqlStatement[],
    atomic: boolean,
    key?: string,
  ): Promise<readonly SqlOutcome[]> {
    const observer = this.options.observer;
    for (const s of statements)
      observer?.({ type: 'start', worker: this.writer.label, sql: s.sql });
    try {
      const { result, elapsedMs } = await this.writer.timedBatch(statements, atomic);
      if (key !== undefined) this.noteCost(this.writeCosts, key, elapsedMs);
      return result;
    } finally {
      for (const s of statements)
        observer?.({ type: 'end', worker: this.writer.label, sql: s.sql });
    }
  }

  // Runs a cheap atomic batch here, holding the writer lock like the writer would. The log is
  // checkpointed by the writer, off this thread, every so many batches.
  private async batchInline(
    inline: SqliteConnection,
    key: string,
    statements: readonly SqlStatement[],
  ): Promise<readonly SqlOutcome[]> {
    const observer = this.options.observer;
    for (const s of statements) observer?.({ type: 'start', worker: 'inline', sql: s.sql });
    const started = performance.now();
    let ranHere = true;
    try {
      return inline.runBatch(statements, true).map(asCloned);
    } catch (error) {
      if (/^no such function/.test((error as Error).message)) {
        // Rolled back: the writer, which has every function, runs it.
        ranHere = false;
        this.writeCosts.neverInline(key);
        return this.batchOnWriter(statements, true);
      }
      throw sqliteException(error);
    } finally {
      for (const s of statements) observer?.({ type: 'end', worker: 'inline', sql: s.sql });
      if (ranHere) {
        this.noteCost(this.writeCosts, key, performance.now() - started);
        if (++this.inlineBatches % checkpointEvery === 0 && this.closing === undefined) {
          void this.withWriter(() => this.onWriter('PRAGMA wal_checkpoint(PASSIVE)', [])).catch(
            () => undefined,
          );
        }
      }
    }
  }

  // A run is counted as at most four budgets: one slow run sends the statements back to the
  // workers at once, and when it was only a pause of the whole process (a busy machine, a
  // garbage collection) one quick run there brings them back.
  private noteCost(costs: StatementCosts, key: string, elapsed: number): void {
    costs.note(key, Math.min(elapsed, 4 * this.inlineBudgetMs));
  }

  private async onWriter(sql: string, parameters: readonly SqlValue[]): Promise<SqlOutcome> {
    return this.observed(this.writer, sql, parameters);
  }

  private read(
    sql: string,
    parameters: readonly SqlValue[],
    onDictionaryReader: boolean,
  ): Promise<SqlOutcome> {
    // Once the readers are open, a read starts at once, not a turn of the event loop later.
    if (!this.readersOpen) {
      return this.openReaders().then(() => this.readOpen(sql, parameters, onDictionaryReader));
    }
    return this.readOpen(sql, parameters, onDictionaryReader);
  }

  private readOpen(
    sql: string,
    parameters: readonly SqlValue[],
    onDictionaryReader: boolean,
  ): Promise<SqlOutcome> {
    const costKey = readCostKey(sql, parameters, onDictionaryReader);
    if (this.inline !== undefined && this.closing === undefined) {
      // A statement calling jieba_query runs here only with the calls the reader made before.
      const here = !onDictionaryReader || this.functionAnswers.size > 0;
      if (here && this.readCosts.isCheap(costKey, this.inlineBudgetMs)) {
        return this.readInline(this.inline, sql, costKey, parameters, onDictionaryReader);
      }
    }
    return this.readOnReader(sql, costKey, parameters, onDictionaryReader);
  }

  private readOnReader(
    sql: string,
    costKey: string,
    parameters: readonly SqlValue[],
    onDictionaryReader: boolean,
  ): Promise<SqlOutcome> {
    // Statements that segment with jieba all run on the first reader, so only it loads the dictionary.
    const reader = onDictionaryReader ? this.readers[0] : undefined;
    return new Promise((resolve, reject) => {
      if (this.closing !== undefined) {
        reject(closedError());
        return;
      }
      this.readQueue.push({ reader, sql, costKey, parameters, resolve, reject });
      this.dispatchReads();
    });
  }

  private dispatchReads(): void {
    if (this.closing !== undefined) return;
    for (let i = 0; i < this.readQueue.length && this.idleReaders.length > 0;) {
      const read = this.readQueue[i] as QueuedRead;
      const at = read.reader === undefined ? 0 : this.idleReaders.indexOf(read.reader);
      if (at < 0) {
        i++;
        continue;
      }
      const reader = this.idleReaders.splice(at, 1)[0] as DbWorkerClient;
      this.readQueue.splice(i, 1);
      this.observedRead(reader, read.sql, read.costKey, read.parameters)
        .then(read.resolve, read.reject)
        .finally(() => {
          this.idleReaders.push(reader);
          this.dispatchReads();
        });
    }
  }

  private openReaders(): Promise<void> {
    this.readersOpening ??= (async () => {
      const options = { ...this.connection, readOnlyStatements: true };
      const [inline, ...readers] = await Promise.allSettled([
        this.inlineBudgetMs > 0
          ? // Without the function modules: their statements stay on the readers, and this
            // thread never loads what they need (the jieba dictionary).
            SqliteConnection.open({ ...options, functionModules: [] })
          : Promise.resolve(undefined),
        ...this.readers.map((reader) => reader.open(options)),
      ]);
      const failed = [inline, ...readers].find((r) => r.status === 'rejected');
      if (failed !== undefined) {
        if (inline.status === 'fulfilled') inline.value?.close();
        this.readersOpening = undefined;
        throw failed.reason;
      }
      this.inline = inline.status === 'fulfilled' ? inline.value : undefined;
      this.idleReaders.push(...this.readers);
      this.readersOpen = true;
    })();
    return this.readersOpening;
  }

  // Runs a select on a reader and notes how long SQLite took there.
  private async observedRead(
    reader: DbWorkerClient,
    sql: string,
    costKey: string,
    parameters: readonly SqlValue[],
  ): Promise<SqlOutcome> {
    const observer = this.options.observer;
    observer?.({ type: 'start', worker: reader.label, sql });
    try {
      const { result, elapsedMs, functionResults } = await reader.timedRun(sql, parameters);
      this.noteCost(this.readCosts, costKey, elapsedMs);
      for (const call of functionResults) this.rememberAnswer(call);
      return result;
    } finally {
      observer?.({ type: 'end', worker: reader.label, sql });
    }
  }

  // Runs a cheap select here, synchronously. One that needs a function only the readers have
  // goes back to them for good; one calling a function with an argument no reader has answered
  // yet goes back to them this time.
  private readInline(
    inline: SqliteConnection,
    sql: string,
    costKey: string,
    parameters: readonly SqlValue[],
    onDictionaryReader: boolean,
  ): Promise<SqlOutcome> {
    const observer = this.options.observer;
    observer?.({ type: 'start', worker: 'inline', sql });
    const started = performance.now();
    try {
      return Promise.resolve(asCloned(inline.run(sql, parameters)));
    } catch (error) {
      if (error instanceof Unanswered)
        return this.readOnReader(sql, costKey, parameters, onDictionaryReader);
      if (/^no such function/.test((error as Error).message)) {
        this.readCosts.neverInline(costKey);
        return this.readOnReader(sql, costKey, parameters, onDictionaryReader);
      }
      return Promise.reject(sqliteException(error));
    } finally {
      this.noteCost(this.readCosts, costKey, performance.now() - started);
      observer?.({ type: 'end', worker: 'inline', sql });
    }
  }

  // Lets this thread's connection answer a call a reader made, from then on.
  private rememberAnswer(call: FunctionResult): void {
    const inline = this.inline;
    if (inline === undefined) return;
    if (!this.answeredFunctions.has(call.name)) {
      this.answeredFunctions.add(call.name);
      inline.defineFunction(call.name, (argument) => {
        const key = answerKey(call.name, argument);
        const answer = this.functionAnswers.get(key);
        if (answer === undefined && !this.functionAnswers.has(key)) throw new Unanswered();
        return answer ?? null;
      });
    }
    if (this.functionAnswers.size >= rememberedAnswers) this.functionAnswers.clear();
    this.functionAnswers.set(answerKey(call.name, call.argument), call.result);
  }

  private get inlineBudgetMs(): number {
    return this.options.inlineReadMs ?? 2;
  }

  private async observed(
    worker: DbWorkerClient,
    sql: string,
    parameters: readonly SqlValue[],
  ): Promise<SqlOutcome> {
    const observer = this.options.observer;
    observer?.({ type: 'start', worker: worker.label, sql });
    try {
      return await worker.run(sql, parameters);
    } finally {
      observer?.({ type: 'end', worker: worker.label, sql });
    }
  }

  private live(handle: TransactionHandle): OpenTransaction {
    const transaction = this.transactions.get(handle.id);
    if (transaction !== undefined) return transaction;
    const reason = this.aborted.get(handle.id);
    if (reason !== undefined) {
      throw new DatabaseException(DatabaseErrorKind.transactionAborted, abortMessage(reason));
    }
    throw new DatabaseException(DatabaseErrorKind.closed, 'The transaction is no longer open');
  }

  private arm(transaction: OpenTransaction): void {
    const idleMs = this.options.transactionIdleMs ?? 30_000;
    transaction.timer = setTimeout(() => void this.abort(transaction, 'idle'), idleMs);
    transaction.timer.unref?.();
  }

  private disarm(transaction: OpenTransaction): void {
    if (transaction.timer !== undefined) clearTimeout(transaction.timer);
    transaction.timer = undefined;
  }

  private async abort(transaction: OpenTransaction, reason: AbortReason): Promise<void> {
    if (this.transactions.get(transaction.id) !== transaction) return;
    this.disarm(transaction);
    this.transactions.delete(transaction.id);
    this.aborted.set(transaction.id, reason);
    try {
      // The worker runs requests in order, so statements already sent finish first.
      await this.onWriter('ROLLBACK TRANSACTION', []);
    } catch (error) {
      // A rollback fails when SQLite already ended the transaction itself, or, rarely, when an
      // interrupt meant for the statement before it reached it instead; then it is tried again.
      if ((error as { code?: unknown }).code === 'SQLITE_INTERRUPT') {
        await this.onWriter('ROLLBACK TRANSACTION', []).catch(() => undefined);
      }
    } finally {
      this.writerLock.release();
    }
    transaction.session?.transactionAborted({ id: transaction.id }, reason);
  }

  private async shutDown(): Promise<void> {
    // Waiting reads never start; statements already running or sent stop now rather than when
    // they are done.
    for (const read of this.readQueue.splice(0)) read.reject(closedError());
    for (const worker of [this.writer, ...this.readers]) void worker.interrupt();
    await Promise.all([...this.transactions.values()].map((t) => this.abort(t, 'closed')));
    // The writer closes last: alone on the file, it checkpoints the log and removes it. Readers
    // closing at the same moment would each see the others open and leave the log behind.
    await Promise.all(this.readers.map((reader) => reader.close()));
    this.inline?.close();
    this.inline = undefined;
    this.inlineWriter?.close();
    this.inlineWriter = undefined;
    await this.writer.close();
  }
}

/** One owner's view of a pool (an app session over the bridge); ending it rolls back what it holds. */
export class DatabaseSession implements DatabaseChannel {
  private ended = false;

  /** Made by `DatabasePool.openSession`. */
  constructor(
    private readonly pool: DatabasePool,
    private readonly onTransactionAborted?: (
      handle: TransactionHandle,
      reason: AbortReason,
    ) => void,
  ) {}

  /** Runs one statement through the pool. */
  execute(
    sql: string,
    parameters: readonly SqlValue[],
    transaction?: TransactionHandle,
  ): Promise<SqlOutcome> {
    if (this.ended) return Promise.reject(closedError());
    return this.pool.execute(sql, parameters, transaction);
  }

  /** Runs a batch of statements through the pool. */
  executeBatch(
    statements: readonly SqlStatement[],
    transaction?: TransactionHandle,
  ): Promise<readonly SqlOutcome[]> {
    if (this.ended) return Promise.reject(closedError());
    return this.pool.executeBatch(statements, transaction);
  }

  /** Begins a transaction this session owns. */
  begin(): Promise<TransactionHandle> {
    if (this.ended) return Promise.reject(closedError());
    return this.pool.beginFor(this);
  }

  /** Commits one of this session's transactions. */
  commit(transaction: TransactionHandle): Promise<void> {
    return this.pool.commit(transaction);
  }

  /** Rolls back one of this session's transactions. */
  rollback(transaction: TransactionHandle): Promise<void> {
    return this.pool.rollback(transaction);
  }

  /** Ends the session: its open transactions are rolled back; the pool stays open. */
  async close(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await this.pool.endSession(this);
  }

  /** Tells the owner that the pool rolled one of its transactions back. */
  transactionAborted(handle: TransactionHandle, reason: AbortReason): void {
    this.onTransactionAborted?.(handle, reason);
  }
}

// Rows as a worker's answer brings them: blobs as plain Uint8Arrays, not Node Buffers.
function asCloned(result: SqlOutcome): SqlOutcome {
  for (const row of result.rows) {
    for (const key in row) {
      const value = row[key];
      if (typeof value === 'object' && value !== null && Buffer.isBuffer(value)) {
        (row as Record<string, unknown>)[key] = new Uint8Array(
          value.buffer,
          value.byteOffset,
          value.byteLength,
        );
      }
    }
  }
  return result;
}

/** A function call this thread's connection cannot answer: no reader has made it yet. */
class Unanswered extends Error {
  constructor() {
    super('Only a reader can answer this call yet');
  }
}

/**
 * Under which a select's cost is noted: its SQL, and for a statement that segments text, its
 * SQL with the texts it is given, since what such a statement costs follows its text (a
 * search for a rare word takes a fraction of a millisecond, one for a common word a hundred
 * times that) and one running average over every text would keep the cheap ones off this
 * thread. Numbers (limits, offsets, times) are left out of the key.
 */
function readCostKey(
  sql: string,
  parameters: readonly SqlValue[],
  onDictionaryReader: boolean,
): string {
  if (!onDictionaryReader) return sql;
  let texts = '';
  for (let i = 0; i < parameters.length; i++) {
    const value = parameters[i];
    if (typeof value === 'string') texts += `\u0000${value}`;
  }
  // A search asked again (the next page, a count beside it) finds its key without making and
  // hashing the long text anew.
  if (sql !== lastCost.sql || texts !== lastCost.texts) {
    lastCost = { sql, texts, key: sql + texts };
  }
  return lastCost.key;
}

let lastCost = { sql: '', texts: '', key: '' };

// Calls of a function the readers answered that this thread remembers.
const rememberedAnswers = 500;

// A null or blob argument is never remembered (a module gives its own answer for those).
function answerKey(name: string, argument: unknown): string {
  return typeof argument === 'string' ? `${name}\u0000${argument}` : `${name}\u0001`;
}

// Atomic batches run in the pool's thread hand the log's checkpoint to the writer after this
// many of them (a save writes some ten pages; SQLite checkpoints itself after 1000).
const checkpointEvery = 64;

// The batches of the same statements in the same order share a cost.
function batchKey(statements: readonly SqlStatement[]): string {
  return statements.map((s) => s.sql).join('\u0000');
}

// An error thrown in this thread as the workers pass SQLite's on.
function sqliteException(error: unknown): DatabaseException {
  const code = (error as { code?: unknown }).code;
  return new DatabaseException(
    DatabaseErrorKind.sqlite,
    error instanceof Error ? error.message : String(error),
    typeof code === 'string' ? code : undefined,
  );
}

function closedError(): DatabaseException {
  return new DatabaseException(DatabaseErrorKind.closed, 'The database is closed');
}

function abortMessage(reason: AbortReason): string {
  switch (reason) {
    case 'sessionEnded':
      return 'The transaction was rolled back because its session ended';
    case 'idle':
      return 'The transaction was rolled back because it sat idle too long';
    case 'closed':
      return 'The transaction was rolled back because the database closed';
  }
}
