// Tool writes to one entry read, check and write across several awaits; the lock of the entry's
// id keeps two of them from interleaving. Waiting writes run in arrival order.

interface KeyedLock {
  // Settles when the last write queued so far has finished.
  tail: Promise<void>;
  // Writes holding or waiting for the lock.
  holders: number;
}

const locks = new Map<string, KeyedLock>();

/**
 * Runs `action` while holding the write lock of the entry `id` and passes on its result or
 * failure. The id leaves the registry when its last waiting write has ended.
 */
export async function withDiaryWriteLock<T>(id: string, action: () => Promise<T>): Promise<T> {
  let lock = locks.get(id);
  if (lock === undefined) {
    lock = { tail: Promise.resolve(), holders: 0 };
    locks.set(id, lock);
  }
  lock.holders += 1;
  const previous = lock.tail;
  let release!: () => void;
  lock.tail = new Promise<void>((resolve) => (release = resolve));
  try {
    await previous;
    return await action();
  } finally {
    release();
    lock.holders -= 1;
    if (lock.holders === 0) locks.delete(id);
  }
}

/** The ids with a tool write running or waiting, for checks that the registry drains. */
export function lockedDiaryIds(): readonly string[] {
  return [...locks.keys()];
}
