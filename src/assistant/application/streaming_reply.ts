import type { Translations } from '../../i18n';
import { AssistantToolCall } from '../../models';
import { AssistantStreamKind, type AssistantStreamEvent } from '../data/assistant_service';
import { AssistantToolRegistry } from '../data/assistant_tools';
import type { AssistantTurn } from './chat_items';

/**
 * The assistant turn being streamed: it takes the stream's events one by one, keeps the
 * thinking clock (reasoning time between the first reasoning chunk and the next text or tool
 * call, summed over intervals) and hands every new version of the turn to `publish`.
 */
export class StreamingReply {
  private current: AssistantTurn;
  private thinkingStart: number | null = null;
  private reasoning = '';
  private frozenMs = 0;
  private thinking = false;
  private finishedLength = false;
  private turnInputTokens = 0;

  /** Starts from the empty streaming `turn`; `clock` gives epoch milliseconds. */
  constructor(
    turn: AssistantTurn,
    private readonly clock: () => number,
    private readonly publish: (turn: AssistantTurn) => void,
    private readonly translations: () => Translations,
  ) {
    this.current = turn;
  }

  /** The turn as it stands. */
  get turn(): AssistantTurn {
    return this.current;
  }

  /** The latest model turn ended at its output limit. */
  get truncated(): boolean {
    return this.finishedLength;
  }

  /** Input tokens of the latest model turn that reported them; 0 before. */
  get lastTurnInputTokens(): number {
    return this.turnInputTokens;
  }

  /** Applies one stream event; true when `truncated` or `lastTurnInputTokens` may have changed. */
  apply(event: AssistantStreamEvent): boolean {
    switch (event.kind) {
      case AssistantStreamKind.text:
        this.appendText(event.text);
        return false;
      case AssistantStreamKind.reasoning:
        this.appendReasoning(event.text);
        return false;
      case AssistantStreamKind.tool:
        if (this.thinking) {
          this.freeze();
          this.sync(this.current);
        }
        return false;
      case AssistantStreamKind.toolStarted:
        this.toolStarted(event.callId, event.text, event.argsJson);
        return false;
      case AssistantStreamKind.toolFinished:
        this.toolFinished(event.callId, event.text);
        return false;
      case AssistantStreamKind.usage:
        this.usage(event.inputTokens, event.outputTokens);
        return false;
      case AssistantStreamKind.turn:
        this.finishedLength = event.finishReason === 'length';
        if (event.inputTokens > 0) this.turnInputTokens = event.inputTokens;
        return true;
      case AssistantStreamKind.turnDiscarded:
        // A retried model turn starts over: what it had said so far is gone.
        this.reasoning = '';
        this.sync(this.current.copyWith({ text: '' }));
        return false;
    }
  }

  /** Adds `chunk` to the text; an empty chunk changes nothing. */
  appendText(chunk: string): void {
    if (chunk === '') return;
    this.freeze();
    this.sync(this.current.copyWith({ text: this.current.text + chunk }));
  }

  /** The turn as it ends: thinking time frozen, neither streaming nor reasoning, `truncated` set. */
  settle(): AssistantTurn {
    this.freeze();
    const turn =
      this.reasoning === ''
        ? this.current
        : this.current.copyWith({ reasoning: this.reasoning, thinkingMillis: this.frozenMs });
    return turn.settled.copyWith({ truncated: this.finishedLength });
  }

  private appendReasoning(chunk: string): void {
    if (chunk === '') return;
    this.thinkingStart ??= this.clock();
    this.thinking = true;
    this.reasoning += chunk;
    this.sync(this.current);
  }

  private sync(turn: AssistantTurn): void {
    this.current =
      this.reasoning === ''
        ? turn
        : turn.copyWith({
            reasoning: this.reasoning,
            thinkingMillis: this.liveMillis(),
            thinkingActive: this.thinking,
          });
    this.publish(this.current);
  }

  private liveMillis(): number {
    if (this.thinking && this.thinkingStart !== null) {
      return this.frozenMs + Math.floor(this.clock() - this.thinkingStart);
    }
    return this.frozenMs;
  }

  private freeze(): void {
    if (!this.thinking) return;
    this.thinking = false;
    if (this.thinkingStart !== null) {
      this.frozenMs += Math.floor(this.clock() - this.thinkingStart);
      this.thinkingStart = null;
    }
  }

  private toolStarted(callId: string, name: string, argsJson: string): void {
    const turn = this.current;
    if (turn.toolCalls.some((c) => c.callId === callId)) return;
    const call = new AssistantToolCall({ callId, name, argsJson, result: '', done: false });
    this.set(turn.copyWith({ toolCalls: [...turn.toolCalls, call] }));
  }

  private toolFinished(callId: string, result: string): void {
    const turn = this.current;
    const index = turn.toolCalls.findIndex((c) => c.callId === callId);
    const started = turn.toolCalls[index];
    if (started === undefined) return;
    const done = new AssistantToolCall({
      callId,
      name: started.name,
      argsJson: started.argsJson,
      result,
      done: true,
    });
    AssistantToolRegistry.prepare(done, this.translations());
    const calls = [...turn.toolCalls];
    calls[index] = done;
    this.set(turn.copyWith({ toolCalls: calls }));
  }

  private usage(input: number, output: number): void {
    if (input < 1 && output < 1) return;
    this.set(
      this.current.copyWith({
        // Several model turns make one reply: the count of the latest one is what the next
        // request builds on, not the sum.
        inputTokens: this.turnInputTokens >= 1 ? this.turnInputTokens : input,
        outputTokens: output,
      }),
    );
  }

  private set(turn: AssistantTurn): void {
    this.current = turn;
    this.publish(turn);
  }
}
