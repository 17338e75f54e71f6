import { S3Client } from '../../../brisk_core';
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

/** The prefix under which every object of the diary lives in the bucket. */
export const S3_KEY_PREFIX = 'dayloom/';

/** The host's S3 client as a backend client. */
async function openS3(): Promise<NativeStoreClient> {
  const s3 = await S3Client.newInstance();
  return nativeStoreClient(s3, (prefix) => s3.listObjects({ prefix }));
}

/**
 * The S3 remote: options 0 endpoint, 1 region, 2 access key and 3 secret key (both secret),
 * 4 bucket, 5 use HTTPS ("0" turns it off). Keys live under "dayloom/" in the bucket.
 */
export class S3SyncBackend extends NativeSyncBackend {
  /** A backend over the pending read of the S3 options. */
  constructor(
    options: Promise<BackendOptions>,
    source: NativeClientSource = coreClientSource(openS3),
  ) {
    super(options, source);
  }

  readonly type = 's3';
  readonly displayName = 'S3 / MinIO';

  /** Kind `notConfigured`, in the current language. */
  get notReadyError(): SyncException {
    return new SyncException(
      LocaleSettings.instance.currentTranslations.sync.s3NotConfigured,
      SyncErrorKind.notConfigured,
    );
  }

  /** Endpoint, access key, secret key and bucket are set; region and HTTPS do not matter. */
  async isReady(): Promise<boolean> {
    const options = await this.options;
    return [0, 2, 3, 4].every((index) => options.isSet(index));
  }

  protected remoteKey(key: string): string {
    return S3_KEY_PREFIX + key;
  }

  // Keys outside the prefix (other software sharing the bucket) are dropped.
  protected async listKeys(client: NativeStoreClient): Promise<readonly string[]> {
    const keys = await client.listObjects(S3_KEY_PREFIX);
    return keys
      .filter((key) => key.startsWith(S3_KEY_PREFIX))
      .map((key) => key.slice(S3_KEY_PREFIX.length));
  }

  protected async connectionRefusal(): Promise<SyncException> {
    const sync = LocaleSettings.instance.currentTranslations.sync;
    const bucket = (await this.options).text(4);
    return new SyncException(
      sync.remoteConnectFailed + sync.remoteBucketMissing(bucket),
      SyncErrorKind.notFound,
    );
  }
}
