import type { SensitiveAction } from '../../../components';
import type { Ref } from '../../../di';
import type { SyncJobProgress } from '../../application/re_cipher';
import type { SyncScreenContext } from '../../application/sync_controller';

/** What the key flows need of the container: reading providers and invalidating the key state. */
export type KeyFlowRef = Pick<Ref, 'read' | 'invalidate'>;

/** A confirmation dialog: cancel and one confirming action. */
export interface KeyConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** The confirming action has the destructive look. */
  readonly destructive?: boolean;
}

/** The password prompt: one obscured field, checked on submit. */
export interface KeyPromptOptions {
  readonly title: string;
  readonly message?: string;
  readonly hint: string;
  readonly confirmLabel: string;
  /** An error text for an entry refused before submitting, or none. */
  readonly validate: (value: string) => string | undefined;
  /**
   * Runs once per confirmed entry (the typed text, untrimmed); an error text keeps the prompt
   * open and is shown under the field, which is cleared; none closes it.
   */
  readonly submit: (value: string) => Promise<string | undefined>;
  /** The footer link's text; tapping it closes the prompt with `forgot`. */
  readonly forgotLabel?: string;
}

/** How a password prompt ended. */
export type KeyPromptAnswer = 'submitted' | 'forgot' | 'cancelled';

/** One action of a choice dialog; no value means "no answer". */
export interface KeyChoice<T> {
  readonly label: string;
  readonly value?: T;
  readonly primary?: boolean;
}

/** What a progress dialog hands back: the job's value, or its error text. */
export interface ProgressOutcome<T> {
  readonly value: T | null;
  readonly error: string | null;
}

/**
 * The dialogs, sheets and toasts the key flows show. The screens give the kit's (dialogs on the
 * root navigator); tests give scripted answers.
 */
export interface KeyFlowUi {
  /** Asks for a confirmation; none of these dialogs closes by a tap outside. */
  confirm(options: KeyConfirmOptions): Promise<boolean>;
  /** Asks for the sync password. */
  prompt(options: KeyPromptOptions): Promise<KeyPromptAnswer>;
  /** Offers actions stacked vertically; the chosen action's value, or none. */
  choose<T>(
    title: string,
    message: string,
    actions: readonly KeyChoice<T>[],
  ): Promise<T | undefined>;
  /**
   * Offers a new password after a reset: the password, "" for "not now" (no encryption), or
   * none when dismissed.
   */
  newPassword(): Promise<string | undefined>;
  /** The app-lock check before `action`. */
  verify(action: SensitiveAction): Promise<boolean>;
  /**
   * Shows `title` with a progress bar over the job `start` starts (at most once). Null when
   * the dialog closed without a result and the job never started (unless `finishIfDismissed`).
   */
  progress<T>(
    title: string,
    start: (progress: SyncJobProgress) => Promise<T>,
    finishIfDismissed: boolean,
  ): Promise<ProgressOutcome<T> | null>;
  /** Shows a toast. */
  toast(kind: 'success' | 'info' | 'error', message: string): void;
}

/** The screen a key flow runs on: whether it is still shown, and its dialogs. */
export interface KeyFlowScreen extends SyncScreenContext {
  readonly ui: KeyFlowUi;
}

/** Whether `context` is a screen that can show the key flows' dialogs. */
export function isKeyFlowScreen(context: SyncScreenContext): context is KeyFlowScreen {
  return typeof (context as Partial<KeyFlowScreen>).ui === 'object';
}
