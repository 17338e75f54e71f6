/*
 * Draws the picker page as a view over one `ScopePickerController`, whose store holds the
 * selections; apart from the controller itself and the drawn-row count, the page keeps nothing in
 * React state. Mounting starts the load, each store change renders again, and taps go back as
 * controller calls. Every render asks the controller to build the scope, and that result decides
 * the footer button's label and whether it can be pressed. Pressing it closes the route with the
 * scope of that render.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { RowsSentinel, useDrawnRows } from '../../components';
import { categoryRepositoryProvider, diaryRepositoryProvider } from '../../data';
import { LocaleSettings, useL10n } from '../../i18n';
import {
  cssColor,
  LumoGlyph,
  MButton,
  MButtonVariant,
  MLoading,
  MPageScaffold,
  MSettingDivider,
  MDateRangeSheet,
  MSliverSettingGroup,
  SettingCheckboxListTile,
  SettingListTile,
  useLumoTheme,
} from '../../lumo';
import { useContainer } from '../../di';
import { useNavigator, useRoute, type PageNavigator } from '../../router';
import { DateRangeScope, type ExportScope } from '../domain/export_scope';
import {
  diaryRowTitle,
  ScopePickerController,
  ScopePickKind,
  startOfDay,
  type DayRange,
} from './scope_picker_controller';

/**
 * Looks the translations up at each call instead of once at import, so a later language change is
 * picked up. Unlike `useL10n` it is no hook, so event handlers and the controller's callback may
 * call it.
 */
const texts = () => LocaleSettings.instance.currentTranslations.export.scope;

/** The platform's date range picker in a kit sheet; the chosen range, or none when cancelled. */
export function showRangePicker(
  navigator: PageNavigator,
  earliest: Date,
  latest: Date,
  initial: DayRange | null,
): Promise<DayRange | undefined> {
  const t = texts();
  return MDateRangeSheet.show(navigator, {
    title: t.dateRange,
    earliest,
    latest,
    initial,
    cancelLabel: t.cancel,
    doneLabel: t.done,
  });
}

/**
 * Chooses which entries an export covers: all, some categories, a date range or single
 * entries; closes with the scope when the button is pressed, with none on back.
 */
export function ScopePickerPage(props: { readonly scope: ExportScope }): ReactNode {
  const t = useL10n().export.scope;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const navigator = useNavigator();
  const route = useRoute();
  const container = useContainer();
  // A ref rather than state: a load or range sheet started in an earlier render must see the
  // present value, and changing it needs no new render.
  const shown = useRef(true);
  // The initialiser runs only for the first render, so selections survive later ones. A changed
  // `props.scope` therefore does not reset the picker while it stays mounted.
  const [controller] = useState(
    () =>
      new ScopePickerController(
        props.scope,
        {
          diaries: container.read(diaryRepositoryProvider),
          categories: container.read(categoryRepositoryProvider),
        },
        () => {
          // Runs each time the controller builds a category label, so the words follow the
          // language of that moment. With three ids chosen, the label comes from
          // `categoryCount(3)` instead of joined names.
          const words = texts();
          return {
            uncategorized: words.uncategorized,
            deletedCategory: words.deletedCategory,
            categoryCount: words.categoryCount,
          };
        },
      ),
  );
  // React compares snapshots by identity, so the store must return the same state object until
  // something changes. `subscribe` is handed over detached and has to work without its `this`.
  const state = useSyncExternalStore(controller.store.subscribe, () => controller.store.state);
  // The flag is set again here because React can rerun an effect after its cleanup; left false, it
  // would make the new load discard what it read. The load checks the flag after its first reads
  // and after each further page, so leaving the page ends the paging. The catch keeps a failed
  // read from becoming an unhandled rejection.
  useEffect(() => {
    shown.current = true;
    controller.load(() => shown.current).catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, [controller]);

  // The list draws a few hundred rows and more as its end comes into view.
  const [rows, showMoreRows] = useDrawnRows();

  // Null means the current kind has no selection yet, such as `category` with an empty set.
  // Selections of the other kinds do not count.
  const scope = controller.build();
  // The count comes from the summary, not from the rows read so far: with 1200 entries it says
  // 1200 while the list still holds its first 500.
  const kinds: readonly { kind: ScopePickKind; label: string; subtitle?: string }[] = [
    { kind: ScopePickKind.all, label: t.allEntries, subtitle: t.entryCount(state.total) },
    { kind: ScopePickKind.category, label: t.byCategory },
    { kind: ScopePickKind.dateRange, label: t.byDate },
    { kind: ScopePickKind.picked, label: t.pickManually },
  ];
  // Both bounds come from one `now`, so they cannot disagree when midnight passes between two
  // clock reads. The latest day offered is today.
  const pickRange = async (): Promise<void> => {
    const now = new Date();
    const range = await showRangePicker(
      navigator,
      controller.earliestDay(now),
      startOfDay(now),
      state.range,
    );
    // A cancelled sheet gives undefined and leaves the earlier range in place. The page may also
    // have gone while the sheet was awaited.
    if (range !== undefined && shown.current) controller.setRange(range);
  };
  // Both ends are named because the end day is included; a one-day range shows the same date
  // twice.
  const rangeText =
    state.range === null
      ? t.tapToChoose
      : `${DateRangeScope.dateLabel(state.range.start)}${t.rangeJoin}${DateRangeScope.dateLabel(state.range.end)}`;

  let body: ReactNode;
  if (state.loading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MLoading />
      </div>
    );
  } else {
    // Only the current kind's section is mounted; the other selections wait in the controller and
    // reappear on switching back. The "Uncategorized" row is what the listed categories leave
    // over: a total of 10 with 4 and 3 listed gives 3, and at 0 the row is hidden. In the entry
    // list, keying the sentinel by `rows` mounts a new one after each growth, so it can report
    // being reached again.
    body = (
      <>
        <MSliverSettingGroup>
          {kinds.map(({ kind, label, subtitle }) => (
            <div key={kind}>
              <SettingListTile
                role="radio"
                checked={state.kind === kind}
                aria-label={label}
                title={label}
                subtitle={subtitle}
                leading={
                  <span
                    aria-hidden
                    style={{
                      width: 20,
                      height: 20,
                      borderRadius: 10,
                      boxSizing: 'border-box',
                      border: `2px solid ${cssColor(state.kind === kind ? scheme.primary : scheme.outline)}`,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {state.kind === kind ? (
                      <span
                        style={{
                          width: 10,
                          height: 10,
                          borderRadius: 5,
                          background: cssColor(scheme.primary),
                        }}
                      />
                    ) : null}
                  </span>
                }
                onTap={() => controller.setKind(kind)}
              />
            </div>
          ))}
        </MSliverSettingGroup>
        {state.kind === ScopePickKind.category ? (
          <MSliverSettingGroup data-testid="scope-categories">
            {controller.uncategorizedCount > 0 ? (
              <SettingCheckboxListTile
                title={t.uncategorized}
                subtitle={t.entryCount(controller.uncategorizedCount)}
                value={state.categoryIds.has(null)}
                onChanged={() => controller.toggleCategory(null)}
              />
            ) : null}
            {state.categories.map((category) => (
              <SettingCheckboxListTile
                key={category.id}
                title={category.categoryName}
                subtitle={t.entryCount(controller.countIn(category.id))}
                value={state.categoryIds.has(category.id)}
                onChanged={() => controller.toggleCategory(category.id)}
              />
            ))}
          </MSliverSettingGroup>
        ) : null}
        {state.kind === ScopePickKind.dateRange ? (
          <MSliverSettingGroup>
            <SettingListTile
              title={t.dateRange}
              subtitle={rangeText}
              leading={
                <LumoGlyph icon="calendar" size={22} color={cssColor(scheme.onSurfaceVariant)} />
              }
              trailing={
                <LumoGlyph
                  icon="chevronRight"
                  size={20}
                  color={cssColor(scheme.onSurfaceVariant)}
                />
              }
              onTap={() => void pickRange()}
            />
          </MSliverSettingGroup>
        ) : null}
        {state.kind === ScopePickKind.picked ? (
          <div
            data-testid="scope-entries"
            style={{
              background: cssColor(scheme.surfaceContainerLow),
              borderRadius: 16,
              overflow: 'hidden',
            }}
          >
            <SettingCheckboxListTile
              title={t.selectAll}
              value={controller.allPicked}
              onChanged={() => controller.toggleAll()}
            />
            <MSettingDivider />
            {state.diaries.slice(0, rows).map((diary) => {
              // An entry with an empty snippet has its date as title and no subtitle; that prop is
              // then left out altogether instead of being passed as undefined.
              const row = diaryRowTitle(diary);
              return (
                <SettingCheckboxListTile
                  key={diary.id}
                  title={row.title}
                  {...(row.subtitle === undefined ? {} : { subtitle: row.subtitle })}
                  value={state.picked.has(diary.id)}
                  onChanged={() => controller.togglePicked(diary.id)}
                />
              );
            })}
            {rows < state.diaries.length ? (
              <RowsSentinel key={rows} onReached={showMoreRows} testId="scope-entries-more" />
            ) : null}
          </div>
        ) : null}
      </>
    );
  }

  // The button also waits for the load because a scope can exist before it: a picker opened with a
  // deleted category builds one at first, until the load drops that id and the choice may become
  // empty.
  return (
    <MPageScaffold
      title={t.title}
      backLabel={t.back}
      data-testid="scope-picker-page"
      footer={
        <div style={{ padding: '12px 16px 16px' }}>
          <MButton
            label={scope !== null ? t.done : t.nothingSelected}
            variant={MButtonVariant.filled}
            height={50}
            enabled={scope !== null && !state.loading}
            onPressed={() => {
              // The button is disabled without a scope; the check also narrows the type for
              // `close`.
              if (scope !== null) route.close(scope);
            }}
          />
        </div>
      }
    >
      {body}
    </MPageScaffold>
  );
}
