/*
 * Checks that a stop request is permanent and repeatable, and that trigger names survive being
 * written to and read from a log line.
 */
import { expect, it } from 'vitest';
import { SyncEvent } from './model/sync_event';
import { SyncEventKind, SyncEventLevel } from './model/sync_event_types';
import { SYNC_TRIGGERS, SyncCancellationToken, syncTriggerByName } from './sync_run_types';

it('a token stays cancelled once stopped, however often it is read', () => {
  const token = new SyncCancellationToken();
  expect(token.isCancelled).toBe(false);
  token.requestStop();
  token.requestStop();
  expect([token.isCancelled, token.isCancelled]).toEqual([true, true]);
});

it('every trigger written into a log line reads back as the same member', () => {
  for (const trigger of SYNC_TRIGGERS) {
    const line = JSON.stringify(
      SyncEvent.now(SyncEventKind.syncStart, SyncEventLevel.info, {
        payload: { trigger },
      }).toJson(),
    );
    const back = SyncEvent.fromJson(JSON.parse(line) as Record<string, unknown>);
    expect(syncTriggerByName(back.payload?.['trigger'])).toBe(trigger);
  }
  // Every object inherits a `toString`, so a lookup by plain property access would find a function
  // here; comparing with the listed members gives null.
  expect(syncTriggerByName('toString')).toBeNull();
});
