import type { ReactNode } from 'react';
import { lazy, Suspense, useCallback, useEffect, useMemo } from 'react';
import { MoodPalette, MoodPaletteScope } from '../../../components';
import { AppLocale, TranslationProvider, useTranslationState } from '../../../i18n';
import { AppLogger } from '../../../logging';
import {
  buildLumoLocalizations,
  cssColor,
  LumoLocale,
  LumoLocalizationsScope,
  LumoPageTransitionsBuilder,
  LumoTheme,
  MGlassPrivacyOverlay,
  OverlayHost,
  registerLineIconFont,
  registerQweatherFont,
  systemOverlayStyleOf,
  themeCssVariables,
  toast,
  ToastLayer,
  useSystemBrightness,
  type Brightness,
  type ThemeMode,
} from '../../../lumo';
import { appSettingsControllerProvider, kvValueProvider } from '../../../preferences';
import { NavigatorView } from '../../../router';
import { DayloomKVs } from '../../../storage';
import { useContainer, useWatch } from '../../../di';
import { AppLockObserver, overlayLook, ReminderNavigation } from '../lifecycle';
import { appRouterProvider } from './app_router_provider';
import { guardStrayFileDrops } from './stray_file_drop';

// The keep-alive's banner shows only while the MCP server runs, which the start-up's maintenance
// brings up after the first frame; it loads with the MCP service rather than with the app. A
// banner that cannot load (the host went away) leaves its strip empty instead of the app.
const McpKeepAliveBanner = lazy(() =>
  import('../../../mcp/pages').then(
    (pages) => ({ default: pages.McpKeepAliveBanner }),
    (error: unknown) => {
      AppLogger.e('the keep-alive banner did not load', error);
      return { default: () => null };
    },
  ),
);

/** The brightness a theme mode shows: its own, or the system's when it follows the system. */
export function brightnessOf(mode: ThemeMode, system: Brightness): Brightness {
  return mode === 'system' ? system : mode;
}

// The browser's share of the system-bar style: the bar colour and the form controls' scheme.
function applyBarStyle(brightness: Brightness, barColor: string): void {
  const style = systemOverlayStyleOf(brightness);
  document.documentElement.style.colorScheme = style.statusBarBrightness;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = barColor;
}

function DayloomFrame(): ReactNode {
  const settings = useWatch(appSettingsControllerProvider);
  const navigator = useWatch(appRouterProvider);
  const container = useContainer();
  // Read each time the app leaves the foreground, so a changed setting applies at once.
  const privacyEnabled = useCallback(
    () => container.read(kvValueProvider(DayloomKVs.backendPrivacy)),
    [container],
  );
  const moodPalette = MoodPalette.fromName(useWatch(kvValueProvider(DayloomKVs.moodPalette)));
  const { locale } = useTranslationState();
  const system = useSystemBrightness();
  const brightness = brightnessOf(settings.themeMode, system);
  const theme = brightness === 'dark' ? settings.darkTheme : settings.lightTheme;
  const transitions = useMemo(() => LumoPageTransitionsBuilder.fromTheme(theme), [theme]);
  const lumoLocale = locale === AppLocale.en ? LumoLocale.en : LumoLocale.zh;
  // The popups' barriers are read as "close" in the app's language.
  const barrierLabel = useMemo(() => buildLumoLocalizations(lumoLocale).close, [lumoLocale]);
  const surface = cssColor(theme.colorScheme.surface);

  useEffect(() => {
    document.title = 'Dayloom';
    void Promise.all([registerLineIconFont(), registerQweatherFont()]);
  }, []);
  useEffect(() => applyBarStyle(brightness, surface), [brightness, surface]);
  // The pages over the app (the host's banner and pages, a failed start-up) show what it shows,
  // in this tab and at its next opening before the settings are read.
  useEffect(
    () => overlayLook.keep(brightness, locale, themeCssVariables(theme)),
    [brightness, locale, theme],
  );
  useEffect(() => toast.overlay.observeNavigator(navigator), [navigator]);
  useEffect(() => guardStrayFileDrops(window), []);

  return (
    <LumoLocalizationsScope locale={lumoLocale}>
      <LumoTheme
        data={theme}
        className="dayloom-app"
        style={{
          position: 'relative',
          height: '100%',
          background: 'var(--lumo-color-surface)',
          color: 'var(--lumo-color-on-surface)',
          // A theme change fades linearly rather than flashing.
          transition: 'background-color 200ms linear, color 200ms linear',
        }}
      >
        {/* The keep-alive's banner, when shown, takes its own strip under the pages. */}
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <MoodPaletteScope palette={moodPalette}>
              <MGlassPrivacyOverlay enabled={privacyEnabled}>
                <OverlayHost>
                  <AppLockObserver navigator={navigator}>
                    <ReminderNavigation navigator={navigator}>
                      <NavigatorView
                        navigator={navigator}
                        transitions={transitions}
                        barrierLabel={barrierLabel}
                      />
                    </ReminderNavigation>
                  </AppLockObserver>
                </OverlayHost>
              </MGlassPrivacyOverlay>
            </MoodPaletteScope>
          </div>
          <Suspense fallback={null}>
            <McpKeepAliveBanner />
          </Suspense>
        </div>
        <ToastLayer />
      </LumoTheme>
    </LumoLocalizationsScope>
  );
}

/**
 * The app's root: the navigator of `appRouterProvider` in the user's themes, theme mode and
 * language, wrapped in the app-wide layers (toasts and overlays, the privacy blur, the bar
 * style), with the lifecycle observers that lock the app on leaving it and turn reminder taps
 * into navigation. Render it inside the `ProviderScope` of the container the start-up prepared; the
 * first location and the redirect come from `initialLocationProvider` and
 * `routeRedirectProvider` in that container.
 */
export function Dayloom(): ReactNode {
  return (
    <TranslationProvider>
      <DayloomFrame />
    </TranslationProvider>
  );
}
