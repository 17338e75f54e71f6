/** The orientations a screen can be held in. */
export enum DeviceOrientation {
  portraitUp = 'portraitUp',
  portraitDown = 'portraitDown',
  landscapeLeft = 'landscapeLeft',
  landscapeRight = 'landscapeRight',
}

/** The app's orientation rule: phones stay upright, larger screens rotate freely. */
export enum DeviceOrientationPolicy {
  portraitOnly = 'portraitOnly',
  unrestricted = 'unrestricted',
}

/** How the system bars are shown. */
export enum SystemUiMode {
  /** Status and navigation bars hidden; a swipe shows them for a moment. */
  immersiveSticky = 'immersiveSticky',
  /** Bars shown as the app asks (both, after an immersive spell). */
  manual = 'manual',
  /** Bars shown over the app's content, which reaches the screen edges. */
  edgeToEdge = 'edgeToEdge',
}

/** The size of the app's first view: physical pixels and the device pixel ratio. */
export interface ViewMetrics {
  /** Physical width in device pixels. */
  readonly physicalWidth: number;
  /** Physical height in device pixels. */
  readonly physicalHeight: number;
  /** Device pixels per logical pixel. */
  readonly devicePixelRatio: number;
}

/** What the orientation policy needs of the platform. */
export interface OrientationPlatform {
  /** The metrics of the app's first view, or `undefined` when there is no view yet. */
  viewMetrics(): ViewMetrics | undefined;
  /** Calls `listener` whenever the window metrics change. */
  onMetricsChanged(listener: () => void): void;
  /** Asks the platform to allow only these orientations. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): void;
  /** Switches the system UI mode. */
  setSystemUiMode(mode: SystemUiMode): void;
}

/** Screens whose shortest side, in logical pixels, is below this are held upright. */
export const portraitOnlyBelowLogicalPixels = 600;

const allOrientations: readonly DeviceOrientation[] = [
  DeviceOrientation.portraitUp,
  DeviceOrientation.portraitDown,
  DeviceOrientation.landscapeLeft,
  DeviceOrientation.landscapeRight,
];

/** The policy for a view: `portraitOnly` when its shortest logical side is under 600 pixels. */
export function orientationPolicyFor(metrics: ViewMetrics): DeviceOrientationPolicy {
  const shortest =
    Math.min(metrics.physicalWidth, metrics.physicalHeight) / metrics.devicePixelRatio;
  return shortest < portraitOnlyBelowLogicalPixels
    ? DeviceOrientationPolicy.portraitOnly
    : DeviceOrientationPolicy.unrestricted;
}

/**
 * Applies the orientation policy and the temporary orientation locks and immersive spells that
 * full-screen media take. Locks and immersive requests nest: the policy and the normal system UI
 * come back only when the last holder releases. One instance serves the whole process.
 */
export class DeviceOrientationService {
  /** The service the start-up made for the app's window, once it has. */
  static installed: DeviceOrientationService | null = null;

  private lastPolicy: DeviceOrientationPolicy | undefined;
  private holdCount = 0;
  private immersiveCount = 0;
  private registered = false;

  /** Makes the service over the platform's orientation and system-UI calls. */
  constructor(private readonly platform: OrientationPlatform) {}

  /** Registers for window-metrics changes (once) and applies the policy now. */
  applyDeviceOrientationLock(): void {
    if (!this.registered) {
      this.registered = true;
      this.platform.onMetricsChanged(() => {
        if (this.holdCount < 1) this.evaluate();
      });
    }
    this.evaluate();
  }

  /**
   * Holds the screen to `orientations` until the returned function is called. That function
   * returns true only for the release that ended the last hold (and re-applied the policy);
   * calling it again does nothing and returns false.
   */
  lockOrientationsTemporarily(orientations: readonly DeviceOrientation[]): () => boolean {
    this.holdCount += 1;
    this.platform.setPreferredOrientations([...orientations]);
    let released = false;
    return () => {
      if (released) return false;
      released = true;
      this.holdCount -= 1;
      if (this.holdCount > 0) return false;
      // Forget the last policy so it is sent again even when unchanged: the lock replaced it.
      this.lastPolicy = undefined;
      this.evaluate();
      return true;
    };
  }

  /** Hides the system bars until the returned function is called; a second call does nothing. */
  enterImmersiveTemporarily(): () => void {
    this.immersiveCount += 1;
    this.platform.setSystemUiMode(SystemUiMode.immersiveSticky);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.immersiveCount -= 1;
      if (this.immersiveCount <= 0) {
        this.platform.setSystemUiMode(SystemUiMode.manual);
        this.platform.setSystemUiMode(SystemUiMode.edgeToEdge);
      }
    };
  }

  /** The policy last applied, or `portraitOnly` before any was. */
  currentOrientationPolicy(): DeviceOrientationPolicy {
    return this.lastPolicy ?? DeviceOrientationPolicy.portraitOnly;
  }

  private evaluate(): void {
    const metrics = this.platform.viewMetrics();
    if (!metrics) return;
    const policy = orientationPolicyFor(metrics);
    if (policy === this.lastPolicy) return;
    this.lastPolicy = policy;
    this.platform.setPreferredOrientations(
      policy === DeviceOrientationPolicy.portraitOnly
        ? [DeviceOrientation.portraitUp]
        : allOrientations,
    );
  }
}
