/*
 * Feeds hand-written events straight to the printer and compares the block it returns line by
 * line. Fixed trace texts stand in for a captured stack, which keeps the frames the same on every
 * engine and path. Most checks strip the colour escapes first and look at the raw lines
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { LogLevel } from './log_level';
import { PrettyPrinter } from './pretty_printer';

const esc = '\x1b';
/**
 * Removes colour sequences such as `[38;5;12m` together with their escape character, leaving the
 * bare layout.
 */
const strip = (line: string) =>
  line.replaceAll(new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g'), '');

/**
 * Twelve frames exceed both default limits, 2 and 8, so the cut shows in either kind of block.
 * Their path lies outside a `logging` folder, so none is filtered out.
 */
const v8Trace = [
  'TypeError: boom',
  ...Array.from(
    { length: 12 },
    (_, i) => `    at step${i} (file:///app/src/sync/engine.ts:${i + 1}:5)`,
  ),
].join('\n');

describe('PrettyPrinter', () => {
  it('prints an info block with borders, two caller frames and the marked message', () => {
    const lines = new PrettyPrinter().log({
      level: LogLevel.info,
      message: 'MCP server listening on 127.0.0.1:8765',
      stackTrace: v8Trace,
    });
    expect(lines.map(strip)).toEqual([
      '┌' + '─'.repeat(119),
      '│ #0   step0 (file:///app/src/sync/engine.ts:1:5)',
      '│ #1   step1 (file:///app/src/sync/engine.ts:2:5)',
      '├' + '┄'.repeat(119),
      '│ 💡 MCP server listening on 127.0.0.1:8765',
      '└' + '─'.repeat(119),
    ]);
    // Each line carries its own start and reset, so colour never runs on into the next line.
    for (const line of lines) {
      expect(line.startsWith(`${esc}[38;5;12m`)).toBe(true);
      expect(line.endsWith(`${esc}[0m`)).toBe(true);
    }
  });

  it('an error block shows the error text lines, at most 8 frames, then the message', () => {
    const error = new Error('first line\nsecond line');
    const lines = new PrettyPrinter()
      .log({ level: LogLevel.error, message: 'sync failed', error, stackTrace: v8Trace })
      .map(strip);
    // `String(error)` gives "Error: first line", a newline and "second line"; every piece gets its
    // own border.
    expect(lines.slice(0, 4)).toEqual([
      '┌' + '─'.repeat(119),
      '│ Error: first line',
      '│ second line',
      '├' + '┄'.repeat(119),
    ]);
    const frames = lines.filter((l) => l.startsWith('│ #'));
    expect(frames).toHaveLength(8);
    expect(frames[7]).toBe('│ #7   step7 (file:///app/src/sync/engine.ts:8:5)');
    expect(lines.slice(-3)).toEqual([
      '├' + '┄'.repeat(119),
      '│ ⛔ sync failed',
      '└' + '─'.repeat(119),
    ]);
  });

  it.each([
    { level: LogLevel.debug, mark: '🐛', colour: undefined },
    { level: LogLevel.info, mark: '💡', colour: 12 },
    { level: LogLevel.error, mark: '⛔', colour: 196 },
    { level: LogLevel.fatal, mark: '👾', colour: 199 },
  ])('level $level: mark $mark, colour $colour', ({ level, mark, colour }) => {
    const lines = new PrettyPrinter().log({ level, message: 'a\nb' });
    // No trace, no frames and no divider.
    expect(lines.map(strip)).toEqual([
      '┌' + '─'.repeat(119),
      `│ ${mark} a`,
      `│ ${mark} b`,
      '└' + '─'.repeat(119),
    ]);
    // Without a colour the prefix reads `38;5;undefinedm`, which no line starts with, so the
    // result is false as expected for debug.
    const coloured = lines.every((l) => l.startsWith(`${esc}[38;5;${colour}m`));
    expect(coloured).toBe(colour !== undefined);
    if (colour === undefined) expect(lines.some((l) => l.includes(esc))).toBe(false);
  });

  it('skips the logging area’s own frames, empty lines and engine differences', () => {
    // No line starts with "at ", so lines are kept for their "@", which drops the empty one. The
    // `logger.ts` frame goes before the limit and the numbering apply: `save` becomes #0 and both
    // default places stay free for callers.
    const firefox = [
      'log@http://127.0.0.1/src/logging/logger.ts:10:3',
      '',
      'save@http://127.0.0.1/src/editor/draft.ts:4:9',
      'run@http://127.0.0.1/src/editor/draft.ts:9:1',
    ].join('\n');
    const lines = new PrettyPrinter({ colors: false }).log({
      level: LogLevel.debug,
      message: 'm',
      stackTrace: firefox,
    });
    expect(lines.filter((l) => l.startsWith('│ #'))).toEqual([
      '│ #0   save@http://127.0.0.1/src/editor/draft.ts:4:9',
      '│ #1   run@http://127.0.0.1/src/editor/draft.ts:9:1',
    ]);
  });
});
