/*
 * Runs the logger through to real files in a temporary folder, or to spied console methods, and
 * checks the text that arrives. A message reaches the file only when both a writer is attached and
 * a path is configured. Writes finish after the logging call returns, so a test awaits flush
 * before it reads. The logger's state is shared by all tests, which is why afterEach takes the
 * writer and the path away again.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendToRotatingLog } from '../../host/fs/rotating_log_file';
import { AppLogger } from './app_logger';
import type { LogFileWriter } from './rotating_file_output';

// The host's append step, called directly: the same work the bridge handler does.
const hostWriter: LogFileWriter = { append: (path, bytes) => appendToRotatingLog(path, bytes) };

/**
 * Removes colour sequences, which are the escape character (code 27), a bracket, digits or
 * semicolons, and an "m". Escape + "[31mred" becomes "red".
 */
const strip = (text: string) =>
  text.replaceAll(new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g'), '');

let dir: string;
let logPath: string;
beforeEach(async () => {
  // A new folder for each test, so error.log exists only if that test wrote it.
  dir = await mkdtemp(join(tmpdir(), 'dayloom-applog-'));
  logPath = join(dir, 'error.log');
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Writer and path are dropped before the folder is deleted, so no later message is aimed at a
  // folder that is gone.
  AppLogger.attachFileWriter(null);
  AppLogger.configure(null);
  await rm(dir, { recursive: true, force: true });
});

describe('AppLogger', () => {
  it('writes error.log and the console without terminal colour escapes', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    AppLogger.e('before the file', new Error('boom'));
    await AppLogger.flush();
    AppLogger.attachFileWriter(hostWriter);
    AppLogger.configure(logPath);
    AppLogger.e('in the file', new Error('boom'));
    AppLogger.i('and an info line');
    await AppLogger.flush();
    const written = await readFile(logPath, 'utf8');
    expect(written).toContain('in the file');
    expect(String(error.mock.calls[0]?.[0])).toContain('before the file');
    // Joined so that one check covers both outputs; each colour sequence would begin with this
    // character.
    expect([written, String(error.mock.calls[0]?.[0])].join('')).not.toContain(
      String.fromCharCode(27),
    );
  });

  it('before configure writes to the console only and creates no file', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The writer is attached and only the path is lacking, so an untouched append shows that a
    // writer alone does not start file output.
    const append = vi.fn(hostWriter.append);
    AppLogger.attachFileWriter({ append });
    AppLogger.i('started');
    await AppLogger.flush();
    expect(append).not.toHaveBeenCalled();
    expect(strip(String(log.mock.calls[0]?.[0]))).toContain('│ 💡 started');
    expect(existsSync(logPath)).toBe(false);
  });

  it('with a path but no host writer yet, keeps to the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    AppLogger.configure(logPath);
    AppLogger.d('waiting for the host');
    await AppLogger.flush();
    // A message with its whole frame goes out as a single console call.
    expect(log).toHaveBeenCalledTimes(1);
    expect(existsSync(logPath)).toBe(false);
  });

  it('after configure writes debug messages too, in call order, one whole block each', async () => {
    AppLogger.attachFileWriter(hostWriter);
    AppLogger.configure(logPath);
    AppLogger.d('first message');
    AppLogger.e('second message', new Error('disk full'));
    await AppLogger.flush();
    const text = strip(await readFile(logPath, 'utf8'));
    // The bottom border, 120 characters and a line feed, ends a block. Two messages split into
    // three pieces, and the empty last one shows that nothing follows the final border.
    const blocks = text.split('└' + '─'.repeat(119) + '\n');
    expect(blocks).toHaveLength(3);
    expect(blocks[2]).toBe('');
    // `[^]*` also matches line feeds, so it skips the lines between the top border and the
    // message, which must be the last line of the block.
    expect(blocks[0]).toMatch(/^┌─+\n[^]*│ 🐛 first message\n$/);
    expect(blocks[1]).toMatch(/^┌─+\n│ Error: disk full\n├┄+\n[^]*│ ⛔ second message\n$/);
    // The caller's frame (this test file) comes first, not the logger's own.
    expect(blocks[0]).toMatch(/│ #0 {3}.*app_logger\.test\.ts/);
  });

  it('a later configure switches files on the next message', async () => {
    AppLogger.attachFileWriter(hostWriter);
    AppLogger.configure(logPath);
    AppLogger.i('one');
    // Gets "one" into the first file before the path changes.
    await AppLogger.flush();
    // The "other" folder does not exist yet, so the write has to create it.
    const other = join(dir, 'other', 'error.log');
    AppLogger.configure(other);
    AppLogger.i('two');
    await AppLogger.flush();
    expect(strip(await readFile(logPath, 'utf8'))).not.toContain('two');
    expect(strip(await readFile(other, 'utf8'))).toContain('│ 💡 two');
  });

  it('an unwritable log directory gives one stderr line per message and never throws', async () => {
    const stderr = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A plain file sits where a folder is needed, so writing fails whatever rights the user
    // running the test has.
    const blocker = join(dir, 'blocker');
    await writeFile(blocker, '');
    AppLogger.attachFileWriter(hostWriter);
    AppLogger.configure(join(blocker, 'error.log'));
    expect(() => {
      AppLogger.i('one');
      AppLogger.f('two', new Error('x'), undefined);
      AppLogger.d('three');
    }).not.toThrow();
    // The write errors come up only here, after the calls have returned; flush must resolve in
    // spite of them, or this await would fail the test.
    await AppLogger.flush();
    expect(stderr).toHaveBeenCalledTimes(3);
    for (const [line] of stderr.mock.calls) {
      // The error code depends on the system and the call that failed, so any capitals after the E
      // are accepted.
      expect(String(line)).toMatch(/^Could not write diagnostic log: Error: E[A-Z]+/);
    }
  });

  it('a logger factory that throws costs a stderr line, not an exception', () => {
    const stderr = vi.spyOn(console, 'error').mockImplementation(() => {});
    const saved = AppLogger.loggerFactory;
    // Replaced before configure and the first message, so the logger they need has to come from
    // this factory.
    AppLogger.loggerFactory = () => {
      throw new Error('no logger');
    };
    try {
      AppLogger.configure(logPath);
      expect(() => AppLogger.e('x')).not.toThrow();
      // Checked without a flush, as this failure is reported during the call itself.
      expect(stderr).toHaveBeenCalledWith('Could not write diagnostic log: Error: no logger');
    } finally {
      // The factory is shared, so it is put back even when an expectation fails; otherwise later
      // tests would have no logger.
      AppLogger.loggerFactory = saved;
    }
  });
});
