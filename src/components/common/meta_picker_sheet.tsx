import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../i18n';
import {
  LumoGlyph,
  MChip,
  MChipSize,
  MChipVariant,
  MField,
  MSheet,
  MSheetScaffold,
  MTextController,
  reportUncaught,
  textStyleCss,
  useLumoTheme,
  type LumoIconRole,
  type MAction,
  type MSheetOption,
} from '../../lumo';
import { useNavigator, useRoute, type PageNavigator } from '../../router';
import {
  createMetaName,
  metaPickerChanged,
  metaPickerResult,
  metaPickerView,
  removeMetaName,
  toggleMetaValue,
  type MetaPickerState,
} from './meta_picker';

/** What a {@link MetaPickerSheet} shows and how it creates values. */
export interface MetaPickerSheetProps<T> {
  /** The sheet's title. */
  readonly title: string;
  /** The size of the option chips. */
  readonly chipSize: MChipSize;
  /** The subtitle when `subtitleBuilder` gives none. */
  readonly subtitle?: string;
  /** The subtitle from the number of chosen values plus created names. */
  readonly subtitleBuilder?: (count: number) => string | undefined;
  /** The header's glyph. */
  readonly icon: LumoIconRole;
  /** The search field's hint. */
  readonly searchHint?: string;
  /** The choices; each chip shows the option's label and leading element. */
  readonly options: readonly MSheetOption<T>[];
  /** The current value in single choice. */
  readonly value?: T;
  /** The initial selection; given, the sheet is multiple choice. */
  readonly selected?: readonly T[];
  /** The section label while a query is typed, from the number of matches. */
  readonly matchesLabel: (count: number) => string;
  /** The section label without a query in multiple choice. */
  readonly recentLabel?: string;
  /** The label of the create-one chip; absent, there is none. */
  readonly createSingleLabel?: string;
  /** The label of multiple choice's create chip for a typed name. */
  readonly createLabel?: (name: string) => string;
  /** Makes a created name a value of the result; the name itself when absent. */
  readonly fromCreated?: (name: string) => T;
  /** Creates one value from the query for the create-one chip; none leaves the sheet open. */
  readonly onCreateSingle?: (query: string) => Promise<T | undefined>;
  /** Rewrites the typed query; an absent result is the empty query. */
  readonly normalize?: (text: string) => string | null | undefined;
}

const wrap: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8 };

/**
 * The body of a meta picker sheet: a search field, the chosen row, and the option chips with
 * creation of new names; its actions are Cancel and, in multiple choice, Done.
 */
export function MetaPickerSheet<T>(props: MetaPickerSheetProps<T>): ReactNode {
  const l10n = useL10n();
  const theme = useLumoTheme();
  const route = useRoute();
  const navigator = useNavigator();
  const multiple = props.selected !== undefined;
  const [controller] = useState(() => new MTextController());
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const [state, setState] = useState<Omit<MetaPickerState<T>, 'text'>>(() => ({
    selected: [...new Set(props.selected ?? [])],
    created: [],
    showAll: false,
  }));
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const full: MetaPickerState<T> = { ...state, text };
  const input = { options: props.options, multiple, normalize: props.normalize };
  const view = metaPickerView(input, full);
  const fromCreated = props.fromCreated ?? ((name: string) => name as T);
  const update = (next: MetaPickerState<T>): void => {
    setState({ selected: next.selected, created: next.created, showAll: next.showAll });
    controller.text = next.text;
  };
  const strings = l10n.diary.metaPicker;

  const createSingle = async (query: string): Promise<void> => {
    const create = props.onCreateSingle;
    if (!create) return;
    setBusy(true);
    let value: T | undefined;
    try {
      value = await create(query);
    } finally {
      if (mounted.current) setBusy(false);
    }
    // A creation that opened a route of its own, still shown, must not close what lies below.
    if (mounted.current && value !== undefined && navigator.isCurrent(route.state.key)) {
      route.close([value]);
    }
  };

  const removable = (label: string, remove: () => void, key: string): ReactNode => (
    <MChip
      key={key}
      label={label}
      size={MChipSize.small}
      variant={MChipVariant.tonal}
      selected
      onTap={remove}
      onDelete={remove}
      deleteTooltip={strings.remove(label)}
    />
  );
  const chosenChips = view.chosen.map((chip, i) =>
    chip.kind === 'value'
      ? removable(chip.label, () => update(toggleMetaValue(full, chip.value)), `v-${i}`)
      : removable(chip.name, () => update(removeMetaName(full, chip.name)), `c-${chip.name}`),
  );
  const sectionLabel =
    view.query !== ''
      ? props.matchesLabel(view.matching.length + view.matchingCreated.length)
      : multiple
        ? props.recentLabel
        : undefined;
  const secondary = textStyleCss(theme.typography.labelMedium.onSurfaceVariant) as CSSProperties;

  const choices = view.empty ? (
    <div
      data-testid="meta-picker-empty"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '16px 8px',
        textAlign: 'center',
      }}
    >
      <LumoGlyph icon="tag" size={32} color="var(--lumo-color-outline)" />
      <div style={textStyleCss(theme.typography.titleSmall.onSurface) as CSSProperties}>
        {strings.noTagsTitle}
      </div>
      <div style={textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties}>
        {strings.noTagsBody}
      </div>
    </div>
  ) : (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {sectionLabel !== undefined ? <div style={secondary}>{sectionLabel}</div> : null}
      <div style={wrap} data-testid="meta-picker-options">
        {view.shown.map((option, i) => (
          <MChip
            key={`o-${i}`}
            label={option.label}
            leading={option.leading}
            size={props.chipSize}
            variant={MChipVariant.tonal}
            selected={
              multiple
                ? state.selected.some((v) => Object.is(v, option.value))
                : props.value !== undefined && Object.is(option.value, props.value)
            }
            onTap={
              busy
                ? undefined
                : () => {
                    if (multiple) update(toggleMetaValue(full, option.value));
                    else route.close([option.value]);
                  }
            }
          />
        ))}
        {view.matchingCreated.map((name) =>
          removable(name, () => update(removeMetaName(full, name)), `m-${name}`),
        )}
        {view.createAllowed ? (
          <MChip
            label={props.createLabel?.(view.query) ?? view.query}
            leading={<LumoGlyph icon="add" size={16} color="currentColor" />}
            size={props.chipSize}
            variant={MChipVariant.ghost}
            onTap={() => update(createMetaName(full, view.query))}
          />
        ) : null}
        {props.createSingleLabel !== undefined ? (
          <MChip
            label={props.createSingleLabel}
            leading={<LumoGlyph icon="add" size={16} color="currentColor" />}
            size={props.chipSize}
            variant={MChipVariant.ghost}
            onTap={busy ? undefined : () => void createSingle(view.query).catch(reportUncaught)}
          />
        ) : null}
      </div>
      {view.showAllChip ? (
        <div style={{ alignSelf: 'flex-start' }}>
          <MChip
            label={strings.showAll(props.options.length)}
            size={MChipSize.small}
            variant={MChipVariant.ghost}
            onTap={() => update({ ...full, showAll: true })}
          />
        </div>
      ) : null}
    </div>
  );

  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      {view.showSearch ? (
        <MField
          controller={controller}
          hint={props.searchHint}
          maxLines={1}
          textInputAction="search"
          leading={
            <LumoGlyph icon="search" size={18} color="var(--lumo-color-on-surface-variant)" />
          }
          data-testid="meta-picker-search"
        />
      ) : null}
      {view.chosen.length > 0 ? (
        <div style={wrap} data-testid="meta-picker-chosen">
          {chosenChips}
        </div>
      ) : null}
      {multiple ? (
        <div style={{ height: 1, background: 'var(--lumo-color-outline-variant)' }} />
      ) : null}
      {choices}
    </div>
  );

  const actions: MAction<readonly T[]>[] = [{ label: l10n.common.cancel }];
  if (multiple) {
    actions.push({
      label: l10n.common.done,
      isPrimary: true,
      enabled: metaPickerChanged(props.selected ?? [], full),
      value: metaPickerResult(full, fromCreated),
    });
  }
  return (
    <MSheetScaffold<readonly T[]>
      title={props.title}
      subtitle={props.subtitleBuilder?.(view.chosenCount) ?? props.subtitle}
      icon={props.icon}
      isDestructive={false}
      body={body}
      actions={actions}
    />
  );
}

/**
 * Opens a meta picker sheet. Answers the picked value as a one-item list in single choice,
 * or on Done the chosen values followed by the created names; none when cancelled or dismissed.
 */
MetaPickerSheet.show = function show<T>(
  navigator: PageNavigator,
  props: MetaPickerSheetProps<T>,
): Promise<readonly T[] | undefined> {
  return MSheet.show<readonly T[]>(navigator, () => <MetaPickerSheet<T> {...props} />);
};
