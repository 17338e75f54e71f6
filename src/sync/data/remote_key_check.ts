import { LocaleSettings } from '../../i18n';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException } from './sync_exception';

/**
 * Refuses, before any request, an object key that could leave the store's base: an empty key,
 * one with a backslash, a leading "/" or a ".." segment. A ".." inside a name ("a..b.jpg")
 * stays inside its folder and passes.
 */
export function checkRemoteKey(key: string): string {
  const segments = key.split('/');
  if (key === '' || key.includes('\\') || key.startsWith('/') || segments.includes('..')) {
    throw unsafeKeyError(key);
  }
  return key;
}

/** The refusal of a key that leads outside the store's base. */
export function unsafeKeyError(key: string): SyncException {
  return new SyncException(
    LocaleSettings.instance.currentTranslations.sync.unsafeObjectName(JSON.stringify(key)),
    SyncErrorKind.unknown,
  );
}
