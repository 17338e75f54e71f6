/*
 * Turns input from the search field and the filter chips into calls on the search controller, and
 * draws the state which that controller publishes. Typed text passes through a debounce timer,
 * while submitting, clearing and picking an earlier term cancel the timer and search at once.
 * Searches and filter changes go through report, which logs a failure and shows a toast. The page
 * itself keeps the field's text controller, the pending timer and a mounted flag; the query,
 * filters and hits live in the watched state, from which bodyCase chooses what to show.
 */
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../../i18n';
import { AppLogger } from '../../../logging';
import {
  LumoGlyph,
  MDateRangeSheet,
  MField,
  MFieldVariant,
  MInkWell,
  MLoading,
  MPageScaffold,
  MTextController,
  textStyleCss,
  toast,
  useLumoTheme,
  withOpacity,
  cssColor,
} from '../../../lumo';
import { useContainer, useWatch } from '../../../di';
import { useNavigator } from '../../../router';
import { nowMicros } from '../../../utils';
import {
  diarySearchControllerProvider,
  type DateRangePreset,
  type DiarySearchController,
  type DiarySearchState,
} from '../../application';
import { FIRST_PICKABLE_DATE } from '../detail/diary_header_actions';
import { SearchFilterBar, type SearchFilterActions } from './search_filter_bar';
import { SearchHistoryView, SearchPlaceholder } from './search_history_view';
import { SearchIndexBanner } from './search_index_banner';
import { searchSummary } from './search_labels';
import { SearchResultsList } from './search_results_list';

/** Typed input waits this long after the last change before it is searched. */
export const searchDebounceMs = 400;

/** Which of its faces the body shows; a change cross-fades. */
enum BodyCase {
  /**
   * The values double as the key and the test id suffix of the body's box, so this one appears as
   * "search-body-loading".
   */
  loading = 'loading',
  results = 'results',
  history = 'history',
  empty = 'empty',
}

/**
 * The order of the tests matters. Existing hits win over a running search, so 20 old hits stay
 * visible while a new query runs; with 0 hits the same search shows the loading face. Once idle
 * with no hits, hasSearch separates the history from the empty message.
 */
function bodyCase(state: DiarySearchState): BodyCase {
  if (state.isSearching && state.results.length === 0) return BodyCase.loading;
  if (state.results.length > 0) return BodyCase.results;
  if (!state.hasSearch) return BodyCase.history;
  return BodyCase.empty;
}

/**
 * Converts microseconds to the milliseconds Date takes. Flooring rounds down before 1970 too: 1500
 * becomes 1 and -1 becomes -1.
 */
const dayOf = (micros: number) => new Date(Math.floor(micros / 1000));

/**
 * The full-text search screen: a search field in the app bar, the index notice, the filter
 * chips, and the history, the hits or an empty message, with the number of hits and the time
 * the search took.
 */
export function DiarySearchPage(): ReactNode {
  const l10n = useL10n();
  const t = l10n.diary.search;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const container = useContainer();
  const state = useWatch(diarySearchControllerProvider);
  // Read at each use: the controller this page watches, never one read before the watch began.
  const controller = (): DiarySearchController =>
    container.read(diarySearchControllerProvider.notifier);
  // The initializer runs on the first render, so one text controller serves the page for as long
  // as it is mounted.
  const [field] = useState(() => new MTextController(''));
  // The wrapper around the field; the input is looked up inside it when focus or the caret has to
  // be set.
  const fieldBox = useRef<HTMLDivElement>(null);
  // The pending timer, or null when none is waiting. A ref, because starting or clearing a timer
  // needs no new render.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  const cancelDebounce = (): void => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Without this a timer started just before leaving would still run its search after the page
      // is gone.
      cancelDebounce();
    };
  }, []);

  // A failed query leaves the shown hits; the user is told, once the page is still there.
  const report = (work: Promise<void>): void => {
    // Handling the rejection here lets callers ignore the promise. The failure is logged even
    // after the page has left; just the toast depends on it being mounted. A thrown value that is
    // not an Error has no stack to pass on.
    work.catch((error: unknown) => {
      AppLogger.e('diary search failed', error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      if (mounted.current) toast.error(t.failed);
    });
  };
  const run = (action: (c: DiarySearchController) => Promise<void>): void =>
    report(action(controller()));

  // Every change restarts the wait: "a" at 0 ms and "ab" at 300 ms lead to one search, for "ab",
  // at 700 ms.
  const onChanged = (text: string): void => {
    cancelDebounce();
    debounce.current = setTimeout(() => {
      // The timer has fired, so the ref goes back to meaning that none is pending.
      debounce.current = null;
      run((c) => c.search(text));
    }, searchDebounceMs);
  };
  const onSubmitted = (text: string): void => {
    // A timer left running would send the same text a second time.
    cancelDebounce();
    const c = controller();
    report(c.search(text));
    // recordHistory takes no term and relies on what the controller holds, so it follows the
    // search call that hands over the text. It does not wait for the hits, so a term whose search
    // fails later is still passed to the history.
    c.recordHistory();
  };
  const focusField = (): void => fieldBox.current?.querySelector('input')?.focus();
  // Cancelling first matters: a pending timer would otherwise bring back a search for the old text
  // after the field was emptied. Focus returns to the input so that typing can go on.
  const onClear = (): void => {
    cancelDebounce();
    field.text = '';
    run((c) => c.search(''));
    focusField();
  };
  // A plain event handler and not a React hook, despite the prefix. It puts the term into the
  // field and then does what a submit does.
  const useHistory = (term: string): void => {
    cancelDebounce();
    field.text = term;
    const input = fieldBox.current?.querySelector('input');
    // The caret after the term, once the field shows it.
    requestAnimationFrame(() => input?.setSelectionRange(term.length, term.length));
    const c = controller();
    report(c.search(term));
    c.recordHistory();
  };

  const pickCustomRange = async (): Promise<void> => {
    const current = controller().state;
    // The sheet opens with a range already chosen only if both ends are set; one end alone counts
    // as none.
    const initial =
      current.customStart !== null && current.customEnd !== null
        ? { start: dayOf(current.customStart), end: dayOf(current.customEnd) }
        : null;
    const range = await MDateRangeSheet.show(navigator, {
      title: t.rangeTitle,
      earliest: FIRST_PICKABLE_DATE,
      latest: dayOf(nowMicros()),
      initial,
      dropdowns: true,
    });
    // Undefined means that the sheet was dismissed, and the present filter stays.
    if (range === undefined || !mounted.current) return;
    // Drops the time of day in the local zone and converts to microseconds: 5 March at 14:30
    // becomes the first instant of 5 March. The end of the range is likewise sent as the start of
    // its day.
    const midnight = (d: Date) =>
      new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() * 1000;
    run((c) => c.setCustomRange(midnight(range.start), midnight(range.end)));
  };
  const pickTag = async (): Promise<void> => {
    // The picker comes with the editor's presentation, loaded when first asked for.
    const { TagPickerSheet } = await import('../../../editor/presentation');
    // Loading the module takes time, so the page may have gone before the sheet can open; the
    // check is repeated after the answer.
    if (!mounted.current) return;
    const answer = await TagPickerSheet.pickOne(
      { navigator, container, translations: l10n, mounted: () => mounted.current },
      controller().state.tagName,
    );
    // The test is on changed and not on the name, because the tag can be null, and null alone
    // could not tell a removed tag from a dismissed picker.
    if (answer.changed && mounted.current) run((c) => c.setTag(answer.name));
  };
  // The range and tag choices open a sheet first; the other filters go straight to the controller.
  const filterActions: SearchFilterActions = {
    onDatePreset: (preset: DateRangePreset) => run((c) => c.setDatePreset(preset)),
    onCustomRange: () => void pickCustomRange(),
    onCategory: (id) => run((c) => c.setCategory(id)),
    onTag: () => void pickTag(),
    onSort: (sort) => run((c) => c.setSort(sort)),
    mounted: () => mounted.current,
  };

  const face = bodyCase(state);
  let body: ReactNode;
  switch (face) {
    case BodyCase.loading:
      body = <MLoading />;
      break;
    case BodyCase.results:
      // While a search runs, a veil covers the old hits. Its absolute position with inset 0 fills
      // the FadeIn box, which is positioned relative for this purpose. Opening a hit also records
      // the term, so a search that was typed but not submitted reaches the history once it proves
      // useful.
      body = (
        <>
          <SearchResultsList
            results={state.results}
            hasMore={state.hasMore}
            query={state.query}
            tagName={state.tagName}
            onOpen={() => controller().recordHistory()}
            onNearEnd={() => run((c) => c.loadMore())}
          />
          {state.isSearching ? (
            <div
              data-testid="search-veil"
              style={{
                position: 'absolute',
                inset: 0,
                background: cssColor(withOpacity(theme.material.colorScheme.surfaceContainer, 0.8)),
              }}
            >
              <MLoading />
            </div>
          ) : null}
        </>
      );
      break;
    case BodyCase.history:
      body = (
        <SearchHistoryView
          onUse={useHistory}
          onRemove={(term) => controller().removeHistory(term)}
          onClear={() => controller().clearHistory()}
        />
      );
      break;
    case BodyCase.empty:
      body = <SearchPlaceholder icon="searchEmpty" message={t.noMatch} />;
      break;
  }

  // Null before there is a search, so the history face has no summary line.
  const summary = state.hasSearch ? searchSummary(t, state.totalCount, state.elapsedMs) : null;
  // The face is FadeIn's key: moving from loading to results mounts a new box and starts the fade,
  // while new hits within the results face keep the box and do not fade.
  return (
    <MPageScaffold
      scroll={false}
      data-testid="search-page"
      titleField={
        <SearchField
          controller={field}
          box={fieldBox}
          onChanged={onChanged}
          onSubmitted={onSubmitted}
          onClear={onClear}
        />
      }
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding:
            '0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
      >
        <SearchIndexBanner />
        <SearchFilterBar state={state} actions={filterActions} />
        <FadeIn key={face} testId={`search-body-${face}`}>
          {body}
        </FadeIn>
        {summary !== null ? (
          <div
            data-testid="search-summary"
            style={{
              ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties),
              padding: 8,
              textAlign: 'center',
              flex: 'none',
            }}
          >
            {summary.total}
            {summary.elapsed !== null ? (
              <span
                style={textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties}
              >
                {' · '}
                {summary.elapsed}
              </span>
            ) : null}
          </div>
        ) : null}
      </div>
    </MPageScaffold>
  );
}

// The body's box: it fades in over 150 ms whenever the body changes its face.
function FadeIn(props: { readonly children: ReactNode; readonly testId: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // The empty dependency list plays the fade once per mount, so repeating it depends on the key
  // given by the page. A layout effect starts it before the browser paints, which avoids a flash
  // at full opacity.
  useLayoutEffect(() => {
    // The optional call skips the fade where elements have no animate method, as in jsdom; the
    // body is then simply shown.
    box.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 150, easing: 'linear' });
  }, []);
  return (
    <div
      ref={box}
      data-testid={props.testId}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
      }}
    >
      {props.children}
    </div>
  );
}

// The app bar's search field: filled, rounded, with a search glyph and a clear button.
function SearchField(props: {
  readonly controller: MTextController;
  /**
   * Owned by the page, which searches this box for the input.
   */
  readonly box: RefObject<HTMLDivElement | null>;
  readonly onChanged: (text: string) => void;
  readonly onSubmitted: (text: string) => void;
  readonly onClear: () => void;
}): ReactNode {
  const t = useL10n().diary.search;
  const { controller } = props;
  // Subscribing keeps the clear button right when the text is set from code as well, as when a
  // history term is picked. The snapshot is a string, so an equal text causes no new render.
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const muted = 'var(--lumo-color-on-surface-variant)';
  // The radius of 22 is half the minimum height of 44, which makes the ends half circles. The
  // field's built-in clearing is off because this button must also cancel the timer and reset the
  // search.
  return (
    <div
      ref={props.box}
      style={{
        flex: 1,
        minWidth: 0,
        marginRight: 8,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 44,
        boxSizing: 'border-box',
        padding: '4px 4px 4px 12px',
        borderRadius: 22,
        background: 'var(--lumo-color-surface-container-high)',
      }}
    >
      <LumoGlyph icon="search" size={20} color={muted} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <MField
          controller={controller}
          variant={MFieldVariant.plain}
          hint={t.hint}
          autofocus
          keyboardType="search"
          textInputAction="search"
          clearable={false}
          onChanged={props.onChanged}
          onSubmitted={props.onSubmitted}
          data-testid="search-field"
        />
      </div>
      {text !== '' ? (
        <MInkWell onTap={props.onClear} borderRadius="50%" aria-label={t.clearField}>
          <span
            style={{
              width: 36,
              height: 36,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <LumoGlyph icon="close" size={20} color={muted} />
          </span>
        </MInkWell>
      ) : null}
    </div>
  );
}
