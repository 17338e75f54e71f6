import { BindingLibrary } from '../bridge';
import { TOKENIZER_API_HASH, TOKENIZER_MODULE } from './tokenizer_contract';

/** The tokenizer library's entry: one process-wide binding frame, loaded on first use. */
export const BriskTokenizerLib = {
  /** The binding frame of the tokenizer library. */
  instance: new BindingLibrary({
    entryName: 'BriskTokenizerLib',
    wrapperName: 'BriskTokenizer',
    module: TOKENIZER_MODULE,
    apiHash: TOKENIZER_API_HASH,
  }),
};

/** Loads the tokenizer library once; callers share one pending load and a failed one is retried. */
export const BriskTokenizer = {
  /** Completes when the tokenizer library is loaded. */
  ensureInitialized: (): Promise<void> => BriskTokenizerLib.instance.ensureInitialized(),
};
