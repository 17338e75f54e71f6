import type { BridgeHandle } from '../bridge';
import { ObjectStoreBinding } from './object_store_binding';
import { S3_OPTION_KEY } from './object_store_records';

/**
 * An S3 client on the host, for the bucket of the stored S3 settings. Keys are full object keys;
 * one client serves any number of overlapping calls.
 */
export class S3Client extends ObjectStoreBinding {
  private constructor(handle: BridgeHandle) {
    super('S3Client', handle);
  }

  /**
   * Opens a client from the secure-store entry `optionKey` ("s3Option"), which the host reads
   * itself: the keys never cross to the app. An empty stored region is passed as absent, and
   * HTTPS is used unless the stored mark is "0".
   */
  static async newInstance(
    args: { readonly optionKey: typeof S3_OPTION_KEY } = { optionKey: S3_OPTION_KEY },
  ): Promise<S3Client> {
    const handle = await ObjectStoreBinding.call<BridgeHandle>('S3Client_new', args.optionKey);
    return new S3Client(handle);
  }

  /** Every key that begins with `prefix` (full keys, prefix included). */
  listObjects(args: { readonly prefix: string }): Promise<readonly string[]> {
    return this.invoke<readonly string[]>('list_objects', args.prefix);
  }
}
