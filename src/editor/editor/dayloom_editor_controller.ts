import { ValueNotifier } from '../../document_engine/editor';
import { LocaleSettings } from '../../i18n';
import { toast } from '../../lumo';
import type { Node, Selection } from '../../document_engine/model';
import type { DayloomEditorHost, EditorSearchStatus } from './dayloom_editor_host';
import { EditorCommand, EditorFocusTarget } from './editor_enums';
import { EDITOR_LOG_FAILURE } from './editor_log';
import { EditorUiState } from './editor_ui_state';
import { type FrameScheduler, animationFrameScheduler } from './frame_scheduler';
import type { CommandArgs } from './host_commands';

/** What the bottom input area is showing. */
export type ImePanelKind = 'none' | 'keyboard' | 'custom';

/** The controller's view of the bottom input area (the keyboard or a custom panel). */
export interface ImePanelPort {
  /** What is shown now. */
  readonly currentType: ImePanelKind;
  /** The custom panel shown, by name ("format", "insert", "block"), or null. */
  readonly currentPanel: string | null;
  /** Leaves any panel or keyboard and completes once the keyboard has gone. */
  release(): Promise<void>;
  /** Completes once the system keyboard is off screen. */
  keyboardGone(): Promise<void>;
  /** Switches a custom panel back to the system keyboard. */
  showKeyboard?(): void;
}

/** An input area with nothing in it, for editors without a panel area. */
export const idleImePanel: ImePanelPort = {
  currentType: 'none',
  currentPanel: null,
  release: () => Promise.resolve(),
  keyboardGone: () => Promise.resolve(),
};

/** What the controller needs of the page around the editor; tests give fakes. */
export interface EditorPageEnvironment {
  /** Runs work after the next frame. */
  readonly frames: FrameScheduler;
  /** Takes the focus from whatever element holds it. */
  unfocusPrimary(): void;
  /** Completes once no editable text field (a sheet's field) holds the focus. */
  textFieldReleased(): Promise<void>;
  /** Completes once the app is in the foreground. */
  appResumed(): Promise<void>;
}

function isTextField(element: Element | null): boolean {
  if (element === null) return false;
  // The editor's own text input is not a sheet's field.
  if (element.closest('[data-text-input]') !== null) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) {
    return (
      !element.readOnly &&
      !['button', 'checkbox', 'radio', 'submit', 'range'].includes(element.type)
    );
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/** The browser's page: focus through the document, the foreground through its visibility. */
export const browserPageEnvironment: EditorPageEnvironment = {
  frames: animationFrameScheduler,
  unfocusPrimary() {
    const active = typeof document === 'undefined' ? null : document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
  textFieldReleased() {
    if (typeof document === 'undefined' || !isTextField(document.activeElement)) {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const check = () => {
        // The focus moves after focusout; look once it has landed.
        setTimeout(() => {
          if (isTextField(document.activeElement)) return;
          document.removeEventListener('focusin', check, true);
          document.removeEventListener('focusout', check, true);
          resolve();
        }, 0);
      };
      document.addEventListener('focusin', check, true);
      document.addEventListener('focusout', check, true);
    });
  },
  appResumed() {
    if (typeof document === 'undefined' || document.visibilityState === 'visible') {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const listener = () => {
        if (document.visibilityState !== 'visible') return;
        document.removeEventListener('visibilitychange', listener);
        resolve();
      };
      document.addEventListener('visibilitychange', listener);
    });
  },
};

const commandFailedText = { zh: '操作失败，请重试', en: 'That did not work, try again' } as const;

/** The error toast of a failed command, in the app's language. */
export function showCommandFailed(): void {
  const locale = String(LocaleSettings.instance.currentLocale);
  toast.error(locale.startsWith('en') ? commandFailedText.en : commandFailedText.zh);
}

/** One open suspension of the editor's input; `resume` ends it once. */
export class InputSuspension {
  private done = false;

  constructor(
    private readonly controller: DayloomEditorController,
    /** The start-up work of the suspension this one joined. */
    readonly ready: Promise<void>,
  ) {}

  /** Ends this suspension; a second call does nothing. */
  async resume(): Promise<void> {
    if (this.done) return;
    this.done = true;
    await this.controller.endSuspension();
  }
}

/** The target the input-panel area drives the keyboard through. */
export interface EditorImeTarget {
  /** Whether the editor has the focus. */
  readonly focused: ValueNotifier<boolean>;
  /** Panel mode on (custom panel) or off (keyboard); false without an editor. */
  suppressKeyboard(panel: boolean): Promise<boolean>;
  /** Hides keyboard and panels and unfocuses the editor. */
  dismiss(): Promise<void>;
}

/**
 * The diary page's handle on its editor. It outlives the host (the editor component binds and
 * unbinds it) and mirrors the host's state; through it the page and the editor's parts run
 * commands, move the focus, open and close the find bar and suspend input while a sheet,
 * dialog or another page covers the editor.
 */
export class DayloomEditorController {
  /** The bound host, or null. */
  host: DayloomEditorHost | null = null;
  /** Mirror of the host's toolbar state. */
  readonly uiState = new ValueNotifier<EditorUiState>(EditorUiState.initial);
  /** Mirror of where the host's focus is. */
  readonly focusTarget = new ValueNotifier<EditorFocusTarget>(EditorFocusTarget.none);
  /** Mirror of the host's search status. */
  readonly searchStatus = new ValueNotifier<EditorSearchStatus | null>(null);
  /** Whether the find bar is open. */
  readonly searchOpen = new ValueNotifier<boolean>(false);
  /** The bottom input area. */
  imePanel: ImePanelPort;
  /** Suspensions begun and not yet resumed. */
  suspendCount = 0;
  /** The focus target when the first open suspension began. */
  suspendedTarget: EditorFocusTarget = EditorFocusTarget.none;
  /** The start-up work of the current suspension. */
  suspension: Promise<void> = Promise.resolve();
  /** The toolbar host's popover dismissal, or null. */
  onDismissTransient: (() => boolean) | null = null;
  searchReturnTarget: EditorFocusTarget = EditorFocusTarget.none;
  searchReturnSelection: Selection | null = null;
  searchReturnDocument: Node | null = null;
  /** A focus request waits until the editor can take it. */
  pendingFocus = false;

  private readonly environment: EditorPageEnvironment;
  private imeTargetValue: EditorImeTarget | null = null;

  private readonly commandFailed: (error: unknown) => void;

  constructor(
    options: {
      readonly environment?: EditorPageEnvironment;
      readonly imePanel?: ImePanelPort;
      /** Shows that a command failed; the error toast by default. */
      readonly onCommandFailed?: (error: unknown) => void;
    } = {},
  ) {
    this.environment = options.environment ?? browserPageEnvironment;
    this.imePanel = options.imePanel ?? idleImePanel;
    this.commandFailed = options.onCommandFailed ?? (() => showCommandFailed());
  }

  // ---- Binding ----

  /** Binds a host (unbinding another first) and mirrors its state. */
  bind(host: DayloomEditorHost): void {
    if (this.host === host) return;
    if (this.host !== null) this.unbind(this.host);
    this.host = host;
    host.uiState.addListener(this.syncState);
    host.focusTarget.addListener(this.syncFocus);
    host.searchStatus.addListener(this.syncSearch);
    this.syncState();
    this.syncFocus();
    this.syncSearch();
  }

  /** Unbinds `host` when it is the bound one; the mirrored values stay. */
  unbind(host: DayloomEditorHost): void {
    if (this.host !== host) return;
    if (!host.disposed) {
      host.uiState.removeListener(this.syncState);
      host.focusTarget.removeListener(this.syncFocus);
      host.searchStatus.removeListener(this.syncSearch);
    }
    this.host = null;
  }

  private readonly syncState = (): void => {
    this.uiState.value = this.host?.uiState.value ?? EditorUiState.initial;
  };

  private readonly syncFocus = (): void => {
    this.focusTarget.value = this.host?.focusTarget.value ?? EditorFocusTarget.none;
  };

  private readonly syncSearch = (): void => {
    this.searchStatus.value = this.host?.searchStatus.value ?? null;
  };

  // ---- Commands ----

  /**
   * Runs a command on the bound host; nothing without one. A failure (a clipboard write, an
   * engine command) is logged at the failure level and shown as an error toast; callers that
   * do not wait (the toolbar) never leave it unhandled.
   */
  async exec(command: EditorCommand, args: CommandArgs | null = null): Promise<void> {
    const host = this.host;
    if (host === null) return;
    try {
      await host.executeCommand(command, args);
    } catch (error) {
      host.log(`command ${command.name} failed`, error, undefined, EDITOR_LOG_FAILURE);
      try {
        this.commandFailed(error);
      } catch {
        // A toast that cannot be shown changes nothing for the editor.
      }
    }
  }

  /** Jumps to a heading of the bound editor. */
  scrollToHeading(index: number): Promise<void> {
    return this.host?.scrollToHeading(index) ?? Promise.resolve();
  }
  /** Pauses every recording and video of the bound host; done at once without one. */
  pauseMedia(): Promise<void> {
    return this.host?.pauseMedia() ?? Promise.resolve();
  }

  /** The editor's scroll offset; 0 without a laid-out editor. */
  getScrollY(): number {
    return this.host?.getScrollY() ?? 0;
  }

  /**
   * Edits the link at the selection through `sheet` (the link sheet, run with input
   * suspended): only while the editor holds the focus; a dismissed sheet, a screen that went
   * away (`mounted`), another host or another document drop the result.
   */
  async editLink(
    mounted: () => boolean,
    sheet: (initial: {
      href: string;
      text: string;
    }) => Promise<{ href: string; text: string } | null>,
  ): Promise<void> {
    const host = this.host;
    if (host === null || !host.editable || !host.hasPrimaryFocus) return;
    const state = host.uiState.value;
    const generation = host.loadGeneration;
    const link = state.link;
    const result = await this.withInputSuspended(() =>
      sheet({ href: link?.href ?? '', text: link !== null ? link.text : state.selectedText }),
    );
    if (!mounted() || this.host !== host || host.loadGeneration !== generation || result === null) {
      return;
    }
    await this.exec(EditorCommand.setLink, { text: result.text, href: result.href });
  }

  /** Delivers the pending change at once. */
  flush(): Promise<void> {
    return this.host?.flush() ?? Promise.resolve();
  }

  /** Shows another entry's content in the bound editor. */
  swapDocument(
    content: string,
    contentText: string | null,
    options: { readonly scrollY?: number } = {},
  ): Promise<void> {
    return this.host?.swapDocument(content, contentText, options) ?? Promise.resolve();
  }

  // ---- Focus ----

  focus(): Promise<void> {
    return this.host?.focus() ?? Promise.resolve();
  }

  blur(): Promise<void> {
    this.pendingFocus = false;
    return this.host?.blur() ?? Promise.resolve();
  }

  /** Focuses the editor once it can take the focus (after a background load). */
  focusWhenReady(): void {
    if (this.searchOpen.value || this.suspendCount >= 1) return;
    this.pendingFocus = true;
    this.applyPendingFocus();
  }

  /** Carries out a pending focus request after the next frame; the component calls it at every build. */
  applyPendingFocus(): void {
    const host = this.host;
    const ready = () =>
      this.pendingFocus &&
      this.host === host &&
      host !== null &&
      host.editable &&
      !this.searchOpen.value &&
      this.suspendCount < 1;
    if (!ready()) return;
    this.environment.frames.postFrame(() => {
      if (!ready() || host === null) return;
      this.pendingFocus = false;
      void host.focus();
    });
  }

  holdSelection(): Promise<void> {
    return this.host?.holdSelection() ?? Promise.resolve();
  }

  // ---- Find bar ----

  openSearch(): void {
    this.pendingFocus = false;
    if (this.searchOpen.value) return;
    this.searchReturnTarget = this.focusTarget.value;
    const host = this.host;
    if (host !== null) {
      this.searchReturnSelection = host.editor.state.selection;
      this.searchReturnDocument = host.editor.state.doc;
    }
    void this.holdSelection();
    this.searchOpen.value = true;
  }

  async closeSearch(): Promise<void> {
    this.searchOpen.value = false;
    this.searchStatus.value = null;
    await this.exec(EditorCommand.clearSearch);
    const target = this.searchReturnTarget;
    const selection = this.searchReturnSelection;
    const doc = this.searchReturnDocument;
    this.searchReturnTarget = EditorFocusTarget.none;
    this.searchReturnSelection = null;
    this.searchReturnDocument = null;
    if (this.focusTarget.value !== EditorFocusTarget.none) return;
    const host = this.host;
    if (host !== null && selection !== null && host.editor.state.doc === doc) {
      host.editor.setSelection(selection);
    }
    if (target === EditorFocusTarget.editor) await this.focus();
  }

  /** Whether a custom panel other than the block panel stands in the keyboard's place. */
  get panelOpen(): boolean {
    return this.imePanel.currentType === 'custom' && this.imePanel.currentPanel !== 'block';
  }

  /** The target for the input-panel area. */
  get imeTarget(): EditorImeTarget {
    if (this.imeTargetValue === null) {
      const focused = new ValueNotifier(this.focusTarget.value !== EditorFocusTarget.none);
      this.focusTarget.addListener(() => {
        focused.value = this.focusTarget.value !== EditorFocusTarget.none;
      });
      this.imeTargetValue = {
        focused,
        suppressKeyboard: (panel) => this.host?.suppressKeyboard(panel) ?? Promise.resolve(false),
        dismiss: () => this.host?.dismissKeyboard() ?? Promise.resolve(),
      };
    }
    return this.imeTargetValue;
  }

  // ---- Input suspension ----

  /** Suspends the editor's input; nested suspensions share the first one's start-up. */
  suspendInput(): InputSuspension {
    this.pendingFocus = false;
    this.suspendCount += 1;
    if (this.suspendCount === 1) {
      this.suspendedTarget = this.focusTarget.value;
      this.suspension = this.suspend(this.suspendedTarget);
      // A failed start is seen by the caller through `ready`.
      this.suspension.catch(() => undefined);
    }
    return new InputSuspension(this, this.suspension);
  }

  private async suspend(target: EditorFocusTarget): Promise<void> {
    const hadInput = target !== EditorFocusTarget.none || this.imePanel.currentType !== 'none';
    if (hadInput) await this.holdSelection();
    this.environment.unfocusPrimary();
    if (hadInput) await this.imePanel.release();
  }

  /** @internal Ends one suspension; the last one refocuses the editor when it had the focus. */
  async endSuspension(): Promise<void> {
    this.suspendCount -= 1;
    if (this.suspendCount > 0) return;
    const target = this.suspendedTarget;
    this.suspendedTarget = EditorFocusTarget.none;
    await this.suspension.catch(() => undefined);
    if (target === EditorFocusTarget.none) return;
    await this.environment.textFieldReleased();
    await this.imePanel.keyboardGone();
    await this.environment.appResumed();
    if (this.suspendCount <= 0 && this.focusTarget.value === EditorFocusTarget.none) {
      await this.focus();
    }
  }

  /** Runs `action` with input suspended, resuming afterwards also when it fails. */
  async withInputSuspended<T>(action: () => Promise<T> | T): Promise<T> {
    const suspension = this.suspendInput();
    try {
      await suspension.ready;
      const result = await action();
      await suspension.resume();
      return result;
    } catch (error) {
      await suspension.resume();
      throw error;
    }
  }
}
