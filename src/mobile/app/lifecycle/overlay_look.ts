import { AppLocale, appLocaleForLanguageTag } from '../../../i18n';
import { ChangeNotifier } from '../../../observable';

/**
 * The look of the pages a tab shows over the app or in its place (the host's banner and pages,
 * a page whose code did not load, the failed start-up): the brightness, language and colours
 * the app last showed. The tab keeps it in its own storage, so those pages are right before the
 * app has read its settings, and when the app's themed tree is not around them.
 */
export interface OverlayLook {
  /** Light or dark. */
  readonly brightness: 'light' | 'dark';
  /** The language to speak. */
  readonly locale: AppLocale;
  /** The theme's colour variables the pages use (`--lumo-color-…` to a CSS hex colour). */
  readonly colors: Readonly<Record<string, string>>;
}

/**
 * The storage key of the kept look. The host's address page reads it too (it is served on the
 * same origin), so its name and form are shared with `host/web/page_security.ts`.
 */
export const overlayLookKey = 'dayloom.overlayLook';

/** The colour variables the pages use, the only ones kept. */
export const overlayColorNames: readonly string[] = Object.freeze([
  '--lumo-color-surface',
  '--lumo-color-on-surface',
  '--lumo-color-on-surface-variant',
  '--lumo-color-primary',
  '--lumo-color-on-primary',
  '--lumo-color-error-container',
  '--lumo-color-on-error-container',
  '--lumo-color-surface-container-high',
  '--lumo-color-outline-variant',
]);

// What `cssColor` writes; anything else in the storage is not ours and is left out.
const hexColor = /^#[0-9a-f]{6}(?:[0-9a-f]{2})?$/i;

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // A browser that refuses storage to the page (privacy settings).
    return undefined;
  }
}

function systemBrightness(): 'light' | 'dark' {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches
    ? 'dark'
    : 'light';
}

/** The look of a tab whose app never showed: the system's brightness, the browser's language. */
export function defaultOverlayLook(): OverlayLook {
  return {
    brightness: systemBrightness(),
    locale: appLocaleForLanguageTag(typeof navigator === 'undefined' ? '' : navigator.language),
    colors: {},
  };
}

/**
 * Reads a kept look from its stored text; a field that is missing or not of the expected form
 * takes the default's value, so a damaged entry never breaks the pages.
 */
export function parseOverlayLook(text: string | null, fallback: OverlayLook): OverlayLook {
  if (text === null) return fallback;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fallback;
  }
  if (typeof value !== 'object' || value === null) return fallback;
  const record = value as Record<string, unknown>;
  const colors: Record<string, string> = {};
  const stored = record['colors'];
  if (typeof stored === 'object' && stored !== null) {
    for (const name of overlayColorNames) {
      const color = (stored as Record<string, unknown>)[name];
      if (typeof color === 'string' && hexColor.test(color)) colors[name] = color;
    }
  }
  const brightness = record['brightness'];
  const locale = record['locale'];
  return {
    brightness: brightness === 'light' || brightness === 'dark' ? brightness : fallback.brightness,
    locale: locale === AppLocale.zh || locale === AppLocale.en ? locale : fallback.locale,
    colors,
  };
}

function sameLook(a: OverlayLook, b: OverlayLook): boolean {
  if (a.brightness !== b.brightness || a.locale !== b.locale) return false;
  return overlayColorNames.every((name) => a.colors[name] === b.colors[name]);
}

/** The tab's kept look: read from its storage once, replaced as the app's look changes. */
class OverlayLookStore {
  private current: OverlayLook | undefined;
  private readonly changes = new ChangeNotifier();

  /** The look now: the one the app last showed, or the default when it never showed. */
  get look(): OverlayLook {
    this.current ??= parseOverlayLook(
      storage()?.getItem(overlayLookKey) ?? null,
      defaultOverlayLook(),
    );
    return this.current;
  }

  /** Calls `listener` whenever the look changes; returns the removal. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /**
   * Keeps the look the app shows now (its brightness, language and theme variables), for this
   * tab's pages now and for its next opening.
   */
  keep(brightness: 'light' | 'dark', locale: AppLocale, variables: Record<string, string>): void {
    const colors: Record<string, string> = {};
    for (const name of overlayColorNames) {
      const color = variables[name];
      if (color !== undefined && hexColor.test(color)) colors[name] = color;
    }
    const next: OverlayLook = { brightness, locale, colors };
    if (sameLook(this.look, next)) return;
    this.current = next;
    try {
      storage()?.setItem(overlayLookKey, JSON.stringify(next));
    } catch {
      // A full or refused storage: this tab still shows it; the next opening takes the default.
    }
    this.changes.notifyListeners();
  }
}

/** The page's one kept look. */
export const overlayLook = new OverlayLookStore();

/** The inline style that puts a look's colours on an element: its variables and its scheme. */
export function overlayLookStyle(look: OverlayLook): Record<string, string> {
  return { ...look.colors, colorScheme: look.brightness };
}
