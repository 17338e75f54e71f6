export { BriskTokenizer, BriskTokenizerLib } from './brisk_tokenizer_lib';
export { HfTokenizer } from './hf_tokenizer';
export { TOKENIZER_API_HASH, TOKENIZER_MODULE, TOKENIZER_OPERATIONS } from './tokenizer_contract';
