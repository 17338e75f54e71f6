import { DavClient } from '../../../brisk_core';
import { LocaleSettings } from '../../../i18n';
import type { BackendOptions } from '../backend_options';
import { SyncErrorKind } from '../sync_error_kind';
import { SyncException } from '../sync_exception';
import {
  NativeSyncBackend,
  coreClientSource,
  nativeStoreClient,
  type NativeClientSource,
  type NativeStoreClient,
} from './native_sync_backend';

/** The host's WebDAV client as a backend client. */
async function openDav(): Promise<NativeStoreClient> {
  const dav = await DavClient.newInstance();
  return nativeStoreClient(dav, () => dav.listObjects());
}

/**
 * The WebDAV remote: options 0 (URL), 1 (user name) and 2 (password, secret); keys go to the
 * client unchanged, below the configured folder.
 */
export class WebDavSyncBackend extends NativeSyncBackend {
  /** A backend over the pending read of the WebDAV options. */
  constructor(
    options: Promise<BackendOptions>,
    source: NativeClientSource = coreClientSource(openDav),
  ) {
    super(options, source);
  }

  readonly type = 'webdav';
  readonly displayName = 'WebDAV';

  /** Kind `notConfigured`, in the current language. */
  get notReadyError(): SyncException {
    return new SyncException(
      LocaleSettings.instance.currentTranslations.sync.webDavNotConfigured,
      SyncErrorKind.notConfigured,
    );
  }

  /** URL and user name are set; the password may be empty. */
  async isReady(): Promise<boolean> {
    const options = await this.options;
    return options.isSet(0) && options.isSet(1);
  }

  protected remoteKey(key: string): string {
    return key;
  }

  protected listKeys(client: NativeStoreClient): Promise<readonly string[]> {
    return client.listObjects('');
  }

  protected connectionRefusal(): Promise<SyncException> {
    const sync = LocaleSettings.instance.currentTranslations.sync;
    return Promise.resolve(
      new SyncException(sync.remoteConnectFailed + sync.remoteUnreachable, SyncErrorKind.http),
    );
  }
}
