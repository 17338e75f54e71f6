import type { ChatSession, LlmProvider } from '../../models';
import { DayloomKVs, type IKVStorage } from '../../storage';
import type { ChatRepository } from '../data/chat_repository';
import type { LlmProviderRepository } from '../data/llm_provider_repository';

/** What a list controller asks of its screen. */
export interface ListView {
  /** Whether the screen is still shown. */
  readonly shown: boolean;
  /** The state changed; draw it again. */
  changed(): void;
}

/** The conversations of the assistant tab, reloaded on every session event. */
export class SessionListController {
  /** The stored conversations, newest activity first; null until the first load. */
  private loaded: readonly ChatSession[] | null = null;
  /** Rows swiped away whose delete has not been confirmed by a reload yet. */
  private removing: ReadonlySet<string> = new Set();
  private stop: (() => void) | null = null;

  /** A controller over the chat store; `onDeleteFailed` reports a delete the store refused. */
  constructor(
    private readonly chats: Pick<ChatRepository, 'getAllSessions' | 'deleteSession'> & {
      readonly sessionEvents: ChatRepository['sessionEvents'];
    },
    private readonly view: ListView & { deleteFailed(): void },
  ) {}

  /** The conversations to show; null while the first load runs. */
  get sessions(): readonly ChatSession[] | null {
    const loaded = this.loaded;
    if (loaded === null || this.removing.size === 0) return loaded;
    return loaded.filter((s) => !this.removing.has(s.id));
  }

  /** Loads now and after every session event, until `dispose`. */
  start(): void {
    this.stop ??= this.chats.sessionEvents.listen(() => void this.load());
    void this.load();
  }

  /** Stops following the chat store. */
  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  /** Reads the conversations; a failed read leaves what is shown. */
  async load(): Promise<void> {
    let sessions: readonly ChatSession[];
    try {
      sessions = await this.chats.getAllSessions();
    } catch (_) {
      return;
    }
    if (!this.view.shown) return;
    this.loaded = sessions;
    this.view.changed();
  }

  /**
   * Removes the row at once and deletes the conversation; the session event that follows
   * reloads the list. When the store refuses, the row comes back and the screen says so.
   */
  async delete(session: ChatSession): Promise<void> {
    this.removing = new Set([...this.removing, session.id]);
    this.view.changed();
    let failed = false;
    try {
      await this.chats.deleteSession(session.id);
    } catch (_) {
      failed = true;
    }
    const rest = new Set(this.removing);
    rest.delete(session.id);
    if (failed) {
      this.removing = rest;
      if (!this.view.shown) return;
      this.view.deleteFailed();
      this.view.changed();
      return;
    }
    // Keep the row hidden until the reload the delete's event brings has dropped it.
    this.loaded = this.loaded?.filter((s) => s.id !== session.id) ?? null;
    this.removing = rest;
  }
}

/** What the empty tab needs: the active provider, followed through provider events. */
export class EmptySessionsController {
  /** The active provider at the last load; null for none. */
  provider: LlmProvider | null = null;
  /** False until the first load has finished: nothing shows before, so no wrong message flashes. */
  loaded = false;
  private stop: (() => void) | null = null;

  /** A controller over the provider store and the settings. */
  constructor(
    private readonly providers: Pick<LlmProviderRepository, 'getActiveProvider'> & {
      readonly providerEvents: LlmProviderRepository['providerEvents'];
    },
    private readonly settings: IKVStorage,
    private readonly view: ListView,
  ) {}

  /** Loads now and after every provider event, until `dispose`. */
  start(): void {
    this.stop ??= this.providers.providerEvents.listen(() => void this.load());
    void this.load();
  }

  /** Stops following the provider store. */
  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  /** Reads the active provider; a failed read leaves what is shown. */
  async load(): Promise<void> {
    let provider: LlmProvider | null;
    try {
      provider = await this.providers.getActiveProvider();
    } catch (_) {
      return;
    }
    if (!this.view.shown) return;
    this.provider = provider;
    this.loaded = true;
    this.view.changed();
  }

  /**
   * Hides the assistant after `confirm` agrees: `announce` shows the snackbar whose undo turns
   * it back on, then the setting goes off and the shell drops the tab.
   */
  async hideAssistant(
    confirm: () => Promise<boolean>,
    announce: (undo: () => void) => void,
  ): Promise<void> {
    const confirmed = await confirm();
    if (!confirmed || !this.view.shown) return;
    const key = DayloomKVs.assistantEnabled;
    announce(() => this.settings.set(key.name, key.type, true));
    this.settings.set(key.name, key.type, false);
  }
}
