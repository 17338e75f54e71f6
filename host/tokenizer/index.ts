export { TokenizerError, TokenizerErrorKind } from './tokenizer_error';
export { HostTokenizer } from './hf_tokenizer';
export { createTokenizerHostModule } from './tokenizer_module';
export type { TokenizerPaths } from './tokenizer_module';
