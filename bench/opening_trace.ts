// A Chromium trace of one warm opening of the app at home over 10,000 entries (the kept first
// screen drawn), summarised: the main thread's tasks from the navigation to the first live row
// (the app's own `timeline-row` painted), grouped by what ran them, the scripts fetched and
// compiled meanwhile, and the start-up's steps with their times. It says what the first live
// frame waits for. Needs a build. Run: npx tsx bench/opening_trace.ts [--out trace.json]
import { writeFile } from 'node:fs/promises';
import { withSeedRepositories } from '../e2e/seed_database';
import { diaryRepositoryProvider } from '../src/data';
import { Diary } from '../src/models';
import { withAppPage } from './browser_bench';
import { installOpeningProbe, openProbed } from './opening_probe';

const ENTRIES = 10_000;

async function seed(dataDir: string): Promise<void> {
  const newest = Date.UTC(2026, 11, 27, 12) * 1000;
  const hour = 3_600_000_000;
  await withSeedRepositories(dataDir, async (container) => {
    const diaries = container.read(diaryRepositoryProvider);
    for (let from = 0; from < ENTRIES; from += 500) {
      const batch: Diary[] = [];
      for (let i = from; i < Math.min(from + 500, ENTRIES); i++) {
        const text = `第 ${i} 篇：湖边散步，读书笔记。`;
        batch.push(
          new Diary({
            ...Diary.empty(newest - i * 7 * hour),
            id: `00000000-0000-7000-8000-${String(i).padStart(12, '0')}`,
            content: JSON.stringify({
              type: 'doc',
              attrs: { v: 3 },
              content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
            }),
            contentText: text,
          }),
        );
      }
      await diaries.insertDiaries(batch);
    }
  });
}

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: { data?: Record<string, unknown>; [key: string]: unknown };
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : process.argv[at + 1];
}

async function main(): Promise<void> {
  await withAppPage(
    { width: 390, height: 844 },
    async (page, origin) => {
      await installOpeningProbe(page);
      // Warm: the kept first screen is drawn from the second opening on.
      for (let i = 0; i < 3; i++) await openProbed(page, origin, 'none');
      const browser = page.context().browser()!;
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'v8.execute',
          'blink.user_timing',
          'loading',
          'netlog',
        ],
      });
      const figures = await openProbed(page, origin, 'none');
      const buffer = await browser.stopTracing();
      const out = argument('out');
      if (out !== undefined) await writeFile(out, buffer);
      const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
      // The page's clock starts at its navigation: the start-up mark, at a known page time,
      // gives the offset, and its thread is the renderer's main thread.
      const mark = traceEvents.find(
        (e) => e.name === 'dayloom:first-frame' && e.cat.includes('blink.user_timing'),
      );
      if (mark === undefined) throw new Error('the trace holds no start-up mark');
      const start = mark.ts - figures.startupMark * 1000;
      const mainTid = mark.tid;
      const mainPid = mark.pid;
      const until = start + figures.firstLiveRow * 1000;
      const ms = (us: number) => (us / 1000).toFixed(1);
      console.log(
        `opening: first paint ${figures.firstPaint.toFixed(1)} ms, first live row ` +
          `${figures.firstLiveRow.toFixed(1)} ms, start-up mark ${figures.startupMark.toFixed(1)} ms`,
      );
      const onMain = traceEvents.filter(
        (e) =>
          e.tid === mainTid && e.pid === mainPid && e.ph === 'X' && e.ts >= start && e.ts < until,
      );
      const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 0);
      const busy = tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0);
      console.log(
        `main thread until the first live row: ${tasks.length} tasks, busy ${ms(busy)} ms of ` +
          `${figures.firstLiveRow.toFixed(1)} ms`,
      );
      const byName = new Map<string, number>();
      for (const e of onMain) {
        if (e.name === 'RunTask') continue;
        byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0));
      }
      const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 14);
      console.log(
        `  by event (nested events counted in each): ${top.map(([n, d]) => `${n} ${ms(d)}`).join(', ')}`,
      );
      const long = tasks
        .filter((e) => (e.dur ?? 0) >= 8_000)
        .map((e) => `${ms(e.ts - start)}+${ms(e.dur ?? 0)}`);
      console.log(`  tasks of 8 ms or more (start+duration): ${long.join(', ')}`);
      // The scripts the opening fetched, when each arrived, and the idle gaps of the main thread.
      const scripts = traceEvents.filter(
        (e) => e.name === 'ResourceFinish' && e.ts >= start && e.ts < until,
      );
      console.log(
        `  resources finished before the first live row: ${scripts.length}, the last at ${scripts.length ? ms(Math.max(...scripts.map((e) => e.ts)) - start) : '-'} ms`,
      );
      const compiles = traceEvents.filter(
        (e) =>
          (e.name === 'v8.compile' ||
            e.name === 'V8.CompileCode' ||
            e.name === 'v8.compileModule') &&
          e.ts >= start &&
          e.ts < until,
      );
      const offMain = compiles
        .filter((e) => e.tid !== mainTid)
        .reduce((s, e) => s + (e.dur ?? 0), 0);
      const onMainCompile = compiles
        .filter((e) => e.tid === mainTid)
        .reduce((s, e) => s + (e.dur ?? 0), 0);
      console.log(
        `  compile: ${ms(onMainCompile)} ms on the main thread, ${ms(offMain)} ms off it`,
      );
      // The start-up's steps (each marked as it starts and ends) and its first-frame mark.
      const marks = traceEvents
        .filter(
          (e) =>
            e.cat.includes('blink.user_timing') &&
            e.name.startsWith('dayloom:') &&
            e.ts >= start &&
            e.ts < until + 200_000,
        )
        .sort((a, b) => a.ts - b.ts)
        .map((e) => `${e.name.replace('dayloom:startup:', '')}@${ms(e.ts - start)}`);
      console.log(`  marks: ${marks.join(', ')}`);
      let idle = 0;
      let at = start;
      for (const t of tasks.sort((a, b) => a.ts - b.ts)) {
        if (t.ts > at) idle += t.ts - at;
        at = Math.max(at, t.ts + (t.dur ?? 0));
      }
      console.log(
        `  main thread idle (waiting for the network, the host or other threads): ${ms(idle + Math.max(0, until - at))} ms`,
      );
    },
    { prepare: seed },
  );
}

void main();
