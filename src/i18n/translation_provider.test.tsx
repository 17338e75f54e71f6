// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocale } from './app_locale';
import { LocaleSettings } from './locale_settings';
import {
  followDocumentLanguage,
  TranslationProvider,
  useL10n,
  useTranslationState,
} from './translation_provider';

/**
 * Reads both hooks, so one element shows the tree's text and the state's locale, and a test can
 * check that the two moved together.
 */
function SaveButton() {
  const l10n = useL10n();
  const { locale } = useTranslationState();
  return (
    <button data-locale={locale} type="button">
      {l10n.common.save}
    </button>
  );
}

describe('TranslationProvider', () => {
  it('re-renders its readers when the locale changes', async () => {
    const settings = new LocaleSettings();
    render(
      <TranslationProvider settings={settings}>
        <SaveButton />
      </TranslationProvider>,
    );
    expect(screen.getByRole('button').textContent).toBe('保存');
    // `act` awaits the promise of `setLocale`, so the English tree is built, published and
    // rendered before the next line reads the button.
    await act(() => settings.setLocale(AppLocale.en));
    expect(screen.getByRole('button').textContent).toBe('Save');
    expect(screen.getByRole('button').dataset.locale).toBe('en');
  });

  it('keeps the document language in step, so Chinese is drawn with Chinese glyph forms', async () => {
    const settings = new LocaleSettings();
    // Settings start in Chinese, so beginning from 'en' means the 'zh-CN' expected below can come
    // only from the provider's effect.
    document.documentElement.lang = 'en';
    render(
      <TranslationProvider settings={settings}>
        <SaveButton />
      </TranslationProvider>,
    );
    expect(document.documentElement.lang).toBe('zh-CN');
    await act(() => settings.setLocale(AppLocale.en));
    expect(document.documentElement.lang).toBe('en');
    await act(() => settings.setLocale(AppLocale.zh));
    expect(document.documentElement.lang).toBe('zh-CN');
  });

  it('lets the page follow the language with no provider mounted, until told to stop', async () => {
    const settings = new LocaleSettings();
    // Set to the other language first, so the call below has to change it at once, before any
    // locale change.
    document.documentElement.lang = 'en';
    const stop = followDocumentLanguage(settings);
    expect(document.documentElement.lang).toBe('zh-CN');
    await settings.setLocale(AppLocale.en);
    // At once, with nothing rendered: the first frame is laid out in the new language.
    expect(document.documentElement.lang).toBe('en');
    // After this the settings move to Chinese but the page stays 'en', which shows that the
    // listener is really gone.
    stop();
    await settings.setLocale(AppLocale.zh);
    expect(document.documentElement.lang).toBe('en');
  });

  it('reading texts without a provider fails at once', () => {
    // React reports an error thrown while rendering through `console.error`; the mock keeps that
    // expected noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<SaveButton />)).toThrow(/outside a TranslationProvider/);
    vi.restoreAllMocks();
  });
});
