import { type CommandArgs, EditorCommand } from '../editor';

/** How long the find bar waits after the last change of its query before it searches. */
export const FIND_DEBOUNCE_MS = 200;

/** What a hardware key does in the find bar. */
export type FindKeyAction = 'next' | 'previous' | 'close' | 'consume';

/** A key event as the find bar reads it. */
export interface FindKeyEvent {
  /** "down" for a press, "repeat" while held, "up" for a release. */
  readonly phase: 'down' | 'repeat' | 'up';
  /** The key's value (`KeyboardEvent.key`). */
  readonly key: string;
  readonly shift: boolean;
  readonly ctrl: boolean;
  readonly meta: boolean;
}

/** Whether the key is the find key: F3, or G with Control or Meta held. */
export function isFindKey(event: FindKeyEvent): boolean {
  return event.key === 'F3' || ((event.ctrl || event.meta) && event.key.toLowerCase() === 'g');
}

/**
 * What the find bar does with a key: a press of the find key steps (backwards with Shift),
 * a press of Escape closes, their repeats and releases are swallowed, and every other key
 * (a G without Control or Meta types) passes on: null.
 */
export function findKeyAction(event: FindKeyEvent): FindKeyAction | null {
  const find = isFindKey(event);
  if (!find && event.key !== 'Escape') return null;
  if (event.phase !== 'down') return 'consume';
  if (!find) return 'close';
  return event.shift ? 'previous' : 'next';
}

/** A DOM keyboard event as the find bar reads it. */
export function findKeyEventOf(event: {
  readonly type: string;
  readonly key: string;
  readonly repeat: boolean;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}): FindKeyEvent {
  return {
    phase: event.type === 'keyup' ? 'up' : event.repeat ? 'repeat' : 'down',
    key: event.key,
    shift: event.shiftKey,
    ctrl: event.ctrlKey,
    meta: event.metaKey,
  };
}

/** The clock the find bar waits on (a fake one in tests). */
export interface FindBarTimers {
  readonly set: (run: () => void, ms: number) => unknown;
  readonly clear: (handle: unknown) => void;
}

const realTimers: FindBarTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The find bar's behaviour: the search 200 ms after the last change of the query (as typed,
 * so never case-sensitive), stepping, replacing with the replacement as typed, and the keys.
 */
export class FindBarModel {
  private pending: unknown = null;
  private disposed = false;

  /** A find bar that runs commands through `exec` and closes through `close`. */
  constructor(
    private readonly exec: (command: EditorCommand, args?: CommandArgs) => void,
    private readonly close: () => void,
    private readonly timers: FindBarTimers = realTimers,
  ) {}

  /** The query changed: the search runs 200 ms after the last change. */
  onQuery(text: string): void {
    if (this.disposed) return;
    this.cancel();
    this.pending = this.timers.set(() => {
      this.pending = null;
      if (!this.disposed) this.exec(EditorCommand.search, { query: text });
    }, FIND_DEBOUNCE_MS);
  }

  /** The keyboard's search action: the next match at once. */
  submit(): void {
    this.exec(EditorCommand.searchNext);
  }

  /** The next match. */
  next(): void {
    this.exec(EditorCommand.searchNext);
  }

  /** The previous match. */
  previous(): void {
    this.exec(EditorCommand.searchPrev);
  }

  /** Replaces the current match with `text`, untrimmed. */
  replace(text: string): void {
    this.exec(EditorCommand.replace, { text });
  }

  /** Replaces every match with `text`, untrimmed. */
  replaceAll(text: string): void {
    this.exec(EditorCommand.replaceAll, { text });
  }

  /** Handles a key; true when it was consumed. */
  onKey(event: FindKeyEvent): boolean {
    const action = findKeyAction(event);
    if (action === null) return false;
    if (action === 'next') this.next();
    else if (action === 'previous') this.previous();
    else if (action === 'close') this.close();
    return true;
  }

  private cancel(): void {
    if (this.pending !== null) this.timers.clear(this.pending);
    this.pending = null;
  }

  /** The bar went away: a search not yet sent is dropped. */
  dispose(): void {
    this.disposed = true;
    this.cancel();
  }
}
