import type { PageNavigator } from '../../router';
import { motionDuration } from '../../animation';
import { ChangeNotifier } from '../../observable';

/** The kinds of toast card: three timed messages and the blocking loading card. */
export type ToastKind = 'success' | 'info' | 'error' | 'loading';

/** One card the overlay shows. Replaced, never mutated, when it changes. */
export interface ToastCard {
  /** Unique for the life of the overlay; a loading card replaced in place keeps its id. */
  readonly id: number;
  /** What the card is. */
  readonly kind: ToastKind;
  /** The message; none on a loading card means the kit's default "Loading" text. */
  readonly message: string | undefined;
  /** True once the card's exit fade has begun. */
  readonly leaving: boolean;
}

/** How long a timed card stays before it starts to leave, in milliseconds. */
export const toastDisplayMs = 2000;
/** The entrance and exit fade of every card, in milliseconds. */
export const toastFadeMs = 200;

interface Slot {
  card: ToastCard;
  closeTimer?: ReturnType<typeof setTimeout>;
  removeTimer?: ReturnType<typeof setTimeout>;
  closed?: Promise<void>;
}

/**
 * The app-wide layer that owns the shown toast cards: it times the messages out, fades cards
 * in and out, and, while a loading card shows, blocks touches and swallows the back gesture of
 * the navigators it observes.
 */
export class ToastOverlay {
  private slots: Slot[] = [];
  private snapshot: readonly ToastCard[] = [];
  private readonly changes = new ChangeNotifier();
  private nextId = 0;
  private readonly navigators = new Set<NavigatorWatch>();

  /** The cards from the oldest to the newest; the newest is drawn on top. */
  get cards(): readonly ToastCard[] {
    return this.snapshot;
  }

  /** Whether a loading card shows (and is not leaving): touches and back are then blocked. */
  get blocking(): boolean {
    return this.slots.some((s) => s.card.kind === 'loading' && !s.card.leaving);
  }

  /** Calls `listener` after every change of `cards`. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /**
   * Shows a card. A timed card is always a new card on its own 2-s timer; a loading card
   * replaces a loading card still shown, in place, without a second entrance.
   */
  show(kind: ToastKind, message: string | undefined): void {
    if (kind === 'loading') {
      const current = this.slots.find((s) => s.card.kind === 'loading');
      if (current) {
        if (current.removeTimer !== undefined) clearTimeout(current.removeTimer);
        current.removeTimer = undefined;
        current.closed = undefined;
        current.card = { ...current.card, message, leaving: false };
        this.publish();
        return;
      }
    }
    const slot: Slot = { card: { id: this.nextId++, kind, message, leaving: false } };
    if (kind !== 'loading') {
      slot.closeTimer = setTimeout(() => void this.close(slot), toastDisplayMs);
    }
    this.slots = [...this.slots, slot];
    this.publish();
  }

  /**
   * Closes the loading card if one shows, else the newest card still up, else nothing.
   * Resolves when the close has been carried out (the card's exit has ended).
   */
  dismiss(): Promise<void> {
    const up = this.slots.filter((s) => !s.card.leaving);
    const target = up.find((s) => s.card.kind === 'loading') ?? up[up.length - 1];
    return target ? this.close(target) : Promise.resolve();
  }

  /**
   * Watches `navigator` so that a back gesture or back button is swallowed while a loading card
   * shows. Returns the end of the watch.
   */
  observeNavigator(navigator: PageNavigator): () => void {
    const watch = new NavigatorWatch(navigator, () => this.blocking);
    this.navigators.add(watch);
    watch.sync();
    return () => {
      this.navigators.delete(watch);
      watch.dispose();
    };
  }

  private close(slot: Slot): Promise<void> {
    if (slot.closed) return slot.closed;
    if (slot.closeTimer !== undefined) clearTimeout(slot.closeTimer);
    slot.closeTimer = undefined;
    slot.card = { ...slot.card, leaving: true };
    this.publish();
    const closed = new Promise<void>((resolve) => {
      slot.removeTimer = setTimeout(() => {
        slot.removeTimer = undefined;
        this.slots = this.slots.filter((s) => s !== slot);
        this.publish();
        resolve();
      }, motionDuration(toastFadeMs));
    });
    slot.closed = closed;
    return closed;
  }

  private publish(): void {
    this.snapshot = Object.freeze(this.slots.map((s) => s.card));
    for (const watch of this.navigators) watch.sync();
    this.changes.notifyListeners();
  }
}

// Keeps a refusing pop scope on the navigator's top entry while the overlay blocks; the scope
// follows the top entry should a page be pushed meanwhile.
class NavigatorWatch {
  private release: (() => void) | undefined;
  private scopedKey: string | undefined;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly navigator: PageNavigator,
    private readonly blocking: () => boolean,
  ) {
    this.unsubscribe = navigator.subscribe(() => this.sync());
  }

  sync(): void {
    const key = this.blocking() ? this.navigator.top.key : undefined;
    if (key === this.scopedKey) return;
    this.release?.();
    this.release = undefined;
    this.scopedKey = key;
    if (key !== undefined) {
      this.release = this.navigator.registerPopScope(key, { canPop: () => !this.blocking() });
    }
  }

  dispose(): void {
    this.unsubscribe();
    this.release?.();
    this.release = undefined;
    this.scopedKey = undefined;
  }
}
