/*
 * Checks how the transport batches the frames of one event-loop turn, with a fake socket and raw
 * stream logging into one shared array so that the order across both shows.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { socketTransport } from './dayloom_server';

describe('the bridge socket of the host', () => {
  it('sends the first frame of a turn at once and holds the rest of the turn for one write', async () => {
    const events: string[] = [];
    const socket = {
      send: (frame: Uint8Array) => void events.push(`send ${frame[0]}`),
      on: () => socket,
      close: () => undefined,
    };
    const raw = {
      cork: () => void events.push('cork'),
      uncork: () => void events.push('uncork'),
    };
    const transport = socketTransport(socket as never, raw as never);
    for (const n of [1, 2, 3]) transport.send(Uint8Array.of(n));
    // The cork follows the first send, so frame 1 leaves unheld while 2 and 3 wait for the uncork.
    expect(events).toEqual(['send 1', 'cork', 'send 2', 'send 3']);
    await nextTurn();
    expect(events.at(-1)).toBe('uncork');
    // A lone frame in a later turn is neither held nor followed by a write of its own.
    events.length = 0;
    transport.send(Uint8Array.of(4));
    await nextTurn();
    expect(events).toEqual(['send 4']);
  });
});
