/*
 * Draws model rows and a sheet that picks one model of a provider. The sheet filters its options
 * by the search text, renders a tile for each match, and closes its route with the tapped model's
 * id, which becomes the result of the promise the caller awaits. Nothing is stored here; applying
 * the choice is up to the caller. The exported pieces get their data and callbacks through props,
 * so another sheet can combine them with state of its own.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { useL10n } from '../../i18n';
import {
  LineGlyph,
  MField,
  MInkWell,
  MSheet,
  MSheetScaffold,
  MTextController,
  textStyleCss,
  useLumoTheme,
} from '../../lumo';
import type { PageNavigator } from '../../router';
import { useRoute } from '../../router';
import type { ModelOption } from '../data/model_resolver';
import { filterModelOptions, formatContext, formatPrice } from './model_badges';

/** More options than this bring a search field. */
const searchThreshold = 6;

/** Lucide glyphs of the model rows. */
const glyphs = Object.freeze({
  check: 0xe226,
  tools: 0xe1b1,
  reasoning: 0xe3c6,
  vision: 0xe0ba,
  context: 0xe0a9,
  price: 0xe0e8,
  search: 0xe151,
});

/** A small grey label with a glyph before it: a model's capability, or a provider's missing key. */
export function ModelBadge(props: {
  /**
   * Code point in the icon font, passed on to LineGlyph.
   */
  readonly glyph: number;
  readonly label: string;
  /**
   * Replaces the default id "model-badge" where a test has to tell one badge from the others.
   */
  readonly 'data-testid'?: string;
}): ReactNode {
  const theme = useLumoTheme();
  return (
    <span
      data-testid={props['data-testid'] ?? 'model-badge'}
      style={{
        ...(textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties),
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '2px 6px',
        borderRadius: 6,
        background: 'var(--lumo-color-surface-container-highest)',
      }}
    >
      <LineGlyph
        codePoint={props.glyph}
        size={13}
        color={theme.material.colorScheme.onSurfaceVariant}
      />
      {props.label}
    </span>
  );
}

/** One model: its name, its id when that differs, the catalogue's badges and a selection mark. */
export function ModelTile(props: {
  readonly option: ModelOption;
  readonly selected: boolean;
  /**
   * Shows the notInCatalogue note beside the name. It wins over the retired note, so a tile never
   * carries both.
   */
  readonly missing?: boolean;
  /**
   * Leaving it out disables the tile and dims it to 0.45 opacity.
   */
  readonly onTap?: () => void;
  /**
   * Placed under the badges but inside the ink well, so it belongs to the tappable area of the
   * tile.
   */
  readonly children?: ReactNode;
}): ReactNode {
  const t = useL10n().assistant.modelPicker;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const { option, selected } = props;
  // Null for a model without catalogue data; such a tile gets no badges, and their row is left out
  // entirely.
  const preset = option.preset;
  // Filled in display order. A preset with tool calls, a limit of 128,000 and costs of 0.15 and
  // 0.6 gives the tools label, "128K" and "$0.15/$0.6". The label also serves as the React key
  // below, so labels within a tile must differ.
  const badges: { glyph: number; label: string }[] = [];
  if (preset !== null) {
    if (preset.toolCall) badges.push({ glyph: glyphs.tools, label: t.tools });
    if (preset.reasoning) badges.push({ glyph: glyphs.reasoning, label: t.reasoning });
    // Image support is read from the list of input kinds, unlike the two flags above.
    if (preset.inputModalities.includes('image'))
      badges.push({ glyph: glyphs.vision, label: t.vision });
    // An absent, zero or negative limit gives null, and so no badge.
    const context = formatContext(preset.contextLimit);
    if (context !== null) badges.push({ glyph: glyphs.context, label: context });
    // Null only when both costs are absent. With just an output cost of 2 the badge reads "?/$2".
    const price = formatPrice(preset.inputCost, preset.outputCost);
    if (price !== null) badges.push({ glyph: glyphs.price, label: price });
  }
  // Cuts a long name or id to one line with an ellipsis. The name also sets minWidth 0, because a
  // flex item does not shrink below its content by default and would push the check mark out.
  const line: CSSProperties = {
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  };
  // Has to follow the same condition as the background below, since each text colour is meant for
  // its own container colour.
  const nameStyle = selected
    ? theme.typography.titleSmall.onSecondaryContainer
    : theme.typography.titleSmall.onSurface;
  // The ink well is given an empty function when there is no onTap, and enabled is what turns it
  // off. The id line appears only if it differs from the name, so a model named by its id is not
  // shown twice.
  return (
    <div
      style={{
        marginBottom: 6,
        borderRadius: 12,
        overflow: 'hidden',
        background: selected
          ? 'var(--lumo-color-secondary-container)'
          : 'var(--lumo-color-surface-container-high)',
        opacity: props.onTap === undefined ? 0.45 : 1,
      }}
    >
      <MInkWell
        onTap={props.onTap ?? (() => undefined)}
        enabled={props.onTap !== undefined}
        role="option"
        aria-selected={selected}
        aria-label={option.displayName}
      >
        <div
          data-testid="model-tile"
          style={{ padding: '10px 14px', display: 'flex', flexDirection: 'column', gap: 4 }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span style={{ ...(textStyleCss(nameStyle) as CSSProperties), ...line, minWidth: 0 }}>
              {option.displayName}
            </span>
            {props.missing ? (
              <span style={textStyleCss(theme.typography.labelSmall.error) as CSSProperties}>
                {t.notInCatalogue}
              </span>
            ) : option.deprecated ? (
              <span
                style={textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties}
              >
                {t.retired}
              </span>
            ) : null}
            <span style={{ flex: 1 }} />
            {selected ? (
              <LineGlyph codePoint={glyphs.check} size={18} color={scheme.primary} />
            ) : null}
          </div>
          {option.displayName !== option.modelId ? (
            <span
              style={{
                ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
                ...line,
              }}
            >
              {option.modelId}
            </span>
          ) : null}
          {badges.length > 0 ? (
            <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 6, rowGap: 4 }}>
              {badges.map((b) => (
                <ModelBadge key={b.label} glyph={b.glyph} label={b.label} />
              ))}
            </div>
          ) : null}
          {props.children}
        </div>
      </MInkWell>
    </div>
  );
}

/** The search field of the model sheets. */
export function ModelSearchField(props: {
  /**
   * Owned by the calling sheet, which has to keep the same instance across renders or the typed
   * text is lost.
   */
  readonly controller: MTextController;
  /**
   * Receives the new text at each change. The field filters nothing itself; the caller does.
   */
  readonly onChanged: (text: string) => void;
}): ReactNode {
  const t = useL10n().assistant.modelPicker;
  const theme = useLumoTheme();
  return (
    <div style={{ marginBottom: 8 }}>
      <MField
        controller={props.controller}
        hint={t.search}
        leading={
          <LineGlyph
            codePoint={glyphs.search}
            size={18}
            color={theme.material.colorScheme.onSurfaceVariant}
          />
        }
        onChanged={props.onChanged}
        data-testid="model-search"
      />
    </div>
  );
}

/** "No matching models", centred. */
export function NoMatchingModels(): ReactNode {
  const t = useL10n().assistant.modelPicker;
  const theme = useLumoTheme();
  return (
    <div
      style={{
        ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
        textAlign: 'center',
        padding: '32px 0',
      }}
    >
      {t.noMatches}
    </div>
  );
}

/**
 * Chooses one model among `options` of one provider, titled with the provider's name. Answers
 * the chosen id, or none on Cancel or a dismissal.
 */
export function showModelPicker(
  navigator: PageNavigator,
  selectedId: string,
  options: readonly ModelOption[],
  title: string,
): Promise<string | undefined> {
  // The promise settles with the value given to route.close in the body. The options are those
  // passed at this call, so a later change to the caller's list variable does not reach an open
  // sheet.
  return MSheet.show<string>(navigator, () => (
    <ModelPickerBody selectedId={selectedId} options={options} title={title} />
  ));
}

/**
 * Holds the search state for one opening of the sheet, so each opening starts with an empty
 * search.
 */
function ModelPickerBody(props: {
  readonly selectedId: string;
  readonly options: readonly ModelOption[];
  readonly title: string;
}): ReactNode {
  const t = useL10n().assistant.modelPicker;
  const route = useRoute();
  // The controller holds what the field displays, and search below holds what the list is filtered
  // by. They start equal and stay in step through onChanged.
  const [controller] = useState(() => new MTextController());
  const [search, setSearch] = useState('');
  // Computed from the full list at each render, so deleting characters brings options back. " Big
  // " is trimmed and lower-cased to "big" and matches an id such as "big-1".
  const visible = filterModelOptions(props.options, search);
  // The search field depends on the number of all options, not of the visible ones: seven options
  // bring it, six do not, and it stays when a search narrows the list to one. An empty title
  // leaves out the subtitle. If selectedId is not among the options, no tile is marked.
  return (
    <MSheetScaffold<string>
      title={t.title}
      subtitle={props.title === '' ? undefined : props.title}
      body={
        <div>
          {props.options.length > searchThreshold ? (
            <ModelSearchField controller={controller} onChanged={setSearch} />
          ) : null}
          <div role="listbox" aria-label={t.title} style={{ maxHeight: '62vh', overflowY: 'auto' }}>
            {visible.length === 0 ? (
              <NoMatchingModels />
            ) : (
              visible.map((option) => (
                <ModelTile
                  key={option.modelId}
                  option={option}
                  selected={option.modelId === props.selectedId}
                  onTap={() => route.close(option.modelId)}
                />
              ))
            )}
          </div>
        </div>
      }
      actions={[{ label: t.cancel }]}
    />
  );
}
