/*
 * Shows the bottom sheet in which one model is picked across all providers, together with a
 * reasoning level. The values in use seed local state when the sheet opens; taps change only that
 * state, and OK closes the route with it as the answer. The rows are rebuilt on each render from
 * the groups, the model in use and the search text. A catalogue download replaces the groups in
 * place, while the links to other pages close the sheet first and answer nothing.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../i18n';
import {
  LineGlyph,
  MInkWell,
  MSheet,
  MSheetScaffold,
  MTextController,
  ProgressRing,
  textStyleCss,
  useLumoTheme,
} from '../../lumo';
import { useContainer } from '../../di';
import type { LlmProvider } from '../../models';
import type { PageNavigator } from '../../router';
import { useRoute } from '../../router';
import { TimeFormat } from '../../utils';
import { llmPresetRepositoryProvider } from '../assistant_providers';
import { effectiveReasoningLevel } from '../data/assistant_defs';
import { assistantNetworkErrorText } from './assistant_network_error_text';
import {
  globalPickerRows,
  optionOf,
  type ModelChoice,
  type ModelProviderGroup,
} from './global_model_picker_rows';
import { ModelBadge, ModelSearchField, ModelTile, NoMatchingModels } from './model_picker_sheet';
import { modelCatalogueName } from './provider_picker_page';
import { ProviderLogo } from './provider_logo';
import { reasoningLevelLabel } from './reasoning_level_label';

/** What `showGlobalModelPicker` is opened with. */
export interface GlobalModelPickerOptions {
  /** When the cached catalogue was imported, in milliseconds since the epoch; 0 for never. */
  readonly catalogUpdatedAt: number;
  /** One group per stored provider, in the stored order. */
  readonly groups: readonly ModelProviderGroup[];
  /** The reasoning level in use; "none" for no thinking. */
  readonly level: string | null;
  /** The model in use; may be "". */
  readonly modelId: string;
  /** The provider in use; may be "". */
  readonly providerId: string;
  /** Downloads the catalogue again and gives the rebuilt groups. */
  readonly onDownload: () => Promise<readonly ModelProviderGroup[]>;
  /** Opens the edit page of a provider without a key (after the sheet has closed). */
  readonly onFillKey: (provider: LlmProvider) => void;
  /** Opens the provider list (after the sheet has closed). */
  readonly onManageProviders: () => void;
}

/**
 * Chooses a provider, one of its models and a reasoning level across all providers. Answers the
 * highlighted choice on OK; none on Cancel, a dismissal, "Manage providers" and "Add key".
 */
export function showGlobalModelPicker(
  navigator: PageNavigator,
  options: GlobalModelPickerOptions,
): Promise<ModelChoice | undefined> {
  // The body closes its own route, and the value it closes with settles this promise; undefined
  // means nothing was chosen.
  return MSheet.show<ModelChoice>(navigator, () => <GlobalModelPickerBody {...options} />);
}

const glyphs = Object.freeze({ download: 0xe089, noKey: 0xe4a3 });

function GlobalModelPickerBody(props: GlobalModelPickerOptions): ReactNode {
  const l10n = useL10n();
  const t = l10n.assistant.modelPicker;
  const theme = useLumoTheme();
  const route = useRoute();
  const container = useContainer();
  // Read once per opening through the state initialiser, so typing or tapping does not query the
  // repository again; the presets only serve to find the logos.
  const [presets] = useState(() => container.read(llmPresetRepositoryProvider).cachedPresets());
  // Copied into state because a download swaps the groups while the sheet stays open; the prop
  // keeps the list from the opening.
  const [groups, setGroups] = useState(props.groups);
  const [updatedAt, setUpdatedAt] = useState(props.catalogUpdatedAt);
  // From here on these hold the highlighted choice, which starts as the model in use. The props of
  // the same names go on meaning the model in use, so the two must not be mixed up below.
  const [providerId, setProviderId] = useState(props.providerId);
  const [modelId, setModelId] = useState(props.modelId);
  const [level, setLevel] = useState(props.level);
  const [search, setSearch] = useState('');
  const [controller] = useState(() => new MTextController());
  const [downloading, setDownloading] = useState(false);
  const [downloadError, setDownloadError] = useState<string | null>(null);
  // Tells a download that finishes late whether the sheet is still mounted. It is a ref because
  // the running call has to see the current value, not the one captured when it started.
  const open = useRef(true);
  const marked = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup once and then the effect
    // anew, and without this line the flag would stay false and download results would be dropped.
    open.current = true;
    // Brings the model in use into view when the sheet opens. The row is null when no model is in
    // use or its provider is not among the groups, and the list then stays at the top. The empty
    // dependency list keeps later taps and searches from moving the scroll position.
    const row = marked.current;
    const box = list.current;
    if (row && box) box.scrollTop = row.offsetTop - box.offsetTop - box.clientHeight * 0.2;
    return () => {
      open.current = false;
    };
  }, []);

  // Closes first and navigates second, so the callback's page does not open on top of the sheet.
  // Closing with undefined makes the caller see no choice, even if another row was highlighted.
  const leave = (then: () => void): void => {
    route.close(undefined);
    then();
  };
  const download = async (): Promise<void> => {
    // A second call during a download does nothing; the catalogue row is disabled for that time as
    // well.
    if (downloading) return;
    setDownloading(true);
    // Clears the message of the previous attempt, so the row shows its normal text again while the
    // retry runs.
    setDownloadError(null);
    try {
      const next = await props.onDownload();
      // With the sheet gone the new groups have nowhere to be shown; the finally block still runs
      // and checks the flag for itself.
      if (!open.current) return;
      // The highlighted ids are left as they are; the rows and the level chips are looked up
      // afresh in the new groups on the next render.
      setGroups(next);
      // The footer takes the local clock at the end of the download, as the callback hands back
      // only groups and no time.
      setUpdatedAt(Date.now());
    } catch (error) {
      // A failed download keeps the old groups, so the list stays usable beneath the error text.
      if (open.current) setDownloadError(assistantNetworkErrorText(error, l10n));
    } finally {
      if (open.current) setDownloading(false);
    }
  };

  // Counts the models of all groups before filtering. The search field appears from the seventh
  // model on: groups of 4 and 3 show it, groups of 3 and 3 do not.
  const total = groups.reduce((n, g) => n + g.options.length, 0);
  // True while a provider made from a preset has no models, which is when the download row is
  // offered. A provider without a preset does not count, since its header says that it has no
  // models yet.
  const catalogMissing = groups.some((g) => g.provider.presetId !== '' && g.options.length === 0);
  // Takes the model in use from the props, not the highlighted one. A retired model therefore
  // keeps its row after another is tapped, and the user can still go back to it.
  const rows = globalPickerRows(groups, props.providerId, props.modelId, search);
  // Belongs to the highlighted model and is empty when the groups do not list it, so a missing
  // model shows no level chips. The chosen level itself stays in state while models are switched.
  const levels = optionOf(groups, providerId, modelId)?.reasoningLevels ?? [];
  const small = textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties;

  return (
    <MSheetScaffold<ModelChoice>
      title={t.title}
      body={
        <div>
          {total > 6 ? <ModelSearchField controller={controller} onChanged={setSearch} /> : null}
          {catalogMissing ? (
            <CatalogRow
              downloading={downloading}
              error={downloadError}
              onDownload={() => void download()}
            />
          ) : null}
          <div
            ref={list}
            role="listbox"
            aria-label={t.title}
            style={{ maxHeight: '62vh', overflowY: 'auto', position: 'relative' }}
          >
            {rows.length === 0 ? <NoMatchingModels /> : null}
            {rows.map((row) => {
              if (row.option === null) {
                // The header row carries no model count, so the group is looked up again. Its
                // unfiltered options decide whether it is empty; otherwise a search could make a
                // provider with models look as if it had none.
                const group = groups.find((g) => g.provider.id === row.provider.id);
                return (
                  <ProviderHeader
                    key={`h:${row.provider.id}`}
                    provider={row.provider}
                    logoUrl={ProviderLogo.urlOf(row.provider.presetId, presets)}
                    hasKey={row.hasKey}
                    empty={(group?.options.length ?? 0) === 0}
                    onAddKey={() => leave(() => props.onFillKey(row.provider))}
                  />
                );
              }
              const option = row.option;
              // Both ids are compared because two providers may offer a model with the same id.
              const selected = row.provider.id === providerId && option.modelId === modelId;
              // Marks the row for the initial scroll, independent of the highlight: after a tap
              // elsewhere, selected moves on and this stays.
              const isInUse =
                row.provider.id === props.providerId && option.modelId === props.modelId;
              return (
                <div
                  key={`m:${row.provider.id}:${option.modelId}:${row.missing}`}
                  ref={isInUse ? marked : undefined}
                >
                  <ModelTile
                    option={option}
                    selected={selected}
                    missing={row.missing}
                    onTap={
                      row.hasKey
                        ? () => {
                            // Both ids change in the same tap, so the highlight cannot pair one
                            // provider with another's model. Without a key the tile gets no tap
                            // handler, which leaves such rows visible but not selectable.
                            setProviderId(row.provider.id);
                            setModelId(option.modelId);
                          }
                        : undefined
                    }
                  >
                    {selected && levels.length > 0 ? (
                      <LevelChips levels={levels} level={level} onPick={setLevel} />
                    ) : null}
                  </ModelTile>
                </div>
              );
            })}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10 }}>
            <span
              data-testid="model-picker-footer"
              style={{
                ...small,
                flex: 1,
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {updatedAt >= 1
                ? t.catalogueUpdated(TimeFormat.listDateTime(new Date(updatedAt)))
                : l10n.assistant.providerPicker.dataFrom(modelCatalogueName)}
            </span>
            <MInkWell onTap={() => leave(props.onManageProviders)}>
              <span style={textStyleCss(theme.typography.labelMedium.primary) as CSSProperties}>
                {`${t.manageProviders} →`}
              </span>
            </MInkWell>
          </div>
        </div>
      }
      actions={[
        { label: t.cancel },
        { label: t.ok, isPrimary: true, onTap: () => route.close({ level, modelId, providerId }) },
      ]}
    />
  );
}

/**
 * The chips under the highlighted model: one for each level it offers and a last one for no
 * thinking. A pick goes straight up to the sheet's state and comes back as the level prop.
 */
function LevelChips(props: {
  readonly levels: readonly string[];
  readonly level: string | null;
  readonly onPick: (level: string) => void;
}): ReactNode {
  const l10n = useL10n();
  // Used only to decide which chip is lit. The level kept by the sheet is not rewritten, so OK
  // answers the stored level as it is.
  const effective = effectiveReasoningLevel(props.levels, props.level);
  // "none" is an explicit choice; null is not, and leaves the lit chip to the effective level.
  const none = props.level === 'none';
  // With levels "low" and "high" and the level "none", both level chips are off and only the last
  // is on, whatever the effective level would be.
  const chips = [
    ...props.levels.map((level) => ({
      level,
      label: reasoningLevelLabel(level, l10n),
      on: !none && level === effective,
    })),
    { level: 'none', label: l10n.assistant.modelPicker.noThinking, on: none },
  ];
  return (
    <div role="radiogroup" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
      {chips.map((chip) => (
        <LevelChip
          key={chip.level}
          label={chip.label}
          selected={chip.on}
          onTap={() => props.onPick(chip.level)}
        />
      ))}
    </div>
  );
}

/**
 * One radio chip. The background and the text style both depend on the selected flag and have to
 * change together to keep the label readable; the outer box clips the ink to the rounded shape.
 */
function LevelChip(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const theme = useLumoTheme();
  return (
    <div
      style={{
        borderRadius: 9999,
        overflow: 'hidden',
        background: props.selected
          ? 'var(--lumo-color-primary)'
          : 'var(--lumo-color-surface-container-highest)',
      }}
    >
      <MInkWell onTap={props.onTap} role="radio" aria-checked={props.selected}>
        <span
          style={{
            ...(textStyleCss(
              props.selected
                ? theme.typography.labelMedium.onPrimary
                : theme.typography.labelMedium.onSurfaceVariant,
            ) as CSSProperties),
            display: 'block',
            padding: '4px 12px',
          }}
        >
          {props.label}
        </span>
      </MInkWell>
    </div>
  );
}

/**
 * The heading of one provider's models. The note about having no models is limited to providers
 * without a preset, because one with a preset is served by the download row above the list.
 * Without a key it adds a badge and a link that leaves the sheet to fill the key in.
 */
function ProviderHeader(props: {
  readonly provider: LlmProvider;
  readonly logoUrl: string | null;
  readonly hasKey: boolean;
  readonly empty: boolean;
  readonly onAddKey: () => void;
}): ReactNode {
  const t = useL10n().assistant.modelPicker;
  const theme = useLumoTheme();
  return (
    <div
      data-testid="model-provider-header"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 2px 6px' }}
    >
      <ProviderLogo url={props.logoUrl} size={20} />
      <span
        style={{
          ...(textStyleCss(theme.typography.labelLarge.onSurfaceVariant) as CSSProperties),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          minWidth: 0,
        }}
      >
        {props.provider.name}
      </span>
      {props.empty && props.provider.presetId === '' ? (
        <span style={textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties}>
          {t.noModelsYet}
        </span>
      ) : null}
      <span style={{ flex: 1 }} />
      {props.hasKey ? null : (
        <>
          <ModelBadge data-testid="model-provider-no-key" glyph={glyphs.noKey} label={t.noKey} />
          <MInkWell onTap={props.onAddKey}>
            <span
              style={textStyleCss(theme.typography.labelMedium.primary) as CSSProperties}
            >{`${t.addKey} →`}</span>
          </MInkWell>
        </>
      )}
    </div>
  );
}

/**
 * The offer to download the catalogue, shown while a preset provider has no models. It holds no
 * state: the sheet passes in progress and error, and the row goes away once the new groups fill
 * the gap. An error takes the place of the explanatory line, and a tap then tries again.
 */
function CatalogRow(props: {
  readonly downloading: boolean;
  readonly error: string | null;
  readonly onDownload: () => void;
}): ReactNode {
  const t = useL10n().assistant.modelPicker;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  return (
    <div
      style={{
        borderRadius: 12,
        overflow: 'hidden',
        marginBottom: 8,
        background: 'var(--lumo-color-surface-container-high)',
      }}
    >
      <MInkWell
        onTap={props.downloading ? undefined : props.onDownload}
        enabled={!props.downloading}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px' }}>
          {props.downloading ? (
            <ProgressRing size={16} strokeWidth={2} color={scheme.primary} />
          ) : (
            <LineGlyph codePoint={glyphs.download} size={18} color={scheme.primary} />
          )}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties}>
              {t.downloadCatalogue}
            </div>
            <div
              style={
                textStyleCss(
                  props.error === null
                    ? theme.typography.bodySmall.onSurfaceVariant
                    : theme.typography.bodySmall.error,
                ) as CSSProperties
              }
            >
              {props.error ?? t.noCatalogue}
            </div>
          </div>
        </div>
      </MInkWell>
    </div>
  );
}
