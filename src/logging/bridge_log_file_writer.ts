import { bridgeClient, type BridgeClient } from '../bridge';
import type { LogFileWriter } from './rotating_file_output';

/**
 * The log file writer that appends through the host's `log` module. The start-up attaches it
 * with `AppLogger.attachFileWriter` once the bridge is connected.
 */
export function bridgeLogFileWriter(client: () => BridgeClient = bridgeClient): LogFileWriter {
  return {
    async append(path, bytes) {
      await client().call('log', 'append', path, bytes);
    },
  };
}
