/** What went wrong in a platform service. */
export enum PlatformErrorKind {
  /** A value was read before the start-up set it. */
  unset = 'unset',
  /** A set-once value was set a second time. */
  alreadySet = 'alreadySet',
  /** The platform has no such service here. */
  unavailable = 'unavailable',
}

/** The failure of a platform service, with its kind. */
export class PlatformException extends Error {
  /** Makes the failure; `message` names what failed. */
  constructor(
    /** What went wrong. */
    readonly kind: PlatformErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}
