/**
 * A byte list as the native frame sends it: a `Uint8Array` passes as it is; any other list of
 * integers is copied into a new one, each value reduced to its low 8 bits (300 → 44, -1 → 255).
 */
export function toByteArray(list: ArrayLike<number>): Uint8Array {
  if (list instanceof Uint8Array) return list;
  const bytes = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) bytes[i] = (list[i] ?? 0) & 0xff;
  return bytes;
}
