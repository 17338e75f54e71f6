import { contractHash } from '../bridge';

/** The host module that plays the tokenizer library. */
export const TOKENIZER_MODULE = 'tokenizer';

/** The tokenizer library's operations with their arguments in wire order. */
export const TOKENIZER_OPERATIONS = {
  HfTokenizer_from_file: ['path: text', 'maxLength: u32?', '-> HfTokenizer'],
  HfTokenizer_encode_batch: ['tokenizer: HfTokenizer', 'texts: text[]', '-> u32[][]'],
  HfTokenizer_token_id: ['tokenizer: HfTokenizer', 'token: text', '-> u32?'],
} as const;

/** The tokenizer library's API hash; the host module reports the same value. */
export const TOKENIZER_API_HASH = contractHash({
  module: TOKENIZER_MODULE,
  operations: TOKENIZER_OPERATIONS,
});
