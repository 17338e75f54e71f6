/** A listener of keyboard heights in logical pixels; 0 or less means hidden. */
export interface KeyboardHeightListener {
  /** A new height. */
  onHeight(height: number): void;
  /** A value that is not a number arrived. */
  onError?(error: Error): void;
}

/** What the height is measured from: the layout viewport and the visual viewport. */
export interface ViewportSource {
  /** The layout viewport's height (`innerHeight`). */
  innerHeight(): number;
  /** The visual viewport's height and top offset, or null without a visual viewport. */
  visual(): { readonly height: number; readonly offsetTop: number } | null;
  /** Subscribes to visual viewport changes; returns the removal. */
  subscribe(onChange: () => void): () => void;
}

/** The browser's viewports. */
export const browserViewport: ViewportSource = {
  innerHeight: () => window.innerHeight,
  visual: () =>
    window.visualViewport
      ? { height: window.visualViewport.height, offsetTop: window.visualViewport.offsetTop }
      : null,
  subscribe(onChange) {
    const viewport = window.visualViewport;
    if (!viewport) return () => undefined;
    viewport.addEventListener('resize', onChange);
    viewport.addEventListener('scroll', onChange);
    return () => {
      viewport.removeEventListener('resize', onChange);
      viewport.removeEventListener('scroll', onChange);
    };
  },
};

/**
 * The on-screen keyboard's height as a broadcast: the part of the layout viewport that the
 * visual viewport no longer covers (0 on a desktop). Measuring starts with the first listener
 * and stops when the last one leaves.
 */
export class KeyboardHeight {
  private readonly listeners = new Set<KeyboardHeightListener>();
  private unsubscribe: (() => void) | undefined;

  /** A broadcast over `source`. */
  constructor(private readonly source: ViewportSource = browserViewport) {}

  /** The current height. */
  current(): number {
    const visual = this.source.visual();
    if (!visual) return 0;
    return Math.max(0, this.source.innerHeight() - visual.height - visual.offsetTop);
  }

  /** Adds a listener (it hears the current height at once); returns its removal. */
  listen(listener: KeyboardHeightListener): () => void {
    this.listeners.add(listener);
    if (!this.unsubscribe)
      this.unsubscribe = this.source.subscribe(() => this.emit(this.current()));
    this.deliver(listener, this.current());
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.unsubscribe?.();
        this.unsubscribe = undefined;
      }
    };
  }

  /** Sends a measured value to every listener; a value that is not a number is an error. */
  emit(value: unknown): void {
    for (const listener of [...this.listeners]) this.deliver(listener, value);
  }

  private deliver(listener: KeyboardHeightListener, value: unknown): void {
    if (typeof value === 'number' && !Number.isNaN(value)) listener.onHeight(value);
    else
      listener.onError?.(new TypeError(`keyboard height must be a number, not ${String(value)}`));
  }
}

let shared: KeyboardHeight | undefined;

/** The process-wide keyboard-height broadcast, made on first use. */
export function keyboardHeight(): KeyboardHeight {
  shared ??= new KeyboardHeight();
  return shared;
}
