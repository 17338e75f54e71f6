// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../di';
import { accentOf, buildLumoTheme, LumoTheme } from '../../lumo';
import { AssistantChatController, type ChatTurnStore } from '../application/chat_controller';
import { AssistantTurn, type AssistantChatItem } from '../application/chat_items';
import { AssistantChatList } from './chat_list';

const light = buildLumoTheme('light', { accent: accentOf(0xff2e59a7) });
/**
 * Resolves without keeping anything, so the turns shown come from the calls the test makes on the
 * controller.
 */
const noStore: ChatTurnStore = {
  addMessage: () => Promise.resolve(),
  getMessages: () => Promise.resolve([]),
};

beforeEach(() => {
  // jsdom lays nothing out; the list only has to be able to observe its items.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      /**
       * The callback is never called, so no laid-out height reaches the list and it places items
       * by its estimate.
       */
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('AssistantChatList', () => {
  it('keeps a streamed answer’s elements when it settles, and settled items ignore its deltas', () => {
    const controller = new AssistantChatController(noStore);
    const question = AssistantTurn.user('Question?', 1);
    controller.setAll([question]);
    // Counts builder calls by item id, which shows whether an item was rendered again.
    const built = new Map<string, number>();
    const build = (item: AssistantChatItem) => {
      built.set(item.id, (built.get(item.id) ?? 0) + 1);
      const turn = item as AssistantTurn;
      return (
        <p
          data-testid={`text-${turn.fromUser ? 'user' : 'answer'}`}
          data-streaming={turn.streaming ? '1' : '0'}
        >
          {turn.text}
        </p>
      );
    };
    const container = new ProviderContainer();
    const view = render(
      <ProviderScope container={container}>
        <LumoTheme data={light}>
          <AssistantChatList
            controller={controller}
            itemBuilder={build}
            bottomInset={0}
            scrollToBottomBuilder={() => null}
          />
        </LumoTheme>
      </ProviderScope>,
    );
    let answer = AssistantTurn.assistant(2, 'model', 'p1');
    act(() => controller.beginStreaming(answer));
    // Read only after streaming has begun: the question stops being the newest item at that point,
    // and this changed prop builds it once more.
    const askedBefore = built.get(question.id)!;
    for (const delta of ['Hel', 'lo', ' world']) {
      // Each delta makes a new turn from the last one. The list shows the published turn only
      // while its id equals that of the item in place.
      answer = answer.copyWith({ text: answer.text + delta });
      act(() => controller.updateStreaming(answer));
    }
    // Kept for the identity check after settling.
    const streamed = view.getByTestId('text-answer');
    expect(streamed.textContent).toBe('Hello world');
    expect(streamed.dataset['streaming']).toBe('1');
    expect(built.get(question.id)).toBe(askedBefore);

    // One `act` covers the swap and the end of the stream, so React has rendered the outcome
    // before the next query.
    act(() =>
      controller.batch(() => {
        controller.replace(answer.settled);
        controller.endStreaming();
      }),
    );
    const settled = view.getByTestId('text-answer');
    expect(settled.dataset['streaming']).toBe('0');
    expect(settled.textContent).toBe('Hello world');
    // Compares the DOM node itself, not its content. It survives because the item keeps its key
    // and the same component renders streaming and settled turns; a remount would create a new
    // `<p>` with equal text and fail only here.
    expect(settled).toBe(streamed);
    container.dispose();
  });
});
