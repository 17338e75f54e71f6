export { ZipError, ZipErrorKind } from './zip_error';
export { entrySegments } from './entry_name';
export type { ZipEntryOptions } from './zip_writer';
export { ZipArchiveWriter } from './zip_writer';
export { extractZip } from './zip_extract';
export { createZipHostModule } from './zip_module';
export type { ZipPaths } from './zip_module';
