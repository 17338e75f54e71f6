import type { JsonValue } from '../../../models';
import { nowMicros, type Micros } from '../../../utils';
import { formatEventTime, parseEventTime } from './event_time';
import {
  SyncEventKind,
  SyncEventLevel,
  type SyncEventReason,
  syncEventKindByName,
  syncEventLevelByName,
  syncEventReasonByName,
} from './sync_event_types';

/** The payload of a sync event: text keys to JSON values. */
export type SyncPayload = Readonly<Record<string, JsonValue>>;

/** One line of a sync log file: "at", "level", "kind", then "reason" and "payload" when present. */
export interface SyncEventJson {
  readonly at: string;
  readonly level: string;
  readonly kind: string;
  readonly reason?: string;
  readonly payload?: SyncPayload;
}

/** One step of the sync layer as the sync log records it. Immutable. */
export class SyncEvent {
  /** Makes a frozen event. */
  constructor(
    /** When it happened, in microseconds since the epoch (UTC); days are read in local time. */
    readonly at: Micros,
    /** How serious it is. */
    readonly level: SyncEventLevel,
    /** What it records. */
    readonly kind: SyncEventKind,
    /** Why, when the writer gave a reason. */
    readonly reason: SyncEventReason | null = null,
    /** Its details, when there are any. */
    readonly payload: SyncPayload | null = null,
  ) {
    Object.freeze(this);
  }

  /** An event stamped with the current time (or the given one). */
  static now(
    kind: SyncEventKind,
    level: SyncEventLevel,
    options: { payload?: SyncPayload | null; reason?: SyncEventReason | null; at?: Micros } = {},
  ): SyncEvent {
    return new SyncEvent(
      options.at ?? nowMicros(),
      level,
      kind,
      options.reason ?? null,
      options.payload ?? null,
    );
  }

  /** The line object; an empty payload and a missing reason are left out. */
  toJson(): SyncEventJson {
    const payload = this.payload;
    return {
      at: formatEventTime(this.at),
      level: this.level,
      kind: this.kind,
      ...(this.reason !== null ? { reason: this.reason } : {}),
      ...(payload !== null && Object.keys(payload).length > 0 ? { payload } : {}),
    };
  }

  /**
   * Reads a line object, tolerant of every field: a bad "at" is the epoch, an unknown level is
   * `info`, an unknown kind is `error`, an unknown reason is none, a payload that is not an
   * object is none.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): SyncEvent {
    const at = map['at'];
    const payload = map['payload'];
    return new SyncEvent(
      (typeof at === 'string' ? parseEventTime(at) : null) ?? 0,
      syncEventLevelByName(map['level']) ?? SyncEventLevel.info,
      syncEventKindByName(map['kind']) ?? SyncEventKind.error,
      syncEventReasonByName(map['reason']) ?? null,
      payload !== null && typeof payload === 'object' && !Array.isArray(payload)
        ? { ...(payload as SyncPayload) }
        : null,
    );
  }
}

/**
 * The events of one day file's bytes, in file order. The bytes are read as UTF-8 (malformed
 * sequences become replacement characters) and split at LF, CRLF or a lone CR; blank lines,
 * lines that are not JSON and lines that are not a JSON object are skipped.
 */
export function parseDayFile(bytes: Uint8Array | string): SyncEvent[] {
  const text = typeof bytes === 'string' ? bytes : new TextDecoder('utf-8').decode(bytes);
  const events: SyncEvent[] = [];
  for (const line of text.split(/\r\n|\n|\r/)) {
    if (line.trim() === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) continue;
    events.push(SyncEvent.fromJson(value as Record<string, unknown>));
  }
  return events;
}
