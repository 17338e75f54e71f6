/*
 * Draws the settings sheet of the whole graph as a thin face on a shared DiaryGraphView. The
 * components keep no copy of a setting: a control reads its value from the view, its change
 * handler calls the view's setter, and the view's notification renders the sheet again with the
 * new value. Opening goes through showGraphViewSheet, which hands the caller's view to the sheet,
 * so a change reaches the graph while the sheet is still open.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { GraphDensity } from '../../../graph_layout';
import { useL10n } from '../../../i18n';
import {
  LumoGlyph,
  MSegmentedControl,
  MSheet,
  MSheetScaffold,
  MSwitchField,
  textStyleCss,
  useLumoTheme,
  type LumoIconRole,
} from '../../../lumo';
import type { PageNavigator } from '../../../router';
import type { DiaryGraphView } from './diary_graph_view';
import { GraphColorMode } from './graph_scene';
import { GraphTimeFilter, graphTimeFilters } from './graph_time_filter';

function SheetGroup(props: {
  readonly icon: LumoIconRole;
  /**
   * Used twice: as the visible heading and as the accessible name of the group around the control.
   */
  readonly label: string;
  /** The width the control needs to show its labels whole; the row scrolls below it. */
  readonly minWidth?: number;
  /**
   * Laid out in a block at least `minWidth` wide inside a scrolling one; without `minWidth` the
   * control simply takes the width of the row.
   */
  readonly children: ReactNode;
}): ReactNode {
  const theme = useLumoTheme();
  return (
    <div role="group" aria-label={props.label}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <LumoGlyph icon={props.icon} size={16} color="var(--lumo-color-outline)" />
        <span style={textStyleCss(theme.typography.labelLarge.onSurfaceVariant) as CSSProperties}>
          {props.label}
        </span>
      </div>
      <div style={{ marginTop: 10, overflowX: 'auto' }}>
        <div style={{ minWidth: props.minWidth }}>{props.children}</div>
      </div>
    </div>
  );
}

// Wide enough for "Last 12 months" in the label font.
const timeSegmentWidth = 112;

/**
 * The subscription below compares joined text because useSyncExternalStore checks snapshots by
 * identity: a new array per call would look like an endless change. A setting added to the sheet
 * must join that text too, or its change alone will not redraw the control.
 */
function GraphViewSheet(props: { readonly view: DiaryGraphView }): ReactNode {
  const { view } = props;
  const texts = useL10n().diary.graph;
  // The sheet follows the view's state on every change.
  useSyncExternalStore(view.subscribe, () =>
    [view.timeFilter, view.density, view.colorMode, view.showPreviews].join(),
  );
  // Typed as a full record, so a new time filter without a label fails to compile. The order of
  // the segments comes from graphTimeFilters, not from here.
  const timeLabel: Readonly<Record<GraphTimeFilter, string>> = {
    [GraphTimeFilter.all]: texts.timeAll,
    [GraphTimeFilter.last30]: texts.timeLast30,
    [GraphTimeFilter.thisYear]: texts.timeThisYear,
    [GraphTimeFilter.last365]: texts.timeLast365,
  };
  // The time row asks for 4 × 112 = 448 px, where the 4 has to match the length of
  // graphTimeFilters. The closing action has no handler of its own, as the setters have already
  // run.
  return (
    <MSheetScaffold<void>
      title={texts.sheetTitle}
      icon="viewMode"
      actions={[{ label: texts.ok, isPrimary: true }]}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
          <SheetGroup icon="calendar" label={texts.timeAll} minWidth={timeSegmentWidth * 4}>
            <MSegmentedControl<GraphTimeFilter>
              options={graphTimeFilters.map((value) => ({ value, label: timeLabel[value] }))}
              selected={view.timeFilter}
              onChanged={(value) => view.setTimeFilter(value)}
              height={40}
            />
          </SheetGroup>
          <SheetGroup icon="viewMode" label={texts.sheetTitle}>
            <MSegmentedControl<GraphDensity>
              options={[
                { value: GraphDensity.sparse, label: texts.sparse },
                { value: GraphDensity.normal, label: texts.standard },
                { value: GraphDensity.dense, label: texts.dense },
              ]}
              selected={view.density}
              onChanged={(value) => view.setDensity(value)}
              height={40}
            />
          </SheetGroup>
          <SheetGroup icon="brightness" label={texts.colorBy}>
            <MSegmentedControl<GraphColorMode>
              options={[
                { value: GraphColorMode.category, label: texts.colorCategory },
                { value: GraphColorMode.time, label: texts.colorTime },
                { value: GraphColorMode.plain, label: texts.colorPlain },
              ]}
              selected={view.colorMode}
              onChanged={(value) => view.setColorMode(value)}
              height={40}
            />
          </SheetGroup>
          <MSwitchField
            label={texts.showPreviews}
            value={view.showPreviews}
            onChanged={(value) => view.setShowPreviews(value)}
          />
        </div>
      }
    />
  );
}

/** Opens the whole graph's view sheet: time range, density, colours and previews, applied at once. */
export function showGraphViewSheet(navigator: PageNavigator, view: DiaryGraphView): Promise<void> {
  // The last step drops whatever the sheet resolves with; a rejection still reaches the caller.
  return MSheet.show<void>(navigator, () => <GraphViewSheet view={view} />).then(() => undefined);
}
