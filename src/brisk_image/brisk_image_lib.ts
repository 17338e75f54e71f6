import { BindingLibrary } from '../bridge';
import { IMAGE_API_HASH, IMAGE_MODULE } from './image_contract';

/**
 * The image library's entry. Unlike the other libraries it has no lazy loader: start-up awaits
 * `BriskImageLib.init()` once, and every operation before that fails with the state error.
 */
export const BriskImageLib = {
  /** The binding frame of the image library. */
  instance: new BindingLibrary({
    entryName: 'BriskImageLib',
    module: IMAGE_MODULE,
    apiHash: IMAGE_API_HASH,
  }),
  /** Loads the image library; called once during start-up. */
  init: (): Promise<void> => BriskImageLib.instance.init(),
};
