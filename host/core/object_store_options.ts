import { ObjectStoreErrorTag } from '../../src/brisk_core/object_store_error_tag';
import { ObjectStoreError } from './object_store_error';
import type { S3Settings } from './s3_client';
import type { DavSettings } from './webdav_client';

/**
 * The stored option list (a JSON array of texts) as positions; a missing position, or one that
 * is not a text, reads as "". `what` names the settings in the error for an unreadable list.
 */
export function optionPositions(stored: string | undefined, what: string): readonly string[] {
  if (stored === undefined || stored === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) {
    throw new ObjectStoreError(
      ObjectStoreErrorTag.unknown,
      `the stored ${what} settings cannot be read; enter them again`,
    );
  }
  return parsed.map((value: unknown) => (typeof value === 'string' ? value : ''));
}

function at(positions: readonly string[], index: number): string {
  return positions[index] ?? '';
}

/** WebDAV settings from positions 0 (URL), 1 (user name) and 2 (password). */
export function davSettingsFrom(positions: readonly string[]): DavSettings {
  const settings = { url: at(positions, 0), user: at(positions, 1), password: at(positions, 2) };
  if (settings.url.trim() === '') {
    throw new ObjectStoreError(ObjectStoreErrorTag.unknown, 'WebDAV is not configured');
  }
  return settings;
}

/**
 * S3 settings from positions 0 to 5: endpoint, region, access key, secret key, bucket and the
 * use-HTTPS mark. An empty region is absent; HTTPS is on unless the mark is "0" (a list without
 * a sixth position means HTTPS).
 */
export function s3SettingsFrom(positions: readonly string[]): S3Settings {
  const region = at(positions, 1).trim();
  const settings: S3Settings = {
    endpoint: at(positions, 0),
    region: region === '' ? null : region,
    accessKey: at(positions, 2),
    secretKey: at(positions, 3),
    bucket: at(positions, 4).trim(),
    useHttps: at(positions, 5) !== '0',
  };
  if (settings.endpoint.trim() === '' || settings.bucket === '') {
    throw new ObjectStoreError(ObjectStoreErrorTag.unknown, 'S3 is not configured');
  }
  return settings;
}
