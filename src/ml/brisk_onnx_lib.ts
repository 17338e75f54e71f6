import { BindingLibrary } from '../bridge';
import { ONNX_API_HASH, ONNX_MODULE } from './onnx_contract';

/** The ONNX Runtime library's entry: one process-wide binding frame, loaded on first use. */
export const BriskOnnxLib = {
  /** The binding frame of the ONNX library. */
  instance: new BindingLibrary({
    entryName: 'BriskOnnxLib',
    wrapperName: 'BriskOnnx',
    module: ONNX_MODULE,
    apiHash: ONNX_API_HASH,
  }),
};

/** Loads the ONNX library once; callers share one pending load and a failed one is retried. */
export const BriskOnnx = {
  /** Completes when the ONNX library is loaded. */
  ensureInitialized: (): Promise<void> => BriskOnnxLib.instance.ensureInitialized(),
};
