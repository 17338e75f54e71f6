/*
 * Starts an in-process bridge with the platform module on a given data directory and asks for the
 * fingerprint through the bridge's client, as the app would. The directories share one temporary
 * root, which is removed after the tests.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startInProcessBridge } from '../bridge';
import { hostDataFingerprint } from '../../src/platform';
import { ChannelRouter } from './channel_router';
import { createPlatformHostModule } from './platform_module';

const root = mkdtempSync(join(tmpdir(), 'dayloom-fingerprint-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function fingerprintOf(dataDir: string): Promise<string> {
  const bridge = await startInProcessBridge({
    dataDir,
    modules: [createPlatformHostModule(new ChannelRouter())],
  });
  try {
    // The `await` matters: without it `finally` would start closing the bridge while the call is
    // still pending.
    return await hostDataFingerprint(() => bridge.client);
  } finally {
    await bridge.close();
  }
}

describe('the data fingerprint', () => {
  it('follows the real path of the data directory: a copy elsewhere differs, a link does not', async () => {
    const diary = join(root, 'diary');
    const copy = join(root, 'copy');
    const link = join(root, 'link');
    for (const dir of [diary, copy]) mkdirSync(dir);
    const original = await fingerprintOf(diary);
    // A SHA-256 digest is 32 bytes, so 64 hex digits.
    expect(original).toMatch(/^[0-9a-f]{64}$/);
    expect(await fingerprintOf(diary)).toBe(original);
    expect(await fingerprintOf(copy)).not.toBe(original);
    symlinkSync(diary, link);
    // The module hashes the resolved path, so `link` and `diary` give the same input.
    expect(await fingerprintOf(link)).toBe(original);
  });
});
