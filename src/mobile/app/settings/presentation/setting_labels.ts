import { MoodPalette } from '../../../../components';
import type { Translations } from '../../../../i18n';
import type { Argb, ThemeMode } from '../../../../lumo';
import { McpServerStatus, type McpServerState } from '../../../../mcp';
import { Language, languageLabel, languageOf } from '../../../../preferences';
import { ThemeAccentMode, themeAccentModeOf } from '../../../../theme';

type SettingTexts = Translations['app']['settings'];

/** The theme modes in the order the theme dialog lists them; a mode's position is its stored value. */
export const themeModes: readonly ThemeMode[] = Object.freeze(['system', 'light', 'dark']);

/** The three theme mode names, in the order of `themeModes`. */
export function themeModeLabels(texts: SettingTexts): readonly [string, string, string] {
  return [texts.themeSystem, texts.themeLight, texts.themeDark];
}

/** The name of the theme mode in force. */
export function themeModeLabel(texts: SettingTexts, mode: ThemeMode): string {
  return themeModeLabels(texts)[themeModes.indexOf(mode)] ?? texts.themeSystem;
}

/** The name of an accent mode. */
export function accentModeLabel(texts: SettingTexts, mode: ThemeAccentMode): string {
  switch (mode) {
    case ThemeAccentMode.neutral:
      return texts.accentDefault;
    case ThemeAccentMode.system:
      return texts.accentWallpaper;
    case ThemeAccentMode.custom:
      return texts.accentCustom;
  }
}

/** The accent row's value: the stored index read as a mode (anything outside 0..2 is Default). */
export function storedAccentLabel(texts: SettingTexts, stored: number | undefined): string {
  return accentModeLabel(texts, themeAccentModeOf(stored));
}

/**
 * The accent modes the sheet offers: Default first, From wallpaper only when the device has
 * an accent colour, Custom last.
 */
export function offeredAccentModes(systemAccentSeed: Argb | undefined): readonly ThemeAccentMode[] {
  return systemAccentSeed === undefined
    ? [ThemeAccentMode.neutral, ThemeAccentMode.custom]
    : [ThemeAccentMode.neutral, ThemeAccentMode.system, ThemeAccentMode.custom];
}

/** The name of a mood palette. */
export function moodPaletteLabel(texts: SettingTexts, palette: MoodPalette): string {
  return palette === MoodPalette.blueOrange ? texts.moodBlueOrange : texts.moodClassic;
}

/** The mood colours row's value: the stored name read as a palette (only "blueOrange" is blue–orange). */
export function storedMoodPaletteLabel(texts: SettingTexts, stored: string | undefined): string {
  return moodPaletteLabel(texts, MoodPalette.fromName(stored));
}

/** The languages in the order the language dialog lists them. */
export const languages: readonly Language[] = Object.freeze([
  Language.system,
  Language.chinese,
  Language.english,
]);

/** The language row's value: the stored text read as a language (anything unknown follows the system). */
export function storedLanguageLabel(stored: string | undefined): string {
  return languageLabel(languageOf(stored));
}

/** The MCP row's subtitle: off unless switched on, else what the server is doing. */
export function mcpSummary(texts: SettingTexts, enabled: boolean, state: McpServerState): string {
  if (!enabled) return texts.off;
  switch (state.status) {
    case McpServerStatus.failed:
      return texts.mcpFailed;
    case McpServerStatus.running:
      return state.endpoints[0] ?? texts.mcpRunning;
    case McpServerStatus.starting:
      return texts.mcpStarting;
    case McpServerStatus.stopped:
      return texts.off;
  }
}

/** How a picker applies a choice: the write, then the rebuild, then its own closing. */
export interface PickerChoice {
  /** Writes the settings key. */
  readonly write: () => void;
  /** Rebuilds what the key changes (the themes, the language). */
  readonly rebuild: () => Promise<unknown>;
  /** Whether the picker is still shown once the rebuild is done. */
  readonly isShown: () => boolean;
  /** Closes the picker. */
  readonly close: () => void;
}

/**
 * Applies a picker's choice: writes the key first, awaits the rebuild, and closes the picker
 * only when it is still shown (a picker taken away meanwhile is left alone).
 */
export async function applyPickerChoice(choice: PickerChoice): Promise<void> {
  choice.write();
  await choice.rebuild();
  if (choice.isShown()) choice.close();
}
