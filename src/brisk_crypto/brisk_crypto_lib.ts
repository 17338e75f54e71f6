import { BindingLibrary } from '../bridge';
import { CRYPTO_API_HASH, CRYPTO_MODULE } from './crypto_contract';

/** The crypto library's entry: one process-wide binding frame, loaded on first use. */
export const BriskCryptoLib = {
  /** The binding frame of the crypto library. */
  instance: new BindingLibrary({
    entryName: 'BriskCryptoLib',
    wrapperName: 'BriskCrypto',
    module: CRYPTO_MODULE,
    apiHash: CRYPTO_API_HASH,
  }),
};

/** Loads the crypto library once; callers share one pending load and a failed one is retried. */
export const BriskCrypto = {
  /** Completes when the crypto library is loaded. */
  ensureInitialized: (): Promise<void> => BriskCryptoLib.instance.ensureInitialized(),
};
