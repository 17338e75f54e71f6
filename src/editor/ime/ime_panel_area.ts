import type { EditorImeTarget, FrameScheduler } from '../editor';
import { ImeHeightCache, resolveImePanelHeight } from './ime_height';
import type { ImePanelAreaHandle, ImePanelController, ImePanelType } from './ime_panel_controller';

/** What the area reads of the screen and the app around it; tests give fakes. */
export interface ImeAreaEnvironment {
  /** The screen's size in CSS pixels. */
  screen(): { readonly width: number; readonly height: number };
  /** The bottom safe-area padding in CSS pixels. */
  safeBottom(): number;
  /** Whether the app is in the foreground. */
  foreground(): boolean;
  /** Runs work after the next frame. */
  readonly frames: FrameScheduler;
}

/** How long an inset must stay unchanged before it counts as the keyboard's height. */
export const IME_SETTLE_MS = 150;
/** The first and the second wait for a keyboard that was asked for. */
export const IME_KEYBOARD_CHECK_MS = [200, 100] as const;

interface Waiter {
  readonly promise: Promise<void>;
  readonly resolve: () => void;
}

function waiter(): Waiter {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The state machine of the bottom input area: it shows nothing but the safe area, reserves the
 * keyboard's space, or shows a custom panel in its place, at the height the keyboard had, so
 * that switching between keyboard and panel moves no text. It follows the keyboard's inset (the
 * part of the screen the keyboard covers), the native keyboard-height events where a host
 * module reports them, and the editor's focus; it asks the editor's input target to hide the
 * keyboard (keeping the focus) while a panel is shown. The component only draws its state.
 */
export class ImePanelArea<T extends string> implements ImePanelAreaHandle<T> {
  /** What the area shows. */
  type: ImePanelType = 'none';
  /** The type before the last switch; `keyboard` once a panel-to-keyboard handoff settled. */
  previousType: ImePanelType = 'none';
  /** The shown panel (custom only). */
  panel: T | null = null;
  /** The last keyboard height remembered here. */
  rememberedHeight: number | null = null;
  /** Whether height changes animate. */
  animate = false;
  /** A panel replaced the visible keyboard, which has not yet reported itself gone. */
  keyboardLeaving = false;
  /** A switch waits for the target; focus changes are ignored meanwhile. */
  switching = false;
  /** The last bottom inset seen. */
  lastInset = 0;
  /** The keyboard height the host module reported last, while the keyboard is up. */
  nativeHeight: number | null = null;
  /** A keyboard was seen rising since the app last left the foreground. */
  keyboardSeen = false;

  private goneWaiter: Waiter | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private visibilityTimer: ReturnType<typeof setTimeout> | null = null;
  private alive = true;
  private controller: ImePanelController<T>;
  private target: EditorImeTarget;

  /**
   * An area serving `controller` over `target`; `isCompact` tells a panel that takes no height
   * of its own; `onChange` redraws the component.
   */
  constructor(
    controller: ImePanelController<T>,
    target: EditorImeTarget,
    private readonly environment: ImeAreaEnvironment,
    private readonly isCompact: (panel: T) => boolean,
    private readonly onChange: () => void,
  ) {
    this.controller = controller;
    this.target = target;
    controller._attach(this);
    target.focused.addListener(this.onFocusChanged);
  }

  /** Whether the area still exists. */
  get mounted(): boolean {
    return this.alive;
  }

  /** Serves another controller: detaches from the old one and attaches to the new one. */
  setController(controller: ImePanelController<T>): void {
    if (controller === this.controller) return;
    this.controller._detach(this);
    this.controller = controller;
    controller._attach(this);
  }

  /** Listens to another target's focus. */
  setTarget(target: EditorImeTarget): void {
    if (target === this.target) return;
    this.target.focused.removeListener(this.onFocusChanged);
    this.target = target;
    target.focused.addListener(this.onFocusChanged);
  }

  // ---- Derived values ----

  private get landscape(): boolean {
    const screen = this.environment.screen();
    return screen.width > screen.height;
  }

  private get safeBottom(): number {
    return this.environment.safeBottom();
  }

  private get keyboardOnScreen(): boolean {
    return this.lastInset > 0;
  }

  /** The height a panel opens at. */
  get panelHeight(): number {
    const known =
      this.rememberedHeight !== null && this.rememberedHeight > 0
        ? this.rememberedHeight
        : ImeHeightCache.read(this.landscape);
    return Math.max(
      resolveImePanelHeight(known, this.environment.screen().height),
      this.safeBottom,
    );
  }

  private get handoffHeight(): number {
    return this.nativeHeight ?? this.panelHeight;
  }

  private get keyboardPlaceholder(): number {
    let height = this.lastInset;
    if (this.previousType === 'custom') height = Math.max(height, this.handoffHeight);
    return Math.max(height, this.safeBottom);
  }

  /** The height the area moves to now. */
  get targetHeight(): number {
    if (this.type === 'custom' && this.panel !== null) {
      return this.isCompact(this.panel) ? this.safeBottom : this.panelHeight;
    }
    if (this.type === 'keyboard') return this.keyboardPlaceholder;
    return Math.max(this.lastInset, this.safeBottom);
  }

  /** The panel drawn in the area, or null. */
  get shownPanel(): T | null {
    return this.type === 'custom' ? this.panel : null;
  }

  private remember(height: number): void {
    if (!(height > 0)) return;
    this.rememberedHeight = height;
    ImeHeightCache.write(this.landscape, height);
  }

  // ---- Switching ----

  /** Switches as the controller asks: the target is told and awaited. */
  switchTo(type: ImePanelType, panel?: T): Promise<void> {
    return this.switchArea(type, { panel: panel ?? null });
  }

  /**
   * Switches to `type`. With `fromFocus` the change follows what the keyboard or the focus
   * already did, so the target is not asked to act (only to leave panel mode, unawaited).
   */
  async switchArea(
    type: ImePanelType,
    options: { readonly fromFocus?: boolean; readonly panel?: T | null } = {},
  ): Promise<void> {
    const panel = type === 'custom' ? (options.panel ?? null) : null;
    if (type === this.type && panel === this.panel) return;
    if (type !== 'custom') this.keyboardLeaving = false;
    else if (this.type === 'keyboard') this.keyboardLeaving = true;
    const previous = this.type;
    this.previousType = previous;
    this.type = type;
    this.animate = type === 'custom' || previous === 'custom';
    this.panel = panel;
    this.controller._sync(type, panel);
    this.onChange();
    if (options.fromFocus === true) {
      if (previous === 'custom') void this.target.suppressKeyboard(false).catch(() => undefined);
    } else {
      this.switching = true;
      try {
        if (type === 'none') await this.target.dismiss();
        else if (type === 'keyboard') await this.target.suppressKeyboard(false);
        else if (previous !== 'custom') await this.target.suppressKeyboard(true);
      } catch {
        // A target that fails leaves the area as it was switched.
      } finally {
        this.switching = false;
      }
    }
    this.environment.frames.postFrame(() => {
      if (this.alive && this.type === 'keyboard') this.ensureKeyboardVisible();
    });
  }

  // ---- Keyboard insets and heights ----

  /** A new bottom inset (the keyboard's share of the screen), in CSS pixels. */
  syncInset(inset: number): void {
    if (inset === this.lastInset) return;
    const old = this.lastInset;
    this.lastInset = inset;
    if (inset <= 0) {
      this.keyboardLeaving = false;
      if (this.type === 'keyboard' && old > 0 && this.nativeHeight === null) this.keyboardHidden();
      this.onChange();
      return;
    }
    const grew = inset > old;
    if (grew) this.keyboardSeen = true;
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      if (!this.alive || this.nativeHeight !== null || this.lastInset !== inset) return;
      this.remember(inset);
      if (this.type === 'keyboard') this.settleFromPanel();
    }, IME_SETTLE_MS);
    if (
      grew &&
      ((this.type === 'custom' && !this.keyboardLeaving) ||
        (this.type === 'none' && this.target.focused.value))
    ) {
      void this.switchArea('keyboard', { fromFocus: true });
    }
    if (this.type === 'keyboard') {
      if (this.previousType !== 'custom') this.animate = false;
      else if (inset >= this.handoffHeight) this.settleFromPanel();
    }
    this.onChange();
  }

  /** The window metrics changed: a new inset, and the keyboard checks that follow it. */
  metricsChanged(inset: number): void {
    this.syncInset(inset);
    if (!this.keyboardOnScreen && this.goneWaiter !== null) {
      this.goneWaiter.resolve();
      this.goneWaiter = null;
    }
    if (this.type === 'keyboard') this.ensureKeyboardVisible();
  }

  /** A keyboard height reported by the host module; 0 or less means hidden. */
  onKeyboardHeight(height: number): void {
    if (!this.alive) return;
    if (height <= 0) {
      this.nativeHeight = null;
      this.keyboardLeaving = false;
      if (this.type === 'keyboard') this.keyboardHidden();
      return;
    }
    this.nativeHeight = height;
    this.keyboardSeen = true;
    this.remember(height);
    if (
      (this.type === 'custom' && !this.keyboardLeaving) ||
      (this.type === 'none' && this.target.focused.value)
    ) {
      void this.switchArea('keyboard', { fromFocus: true });
    } else if (this.type === 'keyboard' && this.previousType === 'custom') {
      this.onChange();
    }
  }

  private settleFromPanel(): void {
    if (this.previousType !== 'custom') return;
    this.previousType = 'keyboard';
    this.onChange();
  }

  private keyboardHidden(): void {
    const byUser = this.keyboardSeen && this.environment.foreground();
    void this.switchArea('none', { fromFocus: !byUser });
  }

  private ensureKeyboardVisible(): void {
    if (this.visibilityTimer !== null) clearTimeout(this.visibilityTimer);
    const [first, second] = IME_KEYBOARD_CHECK_MS;
    const missing = () => this.alive && this.type === 'keyboard' && !(this.lastInset > 0);
    this.visibilityTimer = setTimeout(() => {
      this.visibilityTimer = null;
      if (!missing()) return;
      this.visibilityTimer = setTimeout(() => {
        this.visibilityTimer = null;
        if (missing()) void this.switchArea('none', { fromFocus: true });
      }, second);
    }, first);
  }

  private readonly onFocusChanged = (): void => {
    if (this.switching || !this.alive) return;
    const focused = this.target.focused.value;
    if (focused && this.type === 'none') void this.switchArea('keyboard', { fromFocus: true });
    else if (!focused && this.type !== 'none') void this.switchArea('none', { fromFocus: true });
  };

  // ---- Lifecycle ----

  /** The app left the foreground (or came back). */
  lifecycleChanged(resumed: boolean): void {
    if (!resumed) this.keyboardSeen = false;
  }

  /** Completes once the keyboard has left the screen. */
  untilKeyboardGone(): Promise<void> {
    if (!this.alive || !this.keyboardOnScreen) return Promise.resolve();
    this.goneWaiter ??= waiter();
    return this.goneWaiter.promise;
  }

  /** Gives up keyboard and panel (dismissing the target), then waits for the keyboard to go. */
  async release(): Promise<void> {
    if (this.type === 'none') {
      if (this.target.focused.value) await this.target.dismiss();
    } else {
      await this.switchArea('none');
    }
    await this.untilKeyboardGone();
  }

  /** Ends the area: leaves panel mode, detaches, stops listening and completes a waiter. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    if (this.type === 'custom') void this.target.suppressKeyboard(false).catch(() => undefined);
    this.controller._detach(this);
    this.target.focused.removeListener(this.onFocusChanged);
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    if (this.visibilityTimer !== null) clearTimeout(this.visibilityTimer);
    this.settleTimer = this.visibilityTimer = null;
    this.goneWaiter?.resolve();
    this.goneWaiter = null;
  }
}
