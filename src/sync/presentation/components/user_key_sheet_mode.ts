import {
  RemoteKeyStatus,
  SyncKeyManager,
  type RemoteObjectStore,
  type IRemoteSyncBackend,
} from '../../data';
import type { SyncScreenTexts } from './sync_labels';

/** The state the key sheet opens for. */
export enum UserKeySheetMode {
  /** No data key on this device. */
  off = 'off',
  /** This device holds the data key. */
  on = 'on',
  /** The remote is encrypted with a key this device cannot open; its keyfile exists. */
  locked = 'locked',
  /** The remote is encrypted but its keyfile is missing. */
  keyfileMissing = 'keyfileMissing',
}

/** Whether the sheet shows its locked view for `mode`. */
export function isLockedMode(mode: UserKeySheetMode): boolean {
  return mode === UserKeySheetMode.locked || mode === UserKeySheetMode.keyfileMissing;
}

/** What `resolveUserKeySheetMode` asks of the key manager; the real one by default. */
export interface UserKeyProbe {
  loadDek(): Promise<unknown>;
  probeRemote(remote: RemoteObjectStore): Promise<RemoteKeyStatus>;
}

/**
 * The state of `backend` for the key sheet: the remote is probed only when the backend is
 * ready; `locked` and `keyfileMissing` come from the probe, any other answer (including a remote
 * that cannot be read) leaves `on` or `off` by the local data key.
 */
export async function resolveUserKeySheetMode(
  backend: IRemoteSyncBackend,
  keys: UserKeyProbe = SyncKeyManager,
): Promise<UserKeySheetMode> {
  const key = await keys.loadDek();
  if (await backend.isReady()) {
    const status = await keys.probeRemote(backend);
    if (status === RemoteKeyStatus.locked) return UserKeySheetMode.locked;
    if (status === RemoteKeyStatus.keyfileMissing) return UserKeySheetMode.keyfileMissing;
  }
  return key !== null ? UserKeySheetMode.on : UserKeySheetMode.off;
}

/** The error texts of the key form; each none when its field is fine. */
export interface KeyFormErrors {
  readonly password?: string;
  readonly confirmation?: string;
}

/**
 * Checks the key form: a password blank after trimming gives "Enter a password", a trimmed one
 * shorter than 8 characters "Use at least 8 characters"; a confirmation that is not exactly the
 * password as typed (before trimming) gives the mismatch error.
 */
export function keyFormErrors(
  t: SyncScreenTexts,
  password: string,
  confirmation: string,
): KeyFormErrors {
  const trimmed = password.trim();
  const passwordError =
    trimmed === '' ? t.enterPassword : [...trimmed].length < 8 ? t.tooShort : undefined;
  return {
    ...(passwordError === undefined ? {} : { password: passwordError }),
    ...(confirmation !== password ? { confirmation: t.passwordsDiffer } : {}),
  };
}
