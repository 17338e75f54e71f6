import { describe, expect, it } from 'vitest';
import { ManualFrameClock } from '../../../animation';
import { Place } from '../../../models';
import type { Footprint } from './footprints';
import { projectPoint, type MapCamera } from './map_camera';
import { MapPageController } from './map_page_controller';
import type { MapEvent, MapEventSource } from './map_view_controller';

const place = (id: string, latitude: number, longitude: number) =>
  new Place({ id, name: id, latitude, longitude, icon: null, lastModified: 0 });
const footprint = (p: Place, count = 1): Footprint => ({
  place: p,
  stat: { count, first: 0, last: 0 },
});
const home = footprint(place('home', 31.23, 121.47), 3);
const lake = footprint(place('lake', 30.24, 120.15), 5);

/**
 * Leaves the map attached but not ready, so each case decides when moves may start. The camera
 * variable is shared: jump replaces it, and the controller and the assertions read it back through
 * closures.
 */
function setUp() {
  const clock = new ManualFrameClock();
  const sheets: { id: string; close: () => void }[] = [];
  const controller = new MapPageController({
    clock,
    // The promise stays pending until a case calls close, so the place remains selected for as
    // long as the sheet counts as open.
    openPlaceSheet: (id) => new Promise<void>((close) => sheets.push({ id, close })),
  });
  controller.setFootprints([home, lake]);
  // A mounted map view: it reports controller moves as such.
  const jumps: { camera: MapCamera; source: MapEventSource }[] = [];
  // 358 by 280 is the card's size on the default 390 px wide screen: 390 less 16 on each side, and
  // the fixed card height.
  let camera = controller.initialCamera({ width: 358, height: 280 });
  const attach = () =>
    controller.map.attach({
      camera: () => camera,
      size: () => ({ width: 358, height: 280 }),
      jump: (next, source) => {
        camera = next;
        jumps.push({ camera: next, source });
      },
    });
  attach();
  const user = (kind: MapEvent['kind'] = 'moveStart'): void =>
    controller.onMapEvent({ kind, source: 'user', camera });
  return {
    clock,
    controller,
    sheets,
    jumps,
    user,
    attach,
    camera: () => camera,
  };
}

describe('MapPageController', () => {
  it('expands once the map is ready, refuses to be left meanwhile, and collapses back', () => {
    const { clock, controller, jumps } = setUp();
    controller.expand();
    // Before the map is ready, expand returns without starting either animation.
    expect(controller.phase).toBe('card');
    controller.onMapReady();
    controller.expand();
    expect(controller.phase).toBe('expanding');
    expect(controller.animating).toBe(true);
    // Back while it grows turns it round.
    clock.advance(100);
    expect(controller.mayLeave()).toBe(false);
    expect(controller.phase).toBe('collapsing');
    // The way back lasts at most 300 ms, so 400 ms surely ends it.
    clock.advance(400);
    expect(controller.phase).toBe('card');

    controller.expand();
    clock.advance(400);
    expect([controller.phase, controller.progress, controller.mapRect]).toEqual([
      'full',
      1,
      { left: 0, top: 0, width: 390, height: 844, radius: 0 },
    ]);
    // The camera ended on the full overview, every step a controller move.
    expect(jumps.at(-1)?.camera).toEqual(controller.fullOverview());
    expect(new Set(jumps.map((j) => j.source))).toEqual(new Set(['controller']));
    // Back in full screen collapses and keeps the page.
    expect(controller.mayLeave()).toBe(false);
    expect(controller.phase).toBe('collapsing');
    clock.advance(350);
    expect(controller.phase).toBe('card');
    expect(jumps.at(-1)?.camera).toEqual(controller.cardOverview());
    expect(controller.mayLeave()).toBe(true);
  });

  it('only a user’s move of the resting card shows "Show all"; the card reset hides it', () => {
    const { clock, controller, user } = setUp();
    controller.onMapReady();
    // The handler reads only the event's kind and source, so a footprint can fill the camera field
    // here.
    controller.onMapEvent({ kind: 'moveStart', source: 'controller', camera: home as never });
    controller.onMapEvent({ kind: 'moveStart', source: 'size', camera: home as never });
    // A user's move without its moveStart does not count; the flag is set by the start alone.
    user('move');
    expect(controller.cardMoved).toBe(false);
    user();
    expect(controller.cardMoved).toBe(true);
    controller.resetCard();
    expect(controller.cardMoved).toBe(false);

    controller.expand();
    clock.advance(400);
    // The expansion value is 1 here, and a user's move counts only while it is 0.
    user();
    expect(controller.cardMoved).toBe(false);
  });

  it('a row moves to the place at zoom 14 or deeper and opens its sheet; a pin only opens it', async () => {
    const { clock, controller, sheets, camera } = setUp();
    controller.onMapReady();
    // The fitted camera is at most at zoom 13, so the larger of it and the focus zoom is 14.
    controller.placeTapped(lake, true);
    clock.advance(400);
    expect(camera()).toEqual({ center: { latitude: 30.24, longitude: 120.15 }, zoom: 14 });
    expect(controller.cardMoved).toBe(true);
    expect(controller.selectedPlaceId).toBe('lake');
    sheets.pop()?.close();
    // Closing resolves the sheet's promise; one microtask turn lets the controller's waiting code
    // run and clear the selection.
    await Promise.resolve();
    expect(controller.selectedPlaceId).toBeNull();

    // From deeper than 14 it stays as deep; without a drawable map it only opens the sheet.
    controller.map.moveTo({ center: camera().center, zoom: 16.5 });
    controller.placeTapped(home, true);
    clock.advance(400);
    expect(camera()).toEqual({ center: { latitude: 31.23, longitude: 121.47 }, zoom: 16.5 });
    // With the map unavailable the camera step is skipped, so the latitude stays at home's 31.23
    // while the sheet still opens.
    controller.placeTapped(lake, false);
    clock.advance(400);
    expect(camera().center.latitude).toBe(31.23);
    expect(sheets.map((s) => s.id)).toEqual(['home', 'lake']);

    // While the map grows, pins take no taps.
    controller.expand();
    controller.pinTapped(home);
    expect(sheets).toHaveLength(2);
  });

  it('tile failures put up the notice once per source and key, until closed; a map that can no longer draw collapses', () => {
    const { clock, controller } = setUp();
    controller.onMapReady();
    expect(controller.tileNoticeShown).toBe(false);
    controller.onTileError();
    expect(controller.tileNoticeShown).toBe(true);
    // No timer takes the notice down; only closing it or a change of source or key does.
    clock.advance(5000);
    expect(controller.tileNoticeShown).toBe(true);
    controller.dismissTileNotice();
    // More failed tiles of the same source do not bring it back.
    controller.onTileError();
    expect(controller.tileNoticeShown).toBe(false);
    // The change clears the memory of the earlier failure, so the next failed tile can raise the
    // notice again.
    controller.onSourceOrKeyChanged(true);
    controller.onTileError();
    expect(controller.tileNoticeShown).toBe(true);
    controller.onSourceOrKeyChanged(true);
    expect(controller.tileNoticeShown).toBe(false);

    controller.expand();
    clock.advance(400);
    controller.onSourceOrKeyChanged(false);
    expect(controller.phase).toBe('collapsing');
  });

  it('a list that becomes empty resets the map view; moves wait for the new view', () => {
    const { clock, controller, jumps, attach } = setUp();
    controller.onMapReady();
    controller.expand();
    clock.advance(100);
    // Kept because emptying the list swaps in a new view controller, and the old one must still be
    // checked for disposal.
    const old = controller.map;
    controller.setFootprints([]);
    expect([controller.phase, controller.mapReady, controller.map === old]).toEqual([
      'card',
      false,
      false,
    ]);
    // Disposal waits for the next frame, so the clock has to step before the old controller is let
    // go.
    clock.advance(20);
    expect(old.isDisposed).toBe(true);
    controller.setFootprints([home]);
    // Attaches to the replacement, since the helper looks up the controller's current map on each
    // call.
    attach();
    const before = jumps.length;
    controller.resetCard();
    clock.advance(400);
    expect(jumps).toHaveLength(before);
    controller.onMapReady();
    controller.resetCard();
    clock.advance(400);
    expect(jumps.length).toBeGreaterThan(before);
  });

  it('keeps every pin clear of the labels over the card: a tile notice that comes refits a resting card below it', () => {
    const { clock, controller, camera, user } = setUp();
    controller.onMapReady();
    // Each place's centre in the card's pixels for a camera.
    const pinsAt = (view: MapCamera) =>
      [home, lake].map(({ place: p }) => {
        // Both points are projected to pixels at the same zoom; their difference plus half the
        // card (179, 140) gives the position inside it.
        const c = projectPoint(view.center, view.zoom);
        const q = projectPoint(p, view.zoom);
        return { x: q.x - c.x + 358 / 2, y: q.y - c.y + 280 / 2 };
      });
    // At first only the attribution (8 px up, one line) lies over the card's bottom.
    for (const pin of pinsAt(camera())) {
      expect(pin.x).toBeGreaterThanOrEqual(36 - 1e-6);
      expect(pin.x).toBeLessThanOrEqual(358 - 36 + 1e-6);
      expect(pin.y).toBeGreaterThanOrEqual(36 - 1e-6);
      // The default bottom cover of 32 plus half a pin, 26, makes a margin of 58, so y may reach
      // 222. The tiny tolerance absorbs floating-point rounding.
      expect(pin.y).toBeLessThanOrEqual(280 - (32 + 26) + 1e-6);
    }
    // The tile notice covers the top 110 px: the camera moves so that every pin is below it.
    controller.setCardCovers({ top: 110, bottom: 30 });
    clock.advance(400);
    for (const pin of pinsAt(camera())) {
      // The margins become 136 at the top and 56 at the bottom, leaving y between 136 and 224.
      expect(pin.y).toBeGreaterThanOrEqual(110 + 26 - 1e-6);
      expect(pin.y).toBeLessThanOrEqual(280 - (30 + 26) + 1e-6);
    }
    expect(controller.cardOverview()).toEqual(camera());
    // The notice closed: every pin is still clear, so nothing moves.
    const settled = camera();
    controller.setCardCovers({ top: 0, bottom: 30 });
    clock.advance(400);
    // Identity, not equality, is checked: any jump would have replaced the camera object, even
    // with equal values.
    expect(camera()).toBe(settled);
    // A card the user moved is left where they put it.
    user();
    // A top cover of 200 asks for y of at least 226, which pins at 136 to 224 cannot meet. Only
    // the user's earlier move holds back the refit.
    controller.setCardCovers({ top: 200, bottom: 30 });
    clock.advance(400);
    expect(camera()).toBe(settled);
  });
});
