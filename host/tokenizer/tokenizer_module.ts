import { TOKENIZER_API_HASH, TOKENIZER_MODULE } from '../../src/brisk_tokenizer';
import type { HostModule } from '../bridge';
import {
  HostHandle,
  defineHostModule,
  expectOptionalU32,
  expectText,
  expectTextList,
} from '../bridge';
import type { PathConfinement } from '../fs/path_confinement';
import { HostTokenizer } from './hf_tokenizer';

/** Where the tokenizer module may read tokenizer files. */
export type TokenizerPaths = Pick<PathConfinement, 'resolve'>;

const TOKENIZER = 'HfTokenizer';

/** The tokenizer library's host module: tokenizers as session handles, batch encoding, token ids. */
export function createTokenizerHostModule(paths: TokenizerPaths): HostModule {
  return defineHostModule({
    name: TOKENIZER_MODULE,
    library: { apiHash: TOKENIZER_API_HASH },
    calls: {
      async HfTokenizer_from_file(ctx, path: unknown, maxLength: unknown) {
        const tokenizer = await HostTokenizer.fromFile(
          paths.resolve(expectText(path, 'path')),
          expectOptionalU32(maxLength, 'maxLength') ?? null,
        );
        return ctx.session.handles.create(TOKENIZER, tokenizer);
      },
      // Plain number lists cross the bridge; the app turns each into a Uint32Array.
      HfTokenizer_encode_batch(_ctx, tokenizer: unknown, texts: unknown) {
        return HostHandle.expect<HostTokenizer>(tokenizer, TOKENIZER)
          .encodeBatch(expectTextList(texts, 'texts'))
          .map((ids) => Array.from(ids));
      },
      HfTokenizer_token_id(_ctx, tokenizer: unknown, token: unknown) {
        return HostHandle.expect<HostTokenizer>(tokenizer, TOKENIZER).tokenId(
          expectText(token, 'token'),
        );
      },
    },
  });
}
