import { v5, v7, validate } from 'uuid';
import { UtilsErrorKind, UtilsException } from './utils_exception';

/**
 * A new UUID version 7: the current Unix time in milliseconds in the first 48 bits, then random
 * bits from the platform's secure generator; 36 lower-case characters with dashes.
 */
export function uuidV7(): string {
  return v7();
}

/**
 * The UUID version 5 (SHA-1) of `name` (as UTF-8) under `namespace`; the same pair gives the
 * same text on every device. Throws when `namespace` is not a valid UUID.
 */
export function uuidV5(namespace: string, name: string): string {
  if (!validate(namespace)) {
    throw new UtilsException(
      UtilsErrorKind.invalidArgument,
      `Not a UUID namespace: "${namespace}"`,
    );
  }
  return v5(name, namespace.toLowerCase());
}
