import { systemTimers, TimerSlot, type LumoTimers } from '../../foundation/lumo_timers';
import type { LumoStream, LumoSubscription } from '../../foundation/lumo_stream';
import { ValueNotifier } from '../../../observable';

/** The two levels a full-screen player lets vertical drags change. */
export enum VideoAmbientChannel {
  brightness = 'brightness',
  volume = 'volume',
}

/** One ambient level of the device, 0..1, as the platform offers it. */
export interface VideoAmbientChannelPort {
  /** The current level, or null when it cannot be read. */
  read(): Promise<number | null>;
  /** Sets the level. */
  write(level: number): Promise<void>;
  /** Levels changed outside the app, and echoes of the app's own writes. */
  readonly changes: LumoStream<number>;
  /** Gives the channel back to the system. */
  release(): Promise<void>;
}

/** The ports of the channels a player may change, in the order they are primed. */
export type VideoAmbientPorts = ReadonlyMap<VideoAmbientChannel, VideoAmbientChannelPort>;

/** A level the heads-up display shows. */
export class VideoAmbientLevel {
  /** Makes a shown level. */
  constructor(
    readonly channel: VideoAmbientChannel,
    readonly level: number,
  ) {
    Object.freeze(this);
  }

  /** Whether both name the same channel and level. */
  equals(other: VideoAmbientLevel | null): boolean {
    return other !== null && other.channel === this.channel && other.level === this.level;
  }
}

/** Options of {@link VideoAmbientController}. */
export interface VideoAmbientControllerOptions {
  /** The clock of the hide and echo timers; the global one when absent. */
  readonly timers?: LumoTimers;
  /** Where port failures go (the debug log). */
  readonly debugLog?: (line: string) => void;
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * Lets vertical drags change the screen brightness and the media volume, one channel at a
 * time, and drives the level display: shown during a drag, hidden 800 ms after it. Writes are
 * coalesced (one in flight per channel, only the newest pending level written next), and a
 * port's change notifications within 500 ms of an own write are taken as its echo and ignored.
 * Port failures never reach the caller. Every call after `dispose` is ignored.
 */
export class VideoAmbientController {
  /** How long the display stays after a drag, in ms. */
  readonly hideDelay = 800;
  /** How long after an own write the port's notifications are ignored, in ms. */
  readonly echoWindow = 500;
  /** The level to show, or null. */
  readonly hud = new ValueNotifier<VideoAmbientLevel | null>(null);

  private readonly levels = new Map<VideoAmbientChannel, number>();
  private readonly subs = new Map<VideoAmbientChannel, LumoSubscription>();
  private readonly echoTimers = new Map<VideoAmbientChannel, TimerSlot>();
  private readonly pending = new Map<VideoAmbientChannel, number>();
  private readonly draining = new Set<VideoAmbientChannel>();
  private readonly warned = new Set<VideoAmbientChannel>();
  private readonly hideTimer: TimerSlot;
  private readonly timers: LumoTimers;
  private readonly debugLog: (line: string) => void;
  private dragChannel: VideoAmbientChannel | null = null;
  private dragStart: number | null = null;
  private dragDelta = 0;
  private disposed = false;

  /** Makes a controller over `ports`; `prime` reads their levels. */
  constructor(
    readonly ports: VideoAmbientPorts,
    options: VideoAmbientControllerOptions = {},
  ) {
    this.timers = options.timers ?? systemTimers;
    this.hideTimer = new TimerSlot(this.timers);
    this.debugLog = options.debugLog ?? ((line) => console.debug(line));
  }

  /** Reads every channel's level and follows its changes; call once, after creating. */
  prime(): void {
    if (this.disposed) return;
    for (const [channel, port] of this.ports) {
      port.read().then(
        (level) => {
          if (level !== null && !this.disposed) this.levels.set(channel, clamp01(level));
        },
        (error: unknown) => this.warnOnce(channel, 'read', error),
      );
      this.subs.get(channel)?.cancel();
      this.subs.set(
        channel,
        port.changes.listen({
          next: (level) => this.onExternal(channel, level),
          error: (error) => this.warnOnce(channel, 'changes', error),
        }),
      );
    }
  }

  /** Whether the channel's level is known, so a drag on it can act. */
  isReady(channel: VideoAmbientChannel): boolean {
    return this.levels.has(channel);
  }

  /** The channel's known level, if any. */
  levelOf(channel: VideoAmbientChannel): number | undefined {
    return this.levels.get(channel);
  }

  /** Starts a drag on `channel`; with a known level the display shows it. */
  begin(channel: VideoAmbientChannel): void {
    if (this.disposed) return;
    this.dragChannel = channel;
    this.dragStart = this.levels.get(channel) ?? null;
    this.dragDelta = 0;
    if (this.dragStart !== null) this.show(channel, this.dragStart);
  }

  /** Moves the drag by `delta` (a change of level; the caller converts finger movement). */
  dragBy(channel: VideoAmbientChannel, delta: number): void {
    if (this.disposed || channel !== this.dragChannel) return;
    if (this.dragStart === null) {
      const known = this.levels.get(channel);
      if (known === undefined) return;
      this.dragStart = known;
      this.dragDelta = delta;
    } else {
      this.dragDelta += delta;
    }
    // An overshoot past either end is dropped, so reversing reacts at once.
    this.dragDelta = Math.min(1 - this.dragStart, Math.max(-this.dragStart, this.dragDelta));
    const level = clamp01(this.dragStart + this.dragDelta);
    if (level === this.levels.get(channel)) {
      this.show(channel, level);
      return;
    }
    this.levels.set(channel, level);
    this.show(channel, level);
    this.write(channel, level);
  }

  /** Ends the drag: the display hides 800 ms later (at once when no level was known). */
  end(): void {
    if (this.disposed) return;
    const channel = this.dragChannel;
    this.dragChannel = null;
    this.dragStart = null;
    this.dragDelta = 0;
    if (channel === null) return;
    const level = this.levels.get(channel);
    if (level !== undefined) {
      this.show(channel, level);
      this.armHide();
    } else {
      this.clear();
    }
  }

  /** Stops every timer and subscription and gives every channel back. A second call does nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.hideTimer.cancel();
    for (const timer of this.echoTimers.values()) timer.cancel();
    this.echoTimers.clear();
    for (const sub of this.subs.values()) sub.cancel();
    this.subs.clear();
    for (const port of this.ports.values()) {
      try {
        port.release().catch((error: unknown) => this.logReleaseFailure(error));
      } catch (error) {
        this.logReleaseFailure(error);
      }
    }
    this.hud.dispose();
  }

  private logReleaseFailure(error: unknown): void {
    this.debugLog(`video ambient release failed: ${String(error)}`);
  }

  private show(channel: VideoAmbientChannel, level: number): void {
    this.hideTimer.cancel();
    const next = new VideoAmbientLevel(channel, level);
    if (!next.equals(this.hud.value)) this.hud.value = next;
  }

  private armHide(): void {
    this.hideTimer.start(this.hideDelay, () => {
      if (!this.disposed) this.hud.value = null;
    });
  }

  private clear(): void {
    this.hideTimer.cancel();
    this.hud.value = null;
  }

  private onExternal(channel: VideoAmbientChannel, value: number): void {
    if (this.disposed || channel === this.dragChannel) return;
    if (this.echoTimers.has(channel)) return;
    const level = clamp01(value);
    if (level === this.levels.get(channel)) return;
    this.levels.set(channel, level);
    // A brightness change outside the app is recorded silently; a volume key shows its level.
    if (channel === VideoAmbientChannel.volume) {
      this.show(channel, level);
      this.armHide();
    }
  }

  private write(channel: VideoAmbientChannel, level: number): void {
    this.pending.set(channel, level);
    this.armEcho(channel);
    if (!this.draining.has(channel)) void this.drain(channel);
  }

  private async drain(channel: VideoAmbientChannel): Promise<void> {
    const port = this.ports.get(channel);
    this.draining.add(channel);
    try {
      while (!this.disposed) {
        const level = this.pending.get(channel);
        if (level === undefined) break;
        this.pending.delete(channel);
        try {
          await port?.write(level);
        } catch (error) {
          this.warnOnce(channel, 'write', error);
        }
        if (this.disposed) break;
        this.armEcho(channel);
      }
    } finally {
      this.draining.delete(channel);
    }
  }

  private armEcho(channel: VideoAmbientChannel): void {
    this.echoTimers.get(channel)?.cancel();
    const timer = new TimerSlot(this.timers);
    this.echoTimers.set(channel, timer);
    timer.start(this.echoWindow, () => {
      if (this.echoTimers.get(channel) === timer) this.echoTimers.delete(channel);
    });
  }

  private warnOnce(channel: VideoAmbientChannel, operation: string, error: unknown): void {
    if (this.warned.has(channel)) return;
    this.warned.add(channel);
    this.debugLog(`video ambient ${channel} ${operation} failed: ${String(error)}`);
  }
}
