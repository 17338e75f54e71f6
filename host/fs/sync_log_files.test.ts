/*
 * Runs the sync log's day files against a real temporary directory to pin how they treat malformed
 * day keys and records. Each test gets its own root with a "support" folder, and a file placed
 * beside that folder must survive.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PathConfinement } from './path_confinement';
import { SyncLogDayFiles, localDayKey } from './sync_log_files';

let root: string;
let files: SyncLogDayFiles;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'dayloom-synclog-host-'));
  mkdirSync(join(root, 'support'));
  files = new SyncLogDayFiles(join(root, 'support'), new PathConfinement([join(root, 'support')]));
  await files.open();
});
afterEach(async () => {
  await files.close();
  await rm(root, { recursive: true, force: true });
});

it('names days, never paths: a day key with a path part is refused and deletes stay inside', async () => {
  writeFileSync(join(root, 'sync-x.jsonl'), 'outside');
  await expect(files.read('../../sync-x')).rejects.toThrow(/day key/);
  // Unlike the read above, a delete with bad keys must resolve: a rejection here would fail the
  // test.
  await files.delete(['../../../sync-x', '..\\x', 'a\0b']);
  expect(existsSync(join(root, 'sync-x.jsonl'))).toBe(true);
  // A well-formed day without a file reads as null, not as an error.
  expect(await files.read('2025-01-01')).toBeNull();
});

it('drops and counts records that are not lines, and writes the valid ones in order', async () => {
  const at = new Date(2025, 0, 1, 12).getTime();
  const dropped = await files.append([
    { at, text: '{"i":1}' },
    { at, text: 'two\nlines' },
    { at: 'soon', text: '{}' },
    null,
    { at, text: '{"i":2}' },
  ]);
  // Three of five go: the text with a line break, the non-numeric time and the null.
  expect([dropped, files.dropped]).toEqual([3, 3]);
  // An argument that is no array counts as one dropped record.
  expect(await files.append('not a list')).toBe(1);
  expect(
    readFileSync(join(root, 'support', 'sync_logs', `sync-${localDayKey(at)}.jsonl`), 'utf8'),
  ).toBe('{"i":1}\n{"i":2}\n');
});
