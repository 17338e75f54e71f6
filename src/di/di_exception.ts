/** Why the service container refused an operation. */
export enum DiErrorKind {
  /** A port was read that the start-up should have bound with an override. */
  mustBeOverridden = 'mustBeOverridden',
  /** A provider watched itself, directly or through others, while it was being built. */
  circularDependency = 'circularDependency',
  /** The container, a provider's element or a build's `Ref` was used after disposal. */
  disposed = 'disposed',
  /** A family argument has no value equality the container can key by. */
  badFamilyArgument = 'badFamilyArgument',
  /** An operation that is not allowed in the current state (state set during a build, …). */
  badState = 'badState',
}

/** The one exception class of the service container. */
export class DiException extends Error {
  /** Creates an exception of the given kind; `message` is the whole text callers see. */
  constructor(
    readonly kind: DiErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'DiException';
  }
}
