import type { RedactedOption } from '../../../storage';
import type { SyncScreenTexts } from './sync_labels';

// The rules of the two backend settings sheets, apart from their components so that they are
// checked without a browser.

/** The text at `index` of a stored list; "" beyond its end and for a secret position. */
export function optionText(options: readonly RedactedOption[], index: number): string {
  const value = options[index];
  return typeof value === 'string' ? value : '';
}

/** Whether the secret at `index` is stored (the app never sees the secret itself). */
export function secretStored(options: readonly RedactedOption[], index: number): boolean {
  return options[index] === true;
}

/** The S3 list's HTTPS switch: on unless the sixth entry is "0". */
export function storedUseHttps(options: readonly RedactedOption[]): boolean {
  return optionText(options, 5) !== '0';
}

// The parts of an address the sheets look at, without the URL parser's normalisation of
// special schemes (which would invent a host for "http:foo").
interface AddressParts {
  readonly scheme: string;
  readonly host: string;
  readonly port: string;
  readonly userInfo: boolean;
}

function addressParts(text: string): AddressParts | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(text);
  if (match === null) return null;
  const authority = match[2] ?? '';
  const at = authority.lastIndexOf('@');
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  const bracket = /^(\[[^\]]*\])(?::(\d*))?$/.exec(hostPort);
  const plain = /^([^:]*)(?::(\d*))?$/.exec(hostPort);
  const parts = bracket ?? plain;
  if (parts === null) return null;
  return {
    scheme: (match[1] ?? '').toLowerCase(),
    host: parts[1] ?? '',
    port: parts[2] ?? '',
    userInfo: at >= 0,
  };
}

/**
 * The endpoint after a change of its text: for an address with "://" the host (and a port other
 * than the scheme's default) and whether the scheme is https; none when nothing changes (no
 * "://", or no host).
 */
export function normalizeEndpoint(
  text: string,
): { readonly endpoint: string; readonly useHttps: boolean } | null {
  if (!text.includes('://')) return null;
  const parts = addressParts(text.trim());
  if (parts === null || parts.host === '') return null;
  const useHttps = parts.scheme === 'https';
  const defaultPort = parts.scheme === 'https' ? '443' : parts.scheme === 'http' ? '80' : '';
  const port = parts.port !== '' && parts.port !== defaultPort ? `:${Number(parts.port)}` : '';
  return { endpoint: parts.host.toLowerCase() + port, useHttps };
}

/** The host of a stored WebDAV address, or none when it does not parse or names no host. */
export function savedHostOf(url: string): string | null {
  const parts = addressParts(url.trim());
  return parts === null || parts.host === '' ? null : parts.host.toLowerCase();
}

/** The error texts of the WebDAV sheet; each none when its field is fine. */
export interface WebDavErrors {
  readonly url?: string;
  readonly user?: string;
  /** A stored password does not serve a new server: the field must be filled. */
  readonly password?: string;
}

/**
 * Checks the WebDAV fields on save: the address must be http(s) with a host and without a
 * "user:password@" part (those go in their own fields), and the user name must be given.
 */
export function validateWebDav(t: SyncScreenTexts, url: string, user: string): WebDavErrors {
  const trimmed = url.trim();
  let urlError: string | undefined;
  if (trimmed === '') {
    urlError = t.isRequired(t.serverAddress);
  } else {
    const parts = addressParts(trimmed);
    let valid = parts !== null && (parts.scheme === 'http' || parts.scheme === 'https');
    if (valid) {
      try {
        valid = new URL(trimmed).hostname !== '' && parts!.host !== '';
      } catch {
        valid = false;
      }
    }
    if (!valid) urlError = t.badAddress;
    else if (parts!.userInfo) urlError = t.userInfoInAddress;
  }
  return {
    ...(urlError === undefined ? {} : { url: urlError }),
    ...(user.trim() === '' ? { user: t.isRequired(t.username) } : {}),
  };
}

/** The WebDAV list to store: address and user name trimmed, the password exactly as typed. */
export function webDavOptions(url: string, user: string, password: string): readonly string[] {
  return [url.trim(), user.trim(), password];
}

/** The error texts of the S3 sheet; each none when its field is fine. */
export interface S3Errors {
  readonly endpoint?: string;
  readonly bucket?: string;
  readonly accessKey?: string;
  readonly secretKey?: string;
}

/**
 * Checks the S3 fields on save: endpoint, bucket, access key and secret key must not be blank;
 * an empty secret key field passes when a secret key is stored, which the save keeps.
 */
export function validateS3(
  t: SyncScreenTexts,
  fields: {
    readonly endpoint: string;
    readonly bucket: string;
    readonly accessKey: string;
    readonly secretKey: string;
  },
  secretKeyStored: boolean,
): S3Errors {
  const blank = (text: string) => text.trim() === '';
  return {
    ...(blank(fields.endpoint) ? { endpoint: t.isRequired('Endpoint') } : {}),
    ...(blank(fields.bucket) ? { bucket: t.isRequired('Bucket') } : {}),
    ...(blank(fields.accessKey) ? { accessKey: t.isRequired('Access Key') } : {}),
    ...(blank(fields.secretKey) && !(fields.secretKey === '' && secretKeyStored)
      ? { secretKey: t.isRequired('Secret Key') }
      : {}),
  };
}

/**
 * The S3 list to store: endpoint, region, access key and bucket trimmed, the secret key exactly
 * as typed, and "1" or "0" for HTTPS.
 */
export function s3Options(fields: {
  readonly endpoint: string;
  readonly region: string;
  readonly accessKey: string;
  readonly secretKey: string;
  readonly bucket: string;
  readonly useHttps: boolean;
}): readonly string[] {
  return [
    fields.endpoint.trim(),
    fields.region.trim(),
    fields.accessKey.trim(),
    fields.secretKey,
    fields.bucket.trim(),
    fields.useHttps ? '1' : '0',
  ];
}

/** Whether any error text is set. */
export function hasErrors(errors: object): boolean {
  return Object.values(errors).some((value) => value !== undefined);
}
