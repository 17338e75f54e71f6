// Push and pull of a large diary through `npm run sync` to a local Apache mod_dav, beside the
// same bytes moved by `rclone copy` and by plain parallel PUTs (8 in flight), the server's floor.
// The push is printed whole (the command's start, the run, its stop) and as the run alone.
// Targets: push ≤ 1.5 × rclone and ≤ 2 × the plain PUTs (≤ 1.5 × at 2,000 entries or fewer);
// pull ≤ 2 × rclone; a push with nothing to send ≤ 1.5 s. Method: docs/performance.md.
//
//   npx tsx bench/sync_push.ts [entries]        (default 10,000; every fifth with a ~200 KB image)
import { execFile, spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir, loadavg } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { hasRclone, startApacheDav } from '../host/core/testing/store_servers';
import { startCountingProxy } from '../host/testing/counting_proxy';
import { openDataDir, runSyncCli, type SyncCliRun } from '../host/testing/sync_data_dir';
import { syncSeedEntry } from '../host/testing/sync_test_seed';
import { diaryRepositoryProvider } from '../src/data';
import { MemoryKVStorage } from '../src/data/catalog/catalog_testing';

const run = promisify(execFile);
/**
 * The default applies only when the argument is missing. With 2000, entries 0, 5, 10 and so on get
 * an image, 400 in all.
 */
const ENTRIES = Number(process.argv[2] ?? 10_000);
const PARALLEL = 8;
/**
 * The first four are ratios of elapsed times, where lower is better; idleSeconds is an absolute
 * time.
 */
const TARGETS = { rclone: 1.5, plain: 2, pull: 2, small: 1.5, idleSeconds: 1.5 };
// Up to this many entries a diary counts as small (`npx tsx bench/sync_push.ts 2000`: 400 images).
const SMALL_DIARY = 2_000;

/**
 * Both devices' data directories, the key file and the copied objects live under this one
 * directory, so a single rm in the finally block clears them.
 */
const root = await mkdtemp(join(tmpdir(), 'dayloom-bench-sync-'));
const server = await startApacheDav();
const davPort = Number(new URL(server.address).port);
/**
 * The sync command, the plain PUTs and rclone all go through this proxy. Their requests are
 * counted the same way, and each pays the same price for the extra hop.
 */
const proxy = await startCountingProxy(davPort);
const base = `http://127.0.0.1:${proxy.port}/dav/`;
const auth = `Basic ${Buffer.from(`${server.user}:${server.password}`).toString('base64')}`;
const env = {
  DAYLOOM_REMOTE_SECRET: server.password,
  DAYLOOM_SECURE_KEY_FILE: join(root, 'secure.key'),
};

/**
 * The status is not looked at, so a folder that already exists does not stop the run. Reading the
 * body to its end lets fetch reuse the connection.
 */
async function mkcol(path: string): Promise<void> {
  const response = await fetch(base + path, { method: 'MKCOL', headers: { authorization: auth } });
  await response.arrayBuffer();
}

/**
 * Walks depth first and returns full paths, files only; an empty directory leaves no trace in the
 * list.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  const visit = async (path: string): Promise<void> => {
    for (const entry of await readdir(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) await visit(full);
      else out.push(full);
    }
  };
  await visit(dir);
  return out;
}

// The run alone, as the command reports it: without the host's and the app's start and stop.
function runSeconds(cli: SyncCliRun): number {
  // The result is loosely typed, so the number is checked before use. A missing timing stops the
  // benchmark here instead of showing up as NaN in the figures.
  const timing = cli.result?.['timing'] as { runMs?: unknown } | undefined;
  if (typeof timing?.runMs !== 'number') throw new Error('The sync command reported no timing');
  return timing.runMs / 1000;
}

/**
 * A rejection passes straight through, so a failed step yields no time at all.
 */
async function timed<T>(what: () => Promise<T>): Promise<{ seconds: number; value: T }> {
  const started = performance.now();
  const value = await what();
  return { seconds: (performance.now() - started) / 1000, value };
}

try {
  MemoryKVStorage.install();
  // ---- the diary ---------------------------------------------------------------------------
  const a = join(root, 'device-a');
  await mkdir(join(a, 'image'), { recursive: true });
  // One noisy picture is encoded once and reused for every image. The noise keeps the JPEG from
  // shrinking to almost nothing, as a flat colour would.
  const jpeg = await sharp({
    create: {
      width: 640,
      height: 480,
      channels: 3,
      background: '#6a8',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  const rows = [];
  for (let i = 0; i < ENTRIES; i++) {
    const image = i % 5 === 0 ? `image-bench-${i}.jpg` : null;
    // Bytes after the end-of-image marker make each file distinct and stay a valid JPEG.
    if (image !== null) {
      await writeFile(join(a, 'image', image), Buffer.concat([jpeg, Buffer.from(`#${i}`)]));
    }
    // Ids are padded to five digits, so entry 42 becomes bench-00042. An entry without an image
    // leaves the imageName key out altogether instead of setting it to undefined.
    rows.push(
      syncSeedEntry(`bench-${String(i).padStart(5, '0')}`, i, {
        contentText: `第 ${i} 天：今天早上起得很早，窗外下着小雨。The train was late again.`,
        ...(image === null ? {} : { imageName: [image] }),
      }),
    );
  }
  const opened = await openDataDir(a);
  await opened.container.read(diaryRepositoryProvider).insertDiaries(rows);
  // The container is closed before the sync command works on the same directory.
  await opened.close();
  // Rounding up matches the i % 5 === 0 test above: with 7 entries, 0 and 5 have images, and 7 / 5
  // rounds up to 2.
  const images = Math.ceil(ENTRIES / 5);
  console.log(
    `${ENTRIES} entries, ${images} images of ${(jpeg.length / 1000).toFixed(0)} KB ` +
      `(${((images * jpeg.length) / 1e6).toFixed(0)} MB); ${PARALLEL} in flight; load ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
  );

  // Each contender writes to a folder of its own, so none finds files that another has already
  // sent.
  for (const folder of ['engine/', 'rclone/', 'plain/']) await mkcol(folder);
  // Both devices are pointed at the same engine/ folder, which is how device b later pulls what
  // device a pushed.
  const configure = (dataDir: string) =>
    runSyncCli(
      ['configure', '--data-dir', dataDir, '--webdav', `${base}engine/`, '--user', server.user],
      env,
    );
  const configured = await configure(a);
  if (configured.code !== 0) throw new Error(`configure failed: ${configured.stderr}`);

  // ---- push --------------------------------------------------------------------------------
  proxy.reset();
  const push = await timed(() => runSyncCli(['push', '--data-dir', a], env));
  if (push.value.code !== 0) throw new Error(`push failed: ${push.value.stderr}`);
  // Read now, because the idle pushes below go through the same proxy and would add their requests
  // to the count.
  const pushRequests = proxy.count;
  const pushed = push.value.result?.['pushed'] as { diaryCount: number; mediaCount: number };
  const pushRun = runSeconds(push.value);

  // ---- a push with nothing to send: the command's fixed cost --------------------------------
  const idle: number[] = [];
  const idleRuns: number[] = [];
  // Nothing changes on the device between these pushes. idle collects the time of the whole
  // command, idleRuns the part that the command reports for the run itself.
  for (let i = 0; i < 3; i++) {
    const again = await timed(() => runSyncCli(['push', '--data-dir', a], env));
    if (again.value.code !== 0) throw new Error(`push failed: ${again.value.stderr}`);
    idle.push(again.seconds);
    idleRuns.push(runSeconds(again.value));
  }
  // Index 1 is the median only for exactly three values, the number the loop above collects: 1.4,
  // 1.2, 1.9 sorts to 1.2, 1.4, 1.9 and gives 1.4. Changing the loop's count means changing this
  // index. The spread copies the array, so the figures are later printed in the order they were
  // taken.
  const middle = (xs: readonly number[]) => [...xs].sort((x, y) => x - y)[1]!;
  const idleSeconds = middle(idle);
  const idleRun = middle(idleRuns);

  // The very objects the push wrote, for the others to send.
  const files = join(root, 'files');
  // Copied straight from the server's directory on disk, so this adds no requests to the proxy and
  // no time to any figure.
  await cp(join(server.directory, 'engine'), files, { recursive: true });
  // The lock file is not part of the diary's data, so the others do not send it; force covers the
  // case where it is absent.
  await rm(join(files, 'sync.lock'), { force: true });
  const list = await filesUnder(files);
  let bytes = 0;
  // This total is the numerator of every MB/s figure below, so all the lines are rated on the same
  // bytes.
  for (const file of list) bytes += (await stat(file)).size;

  // ---- plain PUTs ----------------------------------------------------------------------------
  proxy.reset();
  // Creating the folders is inside the timed part, so the plain upload pays for them as well.
  const plain = await timed(async () => {
    const folders = new Set<string>();
    for (const file of list) {
      const parts = relative(files, file).split('/').slice(0, -1);
      // Adds every ancestor of a file: for media/image/a.jpg that is media and then media/image.
      // The set drops repeats from files in the same folder.
      for (let i = 1; i <= parts.length; i++) folders.add(parts.slice(0, i).join('/'));
    }
    // A parent path is a prefix of its children and so sorts before them. The order matters, as
    // WebDAV refuses to create a collection whose parent is missing, and for that reason the calls
    // also run one by one.
    for (const folder of [...folders].sort()) await mkcol(`plain/${folder}/`);
    let next = 0;
    const worker = async (): Promise<void> => {
      // The workers share `next`. No await lies between the check and the increment, so two
      // workers cannot take the same file, and a worker ends when the list runs out.
      while (next < list.length) {
        const file = list[next++]!;
        const response = await fetch(`${base}plain/${relative(files, file)}`, {
          method: 'PUT',
          headers: { authorization: auth },
          body: await readFile(file),
        });
        await response.arrayBuffer();
        if (!response.ok) throw new Error(`PUT answered ${response.status}`);
      }
    };
    // One failed PUT rejects the whole measurement, so a partial upload is never reported as a
    // time.
    await Promise.all(Array.from({ length: PARALLEL }, worker));
  });
  const plainRequests = proxy.count;

  // ---- rclone --------------------------------------------------------------------------------
  const rclone = await hasRclone();
  let rcloneUp: { seconds: number; requests: number } | null = null;
  let rcloneDown: { seconds: number; requests: number } | null = null;
  // This is a function and not a constant because rclone expects the password in its own obscured
  // form, which takes a call to rclone to produce. It therefore runs only when rclone is
  // installed.
  const rcloneEnv = async () => ({
    ...process.env,
    RCLONE_WEBDAV_URL: base,
    RCLONE_WEBDAV_USER: server.user,
    RCLONE_WEBDAV_PASS: (await run('rclone', ['obscure', server.password])).stdout.trim(),
    RCLONE_WEBDAV_VENDOR: 'other',
  });
  const rcloneCopy = async (from: string, to: string) => {
    const started = performance.now();
    proxy.reset();
    await new Promise<void>((resolve, reject) => {
      void rcloneEnv().then((e) => {
        // With /dev/null as its config, rclone ignores the user's own remotes and takes its
        // settings from these flags and the environment. Transfers and checkers both equal
        // PARALLEL, to match the plain PUTs.
        const child = spawn(
          'rclone',
          [
            '--config',
            '/dev/null',
            'copy',
            from,
            to,
            '--transfers',
            String(PARALLEL),
            '--checkers',
            String(PARALLEL),
          ],
          { env: e, stdio: ['ignore', 'ignore', 'inherit'] },
        );
        // A process ended by a signal reports a null code, which rejects just like a non-zero one.
        child.once('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`rclone exited ${code}`)),
        );
      });
    });
    return { seconds: (performance.now() - started) / 1000, requests: proxy.count };
  };
  // The leading colon names a remote made on the spot from the RCLONE_WEBDAV_ variables, so no
  // configured remote is needed.
  if (rclone) rcloneUp = await rcloneCopy(files, ':webdav:rclone');

  // ---- pull ----------------------------------------------------------------------------------
  const b = join(root, 'device-b');
  // Device b is configured before the counter is reset and the clock starts, so its setup is in
  // neither pull figure.
  if ((await configure(b)).code !== 0) throw new Error('configure of the pulling device failed');
  proxy.reset();
  const pull = await timed(() => runSyncCli(['pull', '--data-dir', b], env));
  if (pull.value.code !== 0) throw new Error(`pull failed: ${pull.value.stderr}`);
  const pullRequests = proxy.count;
  if (rclone) rcloneDown = await rcloneCopy(':webdav:engine', join(root, 'rclone-down'));

  // ---- figures -------------------------------------------------------------------------------
  const mb = bytes / 1e6;
  // For example, 150 MB in 12 s prints 12.5 MB/s.
  const line = (name: string, seconds: number, requests: number) =>
    `${name.padEnd(34)} ${seconds.toFixed(1).padStart(6)} s ${(mb / seconds).toFixed(1).padStart(6)} MB/s ${String(requests).padStart(7)} requests`;
  console.log(
    `${list.length} objects, ${mb.toFixed(0)} MB; the push wrote ${pushed.diaryCount} entries and ${pushed.mediaCount} media files`,
  );
  console.log(line('npm run sync -- push', push.seconds, pushRequests));
  console.log(line('  the push alone, no start or stop', pushRun, pushRequests));
  console.log(
    `${'npm run sync -- push, nothing to send'.padEnd(34)} ${idleSeconds.toFixed(2).padStart(6)} s (median of ${idle.map((x) => x.toFixed(2)).join(', ')})`,
  );
  console.log(
    `${'  the push alone, no start or stop'.padEnd(34)} ${idleRun.toFixed(2).padStart(6)} s (median of ${idleRuns.map((x) => x.toFixed(2)).join(', ')})`,
  );
  if (rcloneUp)
    console.log(line(`rclone copy (--transfers ${PARALLEL})`, rcloneUp.seconds, rcloneUp.requests));
  console.log(line(`plain PUTs (${PARALLEL} in flight)`, plain.seconds, plainRequests));
  console.log(line('npm run sync -- pull (empty device)', pull.seconds, pullRequests));
  if (rcloneDown) {
    console.log(line('rclone copy, the other way', rcloneDown.seconds, rcloneDown.requests));
  }
  // Hitting the target exactly counts as met. The unrounded ratio is compared, so 1.504 against
  // 1.5 prints as 1.50× and still reads MISSED.
  const verdict = (ratio: number, target: number) =>
    `${ratio.toFixed(2)}× (target ≤ ${target}×: ${ratio <= target ? 'met' : 'MISSED'})`;
  console.log(
    `push with nothing to send: ${idleSeconds.toFixed(2)} s (target ≤ ${TARGETS.idleSeconds} s: ${
      idleSeconds <= TARGETS.idleSeconds ? 'met' : 'MISSED'
    })`,
  );
  // A small diary's push is dominated by the command's fixed cost, so it has its own target.
  if (ENTRIES <= SMALL_DIARY) {
    console.log(
      `small diary push / plain PUTs: ${verdict(push.seconds / plain.seconds, TARGETS.small)}; ` +
        `the push alone ${(pushRun / plain.seconds).toFixed(2)}×`,
    );
  }
  // Both are set or both are null, since one flag decides them; testing the two lets the compiler
  // treat them as present.
  if (rcloneUp && rcloneDown) {
    console.log(`push / rclone: ${verdict(push.seconds / rcloneUp.seconds, TARGETS.rclone)}`);
    console.log(
      `push / plain PUTs: ${verdict(push.seconds / plain.seconds, TARGETS.plain)}; the push alone ${(pushRun / plain.seconds).toFixed(2)}×`,
    );
    console.log(`pull / rclone: ${verdict(pull.seconds / rcloneDown.seconds, TARGETS.pull)}`);
  } else {
    console.log('rclone is not installed (Debian rclone): no rclone figures, only these');
    // Pull gets no verdict here because its target is defined only against rclone.
    console.log(
      `push / plain PUTs: ${verdict(push.seconds / plain.seconds, TARGETS.plain)}; the push alone ${(pushRun / plain.seconds).toFixed(2)}×`,
    );
  }
} finally {
  // The proxy goes first, since it forwards to the server that is closed next.
  await proxy.close();
  await server.close();
  await rm(root, { recursive: true, force: true });
}
