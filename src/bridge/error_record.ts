import { BridgeError, BridgeErrorKind } from './bridge_error';

/**
 * An error as it crosses the bridge: the thrower's class name, its message, the stack where it was
 * thrown, and the error's own fields (kind, code, status, details …) as plain values.
 */
export interface ErrorRecord {
  /** The class name of the error on the side that threw it (`HttpError`, `TypeError` …). */
  readonly name: string;
  /** The error's message. */
  readonly message: string;
  /** The thrown value's text form (`String(error)`), e.g. "TypeError: bad input". */
  readonly text: string;
  /** The stack trace on the throwing side, when there was one. */
  readonly stack?: string;
  /** The error's own enumerable fields that can be encoded (kind, code, status, details …). */
  readonly fields: Readonly<Record<string, unknown>>;
}

/** Turns an error record into the app's own exception for errors of that name. */
export type ErrorDecoder = (record: ErrorRecord) => Error;

const decoders = new Map<string, ErrorDecoder>();

/**
 * Registers how error records of class `name` become app exceptions. A binding with a typed error
 * (say `HttpError`) registers it once; records of unknown names become `BridgeError`s of kind
 * `remote`. Returns the removal of this decoder.
 */
export function registerErrorDecoder(name: string, decode: ErrorDecoder): () => void {
  decoders.set(name, decode);
  return () => {
    if (decoders.get(name) === decode) decoders.delete(name);
  };
}

function isEncodable(value: unknown, depth = 0): boolean {
  if (depth > 8) return false;
  if (value === null || value === undefined) return true;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return true;
    case 'object':
      if (value instanceof Uint8Array) return true;
      if (Array.isArray(value)) return value.every((v) => isEncodable(v, depth + 1));
      if (
        Object.getPrototypeOf(value) === Object.prototype ||
        Object.getPrototypeOf(value) === null
      )
        return Object.values(value).every((v) => isEncodable(v, depth + 1));
      return false;
    default:
      return false;
  }
}

/** Makes the record of any thrown value; non-errors keep their text form as message. */
export function toErrorRecord(thrown: unknown): ErrorRecord {
  if (thrown instanceof Error) {
    const fields: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(thrown)) {
      if (key === 'name' || key === 'message' || key === 'stack' || key === 'cause') continue;
      if (isEncodable(value)) fields[key] = value;
    }
    let text: string;
    try {
      text = String(thrown);
    } catch {
      text = `${thrown.name}: ${thrown.message}`;
    }
    const record: ErrorRecord = {
      name: thrown.name || thrown.constructor.name,
      message: thrown.message,
      text,
      fields,
      ...(thrown.stack === undefined ? {} : { stack: thrown.stack }),
    };
    return record;
  }
  let text: string;
  try {
    text = String(thrown);
  } catch {
    text = Object.prototype.toString.call(thrown);
  }
  return { name: 'Error', message: text, text, fields: {} };
}

/** Turns a record received from the other side into an exception of the app. */
export function fromErrorRecord(record: ErrorRecord): Error {
  if (record.name === 'BridgeError') {
    const kind = record.fields['kind'];
    if (typeof kind === 'string' && kind in BridgeErrorKind && kind !== BridgeErrorKind.remote) {
      return new BridgeError(kind as BridgeErrorKind, record.message, record);
    }
  }
  const decode = decoders.get(record.name);
  if (decode) return decode(record);
  return new BridgeError(BridgeErrorKind.remote, record.message, record);
}

/** Checks that a received value has the shape of an error record. */
export function isErrorRecord(value: unknown): value is ErrorRecord {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v['name'] === 'string' &&
    typeof v['message'] === 'string' &&
    typeof v['text'] === 'string' &&
    typeof v['fields'] === 'object' &&
    v['fields'] !== null
  );
}
