import type { OrientationPlatform, ViewMetrics } from './device_orientation';
import { DeviceOrientation, SystemUiMode } from './device_orientation';

// Browsers let a page lock the screen orientation only while it is full screen, and enter full
// screen only from a user gesture; both calls are best effort and a refusal is not an error.
const lockTypes: Readonly<Record<DeviceOrientation, string>> = {
  [DeviceOrientation.portraitUp]: 'portrait-primary',
  [DeviceOrientation.portraitDown]: 'portrait-secondary',
  [DeviceOrientation.landscapeLeft]: 'landscape-primary',
  [DeviceOrientation.landscapeRight]: 'landscape-secondary',
};

interface LockableOrientation {
  lock?: (type: string) => Promise<void>;
  unlock?: () => void;
}

/** The lock type that allows exactly `orientations`, or null when only "any" does. */
export function orientationLockType(orientations: readonly DeviceOrientation[]): string | null {
  const set = new Set(orientations);
  if (set.size === 0 || set.size === 4) return null;
  if (set.size === 1) return lockTypes[[...set][0]!];
  const portrait = [DeviceOrientation.portraitUp, DeviceOrientation.portraitDown];
  const landscape = [DeviceOrientation.landscapeLeft, DeviceOrientation.landscapeRight];
  if ([...set].every((o) => portrait.includes(o))) return 'portrait';
  if ([...set].every((o) => landscape.includes(o))) return 'landscape';
  return null;
}

/** The orientation platform of a browser window: its size, resize events, orientation lock and full screen. */
export function browserOrientationPlatform(win: Window = window): OrientationPlatform {
  const orientation = win.screen.orientation as unknown as LockableOrientation | undefined;
  return {
    viewMetrics(): ViewMetrics {
      const ratio = win.devicePixelRatio || 1;
      return {
        physicalWidth: win.innerWidth * ratio,
        physicalHeight: win.innerHeight * ratio,
        devicePixelRatio: ratio,
      };
    },
    onMetricsChanged(listener: () => void): void {
      win.addEventListener('resize', listener);
    },
    setPreferredOrientations(orientations: readonly DeviceOrientation[]): void {
      const type = orientationLockType(orientations);
      if (type === null) {
        orientation?.unlock?.();
        return;
      }
      orientation?.lock?.(type).catch(() => undefined);
    },
    setSystemUiMode(mode: SystemUiMode): void {
      const doc = win.document;
      if (mode === SystemUiMode.immersiveSticky) {
        if (!doc.fullscreenElement)
          doc.documentElement.requestFullscreen?.().catch(() => undefined);
      } else if (doc.fullscreenElement) {
        doc.exitFullscreen?.().catch(() => undefined);
      }
    },
  };
}
