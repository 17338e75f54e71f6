import { ChangeNotifier, ValueNotifier } from '../../observable';
import type { ChatRepository } from '../data/chat_repository';
import { AssistantTurn, type AssistantChatItem } from './chat_items';

/** The part of the chat repository the controller uses to store and load turns. */
export type ChatTurnStore = Pick<ChatRepository, 'addMessage' | 'getMessages'>;

/**
 * The in-memory transcript of one conversation with its streaming turn. Items are identified by
 * `id`; changes notify the listeners (once per outermost `batch`), and streaming updates reach
 * only `streamingTurn`'s listeners, so a delta rebuilds the streaming bubble alone.
 */
export class AssistantChatController {
  /** The session the transcript belongs to; the page sets it when it creates one. */
  sessionId: string | null = null;
  /** The turn being streamed, or null. */
  readonly streamingTurn = new ValueNotifier<AssistantTurn | null>(null);

  private readonly list: AssistantChatItem[] = [];
  private view: readonly AssistantChatItem[] | null = null;
  private readonly changes = new ChangeNotifier();
  private revision = 0;
  private batchDepth = 0;
  private notifyPending = false;
  private disposed = false;

  /** Makes an empty controller that stores turns in `repository`. */
  constructor(private readonly repository: ChatTurnStore) {}

  /** The live, read-only view of the items. */
  get items(): readonly AssistantChatItem[] {
    this.view ??= new Proxy(this.list, {
      set: () => false,
      deleteProperty: () => false,
      defineProperty: () => false,
    });
    return this.view;
  }

  /** Raised whenever the last item may have changed. */
  get tailRevision(): number {
    return this.revision;
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => undefined;
    return this.changes.subscribe(listener);
  };

  private notify(): void {
    if (this.batchDepth > 0) {
      this.notifyPending = true;
      return;
    }
    if (this.disposed) return;
    this.changes.notifyListeners();
  }

  /** Appends `item` unless an item with its id is present. */
  add(item: AssistantChatItem): void {
    if (this.indexOfId(item.id) >= 0) return;
    this.list.push(item);
    this.revision += 1;
    this.notify();
  }

  /** Inserts `item` at `index` (a negative index counts as 0) unless its id is present. */
  insertAt(index: number, item: AssistantChatItem): void {
    if (this.indexOfId(item.id) >= 0) return;
    if (index >= this.list.length) {
      this.add(item);
      return;
    }
    this.list.splice(Math.max(0, index), 0, item);
    this.notify();
  }

  /** Puts `turn` in place of the item with its id; nothing when none or the very same object. */
  replace(turn: AssistantChatItem): void {
    const index = this.indexOfId(turn.id);
    if (index < 0 || this.list[index] === turn) return;
    this.list[index] = turn;
    if (index === this.list.length - 1) this.revision += 1;
    this.notify();
  }

  /** Removes the items with `turn`'s id. */
  remove(turn: AssistantChatItem): void {
    this.removeWhere((item) => item.id === turn.id);
  }

  /** Removes the items that pass `test`; nothing is told when none did. */
  removeWhere(test: (item: AssistantChatItem) => boolean): void {
    const last = this.list[this.list.length - 1];
    const kept = this.list.filter((item) => !test(item));
    if (kept.length === this.list.length) return;
    this.list.splice(0, this.list.length, ...kept);
    if (last !== undefined && test(last)) this.revision += 1;
    this.notify();
  }

  /** The index of the item with `id`, or -1. */
  indexOfId(id: string): number {
    return this.list.findIndex((item) => item.id === id);
  }

  /** Replaces the whole list with `items`, in order. */
  setAll(items: readonly AssistantChatItem[]): void {
    this.list.splice(0, this.list.length, ...items);
    this.revision += 1;
    this.notify();
  }

  /** Runs `action` with notifications deferred to the end of the outermost batch, also on throw. */
  batch<T>(action: () => T): T {
    this.batchDepth += 1;
    try {
      return action();
    } finally {
      this.batchDepth -= 1;
      if (this.batchDepth === 0 && this.notifyPending) {
        this.notifyPending = false;
        this.notify();
      }
    }
  }

  /** Adds `turn` and makes it the streaming turn. */
  beginStreaming(turn: AssistantTurn): void {
    this.add(turn);
    this.streamingTurn.value = turn;
  }

  /** Puts `turn` in place without telling the controller's listeners; tells the streaming ones. */
  updateStreaming(turn: AssistantTurn): void {
    const index = this.indexOfId(turn.id);
    if (index >= 0) this.list[index] = turn;
    this.streamingTurn.value = turn;
  }

  /** Ends streaming and tells the listeners, so the list picks up the turn's final state. */
  endStreaming(): void {
    this.streamingTurn.value = null;
    this.notify();
  }

  /** Stores `turn` in the current session; an empty turn or no session stores nothing. */
  async persist(turn: AssistantTurn): Promise<void> {
    const sessionId = this.sessionId;
    if (sessionId === null || turn.isEmpty) return;
    await this.repository.addMessage(turn.toRecord(sessionId));
  }

  /** Loads the messages of `sessionId` as the transcript; notices are the page's to add. */
  async loadSession(sessionId: string): Promise<void> {
    this.sessionId = sessionId;
    const messages = await this.repository.getMessages(sessionId);
    this.setAll(messages.map((message) => AssistantTurn.fromRecord(message)));
  }

  /** Disposes the streaming-turn notifier, then the controller. */
  dispose(): void {
    this.streamingTurn.dispose();
    this.disposed = true;
    this.changes.removeAllListeners();
  }
}
