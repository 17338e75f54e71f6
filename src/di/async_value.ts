/** An asynchronous provider that is still running its computation (or running it again). */
export interface AsyncLoading<T> {
  readonly kind: 'loading';
  /** The settled state of the build this one replaced, so a screen can keep showing it. */
  readonly previous: AsyncData<T> | AsyncError | undefined;
}

/** An asynchronous provider whose computation completed with a value. */
export interface AsyncData<T> {
  readonly kind: 'data';
  /** The value the computation produced. */
  readonly value: T;
}

/** An asynchronous provider whose computation failed; it stays failed until invalidated. */
export interface AsyncError {
  readonly kind: 'error';
  /** What the computation threw or rejected with. */
  readonly error: unknown;
}

/** The state of an asynchronous provider: loading, data or error. Values are frozen. */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError;

/** Makes and inspects `AsyncValue`s. */
export const AsyncValue = {
  /** A loading state; `previous` is kept only when it is settled (data or error). */
  loading<T>(previous?: AsyncValue<T>): AsyncLoading<T> {
    const settled = previous?.kind === 'loading' ? previous.previous : previous;
    return Object.freeze({ kind: 'loading', previous: settled });
  },
  /** A data state holding `value`. */
  data<T>(value: T): AsyncData<T> {
    return Object.freeze({ kind: 'data', value });
  },
  /** An error state holding `error`. */
  error(error: unknown): AsyncError {
    return Object.freeze({ kind: 'error', error });
  },
  /** The value of a data state, or of the data a loading state replaces; else undefined. */
  valueOf<T>(state: AsyncValue<T>): T | undefined {
    if (state.kind === 'data') return state.value;
    if (state.kind === 'loading' && state.previous?.kind === 'data') return state.previous.value;
    return undefined;
  },
} as const;
