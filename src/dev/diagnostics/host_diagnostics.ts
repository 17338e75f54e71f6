import { HOST_MODULE } from '../../bridge';
import type { BridgeClient } from '../../bridge';

/** What the diagnostics page shows about the host. */
export interface HostDiagnostics {
  /** The host's version. */
  readonly version: string;
  /** The protocol hash of the session. */
  readonly protocol: string;
  /** The support directory on the host. */
  readonly dataDir: string;
  /** The Node.js version running the host. */
  readonly node: string;
  /** The host's operating system platform. */
  readonly platform: string;
}

/** Asks the host about itself over `client`. */
export async function loadHostDiagnostics(client: BridgeClient): Promise<HostDiagnostics> {
  const info = await client.call<Record<string, unknown>>(HOST_MODULE, 'info');
  const text = (key: string): string => {
    const value = info[key];
    if (typeof value !== 'string') throw new TypeError(`host.info answered without "${key}"`);
    return value;
  };
  return {
    version: text('version'),
    protocol: text('protocol'),
    dataDir: text('dataDir'),
    node: text('node'),
    platform: text('platform'),
  };
}
