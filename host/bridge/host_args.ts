import { BridgeError, BridgeErrorKind } from '../../src/bridge';

// Checks for the arguments of a host operation, which come from the app and are checked before
// use. A wrong type is the app's programming error: a `protocol` bridge error naming the argument.

function refuse(name: string, expected: string): never {
  throw new BridgeError(BridgeErrorKind.protocol, `argument ${name} must be ${expected}`);
}

/** A byte array argument (MessagePack delivers a Buffer, which is one). */
export function expectBytes(value: unknown, name: string): Uint8Array {
  return value instanceof Uint8Array ? value : refuse(name, 'a byte array');
}

/** A text argument. */
export function expectText(value: unknown, name: string): string {
  return typeof value === 'string' ? value : refuse(name, 'a text');
}

/** A text argument that may be absent (null or undefined). */
export function expectOptionalText(value: unknown, name: string): string | undefined {
  return value == null ? undefined : expectText(value, name);
}

/** An unsigned 32-bit integer argument. */
export function expectU32(value: unknown, name: string): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffff_ffff
    ? value
    : refuse(name, 'an unsigned 32-bit integer');
}

/** An unsigned 32-bit integer argument that may be absent. */
export function expectOptionalU32(value: unknown, name: string): number | undefined {
  return value == null ? undefined : expectU32(value, name);
}

/** A boolean argument that may be absent. */
export function expectOptionalBoolean(value: unknown, name: string): boolean | undefined {
  if (value == null) return undefined;
  return typeof value === 'boolean' ? value : refuse(name, 'a boolean');
}

/** A list of texts. */
export function expectTextList(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    refuse(name, 'a list of texts');
  }
  return value as string[];
}
