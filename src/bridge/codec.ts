import { Packr, addExtension } from 'msgpackr';
import { BridgeError, BridgeErrorKind } from './bridge_error';

/** A handle as it travels: the session-local id and the handle's type name. */
export class HandleToken {
  /** Wraps a handle id and type name for encoding; made by the codec's callers only. */
  constructor(
    readonly id: number,
    readonly type: string,
  ) {}
}

/** An app function as it travels: its id in the app's callback table. */
export class CallbackToken {
  /** Wraps a callback id for encoding; made by the codec's callers only. */
  constructor(readonly id: number) {}
}

// Extension types keep handles and callbacks apart from ordinary data: no map or list a caller
// sends can be mistaken for one. msgpackr keeps extensions in one table per module instance.
addExtension({
  Class: HandleToken,
  type: 0x40,
  write: (token: HandleToken) => [token.id, token.type],
  read: (data: unknown) => {
    if (!Array.isArray(data) || typeof data[0] !== 'number' || typeof data[1] !== 'string')
      throw new BridgeError(BridgeErrorKind.protocol, 'malformed handle in a bridge frame');
    return new HandleToken(data[0], data[1]);
  },
});
addExtension({
  Class: CallbackToken,
  type: 0x41,
  write: (token: CallbackToken) => token.id,
  read: (data: unknown) => {
    if (typeof data !== 'number')
      throw new BridgeError(BridgeErrorKind.protocol, 'malformed callback in a bridge frame');
    return new CallbackToken(data);
  },
});

const packr = new Packr({
  useRecords: false,
  mapsAsObjects: true,
  int64AsType: 'number',
  largeBigIntToFloat: true,
});

/** Encodes one message as a MessagePack frame. */
export function encodeFrame(message: unknown): Uint8Array {
  return packr.pack(message);
}

/** Decodes one MessagePack frame; a malformed frame fails with a protocol error. */
export function decodeFrame(frame: Uint8Array): unknown {
  try {
    return packr.unpack(frame);
  } catch (error) {
    if (error instanceof BridgeError) throw error;
    throw new BridgeError(
      BridgeErrorKind.protocol,
      `malformed bridge frame: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * The value to send, with what `replace` recognises (functions, handle objects) replaced by the
 * tokens it returns; the value itself is never changed. Only plain objects and arrays are
 * walked, and only those that hold something replaced are copied: the rest go out as they are,
 * as a frame is encoded as soon as its value is mapped. Class instances other than those
 * `replace` takes travel as MessagePack encodes them.
 */
export function mapOutgoing(value: unknown, replace: (value: unknown) => unknown): unknown {
  const replaced = replace(value);
  if (replaced !== value) return replaced;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const mapped = mapOutgoing(item, replace);
      if (copy === undefined && mapped !== item) copy = value.slice(0, i);
      copy?.push(mapped);
    }
    return copy ?? value;
  }
  if (isPlainObject(value)) {
    // An own "__proto__" key would not survive as a key of a copy: such an object goes out as
    // a copy always, so it is sent the same whether or not it holds something replaced.
    if (Object.hasOwn(value, '__proto__')) return copiedObject(value, replace);
    const keys = Object.keys(value);
    let copy: Record<string, unknown> | undefined;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const item = value[key];
      const mapped = mapOutgoing(item, replace);
      if (copy === undefined && mapped !== item) {
        copy = {};
        for (let j = 0; j < i; j++) copy[keys[j]!] = value[keys[j]!];
      }
      if (copy !== undefined) copy[key] = mapped;
    }
    return copy ?? value;
  }
  return value;
}

function copiedObject(
  value: Record<string, unknown>,
  replace: (value: unknown) => unknown,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = mapOutgoing(v, replace);
  return out;
}

/** Rebuilds a received value, replacing handle and callback tokens through `resolve`. */
export function mapIncoming(
  value: unknown,
  resolve: (token: HandleToken | CallbackToken) => unknown,
): unknown {
  if (value instanceof HandleToken || value instanceof CallbackToken) return resolve(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = mapIncoming(value[i], resolve);
    return value;
  }
  if (isPlainObject(value)) {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = mapIncoming(record[key], resolve);
    return record;
  }
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
