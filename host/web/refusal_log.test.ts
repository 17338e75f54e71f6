/*
 * Drives a refusal log with a hand-set clock and an array that collects its lines, so the interval
 * is checked without timers.
 */
import { describe, expect, it } from 'vitest';
import { RefusalLog } from './refusal_log';

describe('RefusalLog', () => {
  it('writes one line per interval and counts the refusals it held back', () => {
    const lines: string[] = [];
    let now = 0;
    const log = new RefusalLog(
      (line) => lines.push(line),
      10_000,
      () => now,
    );
    for (let i = 0; i < 5; i++) log.note('a bridge connection', 403, 'foreign Origin');
    now = 9_999;
    log.note('an upgrade', 401, 'not authenticated');
    // Exactly the first line's time plus the interval: no longer held, so it reports the 4
    // refusals held at 0 and the 1 at 9,999.
    now = 10_000;
    log.note('an upgrade', 404, 'no such path');
    now = 30_000;
    log.note('a bridge connection', 401, 'not authenticated');
    expect(lines).toEqual([
      'refused a bridge connection: 403 foreign Origin',
      'refused an upgrade: 404 no such path (and 5 more refused since the last line)',
      'refused a bridge connection: 401 not authenticated',
    ]);
  });
});
