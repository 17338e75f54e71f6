/*
 * Exercises size-based rotation and the append queue on real files, with a fresh temporary
 * directory for each test. The first suite calls the single append step directly and looks at the
 * file and its ".1" predecessor around the size limit. The second goes through the queue, checking
 * that order survives concurrent calls and that a failed write is reported without blocking later
 * ones.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RotatingLogFile, appendToRotatingLog, logFileMaxBytes } from './rotating_log_file';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dayloom-log-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The fill is a one-byte character, so the string length is also the byte count.
 */
const bytesOf = (length: number, fill = 'a') => new TextEncoder().encode(fill.repeat(length));

describe('appendToRotatingLog', () => {
  it('creates missing parent directories and the file', async () => {
    const path = join(dir, 'support', 'nested', 'error.log');
    await appendToRotatingLog(path, bytesOf(3));
    expect(await readFile(path, 'utf8')).toBe('aaa');
  });

  it.each([
    { add: 576, rotates: false, why: '1,048,576 bytes in total is not over the limit' },
    { add: 577, rotates: true, why: 'one byte over the limit' },
    { add: 600, rotates: true, why: 'well over the limit' },
  ])('a file of 1,048,000 bytes plus $add bytes: rotates=$rotates ($why)', async (c) => {
    expect(logFileMaxBytes).toBe(1_048_576);
    const path = join(dir, 'error.log');
    await writeFile(path, bytesOf(1_048_000, 'o'));
    await writeFile(path + '.1', 'older predecessor');
    await appendToRotatingLog(path, bytesOf(c.add, 'n'));
    if (c.rotates) {
      expect(await readFile(path, 'utf8')).toBe('n'.repeat(c.add));
      const predecessor = await readFile(path + '.1', 'utf8');
      // The length and first letter show that the old file replaced the earlier ".1" rather than
      // being added to it.
      expect(predecessor.length).toBe(1_048_000);
      expect(predecessor.startsWith('o')).toBe(true);
    } else {
      expect((await stat(path)).size).toBe(1_048_576);
      expect(await readFile(path + '.1', 'utf8')).toBe('older predecessor');
    }
  });

  it('a single block larger than the limit lands alone in a fresh file', async () => {
    const path = join(dir, 'error.log');
    await writeFile(path, 'x');
    // 1 + 2000 bytes is over the limit of 1000, so "x" moves aside first and the block is written
    // whole.
    await appendToRotatingLog(path, bytesOf(2000), 1000);
    expect((await stat(path)).size).toBe(2000);
    expect(await readFile(path + '.1', 'utf8')).toBe('x');
  });
});

describe('RotatingLogFile', () => {
  it('keeps blocks queued back to back in call order, also across a rotation', async () => {
    const path = join(dir, 'error.log');
    const file = new RotatingLogFile(path);
    const blocks = Array.from({ length: 50 }, (_, i) => `block ${i}\n`.repeat(i + 1));
    // The 50 blocks come to 11,420 bytes, far below the default limit, so they all stay in one
    // file.
    await Promise.all(blocks.map((b) => file.append(new TextEncoder().encode(b))));
    expect(await readFile(path, 'utf8')).toBe(blocks.join(''));

    const small = new RotatingLogFile(join(dir, 'small.log'), 10);
    // With a limit of 10, the first two fit together at 8 bytes. "three" would make 14 and
    // rotates; "four" would make 6 + 5 = 11 and rotates again, which discards the first pair.
    const texts = ['one\n', 'two\n', 'three\n', 'four\n'];
    await Promise.all(texts.map((t) => small.append(new TextEncoder().encode(t))));
    expect(await readFile(join(dir, 'small.log.1'), 'utf8')).toBe('three\n');
    expect(await readFile(join(dir, 'small.log'), 'utf8')).toBe('four\n');
  });

  it('an unwritable directory gives one stderr line per block and the queue goes on', async () => {
    // A regular file where the directory should be: mkdir fails even for root.
    const blocker = join(dir, 'blocker');
    await writeFile(blocker, '');
    const file = new RotatingLogFile(join(blocker, 'error.log'));
    const lines: string[] = [];
    expect(() => {
      file.write(bytesOf(5), (line) => lines.push(line));
      file.write(bytesOf(5), (line) => lines.push(line));
    }).not.toThrow();
    await file.flush();
    // flush waits for the steps, not for the handlers that report their failures, so another turn
    // of the event loop lets both lines arrive.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).toMatch(/^Could not write diagnostic log: Error: E/);
    await expect(file.append(bytesOf(1))).rejects.toThrow();
  });
});
