/*
 * Shows the link graph of the whole diary and supplies the hooks and small parts the page is put
 * together from. The page component watches the graph provider and mounts the inner component only
 * when there is something to draw. That inner component works on one DiaryGraphView, which holds
 * the filters, the selection, the scene and the layout runs. Every render asks the view for its
 * scene, and effects run after the commit start a layout that is due, so the scene has to exist
 * first. Taps on chips, nodes and buttons go to the view's setters, whose notifications lead to
 * the next render.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { buildLoading } from '../../../components';
import { categoryControllerProvider, diaryRepositoryProvider } from '../../../data';
import { useL10n } from '../../../i18n';
import {
  categoryColorOf,
  LumoGlyph,
  MChipBar,
  MCircleButton,
  MCircleButtonTone,
  MPageScaffold,
  textStyleCss,
  useLumoTheme,
  type LumoIconRole,
} from '../../../lumo';
import { AsyncValue, useRead, useWatch } from '../../../di';
import { DiaryGraphRoute, DiaryRoute } from '../../../routes';
import type { Category, DiaryGraphData } from '../../../models';
import { DayloomRouteNav, useNavigator, type PageNavigator } from '../../../router';
import { DiaryGraphView, directedCounts } from './diary_graph_view';
import { GraphCanvas } from './graph_canvas';
import type { GraphCanvasController } from './graph_canvas_controller';
import type { GraphFrame } from './graph_frame';
import type { GraphScene } from './graph_scene';
import { GraphEmptyState, GraphFilteredEmpty } from './graph_empty_states';
import { GraphInfoCard } from './graph_info_card';
import { useNotifierRebuild, useOwnedNotifier } from './graph_page_hooks';
import { diaryGraphProvider } from './graph_providers';
import { showGraphViewSheet } from './graph_view_sheet';

/**
 * One shared frozen list, because ensureScene compares category lists by identity. A fresh `[]` on
 * each render would rebuild the scene every time while the categories are loading.
 */
const noCategories: readonly Category[] = Object.freeze([]);

/** The live categories, the same list object while they do not change; empty while loading. */
export function useGraphCategories(): readonly Category[] {
  return AsyncValue.valueOf(useWatch(categoryControllerProvider)) ?? noCategories;
}

/**
 * Opens the entry `id` read-only, when it still exists and the page is still shown; an entry
 * deleted meanwhile opens nothing.
 */
export function useOpenGraphEntry(): (id: string) => void {
  const diaries = useRead(diaryRepositoryProvider);
  const navigator = useNavigator();
  // Set to true again inside the effect as well: in React's strict mode the cleanup and the effect
  // run once more on the same ref, which would otherwise stay false and block every opening.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (id) => {
    // The lookup is asynchronous, so both checks wait until it resolves: by then the entry may be
    // gone, or the user may have left the page, and a push would open a route over an unrelated
    // screen.
    void diaries.getDiaryByBusinessId(id).then((diary) => {
      if (diary !== null && mounted.current)
        void DayloomRouteNav.push(navigator, new DiaryRoute(id));
    });
  };
}

/** A small floating button of the graph pages: an icon with its label as tooltip. */
export function GraphMiniFab(props: {
  readonly icon: LumoIconRole;
  readonly label: string;
  readonly onTap: () => void;
  readonly shown?: boolean;
}): ReactNode {
  const shown = props.shown ?? true;
  // A hidden button stays mounted at scale 0 so that it can animate both ways. Pointer events are
  // switched off and `onTap` is left out at once, so it takes no tap during the 200 ms it needs to
  // shrink.
  return (
    <div
      aria-hidden={!shown || undefined}
      style={{
        transform: `scale(${shown ? 1 : 0})`,
        transition: 'transform 200ms ease-out',
        pointerEvents: shown ? 'auto' : 'none',
      }}
    >
      <MCircleButton
        icon={<LumoGlyph icon={props.icon} size={20} color="currentColor" />}
        tooltip={props.label}
        tone={MCircleButtonTone.plain}
        size={44}
        elevated
        {...(shown ? { onTap: props.onTap } : {})}
      />
    </div>
  );
}

/** What browser tests read of a shown graph: its camera, positions and scene. */
export function usePublishedGraph(
  controller: GraphCanvasController,
  frame: GraphFrame,
  scene: GraphScene | null,
): void {
  // The cleanup removes the handle only when it is still this one. If another graph page has
  // published its own in the meantime, unmounting this page leaves that newer handle in place.
  useEffect(() => {
    if (scene === null) return;
    const handle = { controller, frame, scene };
    const host = window as unknown as { dayloomGraph?: unknown };
    host.dayloomGraph = handle;
    return () => {
      if (host.dayloomGraph === handle) delete host.dayloomGraph;
    };
  }, [controller, frame, scene]);
}

/** Whether the user moved the canvas's camera since the last fit. */
export function useCanvasMoved(controller: GraphCanvasController): boolean {
  // The snapshot is a boolean, so camera changes that leave `moved` as it was cause no render.
  // `subscribe` is passed without its object and must therefore work unbound.
  return useSyncExternalStore(controller.subscribe, () => controller.moved);
}

/**
 * The link graph of the whole diary at "/graph": a category bar, the graph with its statistics,
 * the fit and view buttons and the selected node's card; "No links yet" for a diary without
 * links.
 */
export function DiaryGraphPage(): ReactNode {
  const texts = useL10n().diary.graph;
  const graph = useWatch(diaryGraphProvider);
  return (
    <MPageScaffold title={texts.title} scroll={false} data-testid="diary-graph-page">
      {buildLoading(graph, (data) =>
        data.isEmpty ? <GraphEmptyState /> : <WholeGraph data={data} />,
      )}
    </MPageScaffold>
  );
}

function WholeGraph(props: { readonly data: DiaryGraphData }): ReactNode {
  const texts = useL10n().diary.graph;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const navigator = useNavigator();
  const view = useOwnedNotifier(() => new DiaryGraphView(props.data));
  useNotifierRebuild(view);
  const categories = useGraphCategories();
  const moved = useCanvasMoved(view.canvas);
  const open = useOpenGraphEntry();

  // On mount this hands over the object the view was built with, which receive ignores by
  // identity. A refreshed graph is a new object: the current render still draws the old one, and
  // the notification from receive brings the next render with the new one.
  useEffect(() => view.receive(props.data), [view, props.data]);
  const filtered = view.filtered;
  // An empty filtered graph never reaches ensureScene, so the view's scene stays null and
  // layoutIfDue keeps the requested layout pending until a filter lets nodes through again.
  const scene = filtered.isEmpty ? null : view.ensureScene(categories, scheme);
  // Called with a null scene too, since a hook cannot sit behind a condition; null publishes
  // nothing, and the cleanup has already taken the previous handle away.
  usePublishedGraph(view.canvas, view.frame, scene);
  // A layout that a filter, the density or new data asked for starts once the frame is drawn.
  useEffect(() => view.layoutIfDue());

  // The value null stands for no category filter, the same null that setCategory accepts and
  // categoryId returns, so the first chip is the selected one in a new view.
  const chips = [
    { value: null as string | null, label: texts.all },
    ...categories.map((c) => ({
      value: c.id as string | null,
      label: c.categoryName,
      color: categoryColorOf(c.id, c.color),
    })),
  ];
  // The selection is an index into the filtered graph, so the counts have to come from that same
  // graph and cover only links that passed the filters. With the pairs 0→1, 1→2 and 0→2, node 2
  // has 0 outgoing and 2 incoming links.
  const selected = view.selection;
  const node = view.selectedNode;
  const counts = selected === null ? null : directedCounts(filtered, selected);
  // The palette is set whenever ensureScene returns a scene; testing it here mainly narrows its
  // type. Edges are a flat list of index pairs, hence the halved length in the statistics. With a
  // node selected, the caption fades out and the buttons rise from 16 to 112 px to clear the card.
  // Keying the card by entry id gives each entry a new card instead of carrying over the state of
  // the last one.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <MChipBar<string | null>
        chips={chips}
        selected={view.categoryId}
        onSelected={(value) => view.setCategory(value)}
        height={36}
        padding="4px 12px 8px"
      />
      {scene === null || view.palette === null ? (
        <GraphFilteredEmpty onClear={() => view.clearFilters()} />
      ) : (
        <div data-testid="graph-area" style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <GraphCanvas
            scene={scene}
            frame={view.frame}
            palette={view.palette}
            selected={selected}
            onSelect={(index) => view.select(index)}
            showPreviews={view.showPreviews}
            controller={view.canvas}
            label={texts.canvas}
          />
          <div
            data-testid="graph-caption"
            style={{
              ...(textStyleCss(theme.typography.labelMedium.onSurfaceVariant) as CSSProperties),
              position: 'absolute',
              left: 16,
              // It wraps short of the 44-px buttons at the right edge rather than under them.
              right: 16 + 44 + 12,
              bottom: 'calc(env(safe-area-inset-bottom) + 20px)',
              opacity: selected === null ? 1 : 0,
              transition: 'opacity 160ms linear',
              pointerEvents: 'none',
            }}
          >
            <div data-testid="graph-stats">
              {texts.stats(filtered.nodeCount, filtered.edges.length / 2)}
            </div>
            <div data-testid="graph-unlinked-hint">{texts.unlinkedHidden}</div>
          </div>
          <div
            style={{
              position: 'absolute',
              right: 16,
              bottom: `calc(env(safe-area-inset-bottom) + ${node === null ? 16 : 112}px)`,
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
              alignItems: 'center',
              transition: 'bottom 160ms ease-out',
            }}
          >
            <GraphMiniFab
              icon="showAll"
              label={texts.fit}
              shown={moved}
              onTap={() => view.canvas.fit()}
            />
            <GraphMiniFab
              icon="viewMode"
              label={texts.view}
              onTap={() => void showGraphViewSheet(navigator, view)}
            />
          </div>
          {node === null || counts === null || selected === null ? null : (
            <div
              style={{
                position: 'absolute',
                left: 12,
                right: 12,
                bottom: 'calc(env(safe-area-inset-bottom) + 12px)',
              }}
            >
              <GraphInfoCard
                key={node.id}
                node={node}
                dotColor={scene.colors[selected] ?? scheme.primary}
                outgoingCount={counts.outgoing}
                incomingCount={counts.incoming}
                onOpen={() => open(node.id)}
                onClose={() => view.select(null)}
                onCenter={() => void openLocalGraph(navigator, node.id)}
              />
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** Opens the local graph of the entry `id` on top. */
export function openLocalGraph(navigator: PageNavigator, id: string): Promise<unknown> {
  return DayloomRouteNav.push(navigator, new DiaryGraphRoute(id));
}
