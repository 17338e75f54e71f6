import { BindingLibrary } from '../bridge';
import { ZIP_API_HASH, ZIP_MODULE } from './zip_contract';

/** The zip library's entry: one process-wide binding frame, loaded on first use. */
export const BriskZipLib = {
  /** The binding frame of the zip library. */
  instance: new BindingLibrary({
    entryName: 'BriskZipLib',
    wrapperName: 'BriskZip',
    module: ZIP_MODULE,
    apiHash: ZIP_API_HASH,
  }),
};

/** Loads the zip library once; callers share one pending load and a failed one is retried. */
export const BriskZip = {
  /** Completes when the zip library is loaded. */
  ensureInitialized: (): Promise<void> => BriskZipLib.instance.ensureInitialized(),
};
