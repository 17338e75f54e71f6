/*
 * Draws the assistant's settings page from stored preferences and writes changes straight back to
 * them. The master switch and the provider row watch their sources, while the personal and tool
 * sections read the store during render and redraw themselves after a change. Work that finishes
 * after a pushed page or the mode picker asks useShown before redrawing, since the section may be
 * gone by then. The row icons and the small helpers are exported for use elsewhere.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useReducer, useRef } from 'react';
import { useL10n } from '../../i18n';
import {
  LineGlyph,
  MInkWell,
  MPageScaffold,
  MSliverSettingGroup,
  SettingListTile,
  SettingSwitchListTile,
  textStyleCss,
  useLumoTheme,
} from '../../lumo';
import { AsyncValue, useWatch } from '../../di';
import { AssistantMemoriesRoute, AssistantNotesRoute, AssistantProvidersRoute } from '../../routes';
import { kvValueProvider } from '../../preferences';
import { DayloomRouteNav, useNavigator } from '../../router';
import { DayloomKVs } from '../../storage';
import { AssistantTool } from '../data/assistant_tools';
import { activeProviderSummaryProvider } from './active_provider_summary';
import { AssistantPermissionMode, permissionModeLabel } from './assistant_permission_mode';
import { permissionGlyph, showPermissionModePicker } from './permission_mode_sheet';
import { assistantToolDisplay } from './assistant_tool_ui';

/** Lucide glyphs of the settings rows. */
export const settingGlyphs = Object.freeze({
  /** bot: the assistant. */
  assistant: 0xe1bb,
  /** server: model providers. */
  provider: 0xe153,
  /** notebook-pen: notes for the assistant. */
  notes: 0xe596,
  /** brain: memory. */
  memory: 0xe3c6,
  /** chevron-right: rows that open a page. */
  chevron: 0xe06f,
});

/** The chevron behind a row that opens a page. */
export function Chevron(): ReactNode {
  const theme = useLumoTheme();
  return (
    <LineGlyph
      codePoint={settingGlyphs.chevron}
      size={20}
      color={theme.material.colorScheme.onSurfaceVariant}
    />
  );
}

/** A leading row icon. */
export function RowIcon(props: { readonly glyph: number }): ReactNode {
  const theme = useLumoTheme();
  return (
    <LineGlyph
      codePoint={props.glyph}
      size={22}
      color={theme.material.colorScheme.onSurfaceVariant}
    />
  );
}

/**
 * The assistant's settings at "/setting/assistant_setting": the master switch, the provider in
 * use, the notes and memory, and the permission mode with the list of tools.
 */
export function AssistantSettingPage(): ReactNode {
  const t = useL10n().assistant.setting;
  // A switch that was never set counts as on. The value is watched, so the change handler below
  // only has to write it. When off, the sections stay mounted but become inert and dimmed, which
  // keeps their state while blocking both focus and taps.
  const enabled = useWatch(kvValueProvider(DayloomKVs.assistantEnabled)) ?? true;
  return (
    <MPageScaffold title={t.title} backLabel={t.back} data-testid="assistant-setting-page">
      <MSliverSettingGroup>
        <SettingSwitchListTile
          title={t.enable}
          subtitle={enabled ? undefined : t.entryHidden}
          leading={<RowIcon glyph={settingGlyphs.assistant} />}
          value={enabled}
          onChanged={(on) => DayloomKVs.assistantEnabled.set(on)}
        />
      </MSliverSettingGroup>
      <div
        data-testid="assistant-setting-sections"
        aria-disabled={!enabled || undefined}
        inert={!enabled}
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          opacity: enabled ? 1 : 0.38,
          pointerEvents: enabled ? undefined : 'none',
        }}
      >
        <MSliverSettingGroup title={t.providers}>
          <ProviderEntryTile />
        </MSliverSettingGroup>
        <PersonalSection />
        <ToolSection />
      </div>
    </MPageScaffold>
  );
}

// The provider in use, following both the default-provider setting and the provider store.
function ProviderEntryTile(): ReactNode {
  const t = useL10n().assistant.setting;
  const navigator = useNavigator();
  // A reload keeps showing the provider it replaces; a failed read stays "loading".
  const summary = AsyncValue.valueOf(useWatch(activeProviderSummaryProvider));
  // Two different absences meet here: no summary yet, and a summary that holds no provider. Both
  // give null, so the subtitle has to test the summary first, or a page still loading would claim
  // that no provider is set up.
  const provider = summary?.provider ?? null;
  const subtitle = !summary
    ? t.loading
    : provider === null
      ? t.noProviderYet
      : `${provider.name} · ${provider.defaultModel}`;
  return (
    <SettingListTile
      title={t.providers}
      subtitle={subtitle}
      leading={<RowIcon glyph={settingGlyphs.provider} />}
      trailing={<Chevron />}
      data-testid="assistant-provider-row"
      onTap={() => void DayloomRouteNav.push(navigator, new AssistantProvidersRoute())}
    />
  );
}

/** The first line of the trimmed notes, or none when they are empty. */
export function notesFirstLine(notes: string | undefined): string | undefined {
  // Trimming comes before the search for a line break, so leading blank lines cannot produce an
  // empty result. For "\n Tea\nWalk" the trimmed text is "Tea\nWalk", the break is at index 3, and
  // slice(0, 3) gives "Tea". Undefined and blank notes both return undefined, which lets the
  // caller fall back to its "not set" text.
  const trimmed = (notes ?? '').trim();
  if (trimmed === '') return undefined;
  const end = trimmed.indexOf('\n');
  return end < 0 ? trimmed : trimmed.slice(0, end);
}

/**
 * Shows the notes row and the memory row. Both values are read with get() during render and are
 * not watched, so each path that may change them here has to call rebuild afterwards.
 */
function PersonalSection(): ReactNode {
  const t = useL10n().assistant.setting;
  const navigator = useNavigator();
  // The count itself is never read; raising it is just a way to force a new render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useShown();
  // Unset counts as on. While it is off, the memory row gets no tap handler, so the list of
  // memories cannot be opened from here, but the switch beside it still works.
  const memoryOn = DayloomKVs.assistantMemoryEnabled.get() ?? true;
  const setMemory = (on: boolean): void => {
    // The write goes first because the render that follows reads the value back from the store.
    DayloomKVs.assistantMemoryEnabled.set(on);
    rebuild();
  };
  return (
    <MSliverSettingGroup title={t.personal}>
      <SettingListTile
        title={t.notes}
        subtitle={notesFirstLine(DayloomKVs.assistantUserNotes.get()) ?? t.notSet}
        leading={<RowIcon glyph={settingGlyphs.notes} />}
        trailing={<Chevron />}
        data-testid="assistant-notes-row"
        onTap={() =>
          void DayloomRouteNav.push(navigator, new AssistantNotesRoute()).then(() => {
            // The notes may have been edited on the pushed page, so a redraw reads them again. It
            // is skipped if this section left the screen in the meantime.
            if (shown.current) rebuild();
          })
        }
      />
      {/* The switch sits beside the row's button, not inside it: two controls, two taps. */}
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <SettingListTile
            title={t.memory}
            subtitle={t.memorySubtitle}
            leading={<RowIcon glyph={settingGlyphs.memory} />}
            data-testid="assistant-memory-row"
            onTap={
              memoryOn
                ? () => void DayloomRouteNav.push(navigator, new AssistantMemoriesRoute())
                : undefined
            }
          />
        </div>
        <div style={{ paddingRight: 16, display: 'flex' }}>
          <RowSwitch label={t.memory} value={memoryOn} onChanged={setMemory} />
        </div>
      </div>
    </MSliverSettingGroup>
  );
}

/** A switch inside a row whose own tap does something else: its tap is its own. */
function RowSwitch(props: {
  readonly label: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}): ReactNode {
  // Holds no state of its own: a tap reports the opposite of the value passed in, and the switch
  // moves only when the parent passes the new one. For the off state data-on is undefined, not
  // false, because React would write false out as the text "false" and the attribute would still
  // be present.
  return (
    <MInkWell
      onTap={() => props.onChanged(!props.value)}
      borderRadius={16}
      role="switch"
      aria-checked={props.value}
      aria-label={props.label}
    >
      <span aria-hidden className="lumo-switch" data-on={props.value || undefined} />
    </MInkWell>
  );
}

function ToolSection(): ReactNode {
  const l10n = useL10n();
  const t = l10n.assistant.setting;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useShown();
  // Read again on each render, so a redraw after picking shows the new mode. An unset or unknown
  // id becomes confirm, the strictest mode.
  const mode = AssistantPermissionMode.fromId(DayloomKVs.assistantPermissionMode.get());
  const pickMode = async (): Promise<void> => {
    const picked = await showPermissionModePicker(navigator, mode);
    // Undefined means no mode was picked; the stored one then stays as it is.
    if (picked === undefined) return;
    DayloomKVs.assistantPermissionMode.set(picked.id);
    // The choice is stored even if the section has gone; only the redraw depends on it still being
    // shown.
    if (shown.current) rebuild();
  };
  return (
    <div>
      <MSliverSettingGroup title={t.tools} data-testid="assistant-tool-section">
        <SettingListTile
          title={t.permissions}
          subtitle={permissionModeLabel(l10n, mode)}
          leading={<RowIcon glyph={permissionGlyph} />}
          trailing={<Chevron />}
          data-testid="assistant-permission-row"
          onTap={() => void pickMode()}
        />
        {Object.values(AssistantTool).map((tool) => {
          // These rows have no tap handler: they tell the user which tools exist, and the list is
          // the same in every permission mode. The tool value doubles as the React key, so it must
          // be unique.
          const display = assistantToolDisplay(l10n, tool);
          return (
            <SettingListTile
              key={tool}
              title={display.name}
              subtitle={display.description}
              leading={<RowIcon glyph={display.icon.codePoint} />}
              data-testid="assistant-tool-row"
            />
          );
        })}
      </MSliverSettingGroup>
      <p
        style={{
          ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
          margin: '8px 16px 0',
        }}
      >
        {t.toolsNote}
      </p>
    </div>
  );
}

/** Whether the component is still on screen, for work that ends after it may have left. */
export function useShown(): { readonly current: boolean } {
  // A ref, not state, so that flipping it on the way out causes no render.
  const shown = useRef(true);
  useEffect(() => {
    // Looks redundant next to the initial true, but in development React's Strict Mode runs the
    // effect, its cleanup and the effect again. Without this line the ref would stay false after
    // that, and later redraws would be skipped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Returns the ref itself, not its current value: callers must read current after their wait, as
  // a boolean taken during render would still say true.
  return shown;
}
