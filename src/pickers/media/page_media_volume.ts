import { ChangeNotifier } from '../../observable';

/** The volume side of a media element that {@link PageMediaVolume} drives. */
export interface VolumeElement {
  volume: number;
  addEventListener(type: 'volumechange', listener: () => void): void;
  removeEventListener(type: 'volumechange', listener: () => void): void;
}

interface Attached {
  /** The player's own volume (the player port's setting), 0..1. */
  own: number;
  /** The volume this registry last gave the element. */
  applied: number;
  readonly onChange: () => void;
}

/**
 * The page's media volume, standing in for the phone's system media volume: every attached
 * player element plays at its own volume times this level. A `volumechange` that this registry
 * did not cause (the element's volume changed from elsewhere) moves the level and is reported
 * to the listeners.
 */
export class PageMediaVolume {
  private current = 1;
  private readonly elements = new Map<VolumeElement, Attached>();
  private readonly listeners = new ChangeNotifier<[level: number]>();

  /** The level, 0..1. */
  get level(): number {
    return this.current;
  }

  /** How many volume listeners are attached (one per following port at most). */
  get listenerCount(): number {
    return this.listeners.listenerCount;
  }

  /** Sets the level and applies it to every attached element. */
  setLevel(level: number): void {
    this.current = Math.min(1, Math.max(0, level));
    for (const [element, attached] of this.elements) this.apply(element, attached);
  }

  /** Adds a player element with its own volume; it plays at its volume times the level. */
  attach(element: VolumeElement, own = 1): void {
    if (this.elements.has(element)) return;
    const attached: Attached = {
      own,
      applied: Number.NaN,
      onChange: () => this.onElementChange(element, attached),
    };
    this.elements.set(element, attached);
    element.addEventListener('volumechange', attached.onChange);
    this.apply(element, attached);
  }

  /** Sets an attached element's own volume. */
  setOwnVolume(element: VolumeElement, own: number): void {
    const attached = this.elements.get(element);
    if (!attached) return;
    attached.own = Math.min(1, Math.max(0, own));
    this.apply(element, attached);
  }

  /** Removes a player element. */
  detach(element: VolumeElement): void {
    const attached = this.elements.get(element);
    if (!attached) return;
    element.removeEventListener('volumechange', attached.onChange);
    this.elements.delete(element);
  }

  /** Calls `listener` with each level changed from outside the app. */
  addListener(listener: (level: number) => void): void {
    this.listeners.addListener(listener);
  }

  /** Stops calling `listener`. */
  removeListener(listener: (level: number) => void): void {
    this.listeners.removeListener(listener);
  }

  private apply(element: VolumeElement, attached: Attached): void {
    const volume = Math.min(1, Math.max(0, attached.own * this.current));
    attached.applied = volume;
    element.volume = volume;
  }

  private onElementChange(element: VolumeElement, attached: Attached): void {
    // Echoes of our own writes are recognised by value (the event is queued after the write).
    if (Math.abs(element.volume - attached.applied) < 1e-6) return;
    const level = attached.own > 0 ? Math.min(1, element.volume / attached.own) : element.volume;
    this.current = level;
    attached.applied = element.volume;
    for (const [other, state] of this.elements) if (other !== element) this.apply(other, state);
    this.listeners.notifyListeners(level);
  }
}

/** The page's one media volume. */
export const pageMediaVolume = new PageMediaVolume();
