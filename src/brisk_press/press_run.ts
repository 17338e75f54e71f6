import type { CancelToken } from './cancel';
import type { IrDoc } from './ir';
import type { PressBuilder } from './press_call';

/** How a press run ended when it did not fail. */
export enum PressRunResult {
  /** The file is complete at its path. */
  written = 'written',
  /** The token was cancelled; nothing is at the path. */
  cancelled = 'cancelled',
}

/**
 * Writes `docs` into one file through a fresh builder: before each `add` it looks at the token
 * and stops when it is cancelled; a failure while the token is cancelled counts as the
 * cancellation. The builder is disposed exactly once, however the run ends.
 */
export async function pressMerged(args: {
  readonly newBuilder: () => Promise<PressBuilder>;
  readonly docs: Iterable<IrDoc> | AsyncIterable<IrDoc>;
  readonly cancel: CancelToken;
  readonly path: string;
}): Promise<PressRunResult> {
  const { cancel } = args;
  let builder: PressBuilder | undefined;
  try {
    builder = await args.newBuilder();
    for await (const doc of args.docs) {
      if (cancel.isCancelled()) return PressRunResult.cancelled;
      await builder.add(doc);
    }
    if (cancel.isCancelled()) return PressRunResult.cancelled;
    await builder.finish(cancel, args.path);
    return PressRunResult.written;
  } catch (error) {
    if (cancel.isCancelled()) return PressRunResult.cancelled;
    throw error;
  } finally {
    builder?.dispose();
  }
}
