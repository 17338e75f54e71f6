/*
 * Drives the started app through its two link graph views with Playwright: the whole graph, the
 * local graph reached from it, and the empty diary. A test seeds a temporary data directory,
 * starts a host on it and works the page as a user would. Node taps need real coordinates, so
 * helpers read the handle at window.dayloomGraph, wait until its layout has settled and turn
 * layout positions into page positions. Uncaught page errors gather in problems, which must be
 * empty after cleanup.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { requireCjkFont } from './cjk_fonts';
import { writeAppSettings } from './footprint_seed';
import { seedLinkGraph } from './graph_seed';
import { shoot } from './screenshots';

// The whole link graph and the local graph in the started app at a phone's size, over a
// seeded diary of 121 visible linked entries (one dated tomorrow) and one linked entry in the
// recycle bin.

const phone = { width: 390, height: 844 };

/**
 * Labels used to find elements by role name or text, so they have to match the app's wording. The
 * counts in stats depend on the seed, and a change there has to be carried into both languages.
 */
const texts = {
  zh: {
    title: '知识图谱',
    stats: '121 篇 · 137 条链接',
    openDiary: '打开日记',
    center: '以此为中心',
    local: '关系图',
    incoming: '条入链',
    outgoing: '条出链',
    view: '视图',
    last30: '近 30 天',
    timeColor: '时间',
    dense: '稠密',
    ok: '确认',
    work: '工作',
    clear: '清除筛选',
    allTime: '全部时间',
    emptyTitle: '还没有双链',
    write: '写一篇日记',
  },
  en: {
    title: 'Knowledge Graph',
    stats: '121 notes · 137 links',
    openDiary: 'Open diary',
    center: 'Center on this',
    local: 'Local graph',
    incoming: 'incoming',
    outgoing: 'outgoing',
    view: 'View',
    last30: 'Last 30 days',
    timeColor: 'Time',
    dense: 'Dense',
    ok: 'OK',
    work: '工作',
    clear: 'Clear filters',
    allTime: 'All time',
    emptyTitle: 'No links yet',
    write: 'Write a diary',
  },
} as const;
type Texts = (typeof texts)[keyof typeof texts];

/**
 * The part of window.dayloomGraph these tests read. positions holds x and y in turn, so node 3 is
 * at indices 6 and 7; edges holds source and target node indices in turn, and labelOrder holds
 * node indices as well.
 */
interface Handle {
  readonly controller: { readonly camera: { scale: number; tx: number; ty: number } | null };
  readonly frame: { readonly positions: Float32Array; readonly settled: boolean };
  readonly scene: {
    readonly labelOrder: Int32Array;
    readonly data: { readonly nodes: readonly { id: string }[]; readonly edges: Int32Array };
    readonly centerIndex: number | null;
  };
}

let dataDir: string;
let host: RunningDayloom | undefined;
let problems: string[];

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-graph-'));
  problems = [];
});
// The host is closed before its data directory goes, and the error check comes last so that a
// failing one can't skip the cleanup. Clearing host keeps a later test from closing it again.
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
  expect(problems).toEqual([]);
});

/**
 * Needs host to be started. The error listener goes on before the first navigation, so errors
 * thrown during startup count too.
 */
async function openGraph(page: Page, t: Texts): Promise<void> {
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  await page.goto(host!.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await page.goto(`${new URL(host!.url).origin}/#/graph`);
  await expect(page.getByRole('heading', { name: t.title })).toBeVisible();
}

/** Waits until the shown graph's layout has settled. */
async function settled(page: Page): Promise<void> {
  // The optional chaining makes a page without a graph handle count as unsettled, so polling goes
  // on instead of throwing.
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as unknown as { dayloomGraph?: Handle }).dayloomGraph?.frame.settled ?? false,
      ),
    )
    .toBe(true);
}

/** The page position of node `i` of the shown graph, and its entry id. */
async function nodeAt(page: Page, i: number): Promise<{ x: number; y: number; id: string }> {
  // Scales and shifts the layout position by the camera, then adds the canvas corner: x 10 at
  // scale 2 with tx 5 lands 25 from the canvas's left edge. last() picks the final canvas in case
  // the whole graph's is still in the document under the local one. The result holds only until
  // the layout or the camera moves.
  const box = (await page.getByTestId('graph-canvas').last().boundingBox())!;
  const at = await page.evaluate((node) => {
    const graph = (window as unknown as { dayloomGraph: Handle }).dayloomGraph;
    const camera = graph.controller.camera!;
    return {
      x: graph.frame.positions[2 * node]! * camera.scale + camera.tx,
      y: graph.frame.positions[2 * node + 1]! * camera.scale + camera.ty,
      id: graph.scene.data.nodes[node]!.id,
    };
  }, i);
  return { x: box.x + at.x, y: box.y + at.y, id: at.id };
}

/** The node index ranked `rank` in label order (0: the best-linked), and its link counts. */
async function ranked(page: Page, rank: number) {
  // Edges are walked pair by pair: for [3,7, 7,3, 5,3] and node 3 this gives 1 outgoing and 2
  // incoming. center is passed on from the scene and may be null.
  return page.evaluate((r) => {
    const { scene } = (window as unknown as { dayloomGraph: Handle }).dayloomGraph;
    const node = scene.labelOrder[r]!;
    let outgoing = 0;
    let incoming = 0;
    for (let e = 0; e + 1 < scene.data.edges.length; e += 2) {
      if (scene.data.edges[e] === node) outgoing++;
      if (scene.data.edges[e + 1] === node) incoming++;
    }
    return { node, outgoing, incoming, center: scene.centerIndex };
  }, rank);
}

async function positions(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Array.from((window as unknown as { dayloomGraph: Handle }).dayloomGraph.frame.positions),
  );
}

const looks = [
  { theme: 'light', lang: 'zh' },
  { theme: 'dark', lang: 'zh' },
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
] as const;

for (const { theme, lang } of looks) {
  test(`the whole and the local graph in ${theme} ${lang}`, async ({ page }, testInfo) => {
    if (lang === 'zh') requireCjkFont();
    const t = texts[lang];
    const look = `${theme}-${lang}`;
    await seedLinkGraph(dataDir);
    writeAppSettings(dataDir, { themeMode: theme === 'dark' ? 2 : 1, language: lang });
    await page.setViewportSize(phone);
    host = await startDayloom({ dataDir, build: false });
    await openGraph(page, t);

    // The statistics leave out the entry in the recycle bin and count the one dated tomorrow.
    await expect(page.getByTestId('graph-stats')).toHaveText(t.stats);
    await settled(page);
    await shoot(page, testInfo, `${look}-graph`);
    // The caption's lines stay on screen and clear of the buttons beside it.
    const clash = await page.getByTestId('graph-caption').evaluate((caption) => {
      const range = document.createRange();
      range.selectNodeContents(caption);
      const lines = [...range.getClientRects()];
      const buttons = [
        ...document.querySelectorAll(
          '[data-testid="graph-area"] button, [data-testid="graph-area"] [role="button"]',
        ),
      ].map((b) => b.getBoundingClientRect());
      // Without buttons the overlap test would pass for nothing, so an empty match is reported as
      // a clash.
      if (buttons.length === 0) return ['no buttons found'];
      return lines
        .filter(
          (l) =>
            l.right > innerWidth ||
            buttons.some(
              (b) => l.left < b.right && l.right > b.left && l.top < b.bottom && l.bottom > b.top,
            ),
        )
        .map((l) => `${Math.round(l.left)}..${Math.round(l.right)} at ${Math.round(l.top)}`);
    });
    expect(clash).toEqual([]);

    // A tap on the best-linked node opens its card; the entry opens and Back returns to it.
    const best = await ranked(page, 0);
    const point = await nodeAt(page, best.node);
    await page.mouse.click(point.x, point.y);
    const card = page.getByTestId('graph-info-card');
    await expect(card).toBeVisible();
    await shoot(page, testInfo, `${look}-card`);
    // Taken with the card open and the layout at rest; the exact comparisons below fail if Back or
    // the colour change starts the layout anew.
    const before = await positions(page);
    await card.getByRole('button', { name: t.openDiary }).click();
    await expect(page.getByTestId('diary-page')).toBeVisible();
    await expect(
      page
        .getByTestId('diary-page')
        .getByText(/第 \d+ 篇 Day \d+/)
        .first(),
    ).toBeVisible();
    await shoot(page, testInfo, `${look}-opened`);
    await page.goBack();
    await expect(card).toBeVisible();
    expect(await positions(page)).toEqual(before);

    // Colour by time keeps every position and the selection.
    await page.getByRole('button', { name: t.view }).click();
    // Names match by substring and without regard to case unless exact is set: plain "Time" would
    // also find "All time", as 时间 would find 全部时间.
    await page.getByRole('button', { name: t.timeColor, exact: true }).click();
    await shoot(page, testInfo, `${look}-sheet`);
    await page.getByRole('button', { name: t.ok }).click();
    await expect(card).toBeVisible();
    expect(await positions(page)).toEqual(before);

    // The time range restarts the layout and clears the selection; so does the density.
    await page.getByRole('button', { name: t.view }).click();
    await page.getByRole('button', { name: t.last30, exact: true }).click();
    await page.getByRole('button', { name: t.dense, exact: true }).click();
    await page.getByRole('button', { name: t.ok }).click();
    await expect(card).toBeHidden();
    await expect(page.getByTestId('graph-stats')).not.toHaveText(t.stats);
    await settled(page);

    // No two work entries link each other: the chip leaves nothing, and "Clear filters" brings
    // back all categories and all time but keeps the density and the colours.
    await page.getByRole('button', { name: t.work, exact: true }).click();
    await expect(page.getByTestId('graph-filtered-empty')).toBeVisible();
    await shoot(page, testInfo, `${look}-filtered-empty`);
    await page.getByRole('button', { name: t.clear }).click();
    await expect(page.getByTestId('graph-stats')).toHaveText(t.stats);
    await page.getByRole('button', { name: t.view }).click();
    // Dense and Time are left from the two earlier visits to the sheet; All time is pressed
    // because clearing undid Last 30 days.
    for (const name of [t.dense, t.timeColor, t.allTime]) {
      await expect(page.getByRole('button', { name, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    }
    await page.getByRole('button', { name: t.ok }).click();
    await settled(page);

    // "Center on this" opens the local graph with the centre's counts.
    const node = await ranked(page, 0);
    // The counts in node come from the whole graph and are held against the local page's figures
    // below, so both views must count links alike.
    const at = await nodeAt(page, node.node);
    await page.mouse.click(at.x, at.y);
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: t.center }).click();
    await expect(page.getByRole('heading', { name: t.local })).toBeVisible();
    await expect(page.getByTestId('local-graph-incoming')).toHaveText(
      `${node.incoming} ${t.incoming}`,
    );
    await expect(page.getByTestId('local-graph-outgoing')).toHaveText(
      `${node.outgoing} ${t.outgoing}`,
    );
    await settled(page);
    await shoot(page, testInfo, `${look}-local`);

    // Centring on a neighbour, then Back twice, returns to the whole graph.
    const centre = await ranked(page, 0);
    const neighbour = await ranked(page, 1);
    // Rank 1 has to differ from the present centre, or the next step would not move the centre at
    // all.
    expect(neighbour.node).not.toBe(centre.center);
    const n = await nodeAt(page, neighbour.node);
    await page.mouse.click(n.x, n.y);
    await card.getByRole('button', { name: t.center }).click();
    // Holds both when the card has closed and when it stays open for the new centre without the
    // button.
    await expect(card.getByRole('button', { name: t.center })).toHaveCount(0);
    await settled(page);
    await shoot(page, testInfo, `${look}-local-neighbour`);
    // The first Back undoes the second centring and still shows a local graph; the second leaves
    // it.
    await page.goBack();
    await expect(page.getByRole('heading', { name: t.local })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: t.title })).toBeVisible();
  });
}

// Runs in light Chinese alone, with its own seed option, and needs no settled layout because no
// node is tapped.
test('an empty diary shows "No links yet", and "Write a diary" opens a new entry', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const t = texts.zh;
  await seedLinkGraph(dataDir, { empty: true });
  writeAppSettings(dataDir, { themeMode: 1, language: 'zh' });
  await page.setViewportSize(phone);
  host = await startDayloom({ dataDir, build: false });
  await openGraph(page, t);
  await expect(page.getByText(t.emptyTitle)).toBeVisible();
  await shoot(page, testInfo, 'empty-light-zh');
  await page.getByRole('button', { name: t.write }).click();
  await expect(page.getByTestId('diary-page')).toBeVisible();
});
