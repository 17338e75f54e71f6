import { BindingLibrary } from '../bridge';
import { PRESS_API_HASH, PRESS_MODULE } from './press_contract';

/** The press library's entry: one process-wide binding frame, loaded on first use. */
export const BriskPressLib = {
  /** The binding frame of the press library. */
  instance: new BindingLibrary({
    entryName: 'BriskPressLib',
    wrapperName: 'BriskPress',
    module: PRESS_MODULE,
    apiHash: PRESS_API_HASH,
  }),
};

/** Loads the press library once; callers share one pending load and a failed one is retried. */
export const BriskPress = {
  /** Completes when the press library is loaded. */
  ensureInitialized: (): Promise<void> => BriskPressLib.instance.ensureInitialized(),
};
