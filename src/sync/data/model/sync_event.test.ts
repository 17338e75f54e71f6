/*
 * Checks the text form of sync log events in both directions. One group compares the exact line an
 * event writes, including member order and the precision of its timestamp, and then reads damaged
 * fields back through the tolerant reader. The other feeds whole day files, as text bytes with
 * blank, broken or foreign lines, and looks at which events come out and in which order. The
 * shared time constant is in microseconds, so the tests can add a part below one millisecond to
 * it.
 */
import { describe, expect, it } from 'vitest';
import { formatEventTime, parseEventTime } from './event_time';
import { SyncEvent, parseDayFile } from './sync_event';
import { SyncEventKind, SyncEventLevel, SyncEventReason } from './sync_event_types';

// 2025-03-10T01:02:03.456Z
const AT = Date.UTC(2025, 2, 10, 1, 2, 3, 456) * 1000;

describe('the line of an event', () => {
  it('writes its members in order, compactly, leaving out an empty payload and no reason', () => {
    const full = new SyncEvent(
      AT + 789,
      SyncEventLevel.warn,
      SyncEventKind.mediaSkip,
      SyncEventReason.remoteExists,
      {
        ref: 'image/a.jpg',
      },
    );
    // The time is the constant plus 789 µs, so .456 s becomes .456789 with six digits. The bare
    // event below has no part under a millisecond and keeps three digits.
    expect(JSON.stringify(full.toJson())).toBe(
      '{"at":"2025-03-10T01:02:03.456789Z","level":"warn","kind":"mediaSkip","reason":"remoteExists","payload":{"ref":"image/a.jpg"}}',
    );
    const bare = new SyncEvent(AT, SyncEventLevel.info, SyncEventKind.syncEnd, null, {});
    expect(JSON.stringify(bare.toJson())).toBe(
      '{"at":"2025-03-10T01:02:03.456Z","level":"info","kind":"syncEnd"}',
    );
    // An empty payload does not survive the round trip: the writer leaves {} out, and the reader
    // turns the missing member into null.
    expect(
      SyncEvent.fromJson(bare.toJson() as unknown as Record<string, unknown>).payload,
    ).toBeNull();
  });

  // A part below one millisecond adds three digits, so 5 µs gives .000005. The year 12345 needs
  // the signed six-digit form. Its value, about 3.3e17, is beyond 2^53 but still exact, because a
  // whole day in microseconds is a multiple of 8192.
  it.each([
    [Date.UTC(2025, 0, 1) * 1000, '2025-01-01T00:00:00.000Z'],
    [Date.UTC(2025, 0, 1) * 1000 + 5, '2025-01-01T00:00:00.000005Z'],
    [Date.UTC(12345, 0, 1) * 1000, '+012345-01-01T00:00:00.000Z'],
    [0, '1970-01-01T00:00:00.000Z'],
  ])('writes %i µs as %s and reads it back', (micros, text) => {
    expect(formatEventTime(micros)).toBe(text);
    expect(parseEventTime(text)).toBe(micros);
  });

  it('reads other ISO forms: offsets, a blank separator and local times', () => {
    expect(parseEventTime('2025-03-10T09:02:03.456+08:00')).toBe(AT);
    expect(parseEventTime('2025-03-10 01:02:03.456Z')).toBe(AT);
    // A time without an offset is local, so the expected value is built with the local Date
    // constructor and holds in any time zone the tests run in.
    expect(parseEventTime('2025-03-10T09:02:03.456')).toBe(
      new Date(2025, 2, 10, 9, 2, 3, 456).getTime() * 1000,
    );
    // Month 13 must give null and not roll over into January of the next year.
    expect(parseEventTime('2025-13-10T00:00:00Z')).toBeNull();
    expect(parseEventTime('yesterday')).toBeNull();
  });

  it.each([
    [
      'a kind that is not a member',
      { at: '2025-03-10T01:02:03.456Z', level: 'warn', kind: 'teleport' },
      { kind: SyncEventKind.error, level: SyncEventLevel.warn },
    ],
    [
      'no level',
      { at: '2025-03-10T01:02:03.456Z', kind: 'syncStart' },
      { level: SyncEventLevel.info },
    ],
    ['an unknown level', { level: 'fatal', kind: 'syncStart' }, { level: SyncEventLevel.info }],
    ['a reason that is not a member', { kind: 'syncEnd', reason: 'bored' }, { reason: null }],
    ['no "at"', { kind: 'syncEnd' }, { at: 0 }],
    ['a bad "at"', { at: 'soon', kind: 'syncEnd' }, { at: 0 }],
    ['a numeric "at"', { at: 1234, kind: 'syncEnd' }, { at: 0 }],
    ['a payload that is a list', { kind: 'syncEnd', payload: [1] }, { payload: null }],
    ['a kind that is not text', { kind: 3 }, { kind: SyncEventKind.error }],
  ])('reads %s tolerantly', (_name, line, expected) => {
    const event = SyncEvent.fromJson(line);
    // Only the fields a row names are compared. The unknown kind row, for example, checks that the
    // event reads as an error while its stored level stays warn.
    for (const [key, value] of Object.entries(expected)) {
      expect(event[key as keyof typeof expected]).toEqual(value);
    }
  });
});

describe('a day file', () => {
  const line = (kind: string): string =>
    `{"at":"2025-03-10T01:02:03.456Z","level":"info","kind":"${kind}"}`;

  // Nine lines give three events. The blank ones and the cut-off JSON are skipped, and so are the
  // list, the text and null, which parse as JSON but are not objects.
  it('yields only the events of its valid object lines, in file order', () => {
    const text = [
      line('syncStart'),
      '',
      '   ',
      '{"at":"2025-03-10T01:02:03.456Z","level":"info","ki',
      '[1,2,3]',
      '"text"',
      line('manifestRead'),
      'null',
      line('syncEnd'),
    ].join('\n');
    expect(parseDayFile(new TextEncoder().encode(text)).map((e) => e.kind)).toEqual([
      'syncStart',
      'manifestRead',
      'syncEnd',
    ]);
  });

  it('splits at CRLF and a lone CR, and reads broken UTF-8 as replacement characters', () => {
    // The byte 0xFF never occurs in UTF-8 and no encoder would produce it, so it is placed between
    // two encoded halves of the line.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode(line('syncStart') + '\r\n' + line('syncEnd') + '\r'),
      ...new TextEncoder().encode('{"kind":"error","payload":{"detail":"'),
      0xff,
      ...new TextEncoder().encode('"}}'),
    ]);
    const events = parseDayFile(bytes);
    // The lone CR must end the second line. If it did not, the second and third objects would form
    // one line that is not JSON, and both events would be lost.
    expect(events.map((e) => e.kind)).toEqual(['syncStart', 'syncEnd', 'error']);
    expect(events[2]?.payload).toEqual({ detail: '\uFFFD' });
  });
});
