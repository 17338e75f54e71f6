import type { KeyValue } from '../brisk_core';

const encoder = new TextEncoder();
const bearer = /^Bearer +(\S+)$/i;

/**
 * Whether two texts are equal, in a time that depends only on their lengths, so a caller
 * guessing a token learns nothing from how fast a wrong guess is refused.
 */
export function constantTimeEquals(a: string, b: string): boolean {
  const x = encoder.encode(a);
  const y = encoder.encode(b);
  let diff = x.length ^ y.length;
  const length = Math.max(x.length, y.length);
  for (let i = 0; i < length; i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

/**
 * Whether the request carries exactly one "authorization" header of the Bearer scheme (in any
 * letter case, one or more spaces) whose token is `token`. An empty server token admits nobody.
 */
export function hasValidBearerToken(headers: readonly KeyValue[], token: string): boolean {
  if (token === '') return false;
  const values = headers.filter((h) => h.key === 'authorization');
  if (values.length !== 1) return false;
  const match = bearer.exec(values[0]!.value.trim());
  return match !== null && constantTimeEquals(match[1]!, token);
}
