/*
 * Pins how the key sheet's mode follows from the local key, the backend's readiness and the probed
 * remote status, and which errors the password form reports. The mode cases use a fake key source
 * that records its probes, so they check both the mode and whether the remote was asked.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, buildTranslations } from '../../../i18n';
import { RemoteKeyStatus, type IRemoteSyncBackend } from '../../data';
import { keyFormErrors, resolveUserKeySheetMode, UserKeySheetMode } from './user_key_sheet_mode';

const en = (await buildTranslations(AppLocale.en)).sync.screens;

/**
 * The resolver counts only null as no key, so an empty object is enough to stand for a held one.
 */
function probe(key: unknown, status: RemoteKeyStatus) {
  const calls: string[] = [];
  return {
    calls,
    keys: {
      loadDek: () => Promise.resolve(key),
      probeRemote: () => {
        calls.push('probe');
        return Promise.resolve(status);
      },
    },
  };
}
/**
 * The cast is enough because the resolver calls only `isReady` on the backend and the fake probe
 * ignores its argument.
 */
const backend = (ready: boolean) =>
  ({ isReady: () => Promise.resolve(ready) }) as IRemoteSyncBackend;

describe('the key sheet', () => {
  // With a status of locked, a stray probe would turn both results into locked.
  it('opens from the local key alone, without a probe, while the backend is not ready', async () => {
    const withKey = probe({}, RemoteKeyStatus.locked);
    expect(await resolveUserKeySheetMode(backend(false), withKey.keys)).toBe(UserKeySheetMode.on);
    const without = probe(null, RemoteKeyStatus.locked);
    expect(await resolveUserKeySheetMode(backend(false), without.keys)).toBe(UserKeySheetMode.off);
    expect([...withKey.calls, ...without.calls]).toEqual([]);
  });

  it.each([
    [RemoteKeyStatus.locked, null, UserKeySheetMode.locked],
    [RemoteKeyStatus.keyfileMissing, {}, UserKeySheetMode.keyfileMissing],
    [RemoteKeyStatus.unknown, {}, UserKeySheetMode.on],
    [RemoteKeyStatus.unknown, null, UserKeySheetMode.off],
    [RemoteKeyStatus.plaintext, null, UserKeySheetMode.off],
    [RemoteKeyStatus.unlocked, {}, UserKeySheetMode.on],
  ])('a ready remote probed %s with key %j opens %s', async (status, key, mode) => {
    const keys = probe(key, status);
    expect(await resolveUserKeySheetMode(backend(true), keys.keys)).toBe(mode);
    expect(keys.calls).toEqual(['probe']);
  });

  // Length is counted on the trimmed password, the confirmation is compared untrimmed: ' 1234567 '
  // is nine characters typed but seven counted, hence too short.
  it.each([
    ['', '', { password: 'Enter a password' }],
    ['   ', '   ', { password: 'Enter a password' }],
    [' correct horse', 'correct horse', { confirmation: 'The two passwords do not match' }],
    ['1234567', '1234567', { password: 'Use at least 8 characters' }],
    [' 1234567 ', ' 1234567 ', { password: 'Use at least 8 characters' }],
    ['密码密码密码密码', '密码密码密码密码', {}],
    ['12345678', '12345679', { confirmation: 'The two passwords do not match' }],
    ['12345678', '12345678', {}],
  ])('the form with %j and %j gives %j', (password, confirmation, errors) => {
    expect(keyFormErrors(en, password, confirmation)).toEqual(errors);
  });
});
