import { LocaleSettings } from '../../../i18n';
import {
  SyncCipher,
  SyncErrorKind,
  SyncException,
  SyncKeyManager,
  SyncKeys,
  configuredCloudBackendIdsProvider,
  syncDekControllerProvider,
  type IRemoteSyncBackend,
  type SyncDataKey,
  type SyncKeyfile,
  type SyncOperation,
} from '../../data';
import type { KeyFlowRef, KeyFlowScreen } from './key_flow_ui';
import {
  keyCipher,
  resetAndOfferNewKey,
  resolveDecryptedRemote,
  type CanPrompt,
} from './user_key_change_flow';

function texts() {
  return LocaleSettings.instance.currentTranslations.sync.keys;
}

/** What the key guard is told besides the backend, the screen, the ticket and the container. */
export interface SyncKeyGuardOptions {
  /** Whether the screen may still prompt; asked before each dialog and after each answer. */
  readonly canPrompt?: () => boolean;
  /** How long the manifest may take to read, in milliseconds; none waits as long as it takes. */
  readonly manifestTimeoutMs?: number | null;
}

// Reads the manifest, failing as a network error once `ms` have passed.
async function readManifest(
  backend: IRemoteSyncBackend,
  ms: number | null | undefined,
): Promise<Uint8Array | null> {
  const read = backend.readObject(SyncKeys.manifest);
  if (ms === null || ms === undefined) return read;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new SyncException(texts().manifestTimeout(ms / 1000), SyncErrorKind.network)),
      ms,
    );
  });
  try {
    return await Promise.race([read, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Decides before a sync whether it may go ahead on `backend`, and talks the user through an
 * encrypted remote this device cannot open (the unlock prompt, or the reset when its keyfile is
 * gone) and through a remote that turned plain while this device encrypts. True lets the sync
 * go ahead. A `SyncException` reading the manifest or the keyfile passes on to the caller.
 */
export async function ensureSyncKeyReady(
  backend: IRemoteSyncBackend,
  context: KeyFlowScreen,
  operation: SyncOperation,
  ref: KeyFlowRef,
  options: SyncKeyGuardOptions = {},
): Promise<boolean> {
  const t = texts();
  const canPrompt: CanPrompt = options.canPrompt;
  const may = () => context.mounted && (canPrompt?.() ?? true);
  operation.checkActive();
  const configured = await ref.read(configuredCloudBackendIdsProvider.future);
  if (!(await backend.isReady())) return true;
  const id = backend.persistentBackendId;

  let manifest: Uint8Array | null;
  try {
    manifest = await readManifest(backend, options.manifestTimeoutMs);
  } catch (error) {
    if (error instanceof SyncException) throw error;
    return true;
  }

  if (manifest === null || !SyncCipher.isCipherText(manifest)) {
    let decryptedElsewhere: boolean;
    try {
      decryptedElsewhere =
        manifest !== null && (await SyncKeyManager.remoteDecryptedElsewhere(backend, manifest));
    } catch {
      return true;
    }
    if (!decryptedElsewhere) {
      SyncKeyManager.clearKeyConflict(id);
      return true;
    }
    if (!may()) return false;
    return resolveDecryptedRemote(backend, canPrompt, context, operation, ref);
  }

  const cipher = await SyncKeyManager.currentCipher();
  let mismatch = false;
  if (cipher.key !== null) {
    try {
      await cipher.decode(manifest, SyncKeys.manifest);
      SyncKeyManager.clearKeyConflict(id);
      return true;
    } catch (error) {
      if (!(error instanceof SyncException)) throw error;
      mismatch = true;
    }
  }

  let keyfile: SyncKeyfile | null;
  try {
    keyfile = await SyncKeyManager.readRemoteKeyfile(backend);
  } catch (error) {
    if (error instanceof SyncException) throw error;
    return true;
  }

  if (keyfile === null) {
    if (!may()) return false;
    const reset = await context.ui.confirm({
      title: t.cannotDecryptTitle,
      message: t.keyfileMissingMessage,
      confirmLabel: t.resetCloud,
      destructive: true,
    });
    if (reset && may()) await resetAndOfferNewKey(backend, context, operation, ref, canPrompt);
    return false;
  }

  if (id !== null) SyncKeyManager.markKeyConflict(id);
  if (!may()) return false;
  const remoteKeyfile = keyfile;
  const encrypted = manifest;
  let kept: SyncDataKey | null = null;
  const answer = await context.ui.prompt({
    title: t.encryptedTitle,
    message: mismatch ? t.keyMismatchMessage : t.unlockMessage,
    hint: t.passwordHint,
    confirmLabel: t.unlock,
    validate: (value) => (value.trim() === '' ? t.enterPassword : undefined),
    submit: async (value) => {
      let key: SyncDataKey;
      try {
        key = await SyncKeyManager.unwrapDek(remoteKeyfile, value.trim());
      } catch {
        return t.wrongPassword;
      }
      // The keyfile opening is not enough: the key must also open this remote's manifest.
      try {
        await keyCipher(key).decode(encrypted, SyncKeys.manifest);
      } catch {
        key.dispose();
        return t.wrongPassword;
      }
      kept?.dispose();
      kept = key;
      return undefined;
    },
    forgotLabel: t.forgotPassword,
  });
  if (answer === 'forgot') {
    if (may()) await resetAndOfferNewKey(backend, context, operation, ref, canPrompt);
    return false;
  }
  const key = kept as SyncDataKey | null;
  if (answer !== 'submitted' || key === null) return false;
  await SyncKeyManager.installKey(id, configured, key, remoteKeyfile);
  if (context.mounted) {
    ref.invalidate(syncDekControllerProvider);
    context.ui.toast('success', t.unlocked);
  }
  return true;
}
