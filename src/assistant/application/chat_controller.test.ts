/*
 * Checks the chat transcript's rules against an in-memory message store: how the controller edits
 * its list and tells listeners, what it stores and loads, and which items and citations are
 * derived from turns. The list tests read two signals side by side, the count of notifications and
 * `tailRevision`, because an edit can raise one without the other. The later groups call pure
 * functions on small hand-built turns and tool calls. Each test builds its own controller or
 * store, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { AssistantToolCall, ChatMessage } from '../../models';
import { AssistantChatController, type ChatTurnStore } from './chat_controller';
import {
  AssistantCompactionNotice,
  AssistantTurn,
  modelSwitchNoticesFor,
  type AssistantChatItem,
} from './chat_items';
import {
  DiaryCitationKind,
  citeDiary,
  diaryCitationsOf,
  splitDiaryCitation,
} from './diary_citation';

/** A message store in memory that records what was added. */
function store(messages: ChatMessage[] = []): ChatTurnStore & { added: ChatMessage[] } {
  // Added messages are recorded apart from `messages`, so `getMessages` keeps giving the initial
  // list and a test can't read back what it just stored.
  const added: ChatMessage[] = [];
  return {
    added,
    addMessage: (message) => {
      added.push(message);
      return Promise.resolve();
    },
    getMessages: () => Promise.resolve(messages),
  };
}

/**
 * Subscribes after `setAll`, so the count starts at 0 and covers just the edits the test itself
 * makes.
 */
function controllerWith(...items: AssistantChatItem[]) {
  const controller = new AssistantChatController(store());
  controller.setAll(items);
  let notified = 0;
  controller.subscribe(() => (notified += 1));
  return { controller, notified: () => notified, ids: () => controller.items.map((i) => i.id) };
}

/**
 * The turns share one time, so tests tell them apart by id; the list tests need a new id from each
 * call, since a repeated id would be skipped.
 */
const turn = (text: string) => AssistantTurn.user(text, 1_000);

describe('AssistantChatController list rules', () => {
  it('add and insertAt skip an id that is already present', () => {
    const a = turn('a');
    const { controller, notified, ids } = controllerWith(a);
    const revision = controller.tailRevision;
    controller.add(a);
    // The copy keeps the id of `a`, so it is refused even though its text differs: presence is
    // judged by id, not by content.
    controller.insertAt(0, a.copyWith({ text: 'same id' }));
    expect([ids(), notified(), controller.tailRevision]).toEqual([[a.id], 0, revision]);
  });

  it('insertAt clamps a negative index, appends past the end, and raises the tail only there', () => {
    const [a, b, c, d] = [turn('a'), turn('b'), turn('c'), turn('d')];
    const { controller, notified, ids } = controllerWith(a, b);
    const revision = controller.tailRevision;
    // From [a, b], index -3 becomes 0 and gives [c, a, b]; index 1 then gives [c, d, a, b]. The
    // last item is still b, so the tail revision stays put.
    controller.insertAt(-3, c);
    controller.insertAt(1, d);
    expect(controller.tailRevision).toBe(revision);
    const notice = new AssistantCompactionNotice(b.id);
    // Index 99 is past the four items, so the notice is appended; this is the one insert of the
    // three that changes the tail.
    controller.insertAt(99, notice);
    expect(ids()).toEqual([c.id, d.id, a.id, b.id, `compaction-${b.id}`]);
    expect([notified(), controller.tailRevision]).toEqual([3, revision + 1]);
  });

  it('replace and removeWhere notify only on a change and raise the tail only for the last item', () => {
    const [a, b] = [turn('a'), turn('b')];
    const { controller, notified } = controllerWith(a, b);
    const revision = controller.tailRevision;
    // Replacing an item with the very same instance counts as no change, as does a removal that
    // matches nothing.
    controller.replace(b);
    controller.removeWhere(() => false);
    expect(notified()).toBe(0);
    controller.replace(a.copyWith({ text: 'A' }));
    expect([notified(), controller.tailRevision]).toEqual([1, revision]);
    controller.replace(b.copyWith({ text: 'B' }));
    expect(controller.tailRevision).toBe(revision + 1);
    // The list now holds the copy with text 'B', not this instance, so the removal has to match by
    // id. It takes away the last item, which raises the tail a second time and brings the
    // notifications to three.
    controller.remove(b);
    expect([controller.items.length, notified(), controller.tailRevision]).toEqual([
      1,
      3,
      revision + 2,
    ]);
  });

  it('nested batches notify once at the end of the outer one, also when the action throws', () => {
    const { controller, notified } = controllerWith();
    controller.batch(() => {
      controller.add(turn('a'));
      controller.batch(() => controller.add(turn('b')));
      controller.add(turn('c'));
      expect(notified()).toBe(0);
    });
    expect(notified()).toBe(1);
    // The error reaches the caller, yet 'd' stays added and is announced once.
    expect(() =>
      controller.batch(() => {
        controller.add(turn('d'));
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(notified()).toBe(2);
    // A plain add notifies at once again, which shows that the failed batch did not leave
    // notifications held back.
    controller.add(turn('e'));
    expect(notified()).toBe(3);
  });

  it('the items view is read-only and live', () => {
    const { controller } = controllerWith();
    const view = controller.items;
    controller.add(turn('a'));
    expect(view.length).toBe(1);
    // The cast only gets past the compiler; the TypeError comes from the view itself at run time.
    expect(() => (view as AssistantChatItem[]).push(turn('b'))).toThrow(TypeError);
  });

  it('streaming updates reach only the streaming notifier until the end', () => {
    const { controller, notified } = controllerWith();
    const reply = AssistantTurn.assistant(2_000, 'm', 'p');
    // This gives the first of the two list notifications. The update below changes `items[0]`
    // without another one, so a list listener sees the grown text only when streaming ends.
    controller.beginStreaming(reply);
    let streamed = 0;
    controller.streamingTurn.subscribe(() => (streamed += 1));
    const grown = reply.copyWith({ text: 'Hel' });
    controller.updateStreaming(grown);
    expect([notified(), streamed, controller.items[0]]).toEqual([1, 1, grown]);
    controller.endStreaming();
    expect([notified(), controller.streamingTurn.value]).toEqual([2, null]);
  });
});

describe('storing turns', () => {
  it('persist stores nothing for an empty turn or without a session', async () => {
    const repository = store();
    const controller = new AssistantChatController(repository);
    await controller.persist(turn('no session'));
    controller.sessionId = 's1';
    // A session is set now, but reasoning without text or tool calls still counts as empty and is
    // not stored.
    await controller.persist(AssistantTurn.assistant(1, 'm', 'p').copyWith({ reasoning: 'hm' }));
    expect(repository.added).toEqual([]);
    await controller.persist(turn('hi'));
    expect(repository.added.map((m) => [m.sessionId, m.role, m.content])).toEqual([
      ['s1', 'user', 'hi'],
    ]);
  });

  it('stores 0 and "" as null, reads them back as zeros, and keeps an image name', () => {
    const reply = AssistantTurn.assistant(5, '', '').settled;
    const record = reply.toRecord('s');
    expect([
      record.inputTokens,
      record.outputTokens,
      record.thinkingMillis,
      record.reasoning,
      record.imageName,
      record.model,
      record.providerId,
    ]).toEqual([null, null, null, null, null, null, null]);
    expect(AssistantTurn.fromRecord(record)).toEqual(reply);

    const picture = AssistantTurn.user('look', 7, 'img_1.jpg');
    expect(AssistantTurn.fromRecord(picture.toRecord('s'))).toEqual(picture);
  });

  it('reads any role but "user" as the assistant, and loadSession sets the session first', async () => {
    // `id` and `role` come after the spread so that they override the values of the user turn's
    // record.
    const message = (id: string, role: string) =>
      new ChatMessage({
        ...AssistantTurn.user('x', 1).toRecord('s'),
        id,
        role,
      });
    const controller = new AssistantChatController(
      store([message('1', 'user'), message('2', 'tool'), message('3', 'system')]),
    );
    await controller.loadSession('s');
    expect(controller.sessionId).toBe('s');
    expect(controller.items.map((i) => (i as AssistantTurn).fromUser)).toEqual([
      true,
      false,
      false,
    ]);

    // The session id is set before the read, so it stays 't' even when the read rejects; a caller
    // can't take a set id as proof that the messages were loaded.
    const failing = new AssistantChatController({
      addMessage: () => Promise.resolve(),
      getMessages: () => Promise.reject(new Error('read failed')),
    });
    await expect(failing.loadSession('t')).rejects.toThrow('read failed');
    expect(failing.sessionId).toBe('t');
  });
});

const reply = (model: string, providerId: string) =>
  AssistantTurn.assistant(1, model, providerId).settled;

describe('modelSwitchNoticesFor', () => {
  // The last column holds the indexes of the turns that get a notice. A turn with an empty model
  // is passed over, so the third case compares a/p with a/p and finds no switch. An empty provider
  // neither counts as a change nor replaces the known one, so in the fourth case q is compared
  // with p at index 2.
  it.each([
    ['a, a, b under one provider', [reply('a', 'p'), reply('a', 'p'), reply('b', 'p')], [2]],
    ['a under p then q', [reply('a', 'p'), reply('a', 'q')], [1]],
    [
      'an empty model and user turns in between',
      [reply('a', 'p'), turn('hi'), reply('', 'q'), reply('a', 'p')],
      [],
    ],
    [
      'a provider-less turn keeps the provider',
      [reply('a', 'p'), reply('a', ''), reply('a', 'q')],
      [2],
    ],
  ])('%s', (_name, items, noticed) => {
    expect(modelSwitchNoticesFor(items).map((n) => n.id)).toEqual(
      noticed.map((i) => `model-switch-${items[i]?.id ?? ''}`),
    );
  });
});

/**
 * `callId` repeats the name, so calls in one list need different names to have different ids.
 */
const call = (name: string, result: unknown, done = true) =>
  new AssistantToolCall({
    callId: name,
    name,
    argsJson: '{}',
    result: JSON.stringify(result),
    done,
  });

describe('diary citations', () => {
  it('keeps first-appearance order and the strongest kind of finished calls', () => {
    // X is first merely read, then raised to updated, and keeps its first place. Y is updated
    // first, and the later search hit does not lower it. The deletion of X is not done and so is
    // ignored, and Z is the id of a fact, not of a diary.
    const calls = [
      call('get_diary', { diary: { id: 'X' } }),
      call('update_diary', {
        results: [
          { ok: true, id: 'X' },
          { ok: true, id: 'Y' },
        ],
      }),
      call('search_diaries', { hits: [{ id: 'Y' }] }),
      call('delete_diary', { id: 'X' }, false),
      call('remember_fact', { id: 'Z' }),
    ];
    expect(diaryCitationsOf(calls)).toEqual([
      { id: 'X', kind: DiaryCitationKind.updated },
      { id: 'Y', kind: DiaryCitationKind.updated },
    ]);
    const withCalls = turn('t').copyWith({ toolCalls: calls });
    expect(withCalls.citations.map((c) => c.id)).toEqual(['X', 'Y']);
    // `toBe` asks for the same array: a copy whose tool calls are unchanged reuses the citations
    // already worked out.
    expect(withCalls.copyWith({ text: 'u' }).citations).toBe(withCalls.citations);
  });

  // The marker counts only at the very start, closed and with a non-empty id; otherwise the text
  // comes back whole with a null id. The line break after it is optional.
  it.each([
    ['[diary:abc]\nhello', 'abc', 'hello'],
    ['[diary:abc]hello', 'abc', 'hello'],
    ['[diary:]\nhello', null, '[diary:]\nhello'],
    ['[diary:abc hello', null, '[diary:abc hello'],
    ['hello [diary:abc]', null, 'hello [diary:abc]'],
  ])('splitDiaryCitation(%j)', (text, id, rest) => {
    expect(splitDiaryCitation(text)).toEqual({ id, rest });
  });

  it('citeDiary round-trips through splitDiaryCitation', () => {
    expect(citeDiary('hi', 'abc')).toBe('[diary:abc]\nhi');
    expect(splitDiaryCitation(citeDiary('hi', 'abc'))).toEqual({ id: 'abc', rest: 'hi' });
    // The cited text is '[diary:abc]\n\nhi'. Only one line break belongs to the marker, so the
    // user's own leading one survives.
    expect(splitDiaryCitation(citeDiary('\nhi', 'abc'))).toEqual({ id: 'abc', rest: '\nhi' });
  });
});
