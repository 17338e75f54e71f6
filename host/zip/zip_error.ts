/** What went wrong in a ZIP operation of the host. */
export enum ZipErrorKind {
  /** An entry name is empty, absolute, or leads outside the archive's root. */
  unsafeEntryName = 'unsafeEntryName',
  /** A folder or file on the way to an entry is a symbolic link, which extraction never follows. */
  symlinkInDestination = 'symlinkInDestination',
  /** An entry is encrypted and no password was given. */
  passwordRequired = 'passwordRequired',
  /** The password does not open an encrypted entry. */
  wrongPassword = 'wrongPassword',
  /** The archive is not a readable ZIP file, or an entry's data does not check out. */
  badArchive = 'badArchive',
  /** The archive holds more entries, or unpacks to more bytes, than the caller allows. */
  tooLarge = 'tooLarge',
  /** The writer was finished or disposed before this call. */
  closed = 'closed',
  /** A file could not be read or written. */
  io = 'io',
}

/** The failure of a host ZIP operation; the message names the archive entry where there is one. */
export class ZipError extends Error {
  /** Makes an error of the given kind. */
  constructor(
    readonly kind: ZipErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ZipError';
  }
}

/** Turns a failure of zip.js or of the file system into a {@link ZipError}. */
export function toZipError(e: unknown, context: string): ZipError {
  if (e instanceof ZipError) return e;
  const message = e instanceof Error ? e.message : String(e);
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) {
    return new ZipError(ZipErrorKind.io, `${context}: ${code}`);
  }
  // zip.js reports these by fixed messages.
  if (/unsafe filename/i.test(message)) {
    return new ZipError(ZipErrorKind.unsafeEntryName, `${context}: unsafe entry name`);
  }
  if (/invalid password/i.test(message)) {
    return new ZipError(ZipErrorKind.wrongPassword, `${context}: wrong password`);
  }
  if (/encrypted entry/i.test(message)) {
    return new ZipError(ZipErrorKind.passwordRequired, `${context}: a password is required`);
  }
  return new ZipError(ZipErrorKind.badArchive, `${context}: ${message}`);
}
