/*
 * Shows the current search filters as a row of chips and reports what the user picks, without
 * changing the search state itself. The date, category and order chips open a menu placed at the
 * chip, while the tag chip and the custom date choice leave the asking to the page. Picks leave
 * through SearchFilterActions, and the labels and highlights follow from the state passed in, so a
 * chip changes once the page supplies a new state.
 */
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { orderedCategoriesProvider } from '../../../data';
import { useL10n } from '../../../i18n';
import {
  LumoGlyph,
  MChip,
  MChipSize,
  MChipVariant,
  MMenu,
  type LumoIconRole,
  type MMenuEntry,
} from '../../../lumo';
import { AsyncValue, useWatch } from '../../../di';
import { SearchSort } from '../../../models';
import { useNavigator } from '../../../router';
import { DateRangePreset, type DiarySearchState } from '../../application';
import { categoryChipLabel, dateChipLabel, datePresetName, sortName } from './search_labels';

/** What the filter chips ask of the page. */
export interface SearchFilterActions {
  /** A preset other than "Custom" was picked. */
  readonly onDatePreset: (preset: DateRangePreset) => void;
  /** "Custom" was picked: the page asks for the range. */
  readonly onCustomRange: () => void;
  /** A category was picked; none for all. */
  readonly onCategory: (categoryId: string | null) => void;
  /** The tag chip was tapped: the page opens the tag picker. */
  readonly onTag: () => void;
  /** An order was picked. */
  readonly onSort: (sort: SearchSort) => void;
  /** Whether the page is still shown; a menu closing after the page left changes nothing. */
  readonly mounted: () => boolean;
}

/**
 * The order here is the order of the menu. The custom entry is a request for a range and takes a
 * different callback from the rest.
 */
const presets = [
  DateRangePreset.all,
  DateRangePreset.last7Days,
  DateRangePreset.last30Days,
  DateRangePreset.thisYear,
  DateRangePreset.custom,
] as const;
/**
 * Relevance is the order at which the sort chip stays unhighlighted.
 */
const sorts = [SearchSort.relevance, SearchSort.timeDesc, SearchSort.timeAsc] as const;

function FilterChip(props: {
  readonly icon: LumoIconRole;
  readonly label: string;
  readonly selected: boolean;
  /**
   * Receives the element on screen, which the caller uses to place its menu.
   */
  readonly onTap: (chip: Element) => void;
}): ReactNode {
  // The span exists to give the menu an element to attach to.
  const anchor = useRef<HTMLSpanElement>(null);
  // Both glyphs take this color, so they match the chip's selected or plain look.
  const color = props.selected
    ? 'var(--lumo-color-on-primary-container)'
    : 'var(--lumo-color-on-surface-variant)';
  return (
    <span ref={anchor} style={{ flex: 'none', display: 'inline-flex' }}>
      <MChip
        label={props.label}
        size={MChipSize.medium}
        variant={MChipVariant.tonal}
        selected={props.selected}
        leading={<LumoGlyph icon={props.icon} size={18} color={color} />}
        trailing={<LumoGlyph icon="chevronDown" size={18} color={color} />}
        onTap={() => {
          // React clears the ref on unmounting, and without an element there is no place for a
          // menu.
          if (anchor.current !== null) props.onTap(anchor.current);
        }}
      />
    </span>
  );
}

/** The row of filter chips under the search field: date, category, tag and order. */
export function SearchFilterBar(props: {
  readonly state: DiarySearchState;
  readonly actions: SearchFilterActions;
}): ReactNode {
  const t = useL10n().diary.search;
  const navigator = useNavigator();
  // Until categories are available the list is empty, so the chip still works and its menu offers
  // just the entry for all categories.
  const categories = AsyncValue.valueOf(useWatch(orderedCategoriesProvider)) ?? [];
  const { state, actions } = props;

  // Opens a menu at the chip with the current value marked; a dismissal changes nothing.
  const menu = async <T,>(
    chip: Element,
    entries: readonly MMenuEntry<T>[],
    current: T,
    picked: (value: T) => void,
  ): Promise<void> => {
    // Undefined is reserved for a dismissal, so no entry may use it as its value; this is why the
    // category menu has its own marker for "all".
    const value = await MMenu.show(navigator, chip, entries, current);
    // The value is not compared with the current one, so picking "Custom" while it is already set
    // asks for the range again.
    if (value !== undefined && actions.mounted()) picked(value);
  };

  // A chip is highlighted when its filter differs from the default: a preset other than all, a
  // category or tag that is not null, or an order other than relevance. For the category menu a
  // null id is turned into the marker of the first entry, so that entry is shown as current, and a
  // pick of it is turned back into null; a real id passes through unchanged. The row scrolls
  // sideways with its scrollbar hidden, and chips keep their width instead of shrinking.
  return (
    <div
      role="toolbar"
      aria-label={t.hint}
      data-testid="search-filters"
      style={{
        display: 'flex',
        gap: 8,
        overflowX: 'auto',
        padding: '8px 12px 12px',
        flex: 'none',
        scrollbarWidth: 'none',
      }}
    >
      <FilterChip
        icon="calendar"
        label={dateChipLabel(t, state.datePreset, state.customStart, state.customEnd)}
        selected={state.datePreset !== DateRangePreset.all}
        onTap={(chip) =>
          void menu(
            chip,
            presets.map((preset) => ({ value: preset, label: datePresetName(t, preset) })),
            state.datePreset,
            (preset) =>
              preset === DateRangePreset.custom
                ? actions.onCustomRange()
                : actions.onDatePreset(preset),
          )
        }
      />
      <FilterChip
        icon="category"
        label={categoryChipLabel(t, state.categoryId, categories)}
        selected={state.categoryId !== null}
        onTap={(chip) =>
          void menu(
            chip,
            [
              { value: '', label: t.allCategories },
              ...categories.map((c) => ({ value: c.id, label: c.categoryName })),
            ],
            state.categoryId ?? '',
            (id) => actions.onCategory(id === '' ? null : id),
          )
        }
      />
      <FilterChip
        icon="tag"
        label={state.tagName ?? t.allTags}
        selected={state.tagName !== null}
        onTap={() => actions.onTag()}
      />
      <FilterChip
        icon="sort"
        label={sortName(t, state.sort)}
        selected={state.sort !== SearchSort.relevance}
        onTap={(chip) =>
          void menu(
            chip,
            sorts.map((sort) => ({ value: sort, label: sortName(t, sort) })),
            state.sort,
            (sort) => actions.onSort(sort),
          )
        }
      />
    </div>
  );
}
