import type { ThemeMode } from '../../lumo';
import { AppLogger } from '../../logging';
import { afterNextFrame, browserOrientationPlatform } from '../../utils';
import type { FirstFrameGate } from './first_frame_gate';
import type { StartupEnvironment, StartupSlots } from './startup_environment';
import type { StartupStepEvent } from './startup_timeline';

// The page's bar colours: the surfaces the light and dark themes open on.
const barColor = { light: '#fdf8f8', dark: '#141313' } as const;

function meta(name: string): HTMLMetaElement {
  let element = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!element) {
    element = document.createElement('meta');
    element.name = name;
    document.head.append(element);
  }
  return element;
}

/** Sets the page's colour scheme and theme colour for a theme mode (the phone's bar style). */
export function applyBarStyle(mode: ThemeMode): void {
  meta('color-scheme').content = mode === 'system' ? 'light dark' : mode;
  const dark =
    mode === 'dark' ||
    (mode === 'system' && window.matchMedia('(prefers-color-scheme: dark)').matches);
  meta('theme-color').content = dark ? barColor.dark : barColor.light;
}

/**
 * The start-up's environment in the browser: the host session, the window, the frames. The
 * first connection takes `session` when the page already began opening one; any later one
 * asks the page's host session anew. Work kept for after the first frame waits for
 * `firstFrame`'s release, when there is one: the app's first tree renders in a transition, so
 * the next frame after the start-up settles need not show it yet.
 */
export function browserStartupEnvironment(
  slots: StartupSlots,
  session?: Promise<unknown>,
  firstFrame?: FirstFrameGate,
): StartupEnvironment {
  let early = session;
  return {
    connect: () => {
      const opening = early;
      early = undefined;
      return (
        opening ?? import('../app/lifecycle/host_session').then(({ hostSession }) => hostSession())
      );
    },
    platformLocale: () => navigator.language,
    orientation: browserOrientationPlatform(window),
    barStyle: applyBarStyle,
    afterFirstFrame: (callback) => {
      const afterFrame = () => void afterNextFrame(callback);
      if (firstFrame) firstFrame.afterRelease(afterFrame);
      else afterFrame();
    },
    slots,
    onStep: markStartupStep,
  };
}

/** Prefix of the performance measures the start-up's steps leave ("dayloom:startup:database"). */
export const startupStepMeasurePrefix = 'dayloom:startup:';

// Each finished step becomes a performance measure, so a trace or a benchmark sees where the
// start-up's time went on the page's own clock.
function markStartupStep(event: StartupStepEvent): void {
  if (event.phase !== 'end' || event.outcome === 'skipped' || event.ms === undefined) return;
  const end = performance.now();
  performance.measure(startupStepMeasurePrefix + event.step, { start: end - event.ms, end });
}

// Notices the browser reports through the error event that are no fault of the page: the
// resize observer's loop notice says only that some size changes are delivered a frame later.
const benignNotices = [/^ResizeObserver loop /];

/** Whether an error event is a browser notice rather than a fault (it carries no error object). */
export function isBenignErrorEvent(event: Pick<ErrorEvent, 'error' | 'message'>): boolean {
  return (
    event.error == null &&
    typeof event.message === 'string' &&
    benignNotices.some((pattern) => pattern.test(event.message))
  );
}

/**
 * Logs what nobody else handled: uncaught errors at level fatal as "Error", and the page goes
 * on (the browser's console still shows them). Browser notices that are no fault are not logged.
 */
export function installErrorHooks(): void {
  window.addEventListener('error', (event) => {
    if (isBenignErrorEvent(event)) return;
    const error: unknown = event.error ?? event.message;
    AppLogger.f('Error', error, error instanceof Error ? error.stack : undefined);
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    AppLogger.f('Error', reason, reason instanceof Error ? reason.stack : undefined);
  });
}
