/*
 * Shows one entry's link neighbourhood and lets the reader walk from centre to centre.
 * LocalGraphPage holds the LocalGraphView and watches the graph of its current centre;
 * LocalGraphBody turns the loaded data into a scene while rendering. The page's effect runs after
 * that same commit, so a layout requested by ensureScene starts from a finished scene, and after
 * other renders layoutIfDue returns at once. Taps on the canvas or card change the view, whose
 * notification renders the page again.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect } from 'react';
import { buildLoading } from '../../../components';
import { useL10n } from '../../../i18n';
import {
  cssColor,
  Haptics,
  MPageScaffold,
  textStyleCss,
  useLumoTheme,
  withOpacity,
  type Argb,
} from '../../../lumo';
import { useWatch } from '../../../di';
import type { DiaryGraphData } from '../../../models';
import { useNavigator, usePopScope } from '../../../router';
import {
  GraphMiniFab,
  useCanvasMoved,
  useGraphCategories,
  useOpenGraphEntry,
  usePublishedGraph,
} from './diary_graph_page';
import { GraphCanvas } from './graph_canvas';
import { GraphMessage } from './graph_empty_states';
import { GraphInfoCard } from './graph_info_card';
import { useNotifierRebuild, useOwnedNotifier } from './graph_page_hooks';
import { diaryEgoGraphProvider } from './graph_providers';
import { LocalGraphView } from './local_graph_view';

/**
 * The local graph around the entry `diaryId`: what it links to, what links to it and the
 * links among them. "Center on this" moves the centre to a neighbour; the back button, the
 * back gesture and the browser's Back step back through the centres before leaving.
 */
export function LocalGraphPage(props: { readonly diaryId: string }): ReactNode {
  const texts = useL10n().diary.graph;
  const navigator = useNavigator();
  // The entry from the props is just the first centre; later ones are pushed onto the view's own
  // stack.
  const view = useOwnedNotifier(() => new LocalGraphView(props.diaryId));
  useNotifierRebuild(view);
  // The provider is chosen by the current centre, so setCenter and popCenter load another graph
  // simply by causing a render.
  const graph = useWatch(diaryEgoGraphProvider(view.centerId));
  // Depth counts the current centre too, so 2 means one step back is possible.
  const several = view.depth > 1;

  // Leaving is held back while there are centres to return to. A refused pop arrives with `didPop`
  // false and becomes one step back; a completed one must not touch the stack, as the page is
  // already going.
  usePopScope(!several, (didPop) => {
    if (!didPop) view.popCenter();
  });
  // A new graph asks for a layout, started once the frame is drawn.
  useEffect(() => view.layoutIfDue());

  return (
    <MPageScaffold
      title={texts.localTitle}
      scroll={false}
      backIcon={several ? 'back' : 'close'}
      onBack={() => {
        // popCenter does the step and tells whether there was one. With centres [a, b] the first
        // tap returns to a, and the next gets false and leaves the page.
        if (!view.popCenter()) void navigator.maybePop();
      }}
      data-testid="local-graph-page"
    >
      {buildLoading(graph, (data) => (
        <LocalGraphBody view={view} data={data} />
      ))}
    </MPageScaffold>
  );
}

/**
 * A pill with a coloured dot. The dot is hidden from assistive technology, so the text has to
 * carry the meaning alone.
 */
function Legend(props: { readonly color: Argb; readonly text: string; readonly testId: string }) {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  return (
    <span
      data-testid={props.testId}
      style={{
        ...(textStyleCss(theme.typography.labelMedium.onSurfaceVariant) as CSSProperties),
        height: 26,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '0 10px',
        borderRadius: 13,
        background: cssColor(withOpacity(scheme.surfaceContainerHigh, 0.85)),
      }}
    >
      <span
        aria-hidden
        style={{ width: 7, height: 7, borderRadius: '50%', background: cssColor(props.color) }}
      />
      {props.text}
    </span>
  );
}

/**
 * Hooks come before the early returns, because React needs the same hooks in the same order on
 * each render; that is why usePublishedGraph also receives a null scene.
 */
function LocalGraphBody(props: {
  readonly view: LocalGraphView;
  readonly data: DiaryGraphData;
}): ReactNode {
  const { view, data } = props;
  const texts = useL10n().diary.graph;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  // ensureScene compares this list by identity: a new array with equal content rebuilds the scene,
  // though it keeps the selection and the layout.
  const categories = useGraphCategories();
  const moved = useCanvasMoved(view.canvas);
  const open = useOpenGraphEntry();
  // Must run before the palette, selection and centre are read below, since it may replace or
  // clear them. It does so without notifying, so calling it during render starts no loop.
  const scene = data.isEmpty ? null : view.ensureScene(data, categories, scheme);
  usePublishedGraph(view.canvas, view.frame, scene);
  if (scene === null) return <GraphMessage text={texts.noLinks} />;
  const palette = view.palette;
  // A centre without neighbours is a scene of one node and gets the same message as empty data.
  if (scene.nodeCount <= 1 || palette === null) return <GraphMessage text={texts.noLinks} />;
  // The legends count the centre's links, while the card follows the focus, which is the selected
  // node or else the centre.
  const center = view.centerIndex;
  const atCenter = view.degrees(center);
  const focus = view.focus;
  // Undefined when the index lies outside the node list; the card is then left out.
  const focusNode = scene.data.nodes[focus];
  const focusCounts = view.degrees(focus);
  return (
    <div data-testid="graph-area" style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <GraphCanvas
        scene={scene}
        frame={view.frame}
        palette={palette}
        selected={view.selection}
        onSelect={(index) => view.select(index)}
        showPreviews
        controller={view.canvas}
        egoDirections={view.egoDirections}
        label={texts.canvas}
      />
      <div
        style={{
          position: 'absolute',
          top: 8,
          left: 12,
          right: 12,
          display: 'flex',
          justifyContent: 'space-between',
          pointerEvents: 'none',
        }}
      >
        <Legend
          color={scheme.tertiary}
          text={texts.incoming(atCenter.incoming)}
          testId="local-graph-incoming"
        />
        <Legend
          color={scheme.primary}
          text={texts.outgoing(atCenter.outgoing)}
          testId="local-graph-outgoing"
        />
      </div>
      <div
        style={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(env(safe-area-inset-bottom) + 96px)',
        }}
      >
        <GraphMiniFab
          icon="showAll"
          label={texts.recenter}
          shown={moved}
          onTap={() => view.canvas.fit()}
        />
      </div>
      {focusNode === undefined ? null : (
        <div
          style={{
            position: 'absolute',
            left: 12,
            right: 12,
            bottom: 'calc(env(safe-area-inset-bottom) + 12px)',
          }}
        >
          <GraphInfoCard
            key={focusNode.id}
            node={focusNode}
            dotColor={scene.colors[focus] ?? scheme.primary}
            outgoingCount={focusCounts.outgoing}
            incomingCount={focusCounts.incoming}
            onOpen={() => open(focusNode.id)}
            {...(view.selection === null ? {} : { onClose: () => view.select(null) })}
            {...(focus === center
              ? {}
              : {
                  // Offered just for a node other than the centre, as setCenter ignores the
                  // current id. The move clears the selection and the scene, so the card starts
                  // again at the new centre.
                  onCenter: () => {
                    Haptics.selectionClick();
                    view.setCenter(focusNode.id);
                  },
                })}
          />
        </div>
      )}
    </div>
  );
}
