/*
 * Checks that the synchronous build serves Chinese at once, throws `notLoaded` for English, and
 * succeeds once an awaited build has filled the module-level `englishTree`.
 */
import { describe, expect, it, vi } from 'vitest';

describe('buildTranslationsSync', () => {
  it('fails for English until an asynchronous build has loaded its texts', async () => {
    // Gives the imports below a fresh module whose `englishTree` is null.
    vi.resetModules();
    const { buildTranslations, buildTranslationsSync } = await import('./build_translations');
    const { AppLocale } = await import('./app_locale');
    const { TranslationErrorKind } = await import('./build_translations');
    expect(buildTranslationsSync(AppLocale.zh).common.retry).toBe('重试');
    expect(() => buildTranslationsSync(AppLocale.en)).toThrow(
      expect.objectContaining({ kind: TranslationErrorKind.notLoaded }),
    );
    await buildTranslations(AppLocale.en);
    expect(buildTranslationsSync(AppLocale.en).common.retry).toBe('Retry');
  });
});
