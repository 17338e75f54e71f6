import type { BridgeHandle } from '../bridge';
import { ObjectStoreBinding } from './object_store_binding';
import { WEBDAV_OPTION_KEY } from './object_store_records';

/**
 * A WebDAV client on the host, for the folder of the stored WebDAV settings. Object keys are
 * names below that folder; one client serves any number of overlapping calls.
 */
export class DavClient extends ObjectStoreBinding {
  private constructor(handle: BridgeHandle) {
    super('DavClient', handle);
  }

  /**
   * Opens a client from the secure-store entry `optionKey` ("webDavOption"), which the host
   * reads itself: URL, user name and password never cross to the app.
   */
  static async newInstance(
    args: { readonly optionKey: typeof WEBDAV_OPTION_KEY } = { optionKey: WEBDAV_OPTION_KEY },
  ): Promise<DavClient> {
    const handle = await ObjectStoreBinding.call<BridgeHandle>('DavClient_new', args.optionKey);
    return new DavClient(handle);
  }

  /** Every object key below the folder, in its subfolders too. */
  listObjects(): Promise<readonly string[]> {
    return this.invoke<readonly string[]>('list_objects');
  }
}
