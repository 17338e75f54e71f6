/*
 * Lets the user pick what a new provider starts from, a custom entry or a catalogue preset, and
 * hands the choice to the edit page. The presets come from a watched async provider, whose state
 * selects a spinner, an error, the cards or an empty note. A refresh downloads the catalogue
 * through the repository and then invalidates that provider, so new data reaches the page through
 * the watch and not as a return value. When the edit page reports a save, this page pops itself as
 * well. Work that ends after the page has closed is kept from touching it by the `shown` ref.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../i18n';
import {
  LineGlyph,
  MButton,
  MButtonVariant,
  MField,
  MInkWell,
  MLoading,
  MPageScaffold,
  MTextController,
  ProgressRing,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../../lumo';
import { AsyncValue, useContainer, useWatch } from '../../di';
import { AssistantProviderEditRoute } from '../../routes';
import type { LlmProviderPreset } from '../../models';
import { DayloomRouteNav, useNavigator } from '../../router';
import { TimeFormat } from '../../utils';
import { llmProviderPresetControllerProvider } from '../application/llm_provider_preset_controller';
import { llmPresetRepositoryProvider } from '../assistant_providers';
import { assistantNetworkErrorText } from './assistant_network_error_text';
import { Chevron } from './assistant_setting_page';
import { ProviderLogo } from './provider_logo';

/** The public model catalogue's name, for the attribution under the presets. */
export const modelCatalogueName = 'models.dev';

/** Lucide glyphs of the picker. */
const glyphs = Object.freeze({ custom: 0xe1b1, refresh: 0xe145, search: 0xe151, error: 0xe077 });

/** The presets whose name holds the trimmed, lower-cased query; all of them for an empty one. */
export function matchingPresets(
  presets: readonly LlmProviderPreset[],
  query: string,
): readonly LlmProviderPreset[] {
  // Only the ends are trimmed and the match is a plain substring, so " AC " becomes "ac" and finds
  // "Acme", while spaces inside the query must occur in the name as typed.
  const q = query.trim().toLowerCase();
  // Hands back the same array, so the order and identity of the presets are kept when nothing is
  // searched, including for a query made of spaces.
  if (q === '') return presets;
  return presets.filter((p) => p.name.toLowerCase().includes(q));
}

/**
 * The first step of adding a provider, at "/setting/assistant/provider_picker": "Custom", then
 * the presets of the model catalogue with a search and a refresh. A saved provider closes it.
 */
export function AssistantProviderPickerPage(): ReactNode {
  const l10n = useL10n();
  const t = l10n.assistant.providerPicker;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const container = useContainer();
  const state = useWatch(llmProviderPresetControllerProvider);
  const [busy, setBusy] = useState(false);
  // Doubles `busy` because a state update is seen only at the next render. Two calls from the same
  // render would both read `busy` as false, but the ref changes at once and stops the second.
  const busyRef = useRef(false);
  const [query] = useState(() => new MTextController());
  // A copy of the field's text, kept as state so that typing renders the page and filters the
  // cards. The `MTextController` above belongs to the field and is created once, so the input
  // survives redraws.
  const [queryText, setQueryText] = useState('');
  const shown = useRef(true);
  useEffect(() => {
    // Set on mount as well as in the initial value, because a cleanup followed by a second mount,
    // as in React's Strict Mode, would otherwise leave it false and silence later results.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const presets = AsyncValue.valueOf(state) ?? [];
  // A loading state may still carry the previous value, as after a refresh invalidates the
  // provider. The spinner is for the case without one, so presets already on screen stay there
  // during a reload.
  const firstLoad = state.kind === 'loading' && AsyncValue.valueOf(state) === undefined;
  const failed = state.kind === 'error';

  // Serves both the button in the title bar and the retry under the error, so the one guard covers
  // both. Failures end in a toast and do not reach the callers, which discard the promise.
  const refresh = async (): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await container.read(llmPresetRepositoryProvider).refresh();
      // Returning here still runs the `finally` block, so the guard is released. The invalidation
      // and the toast are skipped for a page that has closed.
      if (!shown.current) return;
      // Must come after the download has finished: invalidating earlier could rebuild the watched
      // state from the catalogue as it was before.
      container.invalidate(llmProviderPresetControllerProvider);
      toast.success(t.updated);
    } catch (error) {
      if (shown.current) toast.error(assistantNetworkErrorText(error, l10n));
    } finally {
      // The ref is cleared in any case, success, failure or early return, since a guard left set
      // would block later refreshes. The state is touched only while the page is there to draw it.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };
  // A preset card passes its id and the custom tile passes an empty object, so a missing
  // `presetId` is what marks a custom provider.
  const open = async (target: { readonly presetId?: string }): Promise<void> => {
    const saved = await DayloomRouteNav.push<boolean>(
      navigator,
      new AssistantProviderEditRoute(target),
    );
    // Closes the picker only on an explicit true; leaving the edit page without saving keeps the
    // picker open for another choice. The `shown` test matters because a pop from a page that has
    // already gone would remove whichever page is on top.
    if (saved === true && shown.current) navigator.pop();
  };

  const muted = theme.material.colorScheme.onSurfaceVariant;
  // The order of the branches matters. An error comes before the preset count, so a failed load is
  // not mistaken for an empty catalogue, and the last branch is left for a load that worked but
  // gave no presets.
  let list: ReactNode;
  if (firstLoad) {
    list = (
      <div style={{ display: 'grid', placeItems: 'center', paddingTop: 32 }}>
        <MLoading />
      </div>
    );
  } else if (failed) {
    // Retry runs a full refresh of the catalogue and not just a second read of the provider.
    list = <InlineError error={state.error} onRetry={() => void refresh()} />;
  } else if (presets.length > 0) {
    // The search applies here only, so a query without a match leaves the footer alone on screen,
    // not the `noPresets` text, which depends on the unfiltered count.
    list = (
      <>
        {matchingPresets(presets, queryText).map((preset) => (
          <PresetCard
            key={preset.id}
            preset={preset}
            onTap={() => void open({ presetId: preset.id })}
          />
        ))}
        <UpdatedFooter cachedAt={container.read(llmPresetRepositoryProvider).cachedAt} />
      </>
    );
  } else {
    list = (
      <div
        style={{
          ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
          textAlign: 'center',
          paddingTop: 32,
        }}
      >
        {t.noPresets}
      </div>
    );
  }

  // While a refresh runs, the action is switched off and shows a ring, the visible side of the
  // `busyRef` guard. The custom tile stands outside `list`, so it can be used during loading and
  // after an error, and the search field appears only when there are presets to filter.
  return (
    <MPageScaffold
      title={t.title}
      data-testid="assistant-provider-picker"
      actions={
        <MInkWell
          onTap={busy ? undefined : () => void refresh()}
          enabled={!busy}
          borderRadius="50%"
          aria-label={t.refresh}
        >
          <span
            title={t.refresh}
            style={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}
          >
            {busy ? (
              <ProgressRing size={18} strokeWidth={2} color={theme.material.colorScheme.primary} />
            ) : (
              <LineGlyph
                codePoint={glyphs.refresh}
                size={22}
                color={theme.material.colorScheme.onSurface}
              />
            )}
          </span>
        </MInkWell>
      }
    >
      <CustomTile onTap={() => void open({})} />
      <div style={{ height: 4 }} />
      {presets.length > 0 ? (
        <>
          <MField
            controller={query}
            hint={t.search}
            leading={<LineGlyph codePoint={glyphs.search} size={18} color={muted} />}
            onChanged={setQueryText}
            data-testid="provider-search"
          />
          <div style={{ height: 4 }} />
        </>
      ) : null}
      {list}
    </MPageScaffold>
  );
}

/**
 * Uses the secondary container colour to stand apart from the preset cards, and takes no data, so
 * it does not depend on the catalogue. The clipped box keeps the tap effect within the rounded
 * corners.
 */
function CustomTile(props: { readonly onTap: () => void }): ReactNode {
  const t = useL10n().assistant.providerPicker;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  return (
    <div
      style={{
        borderRadius: 12,
        overflow: 'hidden',
        background: 'var(--lumo-color-secondary-container)',
      }}
    >
      <MInkWell onTap={props.onTap} aria-label={t.custom} data-testid="provider-custom">
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 12px 12px 16px' }}
        >
          <span
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              display: 'grid',
              placeItems: 'center',
              background: 'var(--lumo-color-surface)',
              flex: 'none',
            }}
          >
            <LineGlyph codePoint={glyphs.custom} size={20} color={scheme.onSecondaryContainer} />
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={textStyleCss(theme.typography.bodyLarge.onSecondaryContainer) as CSSProperties}
            >
              {t.custom}
            </div>
            <div
              style={textStyleCss(theme.typography.bodySmall.onSecondaryContainer) as CSSProperties}
            >
              {t.customSubtitle}
            </div>
          </div>
          <Chevron />
        </div>
      </MInkWell>
    </div>
  );
}

/**
 * The second line gives the number of models the preset lists, worked out from the array at each
 * render. `minWidth: 0` on the text column lets that line shrink and end in an ellipsis, so the
 * chevron keeps its place.
 */
function PresetCard(props: {
  readonly preset: LlmProviderPreset;
  readonly onTap: () => void;
}): ReactNode {
  const t = useL10n().assistant.providerPicker;
  const theme = useLumoTheme();
  const { preset } = props;
  return (
    <div
      style={{
        borderRadius: 12,
        overflow: 'hidden',
        background: 'var(--lumo-color-surface-container-low)',
        marginBottom: 0,
      }}
    >
      <MInkWell onTap={props.onTap} aria-label={preset.name} data-testid="provider-preset">
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px' }}>
          <ProviderLogo url={preset.logoUrl} size={40} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={textStyleCss(theme.typography.bodyLarge.onSurface) as CSSProperties}>
              {preset.name}
            </div>
            <div
              style={{
                ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {t.models(preset.models.length)}
            </div>
          </div>
          <Chevron />
        </div>
      </MInkWell>
    </div>
  );
}

// The cause in a line (no network, a timeout, a server status), then that the presets come from
// the network while "Custom" works without it.
function InlineError(props: { readonly error: unknown; readonly onRetry: () => void }): ReactNode {
  // The whole translation object is kept, not only the picker's part, because
  // `assistantNetworkErrorText` takes it to word the cause.
  const l10n = useL10n();
  const t = l10n.assistant.providerPicker;
  const theme = useLumoTheme();
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        paddingTop: 32,
      }}
    >
      <LineGlyph codePoint={glyphs.error} size={40} color={theme.material.colorScheme.outline} />
      <div
        data-testid="provider-presets-error"
        style={textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties}
      >
        {assistantNetworkErrorText(props.error, l10n)}
      </div>
      <div
        style={{
          ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
          textAlign: 'center',
          maxWidth: 300,
        }}
      >
        {t.presetsNeedNetwork}
      </div>
      <MButton
        label={t.retry}
        variant={MButtonVariant.tonal}
        icon={{ codePoint: glyphs.refresh, fontFamily: 'lucide' }}
        onPressed={props.onRetry}
      />
    </div>
  );
}

/** The attribution and, once imported, when the catalogue was. */
export function updatedFooterText(
  t: { dataFrom(name: string): string; updatedAt(time: string): string },
  cachedAt: number,
): string {
  const items = [t.dataFrom(modelCatalogueName)];
  // `cachedAt` is in milliseconds since the epoch, as `Date` expects. Zero means no import yet:
  // the footer then holds the attribution alone, where a date would point to 1970. With a positive
  // time there are two items, joined by the dot.
  if (cachedAt > 0) items.push(t.updatedAt(TimeFormat.listDateTime(new Date(cachedAt))));
  return items.join(' · ');
}

/**
 * Stands at the end of the preset cards only, so the loading, error and empty views carry no
 * attribution. The page passes `cachedAt` from the repository at each render, so the time follows
 * a refresh once the page draws again.
 */
function UpdatedFooter(props: { readonly cachedAt: number }): ReactNode {
  const t = useL10n().assistant.providerPicker;
  const theme = useLumoTheme();
  return (
    <div
      data-testid="provider-picker-footer"
      style={{
        ...(textStyleCss(theme.typography.bodySmall.outline) as CSSProperties),
        textAlign: 'center',
        padding: '12px 0',
      }}
    >
      {updatedFooterText(t, props.cachedAt)}
    </div>
  );
}
