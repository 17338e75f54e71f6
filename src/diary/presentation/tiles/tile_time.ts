import type { Micros } from '../../../utils';

/** The `Date` of a stored time, for formatting only: microseconds lose their last three digits. */
export function dbTimeToDate(micros: Micros): Date {
  return new Date(Math.floor(micros / 1000));
}
