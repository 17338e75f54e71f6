/**
 * Checks a record that arrived as the list of its fields in wire order and returns the list.
 * A list of another length fails with "unexpected arr length: expect N but see M"; a value that
 * is not a list fails likewise, naming what it was.
 */
export function expectFieldList(value: unknown, fieldCount: number): readonly unknown[] {
  if (!Array.isArray(value)) {
    throw new Error(`unexpected arr length: expect ${fieldCount} but see ${describe(value)}`);
  }
  if (value.length !== fieldCount) {
    throw new Error(`unexpected arr length: expect ${fieldCount} but see ${value.length}`);
  }
  return value;
}

function describe(value: unknown): string {
  return value === null ? 'null' : `a ${typeof value}`;
}
