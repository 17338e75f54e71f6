import { EventChannel } from '../../data';
import { hostSyncLogFiles, type SyncLogFilesPort, type SyncLogLine } from '../../files';
import { AppLogger } from '../../logging';
import { microsPerDay, nowMicros, type Micros } from '../../utils';
import { defaultDayFileParser, type DayFileParser } from './day_file_parser';
import { redactJson } from './log_redaction';
import { dayKeyOf, localMidnightOf } from './model/event_time';
import { SyncEvent, type SyncPayload } from './model/sync_event';
import { SyncEventLevel, type SyncEventKind, type SyncEventReason } from './model/sync_event_types';

/** How many events the logger keeps in memory. */
export const SYNC_LOG_RING_SIZE = 500;

/** How many days of files survive the clean-up at start: the file of seven days back stays. */
const KEPT_DAYS = 7;

/** How a logger is made; every part has a default for the app. */
export interface SyncLoggerOptions {
  /** The host's day files; null keeps the log in memory only. */
  readonly files?: SyncLogFilesPort | null;
  /** The clock that stamps events and decides which old files go. */
  readonly now?: () => Micros;
  /** Turns a day file's bytes into events; by default in a Web Worker where there is one. */
  readonly parse?: DayFileParser;
}

/** The optional parts of an info or warn event. */
export interface SyncEventOptions {
  readonly payload?: SyncPayload | null;
  readonly reason?: SyncEventReason | null;
}

// Lines wait this long for the ones logged after them, so that a run's events reach the host in
// a few calls instead of one per bridge answer; a read, a clear and `dispose` send them first.
const SYNC_LOG_FLUSH_DELAY_MS = 50;

/**
 * The structured log of the sync layer: the last 500 events in memory, a broadcast stream of
 * every event, and one JSON line per event in the host's file of the event's local day.
 * Logging returns at once and never throws; file writes are batched and never awaited.
 * Texts in payloads lose URL credentials and signatures before they are kept anywhere.
 */
export class SyncLogger {
  private ring: SyncEvent[] = [];
  private readonly channel = new EventChannel<SyncEvent>();
  private readonly clock: () => Micros;
  private readonly parse: DayFileParser;
  private files: SyncLogFilesPort | null;
  private pending: SyncLogLine[] = [];
  private flushScheduled = false;
  private disposed = false;
  private dropped = 0;

  private constructor(options: SyncLoggerOptions) {
    this.files = options.files === undefined ? hostSyncLogFiles() : options.files;
    this.clock = options.now ?? nowMicros;
    this.parse = options.parse ?? defaultDayFileParser();
  }

  /**
   * Makes a logger: opens the day-file folder and deletes files older than seven days. When
   * that fails the logger works in memory only, and the diagnostic log says so once.
   */
  static async create(options: SyncLoggerOptions = {}): Promise<SyncLogger> {
    const logger = new SyncLogger(options);
    await logger.init();
    return logger;
  }

  /** Whether events reach day files (false: memory only). */
  get hasFiles(): boolean {
    return this.files !== null;
  }

  /** Events that were logged but could not be written to their day file. */
  get droppedWrites(): number {
    return this.dropped;
  }

  /** The events in memory, oldest first (at most 500). */
  get recent(): readonly SyncEvent[] {
    return [...this.ring];
  }

  /** Listens to every event from now on (no replay); returns the removal. */
  get events(): Pick<EventChannel<SyncEvent>, 'listen'> {
    return this.channel;
  }

  /** Logs an info event stamped now. */
  info(kind: SyncEventKind, options: SyncEventOptions = {}): void {
    this.log(this.stamp(kind, SyncEventLevel.info, options));
  }

  /** Logs a warn event stamped now. */
  warn(kind: SyncEventKind, options: SyncEventOptions = {}): void {
    this.log(this.stamp(kind, SyncEventLevel.warn, options));
  }

  /** Logs an error event stamped now. */
  error(
    kind: SyncEventKind,
    payload: SyncPayload | null,
    options: { readonly reason?: SyncEventReason | null } = {},
  ): void {
    this.log(this.stamp(kind, SyncEventLevel.error, { payload, reason: options.reason ?? null }));
  }

  /** Logs a ready event: into the ring and the stream now, into its day file soon. */
  log(event: SyncEvent): void {
    if (this.disposed) return;
    const safe = redacted(event);
    this.ring.push(safe);
    if (this.ring.length > SYNC_LOG_RING_SIZE) {
      this.ring.splice(0, this.ring.length - SYNC_LOG_RING_SIZE);
    }
    this.channel.publish(safe);
    if (this.files === null) return;
    let text: string;
    try {
      text = JSON.stringify(safe.toJson());
    } catch {
      // A time or payload that has no JSON form: the event stays in memory only.
      this.dropped++;
      return;
    }
    this.pending.push({ at: Math.floor(safe.at / 1000), text });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setTimeout(() => this.flush(), SYNC_LOG_FLUSH_DELAY_MS);
    }
  }

  /** The events of the local calendar day of `day`, in the order they were logged. */
  async readDay(day: Micros): Promise<readonly SyncEvent[]> {
    const key = dayKeyOf(day);
    const files = this.files;
    if (files === null) return this.ring.filter((event) => dayKeyOf(event.at) === key);
    this.flush();
    const bytes = await files.read(key);
    return bytes === null ? [] : this.parse(bytes);
  }

  /** The local midnights of the days that have events, newest first. */
  async availableDays(): Promise<readonly Micros[]> {
    const files = this.files;
    let texts: readonly string[];
    if (files === null) {
      texts = this.ring.map((event) => dayKeyOf(event.at));
    } else {
      this.flush();
      texts = await files.days();
    }
    const unique = [...new Set(texts)].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    const days: Micros[] = [];
    for (const text of unique) {
      const midnight = localMidnightOf(text);
      if (midnight !== null) days.push(midnight);
    }
    return days;
  }

  /** Forgets the events in memory and deletes every day file. */
  async clearAll(): Promise<void> {
    this.ring = [];
    const files = this.files;
    if (files === null) return;
    this.flush();
    await files.clear();
  }

  /** Stops logging, writes what is queued, closes the day file and the event stream. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const files = this.files;
    try {
      if (files !== null) {
        this.flush();
        await files.close();
      }
    } finally {
      this.channel.close();
    }
  }

  private stamp(kind: SyncEventKind, level: SyncEventLevel, options: SyncEventOptions): SyncEvent {
    return SyncEvent.now(kind, level, {
      payload: options.payload ?? null,
      reason: options.reason ?? null,
      at: this.clock(),
    });
  }

  // Sends the queued lines in one call; the host writes them in arrival order.
  private flush(): void {
    this.flushScheduled = false;
    const files = this.files;
    if (files === null || this.pending.length === 0) return;
    const lines = this.pending;
    this.pending = [];
    files.append(lines).then(
      (dropped) => {
        if (typeof dropped === 'number') this.dropped += dropped;
      },
      () => {
        this.dropped += lines.length;
      },
    );
  }

  private async init(): Promise<void> {
    const files = this.files;
    if (files === null) return;
    try {
      await files.open();
      const cutoff = dayKeyOf(this.clock() - KEPT_DAYS * microsPerDay);
      const old = (await files.days()).filter((day) => day < cutoff);
      if (old.length > 0) await files.delete(old);
    } catch (error) {
      this.files = null;
      AppLogger.e('SyncLogger 落盘不可用，降级为纯内存模式', error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
    }
  }
}

// The event with every text of its payload cleared of URL secrets; the same event when clean.
function redacted(event: SyncEvent): SyncEvent {
  if (event.payload === null) return event;
  const payload = redactJson(event.payload) as SyncPayload;
  if (payload === event.payload) return event;
  return new SyncEvent(event.at, event.level, event.kind, event.reason, payload);
}
