import { BroadcastStreamController } from '../../lumo';

/** Where the brightness filter goes: an element's inline style. */
export interface FilterTarget {
  readonly style: { filter: string };
}

/** The dimmest the app lets the screen go: at level 0 the page keeps a fifth of its light. */
const floor = 0.2;

/**
 * The app's own screen brightness. The web has no brightness control, so a level below 1 is
 * a CSS brightness filter over the page (level 0 keeps a fifth of the light, level 1 is the
 * screen as the system shows it); `release` removes it.
 */
export class PageBrightness {
  private current: number | null = null;
  private readonly stream = new BroadcastStreamController<number>();

  /** Makes the control over `target` (the page's root element when absent). */
  constructor(private readonly target: () => FilterTarget | null = defaultTarget) {}

  /** The app's level, 0..1; 1 while the system's brightness is in force. */
  get level(): number {
    return this.current ?? 1;
  }

  /** Whether the app's own level is in force. */
  get isOverridden(): boolean {
    return this.current !== null;
  }

  /** The levels the app sets, as they take effect. */
  get changes() {
    return this.stream.stream;
  }

  /** Sets the app's level and tells the listeners. */
  setLevel(level: number): void {
    this.current = Math.min(1, Math.max(0, level));
    const target = this.target();
    if (target)
      target.style.filter = `brightness(${(floor + (1 - floor) * this.current).toFixed(4)})`;
    this.stream.add(this.current);
  }

  /** Gives the brightness back to the system: the filter goes. */
  reset(): void {
    this.current = null;
    const target = this.target();
    if (target) target.style.filter = '';
  }
}

function defaultTarget(): FilterTarget | null {
  // The root element: a filter there leaves fixed-position layers where they are.
  return typeof document === 'undefined' ? null : document.documentElement;
}

/** The page's one brightness control. */
export const pageBrightness = new PageBrightness();
