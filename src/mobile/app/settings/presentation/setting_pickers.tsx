/*
 * Holds the four pickers that the settings list opens: theme mode and language as dialogs, accent
 * and mood colours as sheets. Each exported object only opens its overlay, while the body
 * component inside reads the current choice and handles the taps. Theme, language and mood choices
 * go through applyPickerChoice, which writes the key, awaits the rebuild and then closes the
 * picker if it is still mounted. The accent sheet differs: it stays open after applying a mode,
 * and for Custom it closes and opens the accent page without writing.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { MoodGlyph, MoodPalette } from '../../../../components';
import { LocaleSettings, useL10n } from '../../../../i18n';
import {
  cssColor,
  Haptics,
  LumoGlyph,
  MAlert,
  MInkWell,
  MSheet,
  MSheetOptionList,
  MSheetOptionTile,
  MSheetScaffold,
  textStyleCss,
  useLumoTheme,
  type LumoIconRole,
} from '../../../../lumo';
import { DiaryMood } from '../../../../models';
import type { Language } from '../../../../preferences';
import {
  appSettingsControllerProvider,
  languageLabel,
  languageOf,
  kvValueProvider,
} from '../../../../preferences';
import { DayloomRouteNav, useNavigator, useRoute, type PageNavigator } from '../../../../router';
import { DayloomKVs } from '../../../../storage';
import { ThemeAccentMode, themeAccentModeOf } from '../../../../theme';
import { useContainer, useWatch } from '../../../../di';
import { AccentRoute } from '../../router';
import {
  accentModeLabel,
  applyPickerChoice,
  languages,
  offeredAccentModes,
  themeModeLabels,
} from './setting_labels';
import { applyStoredLanguageProvider } from './stored_language_port';

/**
 * The show functions run outside any component, so useL10n is not available to them. Being a
 * function, this reads the translations at each opening and not once when the module loads.
 */
const dialogTexts = () => LocaleSettings.instance.currentTranslations.app.settings;

// Whether the calling picker is still on screen; a picker taken away does not close itself.
function useShown(): () => boolean {
  // A ref and not state, because the flag is read after an await and changing it should not cause
  // a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the effect, its cleanup and the effect
    // once more in development. Without this line the flag would stay false there and the picker
    // would never close itself.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Returns a function so that the check sees the flag as it is after the rebuild; a plain boolean
  // would be frozen at the value of the render.
  return () => shown.current;
}

/**
 * One radio choice of the theme and language dialogs. The checked row trades its own icon for the
 * check mark and the primary colour, so the caller passes only the icon for the unchecked state.
 */
function OptionRow(props: {
  readonly label: string;
  readonly icon: LumoIconRole;
  readonly checked: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  return (
    <MInkWell
      onTap={props.onTap}
      borderRadius={12}
      aria-label={props.label}
      role="radio"
      aria-checked={props.checked}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '12px 12px' }}>
        <LumoGlyph
          icon={props.checked ? 'check' : props.icon}
          size={20}
          color={cssColor(props.checked ? scheme.primary : scheme.onSurfaceVariant)}
        />
        <span style={textStyleCss(theme.typography.bodyLarge.onSurface) as CSSProperties}>
          {props.label}
        </span>
      </div>
    </MInkWell>
  );
}

function ThemeModeOptions(): ReactNode {
  const t = useL10n().app.settings;
  // The stored number is compared directly with each row's position, so a number outside 0 to 2
  // leaves no row checked.
  const stored = useWatch(kvValueProvider(DayloomKVs.themeMode));
  const container = useContainer();
  const route = useRoute();
  const isShown = useShown();
  // The value is the label's position in themeModeLabels, which follows themeModes. Tapping the
  // third row, dark, therefore stores 2; reordering the labels alone would store the wrong mode.
  const select = (value: number) =>
    void applyPickerChoice({
      write: () => DayloomKVs.themeMode.set(value),
      // No mode is passed to bumpTheme: the key written just before carries the choice, which is
      // why the write has to come first.
      rebuild: () => container.read(appSettingsControllerProvider.notifier).bumpTheme(),
      isShown,
      close: () => route.close(),
    });
  return (
    <div role="radiogroup" aria-label={t.theme} data-testid="theme-mode-dialog">
      {themeModeLabels(t).map((label, value) => (
        <OptionRow
          key={value}
          label={label}
          icon="themeMode"
          checked={stored === value}
          onTap={() => select(value)}
        />
      ))}
    </div>
  );
}

/** The theme mode dialog: follow the system, light or dark; it closes once the theme is rebuilt. */
export const ThemeModeDialog = {
  /** Opens the dialog. */
  show(navigator: PageNavigator): Promise<void> {
    // There are no action buttons because tapping an option is itself the confirmation. The final
    // then drops the dialog's result to fit the void promise.
    return MAlert.show<void>(navigator, {
      title: dialogTexts().theme,
      content: <ThemeModeOptions />,
      actions: [],
    }).then(() => undefined);
  },
} as const;

function LanguageOptions(): ReactNode {
  const t = useL10n().app.settings;
  const container = useContainer();
  const route = useRoute();
  const isShown = useShown();
  // Read once: the dialog keeps the choice it opened with while the language changes under it.
  const stored = useRef(languageOf(DayloomKVs.language.get())).current;
  // There is no check for an unchanged language: tapping the checked row also writes, rebuilds and
  // closes.
  const select = (language: Language) =>
    void applyPickerChoice({
      write: () => DayloomKVs.language.set(language),
      // The provider yields a function, hence the second pair of parentheses. It is a port, so the
      // start-up must have bound it before a choice is made here.
      rebuild: () => container.read(applyStoredLanguageProvider)(),
      isShown,
      close: () => route.close(),
    });
  return (
    <div role="radiogroup" aria-label={t.language} data-testid="language-dialog">
      {languages.map((language) => (
        <OptionRow
          key={language}
          label={languageLabel(language)}
          icon="language"
          checked={stored === language}
          onTap={() => select(language)}
        />
      ))}
    </div>
  );
}

/** The language dialog: follow the system, Chinese or English; the app switches at once. */
export const LanguageDialog = {
  /** Opens the dialog. */
  show(navigator: PageNavigator): Promise<void> {
    // The title is a string fixed at opening, while the option list takes its texts from useL10n.
    return MAlert.show<void>(navigator, {
      title: dialogTexts().language,
      content: <LanguageOptions />,
      actions: [],
    }).then(() => undefined);
  },
} as const;

/**
 * The preview square of an accent row. The hooks run before the switch for each mode, since React
 * needs them called in the same order on every render, even though a given mode uses only some of
 * the values.
 */
function AccentSwatch(props: { readonly mode: ThemeAccentMode }): ReactNode {
  const scheme = useLumoTheme().material.colorScheme;
  const settings = useWatch(appSettingsControllerProvider);
  const custom = useWatch(kvValueProvider(DayloomKVs.themeAccentColor));
  const base: CSSProperties = { width: 28, height: 28, borderRadius: 8, flex: 'none' };
  switch (props.mode) {
    // Drawn as a white-to-black gradient, since this mode has no seed colour to show. The
    // border-box sizing keeps the 1px outline inside the 28px square, so it lines up with the
    // other swatches.
    case ThemeAccentMode.neutral:
      return (
        <span
          style={{
            ...base,
            boxSizing: 'border-box',
            border: `1px solid ${cssColor(scheme.outlineVariant)}`,
            background: 'linear-gradient(135deg, #ffffff, #000000)',
          }}
        />
      );
    // The seed is optional in its type, so the theme's primary colour fills in. The sheet itself
    // offers this mode only when a seed exists.
    case ThemeAccentMode.system:
      return (
        <span
          style={{ ...base, background: cssColor(settings.systemAccentSeed ?? scheme.primary) }}
        />
      );
    // Shows the stored custom colour even while another mode is in force, so the user sees what
    // the accent page will start from.
    case ThemeAccentMode.custom:
      return (
        <span
          data-testid="accent-custom-swatch"
          style={{ ...base, background: cssColor(custom) }}
        />
      );
  }
}

/**
 * One option of the accent sheet. The trailing mark shows selection first: a selected row gets the
 * check, and only an unselected Custom row gets the chevron. Tapping Custom leads to its page in
 * both cases.
 */
function AccentModeRow(props: {
  readonly mode: ThemeAccentMode;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const t = useL10n().app.settings;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const { selected } = props;
  const label = accentModeLabel(t, props.mode);
  const style = selected
    ? theme.typography.bodyLarge.emphasized.onSurface
    : theme.typography.bodyLarge.onSurface;
  return (
    <div
      style={{
        marginBottom: 6,
        borderRadius: 12,
        boxSizing: 'border-box',
        background: selected ? cssColor(scheme.surfaceContainerLow) : undefined,
        border: selected
          ? `1.5px solid ${cssColor(scheme.primary)}`
          : `1px solid ${cssColor(scheme.outlineVariant)}`,
      }}
    >
      <MInkWell
        onTap={props.onTap}
        borderRadius={12}
        aria-label={label}
        role="option"
        aria-selected={selected}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px' }}>
          <AccentSwatch mode={props.mode} />
          <span style={{ ...(textStyleCss(style) as CSSProperties), flex: 1, minWidth: 0 }}>
            {label}
          </span>
          {selected ? (
            <LumoGlyph icon="check" size={18} color={cssColor(scheme.primary)} />
          ) : props.mode === ThemeAccentMode.custom ? (
            <LumoGlyph icon="chevronRight" size={18} color={cssColor(scheme.onSurfaceVariant)} />
          ) : null}
        </div>
      </MInkWell>
    </div>
  );
}

function AccentSheetBody(): ReactNode {
  const t = useL10n().app.settings;
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const settings = useWatch(appSettingsControllerProvider);
  // Decoded before comparing, so an index outside the known range marks Default as selected and
  // the list does not end up without a selection.
  const selected = themeAccentModeOf(useWatch(kvValueProvider(DayloomKVs.themeAccentMode)));
  // Custom leads away to another page, while the other modes take effect at once. This sheet does
  // not use applyPickerChoice because it stays open after a choice.
  const select = async (mode: ThemeAccentMode): Promise<void> => {
    Haptics.selectionClick();
    if (mode === ThemeAccentMode.custom) {
      // Nothing is written here: the custom page stores its colour when the user saves there.
      route.close();
      // The sheet is closed before the push, so it does not remain beneath the accent page. The
      // navigator was fetched during render and is still at hand after the close.
      void DayloomRouteNav.push(navigator, new AccentRoute());
      return;
    }
    // The key must be written before bumpTheme, which is given no mode. The body watches the same
    // key, so the selection mark moves while the sheet remains open for another try.
    DayloomKVs.themeAccentMode.set(mode);
    await container.read(appSettingsControllerProvider.notifier).bumpTheme();
  };
  return (
    <MSheetScaffold
      title={t.accent}
      icon="accent"
      actions={[]}
      body={
        <div role="listbox" aria-label={t.accent} data-testid="accent-sheet">
          {offeredAccentModes(settings.systemAccentSeed).map((mode) => (
            <AccentModeRow
              key={mode}
              mode={mode}
              selected={mode === selected}
              onTap={() => void select(mode)}
            />
          ))}
        </div>
      }
    />
  );
}

/** The accent sheet: Default, From wallpaper where the device has an accent, and Custom. */
export const AccentSheet = {
  /** Opens the sheet. */
  show(navigator: PageNavigator): Promise<void> {
    return MSheet.show<void>(navigator, () => <AccentSheetBody />).then(() => undefined);
  },
} as const;

function MoodPaletteSheetBody(): ReactNode {
  const t = useL10n().app.settings;
  const container = useContainer();
  const route = useRoute();
  const isShown = useShown();
  // Gives one of the shared palette objects, which is why the rows below can compare palettes by
  // identity. Stored text other than "blueOrange" selects the classic palette.
  const selected = MoodPalette.fromName(useWatch(kvValueProvider(DayloomKVs.moodPalette)));
  const select = (palette: MoodPalette) => {
    Haptics.selectionClick();
    void applyPickerChoice({
      // The name is stored, not a position, so the order of the options below can change without
      // altering what a saved choice means.
      write: () => DayloomKVs.moodPalette.set(palette.name),
      // The awaited rebuild comes between the write and the close, so the sheet goes away only
      // after the theme has been rebuilt.
      rebuild: () => container.read(appSettingsControllerProvider.notifier).bumpTheme(),
      isShown,
      close: () => route.close(),
    });
  };
  // Each entry holds the palette, its label and its subtitle. The palette is also handed to the
  // mood glyphs of its row, so each row previews its own colours and not those in force.
  const options: readonly [MoodPalette, string, string][] = [
    [MoodPalette.classic, t.moodClassic, t.moodClassicSubtitle],
    [MoodPalette.blueOrange, t.moodBlueOrange, t.moodBlueOrangeSubtitle],
  ];
  return (
    <MSheetScaffold
      title={t.moodColors}
      icon="moodColors"
      actions={[]}
      body={
        <MSheetOptionList label={t.moodColors} data-testid="mood-palette-sheet">
          {options.map(([palette, label, subtitle]) => (
            <MSheetOptionTile
              key={palette.name}
              option={{
                value: palette,
                label,
                subtitle,
                leading: (
                  <span style={{ display: 'inline-flex', gap: 3 }}>
                    {DiaryMood.values.map((mood) => (
                      <MoodGlyph key={mood.name} mood={mood} size={18} palette={palette} />
                    ))}
                  </span>
                ),
              }}
              selected={palette === selected}
              onTap={() => select(palette)}
            />
          ))}
        </MSheetOptionList>
      }
    />
  );
}

/** The mood colours sheet: classic or blue–orange, each shown with its five mood faces. */
export const MoodPaletteSheet = {
  /** Opens the sheet. */
  show(navigator: PageNavigator): Promise<void> {
    return MSheet.show<void>(navigator, () => <MoodPaletteSheetBody />).then(() => undefined);
  },
} as const;
