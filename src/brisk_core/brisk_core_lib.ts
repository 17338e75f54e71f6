import { BindingLibrary } from '../bridge';
import { CORE_API_HASH, CORE_MODULE } from './core_contract';

/** The core library's entry: one process-wide binding frame, loaded on first use. */
export const BriskCoreLib = {
  /** The binding frame of the core library. */
  instance: new BindingLibrary({
    entryName: 'BriskCoreLib',
    wrapperName: 'BriskCore',
    module: CORE_MODULE,
    apiHash: CORE_API_HASH,
  }),
};

/** Loads the core library once; callers share one pending load and a failed one is retried. */
export const BriskCore = {
  /** Completes when the core library is loaded. */
  ensureInitialized: (): Promise<void> => BriskCoreLib.instance.ensureInitialized(),
};
