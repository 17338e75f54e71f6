/*
 * Runs `AppLogger` against an in-process host and a real file, so a message passes through the
 * output's queue, the bridge and the host's log module before the test reads it back. The logger
 * is static state shared by the tests, and each one gets a fresh bridge that must be attached
 * before its first message.
 */
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../host/bridge';
import { logModule } from '../../host/log/log_module';
import { AppLogger } from './app_logger';
import { bridgeLogFileWriter } from './bridge_log_file_writer';

let bridge: ConnectedBridge;
beforeEach(async () => {
  bridge = await startInProcessBridge({ modules: [logModule] });
  AppLogger.attachFileWriter(bridgeLogFileWriter(() => bridge.client));
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Both calls drop the built logger, so a later message cannot reach a closed bridge.
  AppLogger.attachFileWriter(null);
  AppLogger.configure(null);
  await bridge.close();
});

describe('the log file through the host', () => {
  it('appends blocks to error.log in the support directory, in call order', async () => {
    const path = join(bridge.dataDir, 'error.log');
    AppLogger.configure(path);
    AppLogger.i('bridge connected');
    AppLogger.e('sync failed', new Error('lease taken'));
    // Logging only queues the append; reading without this wait could find no file yet.
    await AppLogger.flush();
    const text = await readFile(path, 'utf8');
    expect(text.indexOf('💡 bridge connected')).toBeGreaterThan(0);
    expect(text.indexOf('⛔ sync failed')).toBeGreaterThan(text.indexOf('💡 bridge connected'));
    expect(text).toContain('│ Error: lease taken');
  });

  it('a path outside the support directory is refused: one stderr line, no throw', async () => {
    const stderr = vi.spyOn(console, 'error').mockImplementation(() => {});
    AppLogger.configure(join(tmpdir(), 'elsewhere', 'error.log'));
    // The refusal arrives later as a rejected append, so it surfaces during `flush`, not in this
    // call.
    expect(() => AppLogger.i('x')).not.toThrow();
    await AppLogger.flush();
    expect(stderr).toHaveBeenCalledTimes(1);
    expect(String(stderr.mock.calls[0]?.[0])).toMatch(
      /^Could not write diagnostic log: .*outside the diary's folders/,
    );
  });
});
