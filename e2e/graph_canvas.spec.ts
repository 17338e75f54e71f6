/*
 * Drives the graph page in a phone-sized window with raw touch events and a mouse wheel, then
 * checks how the camera and the selection respond. The helpers read the camera and node positions
 * from the page's `dayloomGraph` global, so a tap lands where the node really is and each gesture
 * is judged against a camera reading taken before it. Gestures wait until the layout reports that
 * it has settled, because moving nodes would make those readings stale.
 */
import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { nextFrames, openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

const phone = { width: 390, height: 844 };

/**
 * Maps world to canvas: canvas x is world x * scale + tx, and y likewise with ty, measured from
 * the canvas's top-left corner.
 */
interface Camera {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

type Point = { x: number; y: number };

/**
 * The value is serialised out of the page, so each call gives a snapshot that later camera moves
 * don't alter; the before and after comparisons rely on this.
 */
function camera(page: Page): Promise<Camera> {
  return page.evaluate(() => {
    const graph = (window as unknown as { dayloomGraph: { controller: { camera: Camera } } })
      .dayloomGraph;
    return graph.controller.camera;
  });
}

/** The page position of node `i` under the current camera. */
async function nodePoint(page: Page, i: number): Promise<Point> {
  const box = (await page.getByTestId('graph-canvas').boundingBox())!;
  const world = await page.evaluate((node) => {
    // Positions lie flat as x, y pairs, so node 3 is at indices 6 and 7.
    const graph = (window as unknown as { dayloomGraph: { frame: { positions: Float32Array } } })
      .dayloomGraph;
    return [graph.frame.positions[2 * node]!, graph.frame.positions[2 * node + 1]!];
  }, i);
  const c = await camera(page);
  // Touches use page coordinates, hence the canvas offset: world x 50 at scale 2 with tx 30, in a
  // canvas at x 10, gives 10 + 100 + 30 = 140.
  return { x: box.x + world[0]! * c.scale + c.tx, y: box.y + world[1]! * c.scale + c.ty };
}

/**
 * Ids come from the array index, so fingers must keep their order from one call to the next;
 * `touchEnd` is sent with an empty list, which lifts them all.
 */
const touch = (
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: readonly Point[],
) =>
  cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
  });

for (const theme of ['light', 'dark'] as const) {
  test(`the ${theme} canvas streams frames, follows the layout, answers a tap, a pan and a pinch`, async ({
    page,
  }) => {
    requireCjkFont();
    const workers: string[] = [];
    // Attached before the page opens, since a worker started during loading would otherwise be
    // missed.
    page.on('worker', (worker) => workers.push(worker.url()));
    const problems = await openDevPage(
      page,
      host,
      `#/dev/graph?nodes=300&edges=600&theme=${theme}`,
      {
        viewport: phone,
      },
    );
    const view = page.getByTestId('graph-layout');
    await expect(page.getByRole('img', { name: '日记链接图' })).toBeVisible();
    // Frames stream while the camera follows them.
    await expect
      .poll(async () => Number(await view.getAttribute('data-frames')))
      .toBeGreaterThan(3);
    await page.screenshot({ path: test.info().outputPath(`streaming-${theme}.png`) });
    await expect(view).toHaveAttribute('data-settled', 'true', { timeout: 30_000 });
    // Two coordinates for each of the 300 nodes.
    await expect(view).toHaveAttribute('data-floats', '600');
    expect(workers.some((url) => url.includes('graph_layout_worker'))).toBe(true);
    await nextFrames(page);
    await page.waitForTimeout(300); // the labels fade in over 260 ms
    await page.screenshot({ path: test.info().outputPath(`settled-${theme}.png`) });

    // A tap on the best-linked node reports it and draws its focus ring.
    const hub = await page.evaluate(
      () =>
        (window as unknown as { dayloomGraph: { scene: { labelOrder: Int32Array } } }).dayloomGraph
          .scene.labelOrder[0]!,
    );
    const cdp = await page.context().newCDPSession(page);
    const at = await nodePoint(page, hub);
    await touch(cdp, 'touchStart', [at]);
    await touch(cdp, 'touchEnd', []);
    await expect(view).toHaveAttribute('data-selected', String(hub));
    await expect(page.getByTestId('graph-selection')).toContainText('已选：');
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath(`focus-${theme}.png`) });
    // Empty space clears the selection.
    await touch(cdp, 'touchStart', [{ x: 8, y: 830 }]);
    await touch(cdp, 'touchEnd', []);
    await expect(view).toHaveAttribute('data-selected', '');

    // A one-finger pan moves the camera by the finger's travel and shows the fit button.
    const before = await camera(page);
    const from = { x: 200, y: 400 };
    await touch(cdp, 'touchStart', [from]);
    for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', [{ x: 200 + 6 * i, y: 400 }]);
    // Held still before lifting: no fling.
    await page.waitForTimeout(80);
    await touch(cdp, 'touchEnd', []);
    const panned = await camera(page);
    expect(panned.scale).toBeCloseTo(before.scale, 6);
    // The drag is recognised past the touch slop, then the world follows the finger.
    expect(panned.tx - before.tx).toBeGreaterThan(20);
    // The finger travels ten steps of 6 px, so 60 is the ceiling: the camera may fall short by the
    // slop but must not overtake the finger.
    expect(panned.tx - before.tx).toBeLessThanOrEqual(60);
    const fit = page.getByRole('button', { name: '适应屏幕' });
    await expect(fit).toBeVisible();

    // A two-finger pinch doubles the scale about its centre.
    const centre = { x: 195, y: 420 };
    await touch(cdp, 'touchStart', [
      { x: centre.x - 40, y: centre.y },
      { x: centre.x + 40, y: centre.y },
    ]);
    // Each finger moves 5 px outwards a step, so the gap grows from 80 to 80 + 2 * 5 * 8 = 160 px,
    // twice as wide, while the midpoint stays put.
    for (let i = 1; i <= 8; i++) {
      await touch(cdp, 'touchMove', [
        { x: centre.x - 40 - 5 * i, y: centre.y },
        { x: centre.x + 40 + 5 * i, y: centre.y },
      ]);
    }
    await page.waitForTimeout(80);
    await touch(cdp, 'touchEnd', []);
    const pinched = await camera(page);
    expect(pinched.scale / panned.scale).toBeCloseTo(2, 1);
    await page.screenshot({ path: test.info().outputPath(`pinched-${theme}.png`) });

    // Fit brings the whole graph back and hides the button.
    await fit.click();
    await expect(fit).toBeHidden();
    await page.waitForTimeout(500);
    const fitted = await camera(page);
    expect(fitted.scale).toBeLessThanOrEqual(1);
    expect(fitted.scale).toBeLessThan(pinched.scale);
    expect(problems).toEqual([]);
  });
}

test('a mouse wheel zooms about the pointer', async ({ page }) => {
  const problems = await openDevPage(page, host, '#/dev/graph?fixture=ego12', { viewport: phone });
  await expect(page.getByTestId('graph-layout')).toHaveAttribute('data-settled', 'true');
  const before = await camera(page);
  const box = (await page.getByTestId('graph-canvas').boundingBox())!;
  const pointer = { x: box.x + 120, y: box.y + 200 };
  await page.mouse.move(pointer.x, pointer.y);
  await page.mouse.wheel(0, -200);
  // The wheel call returns without waiting for the page to handle the event, so the scale is
  // polled.
  await expect.poll(async () => (await camera(page)).scale).toBeGreaterThan(before.scale);
  const after = await camera(page);
  // The world point under the pointer stays there.
  const world = (c: Camera) => ({ x: (120 - c.tx) / c.scale, y: (200 - c.ty) / c.scale });
  // Inverts the camera mapping at canvas point (120, 200). Going from scale 1 and tx 0 to scale 2
  // needs tx -120, as (120 + 120) / 2 is still 120; zooming about any other point would shift this
  // value.
  expect(world(after).x).toBeCloseTo(world(before).x, 3);
  expect(world(after).y).toBeCloseTo(world(before).y, 3);
  expect(problems).toEqual([]);
});
