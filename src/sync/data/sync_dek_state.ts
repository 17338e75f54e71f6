// Apart from the other sync providers: only the key screens and the console read the data key's
// state, and the key manager behind it loads with them.
import { AsyncNotifier, asyncNotifierProvider } from '../../di';
import { SyncKeyManager } from './sync_key_manager';

/** What the screens know of the sync data key: whether one is stored, never the key. */
export interface SyncDekState {
  /** Whether a data key is stored (encryption is on here). */
  readonly present: boolean;
  /**
   * Eight hex digits of the SHA-256 of the cached key file's wrapped key, the same on every
   * device that shares the key; null without a key or a cached key file.
   */
  readonly fingerprint: string | null;
}

/** Holds `SyncDekState`; the key flows invalidate it after every change of the data key. */
export class SyncDekController extends AsyncNotifier<SyncDekState> {
  /** Reads whether a key is stored, and the cached key file's fingerprint. */
  async build(): Promise<SyncDekState> {
    const present = (await SyncKeyManager.loadDek()) !== null;
    if (!present) return Object.freeze({ present: false, fingerprint: null });
    const keyfile = SyncKeyManager.cachedKeyfile();
    return Object.freeze({
      present: true,
      fingerprint: keyfile === null ? null : await shortHash(keyfile.wrapped),
    });
  }
}

/** The data key's state for the encryption tile and the console. */
export const syncDekControllerProvider = asyncNotifierProvider(() => new SyncDekController(), {
  name: 'syncDekControllerProvider',
});

async function shortHash(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest).slice(0, 4)]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('');
}
