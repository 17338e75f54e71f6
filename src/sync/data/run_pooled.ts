import pLimit from 'p-limit';

/**
 * Runs `action` for every item with at most `concurrency` (at least 1) running at once. Every
 * item runs even when some fail; once all have finished, the first failure (in the order they
 * failed) is passed on.
 */
export async function runPooled<T>(
  items: Iterable<T>,
  concurrency: number,
  action: (item: T) => Promise<void>,
): Promise<void> {
  const list = [...items];
  if (list.length === 0) return;
  const limit = pLimit(Math.max(1, Math.floor(concurrency)));
  let first: { readonly error: unknown } | null = null;
  await Promise.all(
    list.map((item) =>
      limit(async () => {
        try {
          await action(item);
        } catch (error) {
          first ??= { error };
        }
      }),
    ),
  );
  if (first !== null) throw (first as { readonly error: unknown }).error;
}
