/*
 * Draws the settings list from five section components, each watching the stored values and
 * providers its own rows display. Raw stored values pass through the label functions of
 * setting_labels, which also settle unknown ones, so the rows here only receive finished text. A
 * tap either pushes a route through useOpen or opens a picker with the navigator, and the picker
 * does its own writing. The backend privacy switch is the one row built here that writes its key
 * directly.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../../../i18n';
import { AppLockTile } from '../../../../lock/pages';
import {
  cssColor,
  LumoGlyph,
  MPageScaffold,
  MSliverSettingGroup,
  SettingListTile,
  SettingSwitchListTile,
  textStyleCss,
  useLumoTheme,
  type LumoIconRole,
} from '../../../../lumo';
import { mcpServerStateProvider } from '../../../../mcp';
import {
  appSettingsControllerProvider,
  kvValueOrProvider,
  kvValueProvider,
} from '../../../../preferences';
import { reminderStateProvider, reminderStatusLabel } from '../../../../reminder';
import { DayloomRouteNav, useNavigator, type DayloomRouteBase } from '../../../../router';
import { DayloomKVs } from '../../../../storage';
import { useWatch } from '../../../../di';
import {
  AboutRoute,
  AssistantSettingRoute,
  DiarySettingRoute,
  FontRoute,
  McpRoute,
  ReminderRoute,
  ServicesRoute,
  StorageRoute,
} from '../../router';
import { DataRepairTile, ImageOptimizeTile } from './maintenance_tiles';
import { AccentSheet, LanguageDialog, MoodPaletteSheet, ThemeModeDialog } from './setting_pickers';
import {
  mcpSummary,
  storedAccentLabel,
  storedLanguageLabel,
  storedMoodPaletteLabel,
  themeModeLabel,
} from './setting_labels';

/**
 * Shared by the rows built here, so their leading icons keep one size and colour. It reads the
 * theme through a hook and must therefore be rendered as an element, not called as a plain
 * function.
 */
function Lead(props: { readonly icon: LumoIconRole }): ReactNode {
  const scheme = useLumoTheme().material.colorScheme;
  return <LumoGlyph icon={props.icon} size={22} color={cssColor(scheme.onSurfaceVariant)} />;
}

/**
 * Marks the rows that push a page. Rows that open a picker show their current value in this place
 * instead.
 */
function Chevron(): ReactNode {
  const scheme = useLumoTheme().material.colorScheme;
  return <LumoGlyph icon="chevronRight" size={18} color={cssColor(scheme.onSurfaceVariant)} />;
}

/**
 * Expects text that is already translated or decoded; a raw key value such as an accent index has
 * to go through its label function first.
 */
function Value(props: { readonly text: string }): ReactNode {
  const theme = useLumoTheme();
  return (
    <span
      data-testid="setting-value"
      style={textStyleCss(theme.typography.bodySmall.primary) as CSSProperties}
    >
      {props.text}
    </span>
  );
}

/**
 * A hook that fetches the navigator during render and hands back a plain function, which tap
 * handlers may then call freely. The result of the push is dropped, so a row does not wait for the
 * opened page to finish.
 */
function useOpen(): (route: DayloomRouteBase) => void {
  const navigator = useNavigator();
  return (route) => void DayloomRouteNav.push(navigator, route);
}

/**
 * Watches the server state in a component of its own, so that a server starting or stopping
 * concerns this row and not the whole features group.
 */
function McpTile(): ReactNode {
  const t = useL10n().app.settings;
  const open = useOpen();
  // The switch outranks the server state in mcpSummary: with the switch off the subtitle reads as
  // off even while the state still says running. With it on, a running server shows its first
  // endpoint, or the general running text when the endpoint list is empty.
  const enabled = useWatch(kvValueProvider(DayloomKVs.mcpEnabled));
  const state = useWatch(mcpServerStateProvider);
  return (
    <SettingListTile
      leading={<Lead icon="mcp" />}
      title={t.mcp}
      subtitle={mcpSummary(t, enabled, state)}
      trailing={<Chevron />}
      onTap={() => open(new McpRoute())}
    />
  );
}

function FeaturesSection(): ReactNode {
  // The whole translations object is kept because reminderStatusLabel takes it, while the rows
  // need only the settings texts.
  const translations = useL10n();
  const t = translations.app.settings;
  const open = useOpen();
  // Only the off state is spelled out: when the assistant is on, the subtitle is undefined.
  const assistantEnabled = useWatch(kvValueProvider(DayloomKVs.assistantEnabled));
  const reminders = useWatch(reminderStateProvider);
  return (
    <MSliverSettingGroup title={t.features} data-testid="settings-features">
      <SettingListTile
        leading={<Lead icon="diary" />}
        title={t.entryPreferences}
        trailing={<Chevron />}
        onTap={() => open(new DiarySettingRoute())}
      />
      <SettingListTile
        leading={<Lead icon="assistant" />}
        title={t.assistant}
        subtitle={assistantEnabled ? undefined : t.off}
        trailing={<Chevron />}
        onTap={() => open(new AssistantSettingRoute())}
      />
      <McpTile />
      <SettingListTile
        leading={<Lead icon="reminder" />}
        title={t.reminders}
        subtitle={reminderStatusLabel(translations, reminders)}
        trailing={<Chevron />}
        onTap={() => open(new ReminderRoute())}
      />
    </MSliverSettingGroup>
  );
}

function DisplaySection(): ReactNode {
  const t = useL10n().app.settings;
  // Fetched here because the pickers' show functions are plain functions that cannot use hooks and
  // need the navigator passed in.
  const navigator = useNavigator();
  const open = useOpen();
  // The theme row shows the mode held by the settings controller, not the raw key, whereas the
  // accent and mood rows decode their watched keys themselves.
  const settings = useWatch(appSettingsControllerProvider);
  // A raw index, not a mode. An index of 1 or 2 outside the known meaning cannot arise, but a
  // stored 7 can, and storedAccentLabel then shows Default.
  const accentMode = useWatch(kvValueProvider(DayloomKVs.themeAccentMode));
  const palette = useWatch(kvValueProvider(DayloomKVs.moodPalette));
  return (
    <MSliverSettingGroup title={t.display} data-testid="settings-display">
      <SettingListTile
        leading={<Lead icon="themeMode" />}
        title={t.theme}
        trailing={<Value text={themeModeLabel(t, settings.themeMode)} />}
        onTap={() => void ThemeModeDialog.show(navigator)}
      />
      <SettingListTile
        leading={<Lead icon="accent" />}
        title={t.accent}
        trailing={<Value text={storedAccentLabel(t, accentMode)} />}
        onTap={() => void AccentSheet.show(navigator)}
      />
      <SettingListTile
        leading={<Lead icon="font" />}
        title={t.font}
        trailing={<Chevron />}
        onTap={() => open(new FontRoute())}
      />
      <SettingListTile
        leading={<Lead icon="moodColors" />}
        title={t.moodColors}
        trailing={<Value text={storedMoodPaletteLabel(t, palette)} />}
        onTap={() => void MoodPaletteSheet.show(navigator)}
      />
    </MSliverSettingGroup>
  );
}

function PrivacySection(): ReactNode {
  const t = useL10n().app.settings;
  // The switch keeps no state of its own here: a change writes the key, and the watched value is
  // what moves the switch.
  const privacy = useWatch(kvValueProvider(DayloomKVs.backendPrivacy));
  return (
    <MSliverSettingGroup title={t.privacy} data-testid="settings-privacy">
      <div data-testid="privacy-section">
        <AppLockTile />
      </div>
      <SettingSwitchListTile
        leading={<Lead icon="privacy" />}
        title={t.privacySwitch}
        subtitle={t.privacySubtitle}
        value={privacy}
        onChanged={(value) => DayloomKVs.backendPrivacy.set(value)}
      />
    </MSliverSettingGroup>
  );
}

/**
 * The two maintenance tiles take no props from this section, so only the storage row needs the
 * navigation function.
 */
function DataSection(): ReactNode {
  const t = useL10n().app.settings;
  const open = useOpen();
  return (
    <MSliverSettingGroup title={t.data} data-testid="settings-data">
      <DataRepairTile />
      <ImageOptimizeTile />
      <SettingListTile
        leading={<Lead icon="storage" />}
        title={t.storage}
        trailing={<Chevron />}
        onTap={() => open(new StorageRoute())}
      />
    </MSliverSettingGroup>
  );
}

function MoreSection(): ReactNode {
  const t = useL10n().app.settings;
  const navigator = useNavigator();
  const open = useOpen();
  // The fallback agrees with languageOf, which reads unknown text as following the system, so the
  // row has a sensible value before a language was ever chosen.
  const language = useWatch(kvValueOrProvider(DayloomKVs.language, 'system'));
  return (
    <MSliverSettingGroup title={t.more} data-testid="settings-more">
      <SettingListTile
        leading={<Lead icon="info" />}
        title={t.about}
        trailing={<Chevron />}
        onTap={() => open(new AboutRoute())}
      />
      <SettingListTile
        leading={<Lead icon="language" />}
        title={t.language}
        trailing={<Value text={storedLanguageLabel(language)} />}
        onTap={() => void LanguageDialog.show(navigator)}
      />
      <SettingListTile
        leading={<Lead icon="services" />}
        title={t.services}
        trailing={<Chevron />}
        onTap={() => open(new ServicesRoute())}
      />
    </MSliverSettingGroup>
  );
}

/**
 * The root of the settings: five groups of rows (features, display, privacy, data, more).
 * A row opens a page, opens a picker that writes its key, or carries a switch.
 */
export function SettingPage(): ReactNode {
  // The scaffold's own scrolling is off because the inner div scrolls. Its minHeight of 0 lets it
  // shrink below the height of its content as a flex item; without that it could grow with the
  // rows and leave overflowY nothing to scroll. The bottom padding adds the safe-area inset to
  // 16px, so an inset of 34px leaves 50px under the last group.
  const t = useL10n().app.settings;
  return (
    <MPageScaffold title={t.title} scroll={false} data-testid="setting-page">
      <div
        data-testid="setting-list"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          padding: '0 8px calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <FeaturesSection />
        <DisplaySection />
        <PrivacySection />
        <DataSection />
        <MoreSection />
      </div>
    </MPageScaffold>
  );
}
