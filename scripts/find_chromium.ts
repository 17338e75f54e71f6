import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The value of `CHROMIUM_PATH` that asks for the package's Chromium even where a system one exists. */
export const BUNDLED = 'bundled';

/**
 * The variable through which the resolved browser reaches Playwright's workers and child
 * processes: the package's Chromium unpacks to a temporary path, so it is resolved once.
 */
const RESOLVED_ENV = 'DAYLOOM_TEST_CHROMIUM';

/** A Chromium the browser tests and benchmarks launch, and where it came from. */
export interface TestChromium {
  /** The executable. */
  readonly path: string;
  /** `system` for one named by `CHROMIUM_PATH` or found on `PATH`, `bundled` for the package's. */
  readonly source: 'system' | 'bundled';
}

/**
 * Finds the system's Chromium: `CHROMIUM_PATH` when set, else the first known name on `PATH`.
 * Returns undefined when there is none, or when `CHROMIUM_PATH` is `bundled`.
 */
export function findSystemChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env['CHROMIUM_PATH'];
  if (configured === BUNDLED) return undefined;
  if (configured) return configured;
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return undefined;
}

/**
 * The Chromium for browser tests: the system's when there is one, else the one the dev
 * dependency `@sparticuz/chromium` ships inside its package (unpacked to a temporary directory on
 * first use). The answer is kept in the environment, so workers started later reuse it;
 * `announce` hears the one line naming it when it is first resolved.
 */
export async function resolveTestChromium(
  announce: (line: string) => void = () => {},
): Promise<TestChromium> {
  const resolved = process.env[RESOLVED_ENV];
  if (resolved) {
    const [source, ...rest] = resolved.split(':');
    if ((source === 'system' || source === 'bundled') && rest.length > 0) {
      return { source, path: rest.join(':') };
    }
  }
  const system = findSystemChromium();
  let chromium: TestChromium;
  if (system) {
    chromium = { source: 'system', path: system };
  } else {
    const { default: bundled } = await import('@sparticuz/chromium');
    chromium = { source: 'bundled', path: await bundled.executablePath() };
  }
  process.env[RESOLVED_ENV] = `${chromium.source}:${chromium.path}`;
  announce(describeChromium(chromium));
  return chromium;
}

/** One line naming the browser, for the test output. */
export function describeChromium(chromium: TestChromium): string {
  const where =
    chromium.source === 'system'
      ? 'the system Chromium'
      : 'the Chromium of the @sparticuz/chromium package';
  return `browser: ${where} at ${chromium.path}`;
}

/**
 * Launch arguments for every browser test and benchmark, beside Playwright's own. Chromium's
 * sandbox refuses to start as root, which is how containers and CI run.
 */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
