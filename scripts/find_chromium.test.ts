/*
 * Checks the browser lookup against real folders in a temporary directory, passing the environment
 * as an argument so that the machine's own PATH and browsers don't affect the outcome.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findSystemChromium } from './find_chromium';

describe('findSystemChromium', () => {
  // The folders are made while the describe body runs, because the table below needs their paths
  // before a beforeAll hook would have run.
  const root = mkdtempSync(join(tmpdir(), 'find-chromium-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const empty = join(root, 'empty');
  const notExecutable = join(root, 'plain');
  const withBrowser = join(root, 'bin');
  mkdirSync(empty);
  mkdirSync(notExecutable);
  mkdirSync(withBrowser);
  writeFileSync(join(notExecutable, 'chromium'), '');
  // A known name without the execute bit. In the second row this folder comes before the one with
  // the browser, so a lookup that tested only existence would return this file and fail.
  chmodSync(join(notExecutable, 'chromium'), 0o644);
  writeFileSync(join(withBrowser, 'google-chrome'), '#!/bin/sh\n');
  chmodSync(join(withBrowser, 'google-chrome'), 0o755);
  const path = (...dirs: string[]) => dirs.join(delimiter);

  // The override path in the first row is not created here: it is expected back exactly as given.
  it.each([
    [
      'CHROMIUM_PATH wins over PATH',
      { CHROMIUM_PATH: '/opt/c/chrome', PATH: withBrowser },
      '/opt/c/chrome',
    ],
    [
      'the first executable known name on PATH',
      { PATH: path(empty, notExecutable, withBrowser) },
      join(withBrowser, 'google-chrome'),
    ],
    [
      'an empty CHROMIUM_PATH is unset',
      { CHROMIUM_PATH: '', PATH: withBrowser },
      join(withBrowser, 'google-chrome'),
    ],
    ['none on PATH', { PATH: path(empty, notExecutable) }, undefined],
    ['no PATH at all', {}, undefined],
    [
      '"bundled" asks for the package\'s browser',
      { CHROMIUM_PATH: 'bundled', PATH: withBrowser },
      undefined,
    ],
  ])('%s', (_name, env, expected) => {
    expect(findSystemChromium(env)).toBe(expected);
  });
});
