/*
 * Builds the drawer that filters the home list by category or tag. `CategoryDrawer` watches the
 * filter, categories, counts, tag usage and sync state, hands them with the search text to
 * `categoryDrawerValues`, and lays out the rows and flags that come back; which rows exist is
 * decided there, not in the markup. Taps leave by two paths: `pick` changes the shared filter and
 * `open` goes to a manager page, and both close the drawer's route. The small components above it
 * hold no state and draw from their props and the theme.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import {
  categoryDiaryCountsProvider,
  orderedCategoriesProvider,
  syncPendingStateProvider,
  tagCatalogProvider,
} from '../../../data';
import { useL10n } from '../../../i18n';
import {
  categoryColorOf,
  cssColor,
  LumoGlyph,
  MChip,
  MChipSize,
  MChipVariant,
  MField,
  MInkWell,
  MTextController,
  ProgressRing,
  tabular,
  textStyleCss,
  useKeyboardInset,
  useLumoTheme,
  type LumoIconRole,
} from '../../../lumo';
import { AsyncValue, useContainer, useWatch } from '../../../di';
import { CategoryManagerRoute, TagManagerRoute } from '../../../routes';
import type { DayloomRouteBase } from '../../../router';
import { DayloomRouteNav, useNavigator, useRoute } from '../../../router';
import { DiaryFilter, homeDiaryFilterProvider } from '../controllers/diary_filter';
import { diarySelectionProvider } from '../controllers/diary_selection';
import { categoryDrawerValues } from './category_drawer_values';

/**
 * A null colour draws a hollow ring instead of a filled dot. The border is counted inside the 10px
 * box, so both forms take the same space.
 */
function Swatch(props: { readonly color: string | null }): ReactNode {
  return (
    <span
      aria-hidden
      style={{
        width: 10,
        height: 10,
        borderRadius: '50%',
        boxSizing: 'border-box',
        background: props.color ?? 'transparent',
        border: props.color === null ? '1.4px solid var(--lumo-color-outline)' : undefined,
      }}
    />
  );
}

/**
 * One filter row. An `icon` takes precedence over the swatch, and a row with neither icon nor
 * colour gets the hollow ring, as "No category" does. An undefined `count` leaves the number out
 * while 0 is drawn, so callers must pass undefined, not null, for a count that isn't known.
 * `pending` adds a small progress ring after the label, and the row stays tappable.
 */
function Tile(props: {
  readonly label: string;
  readonly count?: number;
  readonly selected: boolean;
  readonly minHeight: number;
  readonly icon?: LumoIconRole;
  readonly color?: string;
  readonly pending?: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const theme = useLumoTheme();
  // Rows without a colour of their own, such as "all" and "No category", still need a visible
  // selection bar.
  const barColor = props.color ?? 'var(--lumo-color-on-surface)';
  // Also colours the icon, so glyph and label change together on selection.
  const labelColor = props.selected
    ? 'var(--lumo-color-on-surface)'
    : 'var(--lumo-color-on-surface-variant)';
  // Selection is given as `aria-pressed` too, since the bar and the colours only show it visually.
  // `data-selected` becomes undefined when false, which drops the attribute instead of writing
  // "false".
  return (
    <MInkWell
      onTap={props.onTap}
      borderRadius={12}
      aria-pressed={props.selected}
      aria-label={props.label}
    >
      <div
        data-testid="drawer-tile"
        data-selected={props.selected || undefined}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          minHeight: props.minHeight,
          padding: '0 12px',
          boxSizing: 'border-box',
        }}
      >
        {props.selected ? (
          <span
            style={{
              position: 'absolute',
              left: 0,
              top: '50%',
              marginTop: -10,
              width: 3,
              height: 20,
              borderRadius: 2,
              background: barColor,
            }}
          />
        ) : null}
        <span style={{ width: 18, flex: 'none', display: 'flex', justifyContent: 'center' }}>
          {props.icon !== undefined ? (
            <LumoGlyph icon={props.icon} size={18} color={labelColor} />
          ) : (
            <Swatch color={props.color ?? null} />
          )}
        </span>
        <span
          style={{
            ...(textStyleCss(theme.typography.bodyLarge.onSurface) as CSSProperties),
            color: labelColor,
            flex: '0 1 auto',
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.label}
        </span>
        {props.pending ? (
          <ProgressRing size={14} strokeWidth={2} color={theme.material.colorScheme.primary} />
        ) : null}
        <span style={{ flex: 1 }} />
        {props.count !== undefined ? (
          <span
            style={{
              ...(textStyleCss(
                tabular(theme.typography.labelMedium.onSurfaceVariant),
              ) as CSSProperties),
            }}
          >
            {props.count}
          </span>
        ) : null}
      </div>
    </MInkWell>
  );
}

/**
 * A section title with one icon button at its end; the title itself does not react to taps. The
 * tooltip text doubles as the button's accessible label, because the glyph carries no text, and
 * the 40px box gives the 18px glyph a larger area to hit.
 */
function SectionHeader(props: {
  readonly title: string;
  readonly tooltip: string;
  readonly icon: LumoIconRole;
  readonly onTap: () => void;
}): ReactNode {
  const theme = useLumoTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '8px 0 0 12px' }}>
      <span
        style={{
          ...(textStyleCss(theme.typography.labelSmall.onSurface) as CSSProperties),
          // The outline colour reads below 4.5:1 at this size.
          color: 'var(--lumo-color-on-surface-variant)',
          flex: 1,
        }}
      >
        {props.title}
      </span>
      <MInkWell onTap={props.onTap} borderRadius="50%" aria-label={props.tooltip}>
        <span
          title={props.tooltip}
          style={{
            width: 40,
            height: 40,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LumoGlyph icon={props.icon} size={18} color="var(--lumo-color-on-surface-variant)" />
        </span>
      </MInkWell>
    </div>
  );
}

/**
 * Stands in for a category whose id is known from the sync state but which has no row yet. It
 * takes no tap, so it can't be chosen as a filter. The 15px padding puts the ring's centre at 15 +
 * 6 = 21px, the same as a tile's icon column at 12 + 9.
 */
function PendingTile(props: { readonly label: string }): ReactNode {
  const theme = useLumoTheme();
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 44, padding: '0 15px' }}
    >
      <ProgressRing size={12} strokeWidth={2} color={theme.material.colorScheme.primary} />
      <span style={textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties}>
        {props.label}
      </span>
    </div>
  );
}

/**
 * The left padding of 42px lines the hint up with the tile labels: 12 of padding, 18 of icon
 * column and 12 of gap.
 */
function EmptyHint(props: { readonly text: string }): ReactNode {
  const theme = useLumoTheme();
  return (
    <div
      style={{
        ...(textStyleCss(theme.typography.bodySmall.onSurface) as CSSProperties),
        color: 'var(--lumo-color-outline)',
        padding: '6px 12px 6px 42px',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {props.text}
    </div>
  );
}

/**
 * The diary tab's side drawer: every category and the most used tags with their entry counts;
 * a tap sets the home filter (after clearing the selection) and closes the drawer. Everything
 * it shows is derived from its providers and its search text on each build.
 */
export function CategoryDrawer(): ReactNode {
  const l10n = useL10n();
  const t = l10n.diary.drawer;
  const theme = useLumoTheme();
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const keyboard = useKeyboardInset();
  // Created once through the state initialiser, since a new controller on each render would lose
  // what was typed. The controller belongs to the field; `searchText` is the copy that filtering
  // reads, kept up to date by the field's `onChanged`.
  const [controller] = useState(() => new MTextController(''));
  const [searchText, setSearchText] = useState('');
  // Supplies two sets: ids of incoming categories, which become pending rows, and ids of
  // categories being updated, which put a ring on their existing tile.
  const pending = useWatch(syncPendingStateProvider);
  const filter = useWatch(homeDiaryFilterProvider);
  const categoriesValue = useWatch(orderedCategoriesProvider);
  const countsValue = useWatch(categoryDiaryCountsProvider);
  const catalogValue = useWatch(tagCatalogProvider);
  // Null means "not loaded" and differs from an empty list: an empty list may bring up the "no
  // categories" hint or a "no match" text, null must not. Don't replace it with [].
  const categories = categoriesValue.kind === 'data' ? categoriesValue.value : null;
  // While this is null the tiles are drawn without numbers rather than with zeros.
  const counts = AsyncValue.valueOf(countsValue) ?? null;
  const usage = AsyncValue.valueOf(catalogValue)?.usage ?? null;
  // Worked out again on each render from the current inputs, so there is no derived state to keep
  // in step when a provider or the search text changes.
  const values = categoryDrawerValues({
    filter,
    categories,
    counts,
    usage,
    searchText,
    noCategoryLabel: t.noCategory,
    newCategoryIds: pending.newCategoryIds,
  });

  // The notifiers are read at tap time instead of being watched, so a change of selection does not
  // redraw the drawer. Tapping the row already selected sets the same filter again and does not
  // switch it off; the way back to everything is the "all" tile, which is hidden during a search.
  const pick = (next: DiaryFilter) => {
    container.read(diarySelectionProvider.notifier).clear();
    container.read(homeDiaryFilterProvider.notifier).set(next);
    route.close();
  };
  // Closes the drawer before pushing, so the manager page is not opened on top of it. The filter
  // and the selection stay as they are, and the result of the push is not waited for.
  const open = (target: DayloomRouteBase) => {
    route.close();
    void DayloomRouteNav.push(navigator, target);
  };
  // Shared by the tag header's button and the "more" chip.
  const openTags = () => open(new TagManagerRoute(false));
  // A null `categoryId` alone is not enough, because the uncategorised and tag filters live in
  // fields of their own; without the other two checks the "all" tile would light up together with
  // theirs.
  const isAll = filter.categoryId === null && !filter.uncategorized && filter.tagName === null;

  // Both section headers stay during a search, while the "all" tile and the "more" chip go. A
  // category missing from the counts map gets no number, since the lookup yields undefined. The
  // uncategorised count can be null, which `Tile` would take for a known count, hence its
  // conversion to undefined. Tag chips put the count in their semantics label as well.
  return (
    <nav
      data-testid="category-drawer-body"
      aria-label={l10n.diary.home.allCategories}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      {values.showSearchField ? (
        <div style={{ padding: 'calc(env(safe-area-inset-top) + 12px) 12px 4px', flex: 'none' }}>
          <MField
            controller={controller}
            hint={t.search}
            keyboardType="search"
            leading={
              <LumoGlyph icon="search" size={18} color="var(--lumo-color-on-surface-variant)" />
            }
            onChanged={setSearchText}
            clearable
            data-testid="drawer-search"
          />
        </div>
      ) : null}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: `${values.showSearchField ? 4 : 'calc(env(safe-area-inset-top) + 12px)'} 8px ${keyboard + 8}px`,
          boxSizing: 'border-box',
        }}
      >
        {!values.searching ? (
          <>
            <Tile
              label={t.allDiaries}
              icon="diary"
              count={counts?.total}
              minHeight={48}
              selected={isAll}
              onTap={() => pick(DiaryFilter.all())}
            />
            <div
              role="separator"
              style={{
                height: 1,
                margin: '4px 28px',
                background: 'var(--lumo-color-outline-variant)',
              }}
            />
          </>
        ) : null}
        <SectionHeader
          title={t.category}
          tooltip={t.manageCategories}
          icon="category"
          onTap={() => open(new CategoryManagerRoute())}
        />
        {values.visibleCategories.map((category) => (
          <Tile
            key={category.id}
            label={category.categoryName}
            count={counts?.byCategory.get(category.id)}
            minHeight={44}
            color={cssColor(categoryColorOf(category.id, category.color))}
            selected={filter.categoryId === category.id}
            pending={pending.updateCategoryIds.has(category.id)}
            onTap={() => pick(DiaryFilter.category(category.id))}
          />
        ))}
        {values.pendingCategoryIds.map((id) => (
          <PendingTile key={id} label={t.syncingCategory} />
        ))}
        {values.showCategoryHint ? <EmptyHint text={t.noCategoriesHint} /> : null}
        {values.showNoCategory ? (
          <Tile
            label={t.noCategory}
            count={values.uncategorizedCount ?? undefined}
            minHeight={44}
            selected={filter.uncategorized}
            onTap={() => pick(DiaryFilter.uncategorized())}
          />
        ) : null}
        <SectionHeader title={t.tags} tooltip={t.manageTags} icon="tag" onTap={openTags} />
        {values.visibleTags.length > 0 || (!values.searching && values.hiddenTagCount > 0) ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '4px 12px 8px' }}>
            {values.visibleTags.map((tag) => (
              <MChip
                key={tag.name}
                label={`#${tag.name}`}
                trailing={
                  <span
                    style={
                      textStyleCss(
                        tabular(theme.typography.labelSmall.onSurfaceVariant),
                      ) as CSSProperties
                    }
                  >
                    {tag.count}
                  </span>
                }
                semanticsLabel={`#${tag.name}, ${tag.count}`}
                size={MChipSize.small}
                variant={MChipVariant.tonal}
                selected={filter.tagName === tag.name}
                onTap={() => pick(DiaryFilter.tag(tag.name))}
              />
            ))}
            {!values.searching && values.hiddenTagCount > 0 ? (
              <MChip
                label={t.more(values.hiddenTagCount)}
                leading={
                  <LumoGlyph icon="more" size={14} color="var(--lumo-color-on-surface-variant)" />
                }
                size={MChipSize.small}
                variant={MChipVariant.ghost}
                onTap={openTags}
              />
            ) : null}
          </div>
        ) : null}
        {values.showTagHint ? <EmptyHint text={t.noTagsHint} /> : null}
        {values.showNoMatch ? (
          <div
            style={{
              ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
              padding: '16px 12px',
            }}
          >
            {t.noMatch}
          </div>
        ) : null}
      </div>
    </nav>
  );
}
