/*
 * Replays a list of steps for one statement on a fresh `StatementCosts`, then asks whether it
 * counts as cheap under a 2 ms budget. Either the running average or the latest run may satisfy
 * the budget: 30 then 1.5 averages 22.875, yet 1.5 alone is enough, while 1 then 30 gives 8.25 and
 * 30, so both fail.
 */
import { describe, expect, it } from 'vitest';
import { StatementCosts } from './statement_costs';

describe('StatementCosts', () => {
  it.each([
    ['an unknown statement', [], false],
    ['one quick run', [['note', 1]], true],
    [
      'a slow run among quick ones',
      [
        ['note', 1],
        ['note', 30],
      ],
      false,
    ],
    [
      'quick runs after a slow one, bringing the average down',
      [['note', 30], ...Array.from({ length: 12 }, () => ['note', 0.5] as const)],
      true,
    ],
    [
      'one quick run after a slow first one',
      [
        ['note', 30],
        ['note', 1.5],
      ],
      true,
    ],
    [
      'a run far over the budget after quick ones',
      [
        ['note', 1],
        ['reset', 50],
      ],
      false,
    ],
    [
      'quick runs after a ban',
      [
        ['note', 1],
        ['never', 0],
        ['note', 0.1],
        ['reset', 0.1],
      ],
      false,
    ],
  ] as const)('%s', (_, steps, cheap) => {
    const costs = new StatementCosts();
    for (const [step, ms] of steps) {
      // Any step not called 'note' bans the statement, and its `ms` goes unused.
      if (step === 'note') costs.note('SELECT 1', ms);
      else costs.neverInline('SELECT 1');
    }
    expect(costs.isCheap('SELECT 1', 2)).toBe(cheap);
  });
});
