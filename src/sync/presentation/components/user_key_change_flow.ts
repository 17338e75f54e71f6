import { SensitiveAction } from '../../../components';
import { LocaleSettings } from '../../../i18n';
import {
  RemoteKeyfileCheck,
  RemoteLease,
  SyncCipher,
  SyncException,
  SyncKeyConflictException,
  SyncKeyManager,
  SyncKeys,
  SyncManifest,
  SyncProviderType,
  configuredCloudBackendIdsProvider,
  syncDekControllerProvider,
  syncLoggerProvider,
  syncOperationGuardProvider,
  syncSecureOptionsProvider,
  type IRemoteSyncBackend,
  type SyncDataKey,
  type SyncKeyfile,
  type SyncLogger,
  type SyncOperation,
} from '../../data';
import { activeSyncBackendProvider } from '../../application/active_sync_provider';
import { CloudReCipher, type ReCipherReport } from '../../application/re_cipher';
import { RemoteWipe } from '../../application/remote_wipe';
import type { KeyFlowRef, KeyFlowScreen } from './key_flow_ui';

/** Whether a flow may still ask the user something; none means it may. */
export type CanPrompt = (() => boolean) | undefined;

function texts() {
  return LocaleSettings.instance.currentTranslations.sync.keys;
}

/** The text of a failure as the user sees it. */
export function failureDetail(error: unknown): string {
  if (error instanceof SyncException) return error.detail;
  return error instanceof Error ? error.message : String(error);
}

/** The codec over `key` (or the plain one) through the host the key manager uses. */
export function keyCipher(key: SyncDataKey | null): SyncCipher {
  return new SyncCipher(key, { host: SyncKeyManager.host });
}

// The screen is shown and, when the caller asked, may prompt.
function allowed(context: KeyFlowScreen, canPrompt: CanPrompt): boolean {
  return context.mounted && (canPrompt?.() ?? true);
}

function invalidateKeyState(context: KeyFlowScreen | null, ref: KeyFlowRef): void {
  if (context === null || context.mounted) ref.invalidate(syncDekControllerProvider);
}

/** The password as the flows take it: trimmed at both ends; an empty one is none. */
export function normalizedPassword(password: string | null): string | null {
  const trimmed = password?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * What a reset would clear, as the confirmation names it: the WebDAV folder's address without
 * its user info, or the bucket.
 */
export async function resetTargetOf(ref: KeyFlowRef, backend: IRemoteSyncBackend): Promise<string> {
  const type = SyncProviderType.fromValue(backend.type);
  const options = await ref.read(syncSecureOptionsProvider(type)).backendOptions();
  if (type === SyncProviderType.s3) return options.text(4);
  return addressWithoutUserInfo(options.text(0));
}

/** `address` without a "user:password@" part. */
export function addressWithoutUserInfo(address: string): string {
  try {
    const url = new URL(address);
    url.username = '';
    url.password = '';
    return url.href;
  } catch {
    return address.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, '$1');
  }
}

// Whether a manifest (as read) lists anything: a plain one is read, an unreadable one counts
// as holding data, so that nothing is taken for empty on a guess.
async function manifestHoldsData(bytes: Uint8Array | null): Promise<boolean> {
  if (bytes === null || bytes.length === 0) return false;
  if (SyncCipher.isCipherText(bytes)) return true;
  try {
    return (
      SyncManifest.fromJson(await keyCipher(null).decode(bytes, SyncKeys.manifest)).entries.size > 0
    );
  } catch {
    return true;
  }
}

/**
 * Sets, adopts, changes or (with `newPassword` null) turns off the sync password on `backend`,
 * under the sync operation guard. True when something changed as asked; false when the guard
 * is taken (with the toast "Syncing"), the active backend changed, or the user declined.
 */
export async function applyUserKeyChange(
  backend: IRemoteSyncBackend,
  context: KeyFlowScreen,
  newPassword: string | null,
  ref: KeyFlowRef,
): Promise<boolean> {
  const result = await ref
    .read(syncOperationGuardProvider)
    .tryWithOperation(async (operation) =>
      ref.read(activeSyncBackendProvider) !== backend
        ? false
        : changeKey(context, ref, operation, backend, newPassword),
    );
  if (result === null) {
    if (context.mounted) context.ui.toast('info', texts().syncing);
    return false;
  }
  return result;
}

async function changeKey(
  context: KeyFlowScreen,
  ref: KeyFlowRef,
  operation: SyncOperation,
  backend: IRemoteSyncBackend,
  newPassword: string | null,
): Promise<boolean> {
  const t = texts();
  const logger = ref.read(syncLoggerProvider);
  const configured = await ref.read(configuredCloudBackendIdsProvider.future);
  const key = await SyncKeyManager.loadDek();
  const password = normalizedPassword(newPassword);
  if (key === null && password === null) return true;
  const ready = await backend.isReady();
  const id = backend.persistentBackendId;

  if (key !== null && password !== null) {
    // A new password for the same data key: only its wrapping changes.
    const keyfile = await SyncKeyManager.wrapDek(key, password);
    SyncKeyManager.cacheKeyfile(keyfile);
    SyncKeyManager.markPendingUpload(configured);
    if (ready) {
      const check = await SyncKeyManager.checkRemoteKeyfile(backend);
      if (check === RemoteKeyfileCheck.conflict) {
        if (id !== null) SyncKeyManager.markKeyConflict(id);
        context.ui.toast('error', t.passwordChangedPending);
        return true;
      }
      if (check === RemoteKeyfileCheck.safe) {
        try {
          await SyncKeyManager.writeRemoteKeyfile(backend, keyfile);
          if (id !== null) SyncKeyManager.clearPendingUpload(id);
        } catch {
          // It stays pending and goes with the next sync.
        }
      }
    }
    context.ui.toast('success', t.passwordChanged);
    return true;
  }

  if (key === null && password !== null) {
    let remoteKeyfile: SyncKeyfile | null = null;
    let manifest: Uint8Array | null = null;
    if (ready) {
      try {
        [remoteKeyfile, manifest] = await Promise.all([
          SyncKeyManager.readRemoteKeyfile(backend),
          backend.readObject(SyncKeys.manifest),
        ]);
      } catch (error) {
        context.ui.toast('error', t.readFailed(failureDetail(error)));
        return false;
      }
    }
    // A keyfile beside plain data was left behind by a device that turned encryption off.
    const stale =
      remoteKeyfile !== null &&
      manifest !== null &&
      manifest.length > 0 &&
      !SyncCipher.isCipherText(manifest);
    if (stale) remoteKeyfile = null;
    if (remoteKeyfile !== null) {
      const outcome = await adoptRemoteKey(
        backend,
        configured,
        context,
        remoteKeyfile,
        password,
        ref,
      );
      if (outcome === 'unlocked') return true;
      if (outcome === 'cancelled' || !context.mounted) return false;
      return resetRemote(backend, context, operation, password, ref);
    }
    const holdsData = ready && (await manifestHoldsData(manifest));
    if (holdsData) {
      if (!context.mounted) return false;
      const confirmed = await context.ui.confirm({
        title: t.encryptCloudTitle,
        message: t.encryptCloudMessage,
        confirmLabel: t.continue,
      });
      if (!confirmed) return false;
    }
    const fresh = await SyncKeyManager.generateDek();
    const keyfile = await SyncKeyManager.wrapDek(fresh, password);
    if (ready) {
      try {
        const claimed = await RemoteLease.protect(
          backend,
          async (lease) => {
            lease.ensureHeld();
            return SyncKeyManager.claimRemoteKeyfile(backend, keyfile, { replaceStale: stale });
          },
          logger,
        );
        if (!claimed) throw new SyncKeyConflictException(keyConflictText());
      } catch (error) {
        fresh.dispose();
        context.ui.toast('error', t.keyWriteFailed(failureDetail(error)));
        return false;
      }
    }
    await SyncKeyManager.installKey(ready ? id : null, configured, fresh, keyfile);
    invalidateKeyState(context, ref);
    if (!holdsData) {
      context.ui.toast('success', t.encryptionOn);
      return true;
    }
    return context.mounted ? encryptCloud(context, operation, logger, backend, fresh) : false;
  }

  // A key and no password: encryption goes off, the remote is decrypted first.
  if (!context.mounted) return false;
  const confirmed = await context.ui.confirm({
    title: t.turnOffTitle,
    message: t.turnOffMessage,
    confirmLabel: t.continue,
  });
  if (!confirmed || !context.mounted) return false;
  if (!(await context.ui.verify(SensitiveAction.syncKeyDisable))) return false;
  if (ready) {
    if (!context.mounted) return false;
    const report = await runWithProgress(
      context,
      operation,
      logger,
      backend,
      keyCipher(key),
      keyCipher(null),
    );
    if (report === null) {
      if (await remoteExists(backend)) return false;
      SyncKeyManager.markForceMediaReupload(id);
    } else if (report.failed > 0) {
      context.ui.toast('error', t.decryptFailedCount(report.failed));
      return false;
    }
    try {
      await SyncKeyManager.deleteRemoteKeyfile(backend);
    } catch {
      // A keyfile left beside plain data is recognised as stale.
    }
  }
  await SyncKeyManager.clearDek();
  invalidateKeyState(context, ref);
  context.ui.toast('success', t.encryptionOff);
  return true;
}

async function remoteExists(backend: IRemoteSyncBackend): Promise<boolean> {
  try {
    return (await backend.readObject(SyncKeys.manifest)) !== null;
  } catch {
    return true;
  }
}

function keyConflictText(): string {
  return LocaleSettings.instance.currentTranslations.sync.keyConflict;
}

/** The outcome of adopting the remote's key with a typed password. */
export type AdoptOutcome = 'unlocked' | 'cancelled' | 'reset';

async function adoptRemoteKey(
  backend: IRemoteSyncBackend,
  configured: ReadonlySet<string>,
  context: KeyFlowScreen,
  keyfile: SyncKeyfile,
  password: string,
  ref: KeyFlowRef,
): Promise<AdoptOutcome> {
  const t = texts();
  let key: SyncDataKey | null;
  try {
    key = await SyncKeyManager.unwrapDek(keyfile, password);
  } catch {
    key = null;
  }
  if (key !== null) {
    let manifest: Uint8Array | null;
    try {
      manifest = await backend.readObject(SyncKeys.manifest);
    } catch (error) {
      key.dispose();
      context.ui.toast('error', t.readFailed(failureDetail(error)));
      return 'cancelled';
    }
    if (manifest !== null && SyncCipher.isCipherText(manifest)) {
      try {
        await keyCipher(key).decode(manifest, SyncKeys.manifest);
      } catch {
        key.dispose();
        key = null;
      }
    }
  }
  if (key === null) {
    if (!context.mounted) return 'cancelled';
    const reset = await context.ui.confirm({
      title: t.passwordMismatchTitle,
      message: t.passwordMismatchMessage,
      confirmLabel: t.resetCloud,
    });
    if (!reset || !context.mounted) return 'cancelled';
    return (await confirmRemoteReset(context, await resetTargetOf(ref, backend)))
      ? 'reset'
      : 'cancelled';
  }
  await SyncKeyManager.installKey(backend.persistentBackendId, configured, key, keyfile);
  invalidateKeyState(context, ref);
  if (context.mounted) context.ui.toast('success', t.unlocked);
  return 'unlocked';
}

/** The confirmation of a reset, naming what it clears; true when confirmed. */
export function confirmRemoteReset(context: KeyFlowScreen, target: string): Promise<boolean> {
  const t = texts();
  return context.ui.confirm({
    title: t.resetTitle,
    message: target === '' ? t.resetMessage : `${t.resetMessage}\n${t.resetTarget(target)}`,
    confirmLabel: t.clearAndReset,
    destructive: true,
  });
}

/**
 * Wipes the remote and seeds it for `newPassword` (null: no encryption), after the app-lock
 * check, showing progress. True when the wipe ran (also with failed deletions).
 */
export async function resetRemote(
  backend: IRemoteSyncBackend,
  context: KeyFlowScreen,
  operation: SyncOperation,
  newPassword: string | null,
  ref: KeyFlowRef,
  canPrompt?: CanPrompt,
): Promise<boolean> {
  const t = texts();
  if (!(await context.ui.verify(SensitiveAction.syncCloudReset)) || !context.mounted) return false;
  const logger = ref.read(syncLoggerProvider);
  const configured = await ref.read(configuredCloudBackendIdsProvider.future);
  if (!allowed(context, canPrompt)) return false;
  const result = await context.ui.progress(
    t.clearingCloud,
    (progress) => RemoteWipe.run(backend, configured, logger, progress, operation, newPassword),
    false,
  );
  invalidateKeyState(context, ref);
  const report = result?.value ?? null;
  if (report !== null && report.failed === 0) {
    context.ui.toast('success', t.cleared(report.deleted));
    return true;
  }
  if (report !== null) {
    context.ui.toast('error', t.deleteFailedCount(report.failed));
    return true;
  }
  context.ui.toast('error', t.clearingFailed(result?.error ?? ''));
  return false;
}

/**
 * The reset the user chose because the password is lost or the keyfile gone: confirm, offer a
 * new password (or none), then wipe and reseed. True when the wipe ran.
 */
export async function resetAndOfferNewKey(
  backend: IRemoteSyncBackend,
  context: KeyFlowScreen,
  operation: SyncOperation,
  ref: KeyFlowRef,
  canPrompt?: CanPrompt,
): Promise<boolean> {
  const target = await resetTargetOf(ref, backend);
  if (!(await confirmRemoteReset(context, target)) || !context.mounted) return false;
  if (canPrompt !== undefined && !canPrompt()) return false;
  const typed = await context.ui.newPassword();
  if (typed === undefined || !allowed(context, canPrompt)) return false;
  return resetRemote(backend, context, operation, normalizedPassword(typed), ref, canPrompt);
}

/**
 * The choice when the remote turned plain while this device encrypts: encrypt it again with
 * this device's key, turn encryption off here too, or not now. True when resolved.
 */
export async function resolveDecryptedRemote(
  backend: IRemoteSyncBackend,
  canPrompt: CanPrompt,
  context: KeyFlowScreen,
  operation: SyncOperation,
  ref: KeyFlowRef,
): Promise<boolean> {
  const t = texts();
  const logger = ref.read(syncLoggerProvider);
  const id = backend.persistentBackendId;
  const cached = SyncKeyManager.cachedKeyfile();
  const key = await SyncKeyManager.loadDek();
  const remote = await SyncKeyManager.readRemoteKeyfile(backend);
  const matching = cached !== null && remote !== null && cached.sameAs(remote);
  if (!allowed(context, canPrompt)) return false;
  const answer = await context.ui.choose<'encrypt' | 'turnOff'>(
    t.plainRemoteTitle,
    t.plainRemoteMessage,
    [
      ...(cached !== null && key !== null
        ? [{ label: t.encryptWithThisPassword, value: 'encrypt' as const, primary: true }]
        : []),
      ...(matching ? [] : [{ label: t.turnOffHere, value: 'turnOff' as const }]),
      { label: t.notNow },
    ],
  );
  if (id !== null) SyncKeyManager.markKeyConflict(id);
  if (!allowed(context, canPrompt) || answer === undefined) return false;
  if (answer === 'turnOff') {
    if (!(await context.ui.verify(SensitiveAction.syncKeyDisable))) return false;
    await SyncKeyManager.clearDek();
    invalidateKeyState(context, ref);
    context.ui.toast('success', t.encryptionOff);
    return true;
  }
  if (cached === null || key === null) return false;
  const proven = await context.ui.prompt({
    title: t.encryptWithThisPassword,
    hint: t.passwordHint,
    confirmLabel: t.continue,
    validate: (value) => (value.trim() === '' ? t.enterPassword : undefined),
    submit: async (value) => {
      // The password only proves that the user knows it; the stored key is what encrypts.
      let opened: SyncDataKey;
      try {
        opened = await SyncKeyManager.unwrapDek(cached, value.trim());
      } catch {
        return t.wrongPassword;
      }
      try {
        return (await SyncKeyManager.sameDek(opened, key)) ? undefined : t.wrongPassword;
      } finally {
        opened.dispose();
      }
    },
  });
  if (proven !== 'submitted' || !allowed(context, canPrompt)) return false;
  let claimed: boolean;
  try {
    claimed = await RemoteLease.protect(
      backend,
      async (lease) => {
        if (!allowed(context, canPrompt)) return false;
        lease.ensureHeld();
        if (matching) {
          if (cached.sameAs(await SyncKeyManager.readRemoteKeyfile(backend))) return true;
        } else if (await SyncKeyManager.claimRemoteKeyfile(backend, cached)) {
          return true;
        }
        throw new SyncKeyConflictException(keyConflictText());
      },
      logger,
    );
  } catch (error) {
    if (allowed(context, canPrompt)) {
      context.ui.toast('error', t.keyWriteFailed(failureDetail(error)));
    }
    return false;
  }
  if (!claimed) return false;
  const encrypted = await encryptCloud(
    context.mounted ? context : null,
    operation,
    logger,
    backend,
    key,
    canPrompt,
  );
  if (!encrypted) return false;
  if (id !== null) {
    SyncKeyManager.clearPendingUpload(id);
    SyncKeyManager.clearKeyConflict(id);
  }
  return true;
}

/** Encrypts the whole remote with `key`: with progress when the screen shows, else quietly. */
async function encryptCloud(
  context: KeyFlowScreen | null,
  operation: SyncOperation,
  logger: SyncLogger,
  backend: IRemoteSyncBackend,
  key: SyncDataKey,
  canPrompt?: CanPrompt,
): Promise<boolean> {
  const t = texts();
  const visible = context !== null && allowed(context, canPrompt);
  let report: ReCipherReport | null;
  if (visible) {
    report = await runWithProgress(
      context,
      operation,
      logger,
      backend,
      keyCipher(null),
      keyCipher(key),
      true,
    );
  } else {
    try {
      report = await new CloudReCipher(backend, logger).run(
        operation,
        keyCipher(null),
        keyCipher(key),
      );
    } catch {
      return false;
    }
  }
  if (report === null) return false;
  if (report.failed === 0) {
    if (visible) context.ui.toast('success', t.remoteEncrypted(report.toString()));
    return true;
  }
  if (visible) context.ui.toast('error', t.encryptFailedCount(report.failed));
  return false;
}

async function runWithProgress(
  context: KeyFlowScreen,
  operation: SyncOperation,
  logger: SyncLogger,
  backend: IRemoteSyncBackend,
  from: SyncCipher,
  to: SyncCipher,
  finishIfDismissed = false,
): Promise<ReCipherReport | null> {
  const t = texts();
  const result = await context.ui.progress(
    t.workingTitle,
    (progress) => new CloudReCipher(backend, logger).run(operation, from, to, progress),
    finishIfDismissed,
  );
  if (result === null) return null;
  if (result.error !== null) {
    if (context.mounted) context.ui.toast('error', t.reCipherFailed(result.error));
    return null;
  }
  if (result.value === null) {
    if (context.mounted) context.ui.toast('info', t.cloudEmptyKeySaved);
    return null;
  }
  return result.value;
}
