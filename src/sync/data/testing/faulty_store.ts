// Test support for the sync tests and benches: a remote object store wrapped so that it fails,
// lags, corrupts, ignores conditions or is written by someone else at chosen moments.
import {
  ConditionalOutcome,
  ExclusiveCreate,
  type ConditionalWrite,
  type StampedObject,
} from '../../../brisk_core';
import type { RemoteObjectStore } from '../remote_object_store';
import { SyncErrorKind } from '../sync_error_kind';
import { SyncException } from '../sync_exception';

/** The operations of a store, as the fault rules name them. */
export type StoreOp =
  | 'list'
  | 'stat'
  | 'read'
  | 'readStamped'
  | 'readToFile'
  | 'write'
  | 'writeFile'
  | 'delete'
  | 'create'
  | 'writeIfMatch'
  | 'deleteIfMatch';

const writing: ReadonlySet<StoreOp> = new Set([
  'write',
  'writeFile',
  'delete',
  'create',
  'writeIfMatch',
  'deleteIfMatch',
]);

/** Which calls a rule applies to; a missing field matches every call. */
export interface CallMatch {
  readonly op?: StoreOp | readonly StoreOp[];
  readonly key?: string | ((key: string) => boolean);
}

/** One call as the wrapper saw it. */
export interface FaultyCall {
  /** 1-based number of the call among this wrapper's calls. */
  readonly n: number;
  readonly op: StoreOp;
  readonly key: string;
  /** How it ended: passed through, failed by a rule before or after it reached the inner store. */
  readonly outcome: 'ok' | 'error' | 'failedBefore' | 'failedAfter';
  /** The bytes a write or create sent; none for other calls. */
  readonly bytes?: Uint8Array;
}

/** Options of a faulty store; the rules can also be set later through its fields. */
export interface FaultyStoreOptions {
  /** The backend id to report instead of the inner store's (`undefined` keeps it). */
  readonly backendId?: string | null;
  /** Plain writes and deletes answer success while conditional ones are done plainly. */
  readonly ignoreConditions?: boolean;
  /** Milliseconds to wait before each call reaches the inner store. */
  readonly delayMs?: number | ((op: StoreOp, key: string) => number);
  /** A list shared by several wrappers over one store, to which every call is also added. */
  readonly journal?: FaultyCall[];
}

interface Rule {
  readonly match: CallMatch;
  readonly action: 'failBefore' | 'failAfter' | 'flip' | 'rewrite';
  // Matching calls still to let pass before the rule fires; -1 once spent.
  skip: number;
  readonly repeat: boolean;
  readonly rewrite?: { readonly key: string; readonly bytes: Uint8Array };
}

/** The failure a rule throws: a network error, as a dropped connection gives it. */
export function injectedFailure(op: StoreOp, key: string): SyncException {
  return new SyncException(`Injected failure of ${op} (${key})`, SyncErrorKind.network);
}

/**
 * A decorator over a remote object store. By rules it fails the n-th matching call (before it
 * reaches the store, or after the write landed), delays every call, flips a byte of what a read
 * returns, ignores the conditions of exclusive creates and conditional writes while still
 * answering as if it honoured them, or rewrites an object between two calls (another writer).
 * It records every call in `calls`.
 */
export class FaultyStore implements RemoteObjectStore {
  /** Every call, in the order they were made. */
  readonly calls: FaultyCall[] = [];
  /** Whether conditions are ignored (done plainly) while success is answered. */
  ignoreConditions: boolean;
  /** Delay of each call, in milliseconds. */
  delayMs: number | ((op: StoreOp, key: string) => number);
  private readonly rules: Rule[] = [];
  private readonly backendId: string | null;
  private readonly journal: FaultyCall[] | null;

  /** Wraps `inner`. */
  constructor(
    readonly inner: RemoteObjectStore,
    options: FaultyStoreOptions = {},
  ) {
    this.ignoreConditions = options.ignoreConditions ?? false;
    this.delayMs = options.delayMs ?? 0;
    this.backendId =
      options.backendId === undefined ? inner.persistentBackendId : options.backendId;
    this.journal = options.journal ?? null;
  }

  /** Fails the n-th matching call (1-based) before it reaches the inner store. */
  failNth(n: number, match: CallMatch = {}): this {
    return this.rule(match, 'failBefore', n);
  }

  /** Lets the n-th matching write reach the inner store, then fails it (the answer was lost). */
  failAfterLanding(n: number, match: CallMatch = {}): this {
    return this.rule(match, 'failAfter', n);
  }

  /** Flips one byte of what every matching read returns (from the n-th on). */
  flipBytes(match: CallMatch = {}, n = 1): this {
    return this.rule(match, 'flip', n, true);
  }

  /**
   * Writes `bytes` to `key` in the inner store right after the n-th matching call completed,
   * as another device writing between this store's calls.
   */
  rewriteAfter(n: number, match: CallMatch, key: string, bytes: Uint8Array): this {
    return this.rule(match, 'rewrite', n, false, { key, bytes });
  }

  /** Drops every rule (ignoring conditions and the delay stay as set). */
  clearRules(): void {
    this.rules.length = 0;
  }

  get displayName(): string {
    return this.inner.displayName;
  }

  get persistentBackendId(): string | null {
    return this.backendId;
  }

  get supportsFileObjects(): boolean {
    return this.inner.supportsFileObjects;
  }

  listObjects(): Promise<readonly string[]> {
    return this.call('list', '', () => this.inner.listObjects());
  }

  statObject(key: string): Promise<string | null> {
    return this.call('stat', key, () => this.inner.statObject(key));
  }

  readObject(key: string): Promise<Uint8Array | null> {
    return this.call('read', key, () => this.inner.readObject(key));
  }

  readObjectStamped(key: string): Promise<StampedObject | null> {
    return this.call('readStamped', key, () => this.inner.readObjectStamped(key));
  }

  readObjectToFile(key: string, destination: string): Promise<boolean> {
    return this.call('readToFile', key, () => this.inner.readObjectToFile(key, destination));
  }

  writeObject(key: string, bytes: Uint8Array): Promise<void> {
    return this.call('write', key, () => this.inner.writeObject(key, bytes), bytes);
  }

  writeObjectFile(key: string, source: string): Promise<void> {
    return this.call('writeFile', key, () => this.inner.writeObjectFile(key, source));
  }

  deleteObject(key: string): Promise<void> {
    return this.call('delete', key, () => this.inner.deleteObject(key));
  }

  tryCreateExclusive(key: string, bytes: Uint8Array): Promise<ExclusiveCreate> {
    return this.call(
      'create',
      key,
      async () => {
        if (!this.ignoreConditions) return this.inner.tryCreateExclusive(key, bytes);
        await this.inner.writeObject(key, bytes);
        return ExclusiveCreate.created;
      },
      bytes,
    );
  }

  writeIfMatch(key: string, bytes: Uint8Array, stamp: string): Promise<ConditionalWrite> {
    return this.call(
      'writeIfMatch',
      key,
      async () => {
        if (!this.ignoreConditions) return this.inner.writeIfMatch(key, bytes, stamp);
        await this.inner.writeObject(key, bytes);
        const now = (await this.inner.statObject(key)) ?? '';
        return { outcome: ConditionalOutcome.done, stamp: now };
      },
      bytes,
    );
  }

  deleteIfMatch(key: string, stamp: string): Promise<ConditionalWrite> {
    return this.call('deleteIfMatch', key, async () => {
      if (!this.ignoreConditions) return this.inner.deleteIfMatch(key, stamp);
      await this.inner.deleteObject(key);
      return { outcome: ConditionalOutcome.done, stamp: '' };
    });
  }

  /** The inner preparation, unrecorded: it answers nothing the calls would. */
  prepareConditions(): Promise<void> {
    return this.inner.prepareConditions?.() ?? Promise.resolve();
  }

  private rule(
    match: CallMatch,
    action: Rule['action'],
    n: number,
    repeat = false,
    rewrite?: Rule['rewrite'],
  ): this {
    if (!Number.isInteger(n) || n < 1) throw new RangeError(`call number ${n} is not 1 or more`);
    this.rules.push({ match, action, skip: n - 1, repeat, ...(rewrite ? { rewrite } : {}) });
    return this;
  }

  // The rules that fire on this call; every matching rule counts the call.
  private firing(op: StoreOp, key: string): Rule[] {
    const fired: Rule[] = [];
    for (const rule of this.rules) {
      if (rule.skip < 0 || !matches(rule.match, op, key)) continue;
      if (rule.action === 'failAfter' && !writing.has(op)) continue;
      if (rule.skip > 0) {
        rule.skip -= 1;
        continue;
      }
      fired.push(rule);
      if (!rule.repeat) rule.skip = -1;
    }
    return fired;
  }

  private async call<T>(
    op: StoreOp,
    key: string,
    run: () => Promise<T>,
    bytes?: Uint8Array,
  ): Promise<T> {
    const n = this.calls.length + 1;
    const record = (outcome: FaultyCall['outcome']) => {
      const call: FaultyCall = { n, op, key, outcome, ...(bytes ? { bytes } : {}) };
      this.calls.push(call);
      this.journal?.push(call);
    };
    const fired = this.firing(op, key);
    const delay = typeof this.delayMs === 'function' ? this.delayMs(op, key) : this.delayMs;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (fired.some((r) => r.action === 'failBefore')) {
      record('failedBefore');
      throw injectedFailure(op, key);
    }
    let result: T;
    try {
      result = await run();
    } catch (error) {
      record('error');
      throw error;
    }
    for (const rule of fired) {
      if (rule.action === 'rewrite' && rule.rewrite !== undefined) {
        await this.inner.writeObject(rule.rewrite.key, rule.rewrite.bytes);
      }
    }
    if (fired.some((r) => r.action === 'failAfter')) {
      record('failedAfter');
      throw injectedFailure(op, key);
    }
    record('ok');
    return fired.some((r) => r.action === 'flip') ? flipped(result) : result;
  }
}

function matches(match: CallMatch, op: StoreOp, key: string): boolean {
  if (match.op !== undefined) {
    const ops: readonly StoreOp[] = typeof match.op === 'string' ? [match.op] : match.op;
    if (!ops.includes(op)) return false;
  }
  if (match.key === undefined) return true;
  return typeof match.key === 'string' ? match.key === key : match.key(key);
}

// A copy of read content with its middle byte inverted; other results pass unchanged.
function flipped<T>(result: T): T {
  const flip = (bytes: Uint8Array) => {
    const copy = bytes.slice();
    if (copy.length > 0) copy[copy.length >> 1] = (copy[copy.length >> 1] ?? 0) ^ 0xff;
    return copy;
  };
  if (result instanceof Uint8Array) return flip(result) as T;
  if (result !== null && typeof result === 'object' && 'content' in result) {
    const stamped = result as unknown as StampedObject;
    return { ...stamped, content: flip(stamped.content) } as T;
  }
  return result;
}
