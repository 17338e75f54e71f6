import { DiErrorKind, DiException } from './di_exception';

/**
 * The canonical key of a family argument: equal values give equal keys. Primitives, arrays
 * and plain objects (key order does not matter) are keyed by value; anything else needs the
 * family's own `key` function, since the container cannot know what makes two equal.
 */
export function familyKey(arg: unknown): string {
  switch (typeof arg) {
    case 'string':
      return JSON.stringify(arg);
    case 'number':
    case 'boolean':
      return String(arg);
    case 'bigint':
      return `${arg}n`;
    case 'undefined':
      return 'undefined';
    case 'object': {
      if (arg === null) return 'null';
      if (Array.isArray(arg)) return `[${arg.map(familyKey).join(',')}]`;
      const proto = Object.getPrototypeOf(arg) as unknown;
      if (proto === Object.prototype || proto === null) {
        const record = arg as Record<string, unknown>;
        const fields = Object.keys(record)
          .sort()
          .map((k) => `${JSON.stringify(k)}:${familyKey(record[k])}`);
        return `{${fields.join(',')}}`;
      }
      break;
    }
    default:
      break;
  }
  throw new DiException(
    DiErrorKind.badFamilyArgument,
    'A family argument must be a primitive, an array or a plain object; ' +
      'give the family a key function for other values',
  );
}
