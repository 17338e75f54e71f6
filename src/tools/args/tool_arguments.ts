import type { DiaryMood } from '../../models';
import type { Micros } from '../../utils';
import type { ToolArgumentMap } from '../contract/tool_def';
import { ToolArgumentException } from '../contract/tool_failure';
import { resolveDiaryTime } from './diary_time';
import { toolMood } from './tool_mood';

/** The bounds of `ToolArguments.optionalInt`. */
export interface IntBounds {
  readonly fallback: number;
  readonly max: number;
  readonly min: number;
}

const COLOR_PATTERN = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const MICROS_PER_MS = 1000;

// Local midnight of 1 January 2000: the base a bare date resolves against.
function localBase(): Micros {
  return new Date(2000, 0, 1).getTime() * MICROS_PER_MS;
}

/**
 * Typed readers over one call's raw arguments, after they passed the input schema. Every rule
 * violation fails with a `ToolArgumentException` that names the tool and the argument.
 */
export class ToolArguments {
  /** Reads `args` of the tool `toolName`. */
  constructor(
    readonly toolName: string,
    readonly args: ToolArgumentMap,
  ) {}

  private invalid(key: string, reason: string): ToolArgumentException {
    return new ToolArgumentException(`${this.toolName}: ${key} ${reason}`);
  }

  private value(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.args, key) ? this.args[key] : undefined;
  }

  /** The text under `key`, trimmed; fails when it is empty. */
  requireText(key: string): string {
    const text = String(this.value(key) ?? '').trim();
    if (text === '') throw this.invalid(key, 'must not be empty');
    return text;
  }

  /** The text under `key`, trimmed; null when absent, null or blank. */
  optionalText(key: string): string | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    const text = String(value).trim();
    return text === '' ? null : text;
  }

  /** Like `optionalText`, and fails when the text is longer than `max` characters. */
  optionalBoundedText(key: string, max: number): string | null {
    const text = this.optionalText(key);
    if (text !== null && text.length > max) {
      throw this.invalid(key, `is too long (${text.length} characters, at most ${max})`);
    }
    return text;
  }

  /**
   * The list of ids under `key` (each as text); fails on an id longer than `max` characters,
   * which no stored entry has, rather than carry it into the answer.
   */
  idList(key: string, what: string, max: number): string[] {
    const value = this.value(key);
    const ids = Array.isArray(value) ? value.map(String) : [];
    ids.forEach((id, i) => {
      if (id.length > max) {
        throw this.invalid(
          `${key}[${i}]`,
          `is too long for ${what} (${id.length} characters, at most ${max})`,
        );
      }
    });
    return ids;
  }

  /** The text under "time", trimmed; may be empty. */
  text(): string {
    return String(this.value('time') ?? '').trim();
  }

  /** Whether `key` is present with a value other than null. */
  contains(key: string): boolean {
    const value = this.value(key);
    return value !== undefined && value !== null;
  }

  /** Whether `key` is present at all, even with null. */
  hasKey(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.args, key);
  }

  /** The integer under `key` (truncated toward zero), or the fallback; clamped into min..max. */
  optionalInt(key: string, bounds: IntBounds): number {
    const value = this.value(key);
    // Adding 0 turns the −0 of a small negative fraction into 0.
    const number =
      typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : bounds.fallback;
    return Math.min(bounds.max, Math.max(bounds.min, number));
  }

  /** The boolean under "includeLinks", or null when absent or null. */
  optionalBool(): boolean | null {
    const value = this.value('includeLinks');
    return typeof value === 'boolean' ? value : null;
  }

  /**
   * The time under `key`, resolved against local midnight of 1 January 2000 (so a bare date is
   * local midnight); with `endOfDay`, a bare yyyy-MM-dd is the last microsecond of that local day.
   */
  optionalDate(key: string, endOfDay = false): Micros | null {
    const text = this.optionalText(key);
    if (text === null) return null;
    const resolved = resolveDiaryTime(text, localBase(), this.toolName, key);
    if (!endOfDay || text.length !== 10) return resolved;
    const midnight = new Date(Math.floor(resolved / MICROS_PER_MS));
    const next = new Date(midnight.getTime());
    next.setDate(next.getDate() + 1);
    next.setHours(0, 0, 0, 0);
    return next.getTime() * MICROS_PER_MS - 1;
  }

  /** Fails when both times are given and `start` is after `end`. */
  requireOrderedRange(start: Micros | null, end: Micros | null): void {
    if (start !== null && end !== null && start > end) {
      throw new ToolArgumentException(`${this.toolName}: startDate must not be after endDate`);
    }
  }

  /** The texts under `key`, trimmed, without empty or repeated ones; null when absent or null. */
  optionalStringList(key: string): string[] | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    const seen = new Set<string>();
    for (const element of Array.isArray(value) ? value : []) {
      const text = String(element).trim();
      if (text !== '') seen.add(text);
    }
    return [...seen];
  }

  /** The mood under "mood", as `toolMood` reads it. */
  optionalMood(): DiaryMood | null {
    return toolMood(this.value('mood'));
  }

  /**
   * The colour under "color" as a 32-bit ARGB integer: a number as it is, "#RRGGBB" opaque,
   * "#AARRGGBB" as written; null when absent, null or blank.
   */
  optionalColor(): number | null {
    const value = this.value('color');
    if (value === undefined || value === null) return null;
    if (typeof value === 'number') return Math.trunc(value);
    const text = String(value).trim();
    if (text === '') return null;
    const match = COLOR_PATTERN.exec(text);
    if (match === null) {
      throw this.invalid(
        'color',
        'must be a 32 bit ARGB integer, #RRGGBB or #AARRGGBB; send null or an empty string to clear the colour',
      );
    }
    const digits = match[1] ?? '';
    const parsed = Number.parseInt(digits, 16);
    return digits.length === 6 ? parsed + 0xff000000 : parsed;
  }
}
