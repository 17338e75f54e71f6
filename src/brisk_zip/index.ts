export { BriskZip, BriskZipLib } from './brisk_zip_lib';
export { CancelToken } from './cancel';
export { Zip } from './zip';
export type { AddFileOptions, ZipEntrySpec } from './zip';
export { ZIP_API_HASH, ZIP_MODULE, ZIP_OPERATIONS } from './zip_contract';
