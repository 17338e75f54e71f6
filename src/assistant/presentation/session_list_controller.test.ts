/*
 * Drives the two controllers behind the assistant tab without any rendering. In-memory stores and
 * plain view objects stand in for the repositories and the screen, and publishing on an event
 * channel triggers the reloads. The tests read the controller's state after the pending work has
 * settled, and some also look before it has, to pin down what shows in between.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { EventChannel } from '../../data/diary/event_channel';
import { AssistantProviderType, ChatSession, LlmProvider } from '../../models';
import { DayloomKVs } from '../../storage';
import { EmptySessionsController, SessionListController } from './session_list_controller';

/**
 * `start` and the event listeners launch loads without handing back a promise, so a short timer
 * lets those loads finish before the state is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

const session = (id: string) =>
  new ChatSession({
    ...ChatSession.create({ model: 'm', providerId: 'p', reasoningEffort: 'auto' }),
    id,
  });

// A chat store in memory whose delete can be made to fail; a delete publishes an event as the
// real store does.
class FakeChats {
  /**
   * The controller listens here; publishing makes it call `getAllSessions` again.
   */
  readonly sessionEvents = new EventChannel<void>();
  sessions: ChatSession[] = [session('a'), session('b'), session('c')];
  failDelete = false;
  failRead = false;
  async getAllSessions(): Promise<readonly ChatSession[]> {
    if (this.failRead) throw new Error('read failed');
    // A copy, so the list a controller holds does not share the fake's own array.
    return [...this.sessions];
  }
  async deleteSession(id: string): Promise<void> {
    // Throws before anything changes, so a refused delete neither drops the session nor publishes
    // an event.
    if (this.failDelete) throw new Error('disk full');
    // The session goes before the event is published, so the reload that the event starts already
    // reads the shorter list.
    this.sessions = this.sessions.filter((s) => s.id !== id);
    this.sessionEvents.publish(undefined);
  }
}

function listOver(chats: FakeChats) {
  const reports: string[] = [];
  const view = {
    shown: true,
    // Nothing is drawn here; the tests read the controller's state instead.
    changed: () => undefined,
    deleteFailed: () => reports.push('failed'),
  };
  return { controller: new SessionListController(chats, view), reports, view };
}

const ids = (c: SessionListController) => c.sessions?.map((s) => s.id) ?? null;

describe('the session list', () => {
  it('is empty-handed until the first load, then follows every session event', async () => {
    const chats = new FakeChats();
    const { controller } = listOver(chats);
    // Null means not loaded yet, which differs from an empty list.
    expect(controller.sessions).toBeNull();
    controller.start();
    await settle();
    expect(ids(controller)).toEqual(['a', 'b', 'c']);
    chats.sessions = [session('n'), ...chats.sessions];
    chats.sessionEvents.publish(undefined);
    await settle();
    expect(ids(controller)).toEqual(['n', 'a', 'b', 'c']);
    controller.dispose();
  });

  it('a confirmed delete removes the row at once and the reload confirms it', async () => {
    const chats = new FakeChats();
    const { controller, reports } = listOver(chats);
    controller.start();
    await settle();
    // Not awaited on purpose: `delete` runs synchronously up to the store call, so the row is
    // already hidden on the next line while the store still holds it.
    const done = controller.delete(session('b'));
    expect(ids(controller)).toEqual(['a', 'c']);
    await done;
    await settle();
    expect(ids(controller)).toEqual(['a', 'c']);
    expect(chats.sessions.map((s) => s.id)).toEqual(['a', 'c']);
    expect(reports).toEqual([]);
  });

  it('a delete the store refuses brings the row back and reports it', async () => {
    const chats = new FakeChats();
    chats.failDelete = true;
    const { controller, reports } = listOver(chats);
    controller.start();
    await settle();
    await controller.delete(session('b'));
    // The loaded list was never changed, only filtered by the pending removals, so b returns to
    // its old place between a and c.
    expect(ids(controller)).toEqual(['a', 'b', 'c']);
    expect(reports).toEqual(['failed']);
  });

  it('a failed read keeps what is shown; a screen that has gone takes nothing', async () => {
    const chats = new FakeChats();
    const { controller, view } = listOver(chats);
    // `load` is called directly and `start` is not, so there is no listener to dispose of.
    await controller.load();
    chats.failRead = true;
    // Emptying the store makes a wrongly accepted read visible: the list would become empty
    // instead of staying a, b, c.
    chats.sessions = [];
    await controller.load();
    expect(ids(controller)).toEqual(['a', 'b', 'c']);
    chats.failRead = false;
    // The cast lifts `readonly` so that the test can play a screen that goes away. The next read
    // succeeds with an empty list, yet the controller drops it after the await.
    (view as { shown: boolean }).shown = false;
    await controller.load();
    expect(ids(controller)).toEqual(['a', 'b', 'c']);
  });
});

const provider = new LlmProvider({
  id: 'p1',
  name: 'Fake',
  type: AssistantProviderType.openaiCompletions.id,
  baseUrl: '',
  defaultModel: 'm',
  createdAt: 1,
  sortOrder: 0,
  presetId: '',
  models: [],
  toolCall: true,
  reasoning: false,
  attachment: false,
});

describe('the empty tab', () => {
  it('shows nothing until the provider is read, then follows provider events', async () => {
    const providerEvents = new EventChannel<void>();
    // The provider fake reads this variable on each call, so assigning it and publishing an event
    // is enough to switch providers.
    let active: LlmProvider | null = null;
    const controller = new EmptySessionsController(
      { providerEvents, getActiveProvider: async () => active },
      new MemoryKVStorage(),
      { shown: true, changed: () => undefined },
    );
    expect(controller.loaded).toBe(false);
    controller.start();
    await settle();
    // Loaded with a null provider means the read finished and found none, not that it is still
    // pending.
    expect([controller.loaded, controller.provider]).toEqual([true, null]);
    active = provider;
    providerEvents.publish(undefined);
    await settle();
    expect(controller.provider).toBe(provider);
    controller.dispose();
  });

  it('hiding asks first; confirmed, it turns the assistant off and Undo turns it back on', async () => {
    const settings = new MemoryKVStorage();
    const key = DayloomKVs.assistantEnabled;
    const controller = new EmptySessionsController(
      { providerEvents: new EventChannel<void>(), getActiveProvider: async () => null },
      settings,
      { shown: true, changed: () => undefined },
    );
    let undo: (() => void) | null = null;
    await controller.hideAssistant(
      async () => false,
      (u) => (undo = u),
    );
    // Declined, the method returns before announcing or writing, so the key has never been set and
    // no undo was handed out.
    expect([settings.get(key.name, key.type), undo]).toEqual([undefined, null]);
    await controller.hideAssistant(
      async () => true,
      (u) => (undo = u),
    );
    expect(settings.get(key.name, key.type)).toBe(false);
    // The assignment happens inside a callback, which the compiler's narrowing does not see: it
    // still takes `undo` for null, hence the double cast.
    (undo as unknown as () => void)();
    expect(settings.get(key.name, key.type)).toBe(true);
  });
});
