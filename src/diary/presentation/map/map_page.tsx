/*
 * Draws the footprints page: a map that floats over the layout as a card or fills the screen, and
 * the list of places beneath it. A page controller, made once the page has mounted, holds the
 * map's phase, animation progress, rectangle and selection; the body subscribes to it and draws
 * from those values on each change. Data goes the other way through layout effects, which hand the
 * controller the page size, the loaded footprints and the space covered by labels. Taps on pins,
 * rows and buttons call the controller, which opens a place's sheet through the callback it was
 * made with.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { buildLoading, RowsSentinel, useDrawnRows, useStagedCount } from '../../../components';
import { useL10n, type Translations } from '../../../i18n';
import {
  cssColor,
  LumoGlyph,
  lumoIcon,
  MButton,
  MButtonVariant,
  MCircleButton,
  MCircleButtonGroup,
  MCircleButtonTone,
  MInkWell,
  MSheet,
  textStyleCss,
  useLumoLocalizations,
  useLumoTheme,
  type LumoIconRole,
} from '../../../lumo';
import { AsyncValue, useWatch } from '../../../di';
import { kvValueProvider } from '../../../preferences';
import { useNavigator, usePopScope } from '../../../router';
import { DayloomKVs } from '../../../storage';
import { FootprintPin, footprintPinBox } from './footprint_pin';
import { byEntryCount, footprintsProvider, type Footprint } from './footprints';
import { appBarHeight, cardRoom, mapZoomBounds, MapPageController } from './map_page_controller';
import { MapAttribution, showMapSourcePicker } from './map_source_picker';
import { tiandituKeyRevisionProvider } from './map_tile_key';
import { mapAvailable, mapTileLayers, MapTileSource } from './map_tile_source';
import { MapView, type MapMarker } from './map_view';
import { PlaceBadge, placeIconColor } from './place_marker';
import { PlaceSheet } from './place_sheet';

const glyph = (role: LumoIconRole): string => String.fromCodePoint(lumoIcon(role).codePoint);
/**
 * The family is read from one icon and used for every role that the icon helper below draws, so
 * those roles have to come from the same icon font.
 */
const iconFont = lumoIcon('map').fontFamily;
/**
 * Keeps the fades of the two control sets within 0 and 1. The card's controls fade out over the
 * first 0.3 of the progress, so at 0.15 they are half visible; the full-screen controls fade in
 * from 0.55 and are opaque at 1. Between 0.3 and 0.55 neither set shows, so they never overlap.
 */
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
// Pins put on the map per frame, and place rows drawn per step of the list under it.
const pinsPerFrame = 50;
const placeRowsPerStep = 30;

/**
 * The map lies over this layout at the controller's rectangle instead of in its flow, so the bar
 * takes its height from the controller's module; a separate number here could drift from where the
 * card is placed.
 */
function AppBar(props: { readonly title: string; readonly onBack: () => void }): ReactNode {
  const theme = useLumoTheme();
  const back = useLumoLocalizations().back;
  return (
    <header
      style={{
        height: appBarHeight,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 8px',
      }}
    >
      {/* The same bare arrow as every other page's app bar. */}
      <MInkWell onTap={props.onBack} borderRadius="50%" aria-label={back}>
        <span
          style={{
            width: 48,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LumoGlyph icon="back" size={24} color="var(--lumo-color-on-surface)" />
        </span>
      </MInkWell>
      <h1
        style={{
          ...(textStyleCss(theme.typography.titleLarge.onSurface) as CSSProperties),
          margin: 0,
        }}
      >
        {props.title}
      </h1>
    </header>
  );
}

/**
 * Takes the place of both the map's room and the list. The 96 px of bottom padding raise the
 * content 48 px above the true centre.
 */
function EmptyState(props: { readonly text: string }): ReactNode {
  const theme = useLumoTheme();
  return (
    <div
      data-testid="map-empty"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        paddingBottom: 96,
      }}
    >
      <span
        style={{
          width: 72,
          height: 72,
          borderRadius: 24,
          background: 'var(--lumo-color-surface-container)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LumoGlyph icon="footprints" size={34} color="var(--lumo-color-on-surface-variant)" />
      </span>
      <div
        style={{
          ...(textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties),
          marginTop: 14,
        }}
      >
        {props.text}
      </div>
    </div>
  );
}

/**
 * The name takes the width that is left and ends in an ellipsis, so a long one does not push the
 * count and the arrow out of the row. The tile hides its overflow to keep the tap area's drawing
 * inside the rounded corners.
 */
function PlaceTile(props: {
  readonly footprint: Footprint;
  readonly onTap: () => void;
}): ReactNode {
  const t = useL10n();
  const theme = useLumoTheme();
  const { place, stat } = props.footprint;
  return (
    <div
      data-testid="place-row"
      style={{
        borderRadius: 16,
        overflow: 'hidden',
        background: 'var(--lumo-color-surface-container-low)',
        marginBottom: 8,
      }}
    >
      <MInkWell onTap={props.onTap} aria-label={place.name}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '10px 12px' }}>
          <PlaceBadge place={place} size={42} />
          <div
            style={{
              ...(textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties),
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {place.name}
          </div>
          <span style={textStyleCss(theme.typography.labelLarge.onSurfaceVariant) as CSSProperties}>
            {t.diary.map.entryCount(stat.count)}
          </span>
          <LumoGlyph icon="chevronRight" size={16} color="var(--lumo-color-outline)" />
        </div>
      </MInkWell>
    </div>
  );
}

// Over the map while its tiles fail: what is wrong and what to do; the pins stay drawn over the
// plain background and the notice stays until closed.
function TileNotice(props: {
  readonly title: string;
  readonly text: string;
  readonly closeLabel: string;
  readonly onClose: () => void;
}): ReactNode {
  const theme = useLumoTheme();
  // The status role lets a screen reader announce the notice without moving the focus. Its z-index
  // of 1001 puts it above the attribution and the card's controls, which are at 1000.
  return (
    <div
      role="status"
      data-testid="map-tile-notice"
      style={{
        position: 'absolute',
        left: 8,
        right: 8,
        top: 8,
        zIndex: 1001,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        padding: '8px 4px 8px 12px',
        borderRadius: 12,
        background: 'var(--lumo-color-surface-container-highest)',
        boxShadow: 'var(--lumo-shadow-low)',
      }}
    >
      <span style={{ paddingTop: 2 }}>
        <LumoGlyph icon="offline" size={18} color="var(--lumo-color-on-surface-variant)" />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyleCss(theme.typography.titleSmall.onSurface) as CSSProperties}>
          {props.title}
        </div>
        <div style={textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties}>
          {props.text}
        </div>
      </div>
      <MInkWell onTap={props.onClose} borderRadius="50%" aria-label={props.closeLabel}>
        <span
          style={{
            width: 36,
            height: 36,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LumoGlyph icon="close" size={18} color="var(--lumo-color-on-surface-variant)" />
        </span>
      </MInkWell>
    </div>
  );
}

/**
 * Fills the whole map area and hides the map under it. At z-index 1000 it stays below the
 * full-screen controls at 1001, so the way back remains reachable while it shows. The button
 * labels serve as React keys and must differ from one another.
 */
function MapCover(props: {
  readonly title: string;
  readonly buttons: readonly { readonly label: string; readonly onTap: () => void }[];
}): ReactNode {
  const theme = useLumoTheme();
  return (
    <div
      data-testid="map-cover"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 1000,
        background: 'var(--lumo-color-surface-container)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
      }}
    >
      <LumoGlyph icon="map" size={32} color="var(--lumo-color-on-surface-variant)" />
      <div
        style={{
          ...(textStyleCss(theme.typography.titleSmall.onSurface) as CSSProperties),
          marginTop: 12,
        }}
      >
        {props.title}
      </div>
      <div
        style={{
          marginTop: 12,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          gap: 8,
        }}
      >
        {props.buttons.map((button) => (
          <MButton
            key={button.label}
            label={button.label}
            variant={MButtonVariant.tonal}
            height={40}
            onPressed={button.onTap}
          />
        ))}
      </div>
    </div>
  );
}

const icon = (role: LumoIconRole) => <span style={{ fontFamily: iconFont }}>{glyph(role)}</span>;

// The page's own box: the screen the full-screen map fills.
function useBoxSize(element: HTMLElement | null): {
  readonly width: number;
  readonly height: number;
} {
  // The window's size stands in until the element exists and has been measured, so the first
  // render already has a plausible screen.
  const [size, setSize] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  useLayoutEffect(() => {
    // The element is null until its ref callback has run; the effect runs again once it is there.
    if (element === null) return;
    const update = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // Returning the old object when nothing changed makes React skip the render, and it keeps
      // the size's identity, on which the geometry effect of the page body depends.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    // Measures before the first paint instead of waiting for the observer's first report.
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/**
 * The "Footprints" page: every saved place with visible entries as a count pin on a map and as
 * a row sorted by entry count. The map is a card that grows to full screen; a pin or a row opens
 * the place's sheet. Without a usable tile source the map shows a cover with the way to one.
 */
export function MapPage(): ReactNode {
  const t = useL10n();
  const navigator = useNavigator();
  // Null on the first render, since effects run after it; the page's box is drawn at once and the
  // body follows when the controller exists.
  const [controller, setController] = useState<MapPageController | null>(null);
  // Made in an effect, so a development double mount disposes only its own controller.
  useEffect(() => {
    // The controller knows only a place id and this callback, so it needs neither the navigator
    // nor the sheet component.
    const made = new MapPageController({
      openPlaceSheet: async (placeId) => {
        await MSheet.show(navigator, () => <PlaceSheet placeId={placeId} />);
      },
    });
    setController(made);
    return () => made.dispose();
    // One controller per page visit.
  }, [navigator]);
  const footprints = useWatch(footprintsProvider);
  // Kept in state and not in a ref, because the body must render again when the element appears in
  // order to measure and observe it.
  const [page, setPage] = useState<HTMLElement | null>(null);
  return (
    <main
      ref={setPage}
      className="lumo-page"
      data-testid="map-page"
      style={{
        // The page's own box fills the route's, so the full-screen map covers the screen.
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--lumo-color-surface)',
        color: 'var(--lumo-color-on-surface)',
      }}
    >
      {controller === null ? null : (
        <MapPageBody controller={controller} footprints={footprints} t={t} page={page} />
      )}
    </main>
  );
}

/**
 * Split from the page so that the controller is never null here and the hooks can use it
 * unconditionally.
 */
function MapPageBody(props: {
  readonly controller: MapPageController;
  readonly footprints: AsyncValue<readonly Footprint[]>;
  readonly t: Translations;
  readonly page: HTMLElement | null;
}): ReactNode {
  const { controller, t } = props;
  const navigator = useNavigator();
  // The phase, progress, rectangle and other values read from the controller below are plain
  // properties; this subscription is what makes the body render again when they change. The
  // functions are passed without their object, so they have to stay bound to the controller, and
  // the version must keep its value until something has changed.
  useSyncExternalStore(controller.subscribe, controller.version);
  const screen = useBoxSize(props.page);
  const [area, setArea] = useState<HTMLElement | null>(null);
  // A layout effect, so the controller has the real size before the browser paints and the map
  // does not first show at a rectangle computed for another one.
  useLayoutEffect(() => controller.setGeometry({ screen, topInset: 0, bottomInset: 0 }), [screen]);
  const list = AsyncValue.valueOf(props.footprints);
  useLayoutEffect(() => {
    // Only loaded data is handed over. Loading and failure are not reported, so the controller
    // keeps the footprints it was last given.
    if (props.footprints.kind === 'data') controller.setFootprints(props.footprints.value);
  }, [props.footprints]);

  // A null source means that none is chosen, which leads to the cover with one button per source.
  const source = MapTileSource.of(useWatch(kvValueProvider(DayloomKVs.mapTileSource)));
  const keyState = useWatch(tiandituKeyRevisionProvider);
  // False only during the very first read. A failed read counts as read, and so does a reload that
  // still has its previous state, so the cover asking for a key neither flashes up on opening nor
  // during a later reload.
  const keyRead = keyState.kind !== 'loading' || keyState.previous !== undefined;
  const key = AsyncValue.valueOf(keyState) ?? '';
  const available = mapAvailable(source, key);
  const watched = useRef({ source, key });
  // Reports changes, not the initial state: on mount the ref already holds the same pair, so
  // nothing is called. A key that arrives after the first render does count as a change. The ref
  // is updated before the comparison's result is used, so one change is reported once.
  useEffect(() => {
    const before = watched.current;
    watched.current = { source, key };
    if (before.source !== source || before.key !== key) controller.onSourceOrKeyChanged(available);
  }, [source, key]);

  // The page can be left only while the card is at rest. In full screen or during an animation the
  // back action does not pop the route; the attempt goes to the controller instead.
  usePopScope(controller.phase === 'card' && !controller.animating, (didPop) => {
    if (!didPop) controller.mayLeave();
  });

  // Any ratio above 1 counts, so a 1.5 display asks for the same layers as a 2.0 one.
  const retina = window.devicePixelRatio > 1;
  // An animation renders the body many times; the memo hands the map the same array throughout, so
  // the layers change only with the source, its availability, the pixel ratio or the key. Without
  // a usable source the map has no layers.
  const layers = useMemo(
    () =>
      source !== null && available
        ? mapTileLayers(source, retina, key, { onError: controller.onTileError })
        : [],
    [source, available, retina, key],
  );
  const theme = useLumoTheme();
  const backLabel = useLumoLocalizations().back;
  const scheme = theme.material.colorScheme;
  const selected = controller.selectedPlaceId;
  // The pins come from the controller's footprints, while the rows below come from the provider's
  // value. Both describe the same places once the layout effect above has run.
  const shown = controller.footprints;
  // Rebuilt when the footprints, the selection or the colour scheme change, not on every step of
  // an animation. The selected id is a dependency because it alters the look of the pin inside the
  // marker.
  const markers = useMemo(
    (): readonly MapMarker[] =>
      shown.map((footprint) => ({
        key: footprint.place.id,
        position: { latitude: footprint.place.latitude, longitude: footprint.place.longitude },
        width: footprintPinBox,
        height: footprintPinBox,
        label: footprint.place.name,
        onTap: () => controller.pinTapped(footprint),
        content: (
          <FootprintPin
            count={footprint.stat.count}
            color={placeIconColor(scheme, footprint.place.icon)}
            selected={footprint.place.id === selected}
          />
        ),
      })),
    [shown, selected, scheme],
  );
  // Spreads the work of creating pins: 120 places need three steps of at most 50.
  const pinned = useStagedCount(markers.length, pinsPerFrame);
  // A slice is a new array each time, so without the memo every render would look like a change of
  // markers to the map.
  const drawnMarkers = useMemo(() => markers.slice(0, pinned), [markers, pinned]);
  // The sort works on a copy, so the provider's list keeps the place list's order.
  const sorted = useMemo(() => (list === undefined ? [] : byEntryCount(list)), [list]);
  // The sentinel at the end of the list is keyed by the row count, so each step mounts a fresh one
  // that can report again if it is still in view. With 70 places, steps of 30 draw 30, 60 and then
  // all of them, and the sentinel goes.
  const [rows, showMoreRows] = useDrawnRows(placeRowsPerStep);

  // The empty box of the card's height keeps the list clear of the map, which is positioned over
  // the page and takes no room of its own. The list scrolls by itself beneath it.
  const body = buildLoading(props.footprints, (value) =>
    value.length === 0 ? (
      <EmptyState text={t.diary.map.empty} />
    ) : (
      <>
        <div style={{ height: cardRoom, flex: 'none' }} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px 16px' }}>
          <h2
            style={{
              ...(textStyleCss(theme.typography.titleSmall.onSurface) as CSSProperties),
              margin: '0 0 8px',
            }}
          >
            {t.diary.map.places}
          </h2>
          {sorted.slice(0, rows).map((footprint) => (
            <PlaceTile
              key={footprint.place.id}
              footprint={footprint}
              onTap={() => controller.placeTapped(footprint, available)}
            />
          ))}
          {rows < sorted.length ? <RowsSentinel key={rows} onReached={showMoreRows} /> : null}
        </div>
      </>
    ),
  );

  // Two cases cover the map: no source chosen, and a source that cannot be used once the key has
  // been read. While the key is still being read there is no cover, since it is not yet known
  // whether one is needed.
  let cover: ReactNode = null;
  if (source === null) {
    cover = (
      <MapCover
        title={t.diary.map.chooseSource}
        buttons={MapTileSource.values.map((s) => ({
          label: s.label(t),
          // Storing the name is enough: the body watches this value, so it renders again with the
          // new source and picks the cover anew.
          onTap: () => DayloomKVs.mapTileSource.set(s.storedName),
        }))}
      />
    );
  } else if (!available && keyRead) {
    cover = (
      <MapCover
        title={t.diary.map.needsKey}
        buttons={[
          { label: t.diary.map.mapSource, onTap: () => void showMapSourcePicker(navigator, t) },
        ]}
      />
    );
  }

  // Runs from 0 for the resting card to 1 for full screen. Offsets scale with it: with a bottom
  // inset of 34, the attribution sits 34 × 0.5 + 8 = 25 px above the edge at half way.
  const progress = controller.progress;
  const rect = controller.mapRect;
  // While the rectangle is moving, the area takes no pointer events and the map is not
  // interactive, so a tap or drag cannot interfere with the transition.
  const animating = controller.animating;
  const full = controller.phase === 'full';
  const insets = controller.insets;
  const hasMap = shown.length > 0;
  // The cover already says why there is no map, so the tile notice waits until it is gone, even if
  // the controller still has it set.
  const noticeShown = controller.tileNoticeShown && cover === null;
  const showsAttribution = available && source !== null;
  // The labels over the resting card, measured as drawn, so that its fits keep the pins clear.
  useLayoutEffect(() => {
    // Nothing is measured outside the card phase, as these covers describe the card alone; the
    // phase is a dependency, so returning to the card measures again.
    if (area === null || controller.phase !== 'card') return;
    const box = area.getBoundingClientRect();
    const notice = area.querySelector('[data-testid="map-tile-notice"]');
    const attribution = area.querySelector('[data-testid="map-attribution"]');
    // Both distances are inward from the area's own edges, because the rectangles are relative to
    // the viewport. With the area from 56 to 400, a notice ending at 120 covers 64 px at the top
    // and an attribution starting at 372 covers 28 px at the bottom. A label that is not drawn
    // covers 0.
    controller.setCardCovers({
      top: notice === null ? 0 : notice.getBoundingClientRect().bottom - box.top,
      bottom: attribution === null ? 0 : box.bottom - attribution.getBoundingClientRect().top,
    });
  }, [area, noticeShown, showsAttribution, controller.phase, hasMap]);
  // The bar and the list stay in place under the map, which covers them when its rectangle fills
  // the page. One map element serves both phases, so growing does not create a new map. The area
  // is isolated, so the z-indexes of 1000 and 1001 inside it count only among its own children.
  return (
    <>
      <AppBar title={t.diary.map.title} onBack={() => void navigator.maybePop()} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
      {hasMap ? (
        <div
          ref={setArea}
          data-testid="map-area"
          data-phase={controller.phase}
          style={{
            position: 'absolute',
            left: rect.left,
            top: rect.top,
            width: rect.width,
            height: rect.height,
            borderRadius: rect.radius,
            overflow: 'hidden',
            zIndex: 2,
            pointerEvents: animating ? 'none' : undefined,
            isolation: 'isolate',
          }}
        >
          <MapView
            controller={controller.map}
            layers={layers}
            markers={drawnMarkers}
            initialCamera={controller.initialCamera}
            minZoom={mapZoomBounds.minZoom}
            maxZoom={mapZoomBounds.maxZoom}
            background={cssColor(scheme.surfaceContainer)}
            interactive={!animating}
            onEvent={controller.onMapEvent}
            onReady={controller.onMapReady}
            label={t.diary.map.map}
            style={{ position: 'absolute', inset: 0 }}
          />
          {cover}
          {noticeShown ? (
            <TileNotice
              title={t.diary.map.loadFailed}
              text={t.diary.map.tilesNeedNetwork}
              closeLabel={t.diary.map.closeNotice}
              onClose={controller.dismissTileNotice}
            />
          ) : null}
          {showsAttribution ? (
            <div
              data-testid="map-attribution"
              style={{
                position: 'absolute',
                left: 8,
                bottom: insets.bottom * progress + 8,
                zIndex: 1000,
                display: 'flex',
              }}
            >
              <MapAttribution source={source} />
            </div>
          ) : null}
          {available && progress < 1 ? (
            <div
              data-testid="card-controls"
              style={{
                position: 'absolute',
                top: 10,
                right: 10,
                zIndex: 1000,
                display: 'flex',
                gap: 8,
                opacity: 1 - clamp01(progress / 0.3),
              }}
            >
              <div
                style={{
                  transition: 'opacity 200ms, transform 200ms',
                  opacity: controller.cardMoved ? 1 : 0,
                  transform: controller.cardMoved ? 'scale(1)' : 'scale(0.6)',
                  pointerEvents: controller.cardMoved ? undefined : 'none',
                }}
                aria-hidden={!controller.cardMoved}
              >
                <MCircleButton
                  icon={icon('showAll')}
                  tooltip={t.diary.map.showAll}
                  tone={MCircleButtonTone.overlay}
                  elevated
                  size={36}
                  onTap={controller.resetCard}
                />
              </div>
              <MCircleButton
                icon={icon('fullScreen')}
                tooltip={t.diary.map.fullScreen}
                tone={MCircleButtonTone.overlay}
                elevated
                size={36}
                onTap={controller.expand}
              />
            </div>
          ) : null}
          {progress > 0 ? (
            <div
              data-testid="expanded-controls"
              style={{
                position: 'absolute',
                left: 16,
                right: 16,
                top: insets.top + 8,
                zIndex: 1001,
                display: 'flex',
                justifyContent: 'space-between',
                alignItems: 'flex-start',
                opacity: clamp01((progress - 0.55) / 0.45),
                pointerEvents: full ? undefined : 'none',
              }}
            >
              <MCircleButton
                icon={icon('back')}
                tooltip={backLabel}
                tone={MCircleButtonTone.overlay}
                elevated
                size={44}
                onTap={controller.collapse}
              />
              <MCircleButtonGroup
                items={[
                  {
                    icon: icon('showAll'),
                    tooltip: t.diary.map.showAll,
                    onTap: controller.showAllFull,
                  },
                  {
                    icon: icon('mapLayers'),
                    tooltip: t.diary.map.mapSource,
                    onTap: () => void showMapSourcePicker(navigator, t),
                  },
                ]}
              />
            </div>
          ) : null}
        </div>
      ) : null}
    </>
  );
}
