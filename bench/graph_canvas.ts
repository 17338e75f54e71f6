// Frame rate of the link-graph canvas on the development page at 390 × 844 (device pixel ratio
// 1, headless Debian Chromium with the GPU off, so WebGL runs on SwiftShader on the CPU): a
// generated graph of 2,000 entries and 5,000 links laid out in the layout worker. Animation frames are timed in the page from the first
// layout frame: while the layout streams (every frame repositions, refits and repaints the
// whole graph), while it settles (the labels fade in over 260 ms, then the settled graph is
// panned by a finger for a second, every frame repainting edges, nodes and up to 140 labels),
// and, for comparison, on the same page at rest, which repaints nothing: the browser's ceiling.
// Three runs, each on a fresh page; each prints the machine's load average, since a loaded
// machine starves the software GPU first. Target: at least 50 frames per second in the
// streaming and settling phases. Run: npx tsx bench/graph_canvas.ts
import { loadavg, cpus } from 'node:os';
import type { Page } from '@playwright/test';
import { withAppPage } from './browser_bench';

const RUNS = 3;
const TARGET_FPS = 50;
const VIEW = { width: 390, height: 844 };

declare global {
  interface Window {
    __frameTimes?: number[];
  }
}

// Records every animation frame's time from the first script on.
const RECORDER = `(() => {
  const times = [];
  window.__frameTimes = times;
  const tick = (t) => { times.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

interface Phase {
  readonly fps: number;
  readonly longest: number;
  readonly frames: number;
}

const now = (page: Page) => page.evaluate(() => performance.now());

async function phase(page: Page, from: number, to: number): Promise<Phase> {
  const times = await page.evaluate(
    ([a, b]) => (window.__frameTimes ?? []).filter((t) => t >= a! && t <= b!),
    [from, to],
  );
  let longest = 0;
  for (let i = 1; i < times.length; i++) longest = Math.max(longest, times[i]! - times[i - 1]!);
  const span = (times[times.length - 1] ?? 0) - (times[0] ?? 0);
  return { fps: span > 0 ? ((times.length - 1) * 1000) / span : 0, longest, frames: times.length };
}

async function pan(page: Page, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420, id: 0 }],
    });
  await send('touchStart', 100);
  const start = Date.now();
  let i = 0;
  while (Date.now() - start < ms) {
    i++;
    await send('touchMove', 100 + ((i * 4) % 200));
    await page.waitForTimeout(8);
  }
  await send('touchEnd', 0);
  await cdp.detach();
}

async function measure(page: Page, origin: string): Promise<Record<string, Phase | number>> {
  await page.goto('about:blank');
  await page.goto(`${origin}/#/dev/graph?nodes=2000&edges=5000`);
  const view = page.getByTestId('graph-layout');
  await page.waitForFunction(
    () =>
      Number(document.querySelector('[data-testid="graph-layout"]')?.getAttribute('data-frames')) >
      1,
  );
  const streamStart = await now(page);
  await view.and(page.locator('[data-settled="true"]')).waitFor({ timeout: 120_000 });
  const streamEnd = await now(page);
  const frames = Number(await view.getAttribute('data-frames'));
  await page.waitForTimeout(400);
  const panStart = await now(page);
  await pan(page, 1000);
  const panEnd = await now(page);
  await page.waitForTimeout(300);
  const restStart = await now(page);
  await page.waitForTimeout(1000);
  const restEnd = await now(page);
  return {
    layoutFrames: frames,
    layoutMs: streamEnd - streamStart,
    streaming: await phase(page, streamStart, streamEnd),
    settling: await phase(page, streamEnd, panEnd),
    panning: await phase(page, panStart, panEnd),
    rest: await phase(page, restStart, restEnd),
  };
}

const show = (p: Phase) =>
  `${p.fps.toFixed(1)} fps, longest frame ${p.longest.toFixed(1)} ms (${p.frames} frames)`;

async function main(): Promise<void> {
  await withAppPage(VIEW, async (page, origin) => {
    await page.addInitScript(RECORDER);
    const verdicts: boolean[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const r = await measure(page, origin);
      const streaming = r.streaming as Phase;
      const settling = r.settling as Phase;
      const rest = r.rest as Phase;
      const met = streaming.fps >= TARGET_FPS && settling.fps >= TARGET_FPS;
      verdicts.push(met);
      console.log(
        `run ${run}: ${r.layoutFrames} layout frames in ${(r.layoutMs as number).toFixed(0)} ms; ` +
          `load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores\n` +
          `  streaming: ${show(streaming)}\n` +
          `  settling (label fade and a one-second pan): ${show(settling)}\n` +
          `    of it the pan: ${show(r.panning as Phase)}\n` +
          `  at rest (the ceiling): ${show(rest)}; streaming at ×${(streaming.fps / rest.fps).toFixed(2)} ` +
          `of it, settling at ×${(settling.fps / rest.fps).toFixed(2)}\n` +
          `  target ≥ ${TARGET_FPS} fps: ${met ? 'met' : 'MISSED'}`,
      );
    }
    console.log(`target met in ${verdicts.filter(Boolean).length} of ${RUNS} runs`);
  });
}

await main();
