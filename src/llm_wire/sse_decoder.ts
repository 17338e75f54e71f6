import { createParser, type EventSourceParser } from 'eventsource-parser';
import type { SseEvent } from './provider_dialect';

/** Turns the bytes of a server-sent event stream, chunk by chunk, into its events. */
export class SseDecoder {
  private readonly text = new TextDecoder();
  private readonly parser: EventSourceParser;
  private pending: SseEvent[] = [];

  /** Makes a decoder for one stream. */
  constructor() {
    this.parser = createParser({
      onEvent: (event) => this.pending.push({ event: event.event, data: event.data }),
    });
  }

  /** The events completed by `bytes` (a chunk may end inside a character or an event). */
  feed(bytes: Uint8Array): SseEvent[] {
    this.parser.feed(this.text.decode(bytes, { stream: true }));
    return this.take();
  }

  /** The events completed by the end of the stream (a last event without its blank line). */
  end(): SseEvent[] {
    this.parser.feed(this.text.decode() + '\n\n');
    return this.take();
  }

  private take(): SseEvent[] {
    const events = this.pending;
    this.pending = [];
    return events;
  }
}
