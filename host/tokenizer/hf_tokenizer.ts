import { readFile } from 'node:fs/promises';
import { Tokenizer } from '@huggingface/tokenizers';
import { TokenizerError, TokenizerErrorKind } from './tokenizer_error';

/** The largest maximum length a caller may give (an unsigned 32-bit value). */
const MAX_U32 = 0xffff_ffff;

/**
 * A tokenizer loaded from a JSON tokenizer file (the `tokenizer.json` that comes with an
 * embedding model). Immutable once loaded; encodes texts to token ids.
 */
export class HostTokenizer {
  private constructor(
    private readonly tokenizer: Tokenizer,
    /** Ids per text are cut to this many; null keeps them whole. */
    readonly maxLength: number | null,
  ) {}

  /**
   * Loads the tokenizer file at `path`. `maxLength` caps the ids of every encoded text; when
   * it is absent the file's own truncation length, if any, applies.
   */
  static async fromFile(path: string, maxLength?: number | null): Promise<HostTokenizer> {
    if (
      maxLength != null &&
      (!Number.isInteger(maxLength) || maxLength < 0 || maxLength > MAX_U32)
    ) {
      throw new TokenizerError(
        TokenizerErrorKind.invalidInput,
        `invalid maximum length: ${maxLength}`,
      );
    }
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      throw new TokenizerError(
        TokenizerErrorKind.unreadableFile,
        `could not read the tokenizer file ${path}${typeof code === 'string' ? `: ${code}` : ''}`,
      );
    }
    let definition: unknown;
    try {
      definition = JSON.parse(text);
    } catch {
      throw new TokenizerError(TokenizerErrorKind.invalidDefinition, `${path} is not JSON`);
    }
    if (typeof definition !== 'object' || definition === null || !('model' in definition)) {
      throw new TokenizerError(
        TokenizerErrorKind.invalidDefinition,
        `${path} has no tokenizer model`,
      );
    }
    let tokenizer: Tokenizer;
    try {
      tokenizer = new Tokenizer(definition, {});
    } catch (e) {
      throw new TokenizerError(
        TokenizerErrorKind.invalidDefinition,
        `${path} is not a usable tokenizer: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    return new HostTokenizer(tokenizer, maxLength ?? fileTruncation(definition));
  }

  /**
   * Encodes each text (with the model's special tokens) to its ids, in input order. Each list
   * keeps its own length, cut to the maximum length; nothing is padded.
   */
  encodeBatch(texts: readonly string[]): Uint32Array[] {
    return texts.map((text, i) => {
      if (typeof text !== 'string') {
        throw new TokenizerError(TokenizerErrorKind.invalidInput, `text ${i} is not a string`);
      }
      let ids: number[];
      try {
        ids = this.tokenizer.encode(text).ids;
      } catch (e) {
        throw new TokenizerError(
          TokenizerErrorKind.encodeFailed,
          `could not encode text ${i}: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
      const kept =
        this.maxLength !== null && ids.length > this.maxLength ? ids.slice(0, this.maxLength) : ids;
      return Uint32Array.from(kept);
    });
  }

  /** The id of `token` in the vocabulary (added tokens included), or null when it has none. */
  tokenId(token: string): number | null {
    return this.tokenizer.token_to_id(token) ?? null;
  }
}

// The `truncation.max_length` a tokenizer file may carry; null when it sets none.
function fileTruncation(definition: object): number | null {
  const truncation = (definition as { truncation?: unknown }).truncation;
  if (typeof truncation !== 'object' || truncation === null) return null;
  const max = (truncation as { max_length?: unknown }).max_length;
  return typeof max === 'number' && Number.isInteger(max) && max >= 0 ? max : null;
}
