import { bridgeClient, type BridgeClient } from '../bridge';
import type { MediaType } from '../files';
import { browserDownload, cacheFileAddress, FS_MODULE } from '../files';
import { provider } from '../di';
import type { StagedCopyPrefix } from './attachment_details';

/** The kinds of stored media that have detail pages and can be handed out. */
export type HandOffType = MediaType.audio | MediaType.file;

/**
 * Copies of stored recordings and attachments handed out of the app. The host makes each in a
 * fresh "open-" or "share-" directory of the cache (removing the older ones of that prefix),
 * named after the item's label; the app names the item, never a path.
 */
export interface StagedCopyPort {
  /** Stages a copy of the stored `name` of `type`, named after `label`; gives the copy's path. */
  stage(type: HandOffType, name: string, label: string, prefix: StagedCopyPrefix): Promise<string>;
  /** Deletes the staging directory of a copy. */
  discard(path: string): Promise<void>;
  /** Offers a staged copy for download under its own name; false when it could not be offered. */
  download(path: string): boolean;
}

/** The host's staged copies over the bridge, offered for download from the cache route. */
export function hostStagedCopies(client: () => BridgeClient = bridgeClient): StagedCopyPort {
  return {
    stage: (type, name, label, prefix) =>
      client().call<string>(FS_MODULE, 'stageMediaCopy', type, name, label, prefix),
    discard: (path) => client().call<void>(FS_MODULE, 'discardStagedCopy', path),
    download: (path) => {
      const address = cacheFileAddress(path);
      if (address === null) return false;
      return browserDownload(address, path.slice(path.lastIndexOf('/') + 1));
    },
  };
}

/** The app's staged copies; tests override it. */
export const stagedCopiesProvider = provider<StagedCopyPort>(() => hostStagedCopies(), {
  name: 'stagedCopiesProvider',
  keepAlive: true,
});
