import { contractHash } from '../bridge';

/** The host module that plays the zip library. */
export const ZIP_MODULE = 'zip';

/** The zip library's operations with their arguments in wire order, as both sides build them. */
export const ZIP_OPERATIONS = {
  Zip_new: ['path: text', 'sealKey: bytes?', '-> Zip'],
  Zip_add_file: [
    'zip: Zip',
    'source: text',
    'name: text',
    'password: text?',
    'stored: bool?',
    '-> none',
  ],
  Zip_add_bytes: ['zip: Zip', 'name: text', 'data: bytes', 'password: text?', '-> none'],
  Zip_add_entries: [
    'zip: Zip',
    'entries: { name: text, source: text?, data: bytes?, stored: bool? }[]',
    '-> none',
  ],
  Zip_finished_size: ['zip: Zip', '-> f64'],
  Zip_finish: ['zip: Zip', '-> none'],
  Zip_extract: [
    'archive: text',
    'destination: text',
    'password: text?',
    'token: CancelToken',
    'maxEntries: u32?',
    'maxBytes: f64?',
    '-> none',
  ],
} as const;

/** The zip library's API hash; the host module reports the same value. */
export const ZIP_API_HASH = contractHash({ module: ZIP_MODULE, operations: ZIP_OPERATIONS });
