import { AnimationController, browserFrameClock, type FrameClock } from '../../../animation';
import { cubicCurve } from '../../../lumo';
import type { Footprint } from './footprints';
import {
  insetsAll,
  lerpMapCamera,
  projectPoint,
  type MapCamera,
  type MapInsets,
  type MapSize,
  type ZoomBounds,
} from './map_camera';
import { MapViewController, type MapEvent } from './map_view_controller';
import { ChangeNotifier } from '../../../observable';

/** Material 3's emphasized-decelerate easing (cubic Bézier 0.05, 0.7, 0.1, 1.0). */
export const emphasizedDecelerate = cubicCurve({ x1: 0.05, y1: 0.7, x2: 0.1, y2: 1 });

/** The zoom range of every fit: whole levels are not forced. */
export const fitZoomBounds: ZoomBounds = Object.freeze({ minZoom: 0, maxZoom: 13 });
/** The zoom range of the footprint map itself. */
export const mapZoomBounds: ZoomBounds = Object.freeze({ minZoom: 3, maxZoom: 18 });
/** The zoom a place focus reaches at least. */
export const placeFocusZoom = 14;
/** The height of the map card, and the room kept free for it under the app bar. */
export const cardHeight = 280;
export const cardRoom = 284;
/** The height of the page's app bar. */
export const appBarHeight = 56;

/** The margin every fit of the card keeps free around the pins' places. */
export const cardMargin = 36;
// Half a pin's box: a pin's place is its centre, so a pin is clear of a label this far past it.
const pinHalf = 26;
// The attribution's room at the card's bottom (8 px from the edge, one line of small type)
// until the page has measured it.
const defaultAttributionRoom = 32;

/** How far from the card's top and bottom edges labels lie over the map, in CSS px. */
export interface CardCovers {
  readonly top: number;
  readonly bottom: number;
}

/** Where the page is drawn: the screen and its safe insets. */
export interface MapPageGeometry {
  readonly screen: MapSize;
  readonly topInset: number;
  readonly bottomInset: number;
}

/** A rectangle in CSS px. */
export interface PageRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The four states of the map: a card, growing, full screen, shrinking. */
export type MapPhase = 'card' | 'expanding' | 'full' | 'collapsing';

/** What the controller asks of the page around it. */
export interface MapPagePorts {
  /** Shows the place's sheet; resolves when it has closed. */
  openPlaceSheet(placeId: string): Promise<void>;
  readonly clock?: FrameClock;
}

/**
 * The state of the footprint map page outside React: the card that grows to full screen, the
 * camera moves (all made by the page, so they never count as the user's), the selected place
 * and the tile failure notice (once per source and key, until closed). The page renders from it and calls its
 * commands; it is tested without a browser on a hand-stepped clock.
 */
export class MapPageController {
  /** The expansion, from 0 (card) to 1 (full screen): 350 ms forward, 300 ms in reverse. */
  readonly expansion: AnimationController;
  private readonly camera: AnimationController;
  private readonly clock: FrameClock;
  private readonly changes = new ChangeNotifier();
  private mapController = new MapViewController();
  private tween: { readonly from: MapCamera; readonly to: MapCamera } | null = null;
  private initial: MapCamera | null = null;
  private ready = false;
  private tileErrorShown = false;
  private tileNotice = false;
  private moved = false;
  // How far from the card's top and bottom edges labels lie over the map (the tile notice, the
  // attribution); the card's fits keep the pins clear of them.
  private covers: CardCovers = { top: 0, bottom: defaultAttributionRoom };
  private selected: string | null = null;
  private list: readonly Footprint[] = [];
  private geometry: MapPageGeometry = {
    screen: { width: 390, height: 844 },
    topInset: 0,
    bottomInset: 0,
  };
  private revision = 0;
  private disposed = false;

  /** Makes the controller of one page visit. */
  constructor(private readonly ports: MapPagePorts) {
    this.clock = ports.clock ?? browserFrameClock;
    this.expansion = new AnimationController({ clock: this.clock });
    this.camera = new AnimationController({ clock: this.clock });
    this.expansion.addListener(() => this.changed());
    this.expansion.addStatusListener((status) => {
      if (status === 'dismissed') this.moved = false;
      this.changed();
    });
    this.camera.addListener(() => {
      const tween = this.tween;
      if (tween === null) return;
      this.mapController.moveTo(
        lerpMapCamera(tween.from, tween.to, emphasizedDecelerate(this.camera.value)),
      );
    });
  }

  /** Hears every change of what the page shows; answers the removal. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** A number that changes with every change, for `useSyncExternalStore`. */
  version = (): number => this.revision;

  /** The map view's camera controller (a new one after the map view was reset). */
  get map(): MapViewController {
    return this.mapController;
  }

  /** The footprints shown. */
  get footprints(): readonly Footprint[] {
    return this.list;
  }

  /** The id of the place whose sheet is open, whose pin is drawn selected. */
  get selectedPlaceId(): string | null {
    return this.selected;
  }

  /** Whether the user moved the card map (the card then offers "Show all"). */
  get cardMoved(): boolean {
    return this.moved;
  }

  /** Whether the map view has shown its first camera. */
  get mapReady(): boolean {
    return this.ready;
  }

  /** The state of the map. */
  get phase(): MapPhase {
    const { status } = this.expansion;
    if (status === 'forward') return 'expanding';
    if (status === 'reverse') return 'collapsing';
    return status === 'completed' ? 'full' : 'card';
  }

  /** Whether the expansion runs (pins, gestures and controls rest meanwhile). */
  get animating(): boolean {
    return this.expansion.isAnimating;
  }

  /** The expansion eased: emphasized-decelerate forward, the same curve flipped in reverse. */
  get progress(): number {
    const value = this.expansion.value;
    if (this.expansion.status === 'reverse') return 1 - emphasizedDecelerate(1 - value);
    return emphasizedDecelerate(value);
  }

  /** Sets the screen size and safe insets. */
  setGeometry(geometry: MapPageGeometry): void {
    const g = this.geometry;
    if (
      g.screen.width === geometry.screen.width &&
      g.screen.height === geometry.screen.height &&
      g.topInset === geometry.topInset &&
      g.bottomInset === geometry.bottomInset
    ) {
      return;
    }
    this.geometry = geometry;
    this.changed();
  }

  /** The card's rectangle: under the app bar, 16 from the sides, 280 high. */
  get cardRect(): PageRect {
    const { screen, topInset } = this.geometry;
    return {
      left: 16,
      top: topInset + appBarHeight + 4,
      width: screen.width - 32,
      height: cardHeight,
    };
  }

  /** The map's rectangle and corner radius at the current progress. */
  get mapRect(): PageRect & { readonly radius: number } {
    const card = this.cardRect;
    const p = this.progress;
    const { screen } = this.geometry;
    const mix = (a: number, b: number) => a + (b - a) * p;
    return {
      left: mix(card.left, 0),
      top: mix(card.top, 0),
      width: mix(card.width, screen.width),
      height: mix(card.height, screen.height),
      radius: mix(16, 0),
    };
  }

  /** The screen's safe insets. */
  get insets(): { readonly top: number; readonly bottom: number } {
    return { top: this.geometry.topInset, bottom: this.geometry.bottomInset };
  }

  /** Takes the footprints; a list that becomes empty resets the map view. */
  setFootprints(footprints: readonly Footprint[]): void {
    if (footprints === this.list) return;
    const emptied = this.list.length > 0 && footprints.length === 0;
    this.list = footprints;
    if (emptied) this.resetMap();
    this.changed();
  }

  /**
   * The camera a new map view starts with: every footprint fitted into its size, margin 36, and
   * its pins clear of the labels over the card.
   */
  initialCamera = (size: MapSize): MapCamera => {
    this.initial ??= this.fit(size, this.cardMargins()) ?? {
      center: { latitude: 0, longitude: 0 },
      zoom: mapZoomBounds.minZoom,
    };
    return this.initial;
  };

  /**
   * The card's overview: every footprint fitted into the card's size with a margin of 36, more
   * where a label lies over the card, so that no pin is under it.
   */
  cardOverview(): MapCamera | null {
    const card = this.cardRect;
    return this.fit({ width: card.width, height: card.height }, this.cardMargins());
  }

  /** The margins of the card's fits: 36, and a pin's half past the labels over the card. */
  cardMargins(): MapInsets {
    const { top, bottom } = this.covers;
    return {
      ...insetsAll(cardMargin),
      top: top > 0 ? Math.max(cardMargin, top + pinHalf) : cardMargin,
      bottom: bottom > 0 ? Math.max(cardMargin, bottom + pinHalf) : cardMargin,
    };
  }

  /**
   * The page measured the labels over the card (the tile notice at its top, the attribution at
   * its bottom). A resting card the user has not moved shows every pin clear of them again.
   */
  setCardCovers(covers: CardCovers): void {
    const old = this.covers;
    if (old.top === covers.top && old.bottom === covers.bottom) return;
    this.covers = covers;
    if (this.phase !== 'card' || this.animating || this.moved) return;
    // Moved only when a pin would be under a label: a refit by a pixel or two would only ask
    // for tiles again.
    const camera = this.mapController.camera;
    const card = this.cardRect;
    if (camera !== null && this.pinsClear(camera, card, this.cardMargins())) return;
    this.animateTo(this.cardOverview(), 350);
  }

  // Whether every pin's place lies inside `size` less `margins` for `camera`.
  private pinsClear(camera: MapCamera, size: MapSize, margins: MapInsets): boolean {
    const centre = projectPoint(camera.center, camera.zoom);
    // Half a pixel of slack: the fit itself puts the outermost places on the margins.
    const slack = 0.5;
    return this.list.every(({ place }) => {
      const point = projectPoint(place, camera.zoom);
      const x = point.x - centre.x + size.width / 2;
      const y = point.y - centre.y + size.height / 2;
      return (
        x >= margins.left - slack &&
        x <= size.width - margins.right + slack &&
        y >= margins.top - slack &&
        y <= size.height - margins.bottom + slack
      );
    });
  }

  /** The full-screen overview, clear of the controls at the top and the attribution below. */
  fullOverview(): MapCamera | null {
    const { screen, topInset, bottomInset } = this.geometry;
    return this.fit(screen, { left: 48, right: 48, top: topInset + 72, bottom: bottomInset + 56 });
  }

  /** The map view showed its first camera. */
  onMapReady = (): void => {
    this.ready = true;
    this.changed();
  };

  /** A camera event: a move the user starts on the resting card shows the card's "Show all". */
  onMapEvent = (event: MapEvent): void => {
    if (event.kind !== 'moveStart' || event.source !== 'user') return;
    if (this.expansion.value !== 0 || this.moved) return;
    this.moved = true;
    this.changed();
  };

  /**
   * A tile failed: the first failure since the page opened or the source or key changed puts up
   * the notice that tiles need the network; it stays until closed (the pins stay drawn).
   */
  onTileError = (): void => {
    if (this.tileErrorShown) return;
    this.tileErrorShown = true;
    this.tileNotice = true;
    this.changed();
  };

  /** Whether the tile failure notice is up. */
  get tileNoticeShown(): boolean {
    return this.tileNotice;
  }

  /** Closes the tile failure notice. */
  dismissTileNotice = (): void => {
    if (!this.tileNotice) return;
    this.tileNotice = false;
    this.changed();
  };

  /** The source or the key changed: failures tell again, and a map that cannot draw collapses. */
  onSourceOrKeyChanged(available: boolean): void {
    this.tileErrorShown = false;
    if (this.tileNotice) {
      this.tileNotice = false;
      this.changed();
    }
    if (!available) this.collapse();
  }

  /** Grows the card to full screen, moving to the full overview on the way. */
  expand = (): void => {
    if (!this.ready || this.phase !== 'card' || this.animating) return;
    this.animateTo(this.fullOverview(), 350);
    this.expansion.animateTo(1, 350);
  };

  /** Shrinks the map back to the card (at once when it cannot move the camera). */
  collapse = (): void => {
    const phase = this.phase;
    if (phase === 'card' || phase === 'collapsing') return;
    if (this.ready && this.list.length > 0) {
      this.animateTo(this.cardOverview(), 300);
      this.expansion.animateBack(0, 300);
    } else {
      this.expansion.value = 0;
    }
  };

  /** The card's "Show all": back to the card overview. */
  resetCard = (): void => {
    this.animateTo(this.cardOverview(), 350);
    this.moved = false;
    this.changed();
  };

  /** Full screen's "Show all": back to the full overview. */
  showAllFull = (): void => {
    this.animateTo(this.fullOverview(), 350);
  };

  /** A row tapped: moves to the place (zoom at least 14) when the map can draw, and opens its sheet. */
  placeTapped(footprint: Footprint, mapAvailable: boolean): void {
    if (mapAvailable && !this.animating) {
      const zoom = Math.max(this.mapController.camera?.zoom ?? 0, placeFocusZoom);
      const { latitude, longitude } = footprint.place;
      this.animateTo({ center: { latitude, longitude }, zoom }, 350);
      if (this.phase === 'card' && !this.moved) {
        this.moved = true;
        this.changed();
      }
    }
    void this.openPlace(footprint.place.id);
  }

  /** A pin tapped: opens the place's sheet; the camera stays. Pins rest while the map grows or shrinks. */
  pinTapped(footprint: Footprint): void {
    if (this.animating) return;
    void this.openPlace(footprint.place.id);
  }

  /**
   * A back gesture or button: true when the page may be left (the map is a resting card);
   * otherwise it collapses the map.
   */
  mayLeave = (): boolean => {
    if (this.phase === 'card' && !this.animating) return true;
    this.collapse();
    return false;
  };

  /** Stops everything; later calls do nothing. */
  dispose(): void {
    this.disposed = true;
    this.expansion.dispose();
    this.camera.dispose();
    this.mapController.dispose();
    this.changes.removeAllListeners();
  }

  private async openPlace(placeId: string): Promise<void> {
    this.selected = placeId;
    this.changed();
    try {
      await this.ports.openPlaceSheet(placeId);
    } finally {
      // A sheet that outlives the page leaves the page alone.
      if (!this.disposed) {
        this.selected = null;
        this.changed();
      }
    }
  }

  private fit(size: MapSize, margins: MapInsets): MapCamera | null {
    const points = this.list.map(({ place }) => ({
      latitude: place.latitude,
      longitude: place.longitude,
    }));
    return this.mapController.fit(points, size, margins, fitZoomBounds);
  }

  // Moves run only on a ready map; each frame is a controller move, which the map view never
  // reports as the user's.
  private animateTo(target: MapCamera | null, durationMs: number): void {
    if (!this.ready || target === null) return;
    const from = this.mapController.camera;
    if (from === null) return;
    this.tween = { from, to: target };
    this.camera.value = 0;
    this.camera.animateTo(1, durationMs);
  }

  // The map view leaves with the last footprint; the next one gets a fresh controller, and the
  // old one is let go after the next frame, once the old view is gone.
  private resetMap(): void {
    const old = this.mapController;
    this.mapController = new MapViewController();
    this.ready = false;
    this.initial = null;
    this.tween = null;
    this.camera.stop();
    this.expansion.value = 0;
    this.clock.request(() => old.dispose());
  }

  private changed(): void {
    if (this.disposed) return;
    this.revision++;
    this.changes.notifyListeners();
  }
}
