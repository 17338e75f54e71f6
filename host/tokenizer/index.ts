export { TokenizerError, TokenizerErrorKind } from './tokenizer_error';
export { HostTokenizer } from './hf_tokenizer';
