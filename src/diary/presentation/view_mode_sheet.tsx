/*
 * Lets the user pick the home tab's view and order in a sheet and stores both on confirmation. The
 * stored pair becomes a ViewModeChoice, which the body holds as local state and replaces with a
 * new one on each tap. The options shown come from that choice, so switching the mode can change
 * both the list of orders and the selected one. Storage is read once before the sheet opens and
 * written only by the confirm action.
 */
import { useId, useState, type ReactNode } from 'react';
import { useL10n } from '../../i18n';
import {
  MSegmentedControl,
  MSheet,
  MSheetOptionTile,
  MSheetScaffold,
  textStyleCss,
  useLumoTheme,
  type LumoIconRole,
} from '../../lumo';
import { DiarySort, ViewModeType } from '../../models';
import type { PageNavigator } from '../../router';
import { DayloomKVs } from '../../storage';
import { ViewModeChoice } from './view_mode_choice';

/**
 * Looked up by object identity, so the keys must be the same DiarySort instances that
 * availableSorts returns.
 */
const sortIcons: ReadonlyMap<DiarySort, LumoIconRole> = new Map([
  [DiarySort.timeDesc, 'sortNewest'],
  [DiarySort.timeAsc, 'sortOldest'],
  [DiarySort.lastModifiedDesc, 'sortEdited'],
]);

function ViewModeBody(props: { readonly initial: ViewModeChoice }): ReactNode {
  const t = useL10n().diary.viewMode;
  const common = useL10n().common;
  const theme = useLumoTheme();
  // The initial value counts only at the first render. Later taps update from the latest choice,
  // so quick successive taps build on one another.
  const [choice, setChoice] = useState(props.initial);
  const sortHeading = useId();
  // Any order other than the two by entry time gets the "recently edited" label, so a further
  // order needs its own branch here.
  const sortLabel = (sort: DiarySort) =>
    sort === DiarySort.timeDesc
      ? t.newestFirst
      : sort === DiarySort.timeAsc
        ? t.oldestFirst
        : t.recentlyEditedFirst;
  return (
    <MSheetScaffold<boolean>
      title={t.title}
      icon="viewMode"
      body={
        <div data-testid="view-mode-sheet">
          <MSegmentedControl<ViewModeType>
            height={40}
            options={[
              { value: ViewModeType.timeline, label: t.timeline },
              { value: ViewModeType.feed, label: t.feed },
            ]}
            selected={ViewModeType.getType(choice.mode)}
            onChanged={(mode) => setChoice((c) => c.pickMode(mode))}
          />
          <div
            id={sortHeading}
            style={{
              ...(textStyleCss(theme.typography.titleSmall.onSurfaceVariant) as object),
              marginTop: 20,
              marginBottom: 10,
            }}
          >
            {t.sort}
          </div>
          <div role="radiogroup" aria-labelledby={sortHeading}>
            {choice.availableSorts.map((sort) => (
              <MSheetOptionTile
                key={sort.value}
                option={{ value: sort.value, label: sortLabel(sort), icon: sortIcons.get(sort) }}
                selected={sort.value === choice.sort}
                onTap={() => setChoice((c) => c.pickSort(sort))}
              />
            ))}
          </div>
        </div>
      }
      actions={[
        { label: common.cancel },
        {
          label: common.confirm,
          isPrimary: true,
          value: true,
          // Until this runs, picks live only in the component's state, so cancelling leaves the
          // stored values as they were.
          onPressed: async () => {
            // Both are written, changed or not.
            DayloomKVs.homeViewMode.set(choice.mode);
            DayloomKVs.homeSortMode.set(choice.sort);
            return true;
          },
        },
      ]}
    />
  );
}

/** The sheet behind the home tab's view-mode button: the view and its order, stored on OK. */
export const ViewModeSheet = {
  /** Opens the sheet over the stored settings; completes when it closes (true after OK). */
  show(navigator: PageNavigator): Promise<boolean | undefined> {
    // Missing values fall back to the timeline, newest first. A stored pair that does not fit is
    // corrected in memory only: mode 3 with order 2 opens as order 0, and storage keeps 2 until
    // the user confirms.
    const initial = ViewModeChoice.of(
      DayloomKVs.homeViewMode.get() ?? ViewModeType.timeline.value,
      DayloomKVs.homeSortMode.get() ?? DiarySort.timeDesc.value,
    );
    return MSheet.show<boolean>(navigator, () => <ViewModeBody initial={initial} />);
  },
} as const;
