import { ChangeNotifier } from '../../document_engine/editor';
import type { ImePanelKind, ImePanelPort } from '../editor';

/** What the bottom area shows: only the safe area, the keyboard's space, or a custom panel. */
export type ImePanelType = ImePanelKind;

/** The operations an input-panel area offers its controller. */
export interface ImePanelAreaHandle<T> {
  /** Switches the area; completes when the editor's input target has answered. */
  switchTo(type: ImePanelType, panel?: T): Promise<void>;
  /** Completes once the keyboard has left the screen (at once when it is not on screen). */
  untilKeyboardGone(): Promise<void>;
  /** Gives up keyboard and panel, then waits for the keyboard to leave. */
  release(): Promise<void>;
}

/** Tells whether a frame is being produced, and runs work after it. */
export interface FramePhase {
  /** True while a frame is being built, laid out or painted. */
  inFrame(): boolean;
  /** Runs the callback once the current frame is done. */
  afterFrame(callback: () => void): void;
}

/** Outside any frame: notifications go out at once. */
export const immediateFramePhase: FramePhase = {
  inFrame: () => false,
  afterFrame: (callback) => queueMicrotask(callback),
};

/**
 * The handle through which the toolbar, the editor and the page ask the bottom area for the
 * keyboard, a panel or nothing. Without an attached area the requests do nothing.
 */
export class ImePanelController<T extends string> extends ChangeNotifier implements ImePanelPort {
  private area: ImePanelAreaHandle<T> | null = null;
  private type: ImePanelType = 'none';
  private panel: T | null = null;
  private notifyPending = false;
  private disposedFlag = false;

  /** A controller; `frames` says when listeners must wait for the end of a frame. */
  constructor(private readonly frames: FramePhase = immediateFramePhase) {
    super();
  }

  /** What the area shows now. */
  get currentType(): ImePanelType {
    return this.type;
  }

  /** The shown panel; null unless the type is custom. */
  get currentPanel(): T | null {
    return this.panel;
  }

  /** Whether `dispose` ran. */
  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Asks for the system keyboard. */
  showKeyboard(): Promise<void> {
    return this.area?.switchTo('keyboard') ?? Promise.resolve();
  }

  /** Shows a custom panel in the keyboard's place; the editor keeps its focus. */
  showPanel(panel: T): Promise<void> {
    return this.area?.switchTo('custom', panel) ?? Promise.resolve();
  }

  /** Closes keyboard and panel; the editor loses its focus. */
  hide(): Promise<void> {
    return this.area?.switchTo('none') ?? Promise.resolve();
  }

  /** Completes once the keyboard has left the screen. */
  keyboardGone(): Promise<void> {
    return this.area?.untilKeyboardGone() ?? Promise.resolve();
  }

  /** Gives up keyboard and panel and waits for the keyboard to go. */
  release(): Promise<void> {
    return this.area?.release() ?? Promise.resolve();
  }

  /** @internal An area registers itself. */
  _attach(area: ImePanelAreaHandle<T>): void {
    this.area = area;
  }

  /**
   * @internal An area unregisters itself; when none attaches again before the next microtask,
   * the controller falls back to showing nothing.
   */
  _detach(area: ImePanelAreaHandle<T>): void {
    if (this.area !== area) return;
    this.area = null;
    if (this.type === 'none') return;
    queueMicrotask(() => {
      if (this.area === null && !this.disposedFlag) this._sync('none', null);
    });
  }

  /** @internal The area reports what it shows; an unchanged pair tells nobody. */
  _sync(type: ImePanelType, panel: T | null): void {
    if (type === this.type && panel === this.panel) return;
    this.type = type;
    this.panel = panel;
    if (!this.frames.inFrame()) {
      this.notifyListeners();
      return;
    }
    if (this.notifyPending) return;
    this.notifyPending = true;
    this.frames.afterFrame(() => {
      this.notifyPending = false;
      if (!this.disposedFlag) this.notifyListeners();
    });
  }

  /** Marks the controller disposed and drops its listeners. */
  override dispose(): void {
    this.disposedFlag = true;
    super.dispose();
  }
}
