import { ChangeNotifier } from '../../observable';

/** What the boot-failure page shows: copied, busy, armed, cleared and the last reset's error. */
export interface BootFailureState {
  /** The details have been copied. */
  readonly copied: boolean;
  /** A reset is running. */
  readonly busy: boolean;
  /** The erase button was tapped once; never cleared again. */
  readonly armed: boolean;
  /** The reset succeeded. */
  readonly cleared: boolean;
  /** The error of the last failed reset, or none. */
  readonly resetError: unknown;
}

/** The page's fixed texts, Chinese and English together: it depends on nothing the start-up set. */
export const BootFailureTexts = Object.freeze({
  title: '启动失败 / Failed to start',
  message:
    '应用在初始化时遇到错误。你的数据仍在设备上，可先重启应用重试。\nThe app hit an error during startup. Your data is still on this device; restarting the app may help.',
  logPrefix: '日志 / Log: ',
  details: '错误详情 / Details',
  copy: '复制错误信息 / Copy error',
  copied: '已复制 / Copied',
  erase: '清空所有数据（不可恢复） / Erase all data',
  confirm: '再点一次确认清空所有数据 / Tap again to confirm',
  resetFailedPrefix: '清空失败 / Reset failed: ',
  cleared:
    '数据已清空。\n请关闭并重新打开应用。\n\nData cleared.\nPlease close and reopen the app.',
});

/** "Error: ", the error's text, a blank line and the stack trace's text. */
export function bootFailureDetails(error: unknown, stackTrace: string | undefined): string {
  return `Error: ${String(error)}\n\n${stackTrace ?? ''}`;
}

/** The erase button's label for a state. */
export function eraseLabel(state: BootFailureState): string {
  if (state.resetError !== undefined) {
    return BootFailureTexts.resetFailedPrefix + errorText(state.resetError);
  }
  return state.armed ? BootFailureTexts.confirm : BootFailureTexts.erase;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const initial: BootFailureState = Object.freeze({
  copied: false,
  busy: false,
  armed: false,
  cleared: false,
  resetError: undefined,
});

/**
 * The boot-failure page's state and commands: copy the details, and erase all data behind a
 * second tap. A page that has gone (`detach`) takes no later answer.
 */
export class BootFailureController {
  private current: BootFailureState = initial;
  private readonly changes = new ChangeNotifier();
  private attached = true;

  /** Makes the controller over the page's details, clipboard write and reset action. */
  constructor(
    /** The text "Copy error" puts on the clipboard. */
    readonly details: string,
    private readonly writeClipboard: (text: string) => Promise<void>,
    private readonly resetAction: () => Promise<void>,
  ) {}

  /** The current state; replaced, never mutated. */
  get state(): BootFailureState {
    return this.current;
  }

  /** Calls `listener` after every change; returns its removal. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** The page left: later answers change nothing. */
  detach(): void {
    this.attached = false;
  }

  /** Puts the details on the clipboard; "copied" only once the write succeeded. */
  async copy(): Promise<void> {
    try {
      await this.writeClipboard(this.details);
    } catch {
      // A refused clipboard leaves "copied" unset; the details stay selectable.
      return;
    }
    this.update({ copied: true });
  }

  /**
   * The erase button: the first tap only arms it; a tap while armed runs the reset, unless one
   * is running. After a failed reset the next tap retries at once.
   */
  async reset(): Promise<void> {
    if (!this.current.armed) {
      this.update({ armed: true });
      return;
    }
    if (this.current.busy) return;
    this.update({ busy: true });
    try {
      await this.resetAction();
      this.update({ cleared: true, resetError: undefined });
    } catch (error) {
      this.update({ resetError: error });
    } finally {
      this.update({ busy: false });
    }
  }

  private update(change: Partial<BootFailureState>): void {
    if (!this.attached) return;
    this.current = Object.freeze({ ...this.current, ...change });
    this.changes.notifyListeners();
  }
}
