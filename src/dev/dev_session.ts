import type { BridgeClient } from '../bridge';

/** What the development pages need from the app that shows them. */
export interface DevSession {
  /** The page's bridge session to the host, opened on first use. */
  readonly connect: () => Promise<BridgeClient>;
}

/** The path separator of the host's paths, told by a path the host gave. */
export function hostSeparator(path: string): string {
  return path.includes('\\') && !path.includes('/') ? '\\' : '/';
}
