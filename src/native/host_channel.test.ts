/*
 * Checks the reply protocol from both ends without a host. A fake messenger answers requests with
 * a canned reply and records what was sent, while the extraction tests pass raw replies straight
 * to the parser. The last group runs app-side operations through the wrapper and compares the list
 * that would go back to the host.
 */
import { describe, expect, it } from 'vitest';
import {
  HostChannelError,
  extractReplyValueOrThrow,
  hostChannelName,
  hostChannelRequest,
  wrapResponse,
} from '.';
import type { HostChannelMessenger } from '.';

const name = hostChannelName('LocationApi', 'current');

/**
 * Every send resolves with the same `reply`, whatever the channel; passing `sent` lets a test
 * inspect the [channel, message] pairs afterwards. The handler and stream members only satisfy the
 * interface, and the stream ends on its first read.
 */
function messenger(reply: unknown, sent: unknown[] = []): HostChannelMessenger {
  return {
    send: (channel, message) => {
      sent.push([channel, message]);
      return Promise.resolve(reply);
    },
    setHandler: () => Promise.resolve(),
    listen: () => ({
      [Symbol.asyncIterator]: () => ({
        next: () => Promise.resolve({ done: true, value: undefined }),
      }),
    }),
  };
}

describe('host channel replies', () => {
  it('names channels by prefix, dayloom_native, interface, operation and suffix', () => {
    expect(name).toBe('dayloom.host.dayloom_native.LocationApi.current');
    expect(hostChannelName('LocationApi', 'current', '.extra')).toBe(
      'dayloom.host.dayloom_native.LocationApi.current.extra',
    );
  });

  it('reports a channel nobody serves as channel-error naming the full channel', async () => {
    // The catch turns the rejection into a plain value. If the request wrongly succeeded, its
    // result would land here and fail the instance check below.
    const error = await hostChannelRequest(
      messenger(null),
      hostChannelName('X', 'y', '.s'),
      [],
      true,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostChannelError);
    expect(error).toMatchObject({
      code: 'channel-error',
      message: 'Unable to establish connection on channel: "dayloom.host.dayloom_native.X.y.s".',
    });
  });

  it.each([
    ['[value]', ['fix'], false, 'fix'],
    ['[null] where null is allowed', [null], true, null],
    ['[] to a void operation', [], true, null],
  ])('takes %s as the value', (_case, reply, nullAllowed, value) => {
    expect(extractReplyValueOrThrow(reply, name, nullAllowed)).toBe(value);
  });

  it('fails [null] for a non-null result with null-error', () => {
    expect(() => extractReplyValueOrThrow([null], name, false)).toThrow(
      expect.objectContaining({
        code: 'null-error',
        message: 'Host platform returned null value for non-null return value.',
      }),
    );
  });

  // Length is examined before `nullAllowed`, so three elements are an error under either setting.
  // A null message stays null in `hostMessage`, although the error's own `message` falls back to
  // the code.
  it('turns a three-element reply into the host error, even where null is allowed', () => {
    for (const nullAllowed of [true, false]) {
      let caught: unknown;
      try {
        extractReplyValueOrThrow(['permission-denied', null, null], name, nullAllowed);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(HostChannelError);
      expect(caught).toMatchObject({ code: 'permission-denied', hostMessage: null, details: null });
    }
  });

  // The string 'fix' has length 3, so only the list check, which runs first, keeps it from being
  // taken for an error triple.
  it.each([
    ['a two-element error reply', ['code', 'message'], true],
    ['an empty reply for a non-null result', [], false],
    ['an error code that is not a string', [1, null, null], true],
    ['a reply that is not a list', 'fix', true],
  ])('fails %s with an error that is not a HostChannelError', (_case, reply, nullAllowed) => {
    let caught: unknown;
    try {
      extractReplyValueOrThrow(reply, name, nullAllowed);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(Error);
    // `HostChannelError` extends `Error`, so the check above would pass for it too; this one
    // separates malformed replies from errors the host reported.
    expect(caught).not.toBeInstanceOf(HostChannelError);
  });

  it('sends the arguments in order, or null when there are none', async () => {
    const sent: unknown[] = [];
    // The reply [1] is a valid non-null result, so both calls get past extraction with
    // `nullAllowed` false.
    await hostChannelRequest(messenger([1], sent), name, [7, 'a'], false);
    await hostChannelRequest(messenger([1], sent), name, [], false);
    expect(sent).toEqual([
      [name, [7, 'a']],
      [name, null],
    ]);
  });
});

describe('app-side handler replies', () => {
  // The operation's result, here 5, is dropped: success carries no value.
  it('answers success with an empty list', async () => {
    await expect(wrapResponse(() => Promise.resolve(5))).resolves.toEqual([]);
  });

  it('answers a HostChannelError with its own code, message and details', async () => {
    await expect(
      wrapResponse(() => {
        // Thrown synchronously, before any promise exists; it is still caught because the wrapper
        // calls the operation inside its try block.
        throw new HostChannelError('busy', 'try later', { retry: 3 });
      }),
    ).resolves.toEqual(['busy', 'try later', { retry: 3 }]);
  });

  it('answers any other failure with "error" and its text', async () => {
    await expect(
      wrapResponse(() => Promise.reject(new RangeError('out of range'))),
    ).resolves.toEqual(['error', 'RangeError: out of range', null]);
  });
});
