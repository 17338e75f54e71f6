import type { BridgeHandle } from '../bridge';
import { asNativeFailure } from '../bridge';
import { BriskTokenizerLib } from './brisk_tokenizer_lib';

function call<T>(op: string, ...args: readonly unknown[]): Promise<T> {
  return BriskTokenizerLib.instance.call<T>(op, ...args).catch((e: unknown) => {
    throw asNativeFailure(e);
  });
}

/**
 * A tokenizer loaded from a JSON tokenizer file, held by the host. Immutable; any number of
 * calls may use it at once. Released by `dispose`, or when it becomes unreachable.
 */
export class HfTokenizer {
  private constructor(private readonly handle: BridgeHandle) {}

  /** Loads the tokenizer file at `path`; every encoded text is cut to `maxLength` ids. */
  static async fromFile(path: string, maxLength?: number): Promise<HfTokenizer> {
    return new HfTokenizer(
      await call<BridgeHandle>('HfTokenizer_from_file', path, maxLength ?? null),
    );
  }

  /**
   * Encodes the texts in one call: one id list per text, in input order, each at its own
   * length (at most the maximum length), not padded.
   */
  async encodeBatch(texts: readonly string[]): Promise<Uint32Array[]> {
    const lists = await call<number[][]>('HfTokenizer_encode_batch', this.handle, texts);
    return lists.map((ids) => Uint32Array.from(ids));
  }

  /** The id of `token`, or null when the vocabulary has no such token. */
  tokenId(token: string): Promise<number | null> {
    return call<number | null>('HfTokenizer_token_id', this.handle, token);
  }

  /** Releases the tokenizer on the host; a second call does nothing. */
  dispose(): void {
    this.handle.dispose();
  }
}
