// A soak of the `dayloom` host with the app open in a headless tab (MCP sessions, opening,
// typing, searching, then idle): resident memory and V8 heap every 30 s. Exits 0 only when the
// heap stays within 10 % and the resident memory comes back within 20 % of their warm-up levels,
// at most 250 MiB with the page open and 150 MiB without. Method: docs/performance.md.
// Run with `npx tsx bench/host_soak.ts [--minutes 20] [--no-arena-env]`.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { setMaxListeners } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { commandAllocatorEnv } from '../host/bin/allocator_env.mjs';
import { REPO_ROOT } from '../host/main';
import { builtAppDir, isAppBuildFresh } from '../host/web';
import { chromiumArgs, resolveTestChromium } from '../scripts/find_chromium';
import { seedMcpDiary } from './mcp_seed';

// The SDK client adds an abort listener per request to one signal of its session; thousands of
// calls on one session are the point here, so Node's warning about them is only noise.
setMaxListeners(0);

/**
 * Runs the host as a child process on a temporary diary and drives it through warm-up, load, idle
 * with the page open and idle without it. The phases end at 15, 60, 85 and 100 % of the run,
 * counted from the start of the script, so build and startup time come out of the warm-up. A timer
 * logs memory throughout, but only the samples taken at the end of the warm-up and of the two idle
 * phases decide the verdict. Cleanup runs before the exit code is set.
 */
const at = process.argv.indexOf('--minutes');
const minutes = at < 0 ? 20 : Number(process.argv[at + 1]);
// Written as a negation so that NaN, from a missing or non-numeric value, is rejected too.
if (!(minutes > 0)) throw new Error('--minutes takes a positive number');
const totalMs = minutes * 60_000;
/**
 * At 20 minutes this is the full 30 s; a 5-minute run samples every 15 s, so short runs still get
 * about twenty readings.
 */
const sampleMs = Math.min(30_000, totalMs / 20);
const token = 'soak-token-0123456789abcdefghijklmnopqrstuv';
const MiB = 1024 * 1024;

interface Sample {
  readonly atS: number;
  readonly phase: string;
  readonly rssMiB: number;
  readonly heapMiB: number;
}

const samples: Sample[] = [];
const started = Date.now();
let phase = 'start';

/**
 * Uses the child process declared further down, so it can run only after the fork. The listener is
 * attached before the request goes out, and the reply comes back over the IPC channel.
 */
function hostMemory(): Promise<{ rss: number; heap: number }> {
  return new Promise((resolve) => {
    host.once('message', (reply) => resolve(reply as { rss: number; heap: number }));
    host.send('sample');
  });
}

async function sample(): Promise<Sample> {
  const memory = await hostMemory();
  const last: Sample = {
    atS: Math.round((Date.now() - started) / 1000),
    phase,
    rssMiB: memory.rss / MiB,
    heapMiB: memory.heap / MiB,
  };
  samples.push(last);
  console.log(
    `${String(last.atS).padStart(5)} s  ${phase.padEnd(14)} rss ${last.rssMiB.toFixed(0).padStart(4)} MiB  heap ${last.heapMiB.toFixed(1).padStart(6)} MiB`,
  );
  return last;
}

/**
 * Listening on port 0 makes the system pick an unused port. The number must be known before the
 * host starts, because it is written into the seeded diary settings.
 */
async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function connect(url: string): Promise<Client> {
  const client = new Client({ name: 'soak', version: '0' });
  await client.connect(
    new StreamableHTTPClientTransport(new URL(url), {
      requestInit: { headers: { authorization: `Bearer ${token}` } },
    }),
  );
  return client;
}

/**
 * A deadline that has already passed gives a negative wait, which becomes 0, so a phase that
 * overran moves straight on.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

// One app cycle: open an entry, type a few characters (autosave), go back, search.
async function appCycle(page: Page, round: number): Promise<void> {
  await page.getByTestId('timeline-row').filter({ hasText: '圣诞早晨' }).click();
  const editor = page.getByTestId('diary-page').getByTestId('diary-editor');
  await editor.waitFor();
  await editor.click();
  await page.keyboard.press('End');
  await page.keyboard.type(` 第${round}轮`);
  // Leaves time for the autosave before the page is left.
  await sleep(2500);
  await page.goBack();
  await page.getByTestId('diary-home-page').waitFor();
  await page.getByRole('button', { name: '搜索' }).click();
  await page.keyboard.type('热茶');
  await sleep(500);
  await page.goBack();
  await page.getByTestId('diary-home-page').waitFor();
}

// MCP calls until `untilMs`: twenty reads and a search on the long session, then one call on a
// session of its own that ends again.
async function mcpBurst(url: string, long: Client, untilMs: number): Promise<number> {
  // Each round adds 22: twenty reads, the search and the call on the short session. The deadline
  // is checked only between rounds, so a burst can end a little after it.
  let count = 0;
  while (Date.now() < untilMs) {
    for (let i = 0; i < 20; i++) {
      await long.callTool({ name: 'get_diary', arguments: { ids: ['a', 'b', 'c'] } });
      count++;
    }
    await long.callTool({ name: 'search_diaries', arguments: { query: '热茶' } });
    const short = await connect(url);
    await short.callTool({ name: 'list_tags', arguments: {} });
    // Closing the client alone does not tell the server that the session is over; this request
    // does, so ended sessions do not pile up in the host during the soak.
    await (short.transport as StreamableHTTPClientTransport).terminateSession();
    await short.close();
    count += 2;
  }
  return count;
}

// The web app is built in a process of its own (`npm run build` leaves the stamp the host trusts).
if (!(await isAppBuildFresh(REPO_ROOT, builtAppDir(REPO_ROOT)))) {
  const build = spawnSync('npm', ['run', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('npm run build failed');
}
const dataDir = await mkdtemp(join(tmpdir(), 'dayloom-soak-'));
const mcpPort = await freePort();
const secureKeyFile = join(tmpdir(), `dayloom-soak-secure-${process.pid}.key`);
// Set in this process as well, before the seeding, so that the seeding and the host are given the
// same key file.
process.env.DAYLOOM_SECURE_KEY_FILE = secureKeyFile;
await seedMcpDiary(dataDir, { port: mcpPort, token, writer: 'soak' });

const noArenaEnv = process.argv.includes('--no-arena-env');
const hostEnv: NodeJS.ProcessEnv = noArenaEnv
  ? { ...process.env, DAYLOOM_SECURE_KEY_FILE: secureKeyFile }
  : commandAllocatorEnv({ ...process.env, DAYLOOM_SECURE_KEY_FILE: secureKeyFile });
// The variable may have been inherited from the calling shell, which would defeat the option.
if (noArenaEnv) delete hostEnv['MALLOC_ARENA_MAX'];
/**
 * The host's sample handler collects garbage before it reads the heap, which needs --expose-gc;
 * without it the figures would include garbage. Stdout is piped because the address is read from
 * it.
 */
const host: ChildProcess = fork(
  join(REPO_ROOT, 'bench/host_soak_host.mjs'),
  ['--data-dir', dataDir, '--no-open'],
  {
    execArgv: ['--expose-gc'],
    env: hostEnv,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  },
);
const arenas = hostEnv['MALLOC_ARENA_MAX'];
console.log(
  `host pid ${host.pid}, ${arenas === undefined ? 'no MALLOC_ARENA_MAX in its environment' : `MALLOC_ARENA_MAX=${arenas}`}`,
);
const address = await new Promise<string>((resolve, reject) => {
  let text = '';
  host.stdout!.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    const match = /listening (http:\/\/\S+)/.exec(text);
    if (match?.[1]) resolve(match[1]);
  });
  // A host that dies during startup fails the run with its output instead of leaving it waiting.
  // Once the address has resolved the promise, the exit at the end of the run has no effect here.
  host.once('exit', (code) => reject(new Error(`the host exited (${code}): ${text}`)));
});

const verdict = { passed: false };
const { path } = await resolveTestChromium((line) => console.log(line));
const browser = await chromium.launch({ executablePath: path, args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(address);
  await page.locator('html[data-startup="settled"]').waitFor({ state: 'attached' });
  const url = `http://127.0.0.1:${mcpPort}/mcp`;
  let long: Client | undefined;
  // The MCP port may not accept connections yet when the page is ready, so failed attempts are
  // repeated every 100 ms, for about ten seconds, before the error is passed on.
  for (let tries = 0; long === undefined; tries++) {
    try {
      long = await connect(url);
    } catch (error) {
      if (tries > 100) throw error;
      await sleep(100);
    }
  }
  const timer = setInterval(() => void sample(), sampleMs);
  try {
    phase = 'warm-up';
    await appCycle(page, 0);
    await mcpBurst(url, long, started + totalMs * 0.15);
    // The baseline for both ratios below, taken after the app and the MCP tools have each been
    // used.
    const warm = await sample();

    phase = 'load';
    const loadEnd = started + totalMs * 0.6;
    let calls = 0;
    let cycles = 0;
    while (Date.now() < loadEnd) {
      // Bursts last about 20 s, less near the end of the phase, so that app cycles alternate with
      // the MCP calls.
      calls += await mcpBurst(url, long, Math.min(loadEnd, Date.now() + 20_000));
      await appCycle(page, ++cycles);
    }
    console.log(`load: ${calls} MCP calls, ${cycles} app cycles`);

    phase = 'idle, page';
    await sleep(started + totalMs * 0.85 - Date.now());
    const idlePage = await sample();

    phase = 'idle, no page';
    await page.close();
    await sleep(started + totalMs - Date.now());
    const idleNoPage = await sample();

    // The relative and absolute limits both apply: after a warm-up at 220 MiB resident, 20 % would
    // allow 264 MiB, but the 250 MiB limit still fails that. The heap is compared only while the
    // page is open.
    const heapFlat = idlePage.heapMiB <= warm.heapMiB * 1.1;
    const rssBack = idlePage.rssMiB <= warm.rssMiB * 1.2;
    const pageOk = idlePage.rssMiB <= 250;
    const noPageOk = idleNoPage.rssMiB <= 150;
    console.log(
      `warm-up: rss ${warm.rssMiB.toFixed(0)} MiB, heap ${warm.heapMiB.toFixed(1)} MiB; ` +
        `idle with the page: rss ${idlePage.rssMiB.toFixed(0)} MiB, heap ${idlePage.heapMiB.toFixed(1)} MiB; ` +
        `no page: rss ${idleNoPage.rssMiB.toFixed(0)} MiB`,
    );
    console.log(
      `heap within 10 %: ${heapFlat}; rss back within 20 %: ${rssBack}; ` +
        `page ≤ 250 MiB: ${pageOk}; no page ≤ 150 MiB: ${noPageOk}`,
    );
    verdict.passed = heapFlat && rssBack && pageOk && noPageOk;
  } finally {
    // Stopped before the host is killed, so that no sample is requested from a process that is
    // gone.
    clearInterval(timer);
    await long.close();
  }
} finally {
  await browser.close();
  host.kill('SIGTERM');
  // The data directory is removed only after the host has exited and can no longer write to it.
  await new Promise((resolve) => host.once('exit', resolve));
  await rm(dataDir, { recursive: true, force: true });
  await rm(secureKeyFile, { force: true });
}
process.exit(verdict.passed ? 0 : 1);
