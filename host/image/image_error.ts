/** What went wrong in an image operation of the host. */
export enum ImageErrorKind {
  /** The file is not an image the codec can read. */
  undecodable = 'undecodable',
  /** An argument is out of range (a size, a row count, a rectangle). */
  invalidInput = 'invalidInput',
  /** The PNG writer was used out of order (rows after the last, finish too early). */
  state = 'state',
  /** A file could not be read or written. */
  io = 'io',
}

/** The failure of a host image operation. */
export class ImageError extends Error {
  /** Makes an error of the given kind. */
  constructor(
    readonly kind: ImageErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ImageError';
  }
}
