/** The wire protocol of an LLM provider; `id` is what `LlmProvider.type` stores. */
export class AssistantProviderType {
  /** OpenAI-compatible chat completions. */
  static readonly openaiCompletions = new AssistantProviderType(
    'openaiCompletions',
    'openai-completions',
  );
  /** OpenAI-style responses. */
  static readonly openaiResponses = new AssistantProviderType(
    'openaiResponses',
    'openai-responses',
  );
  /** Anthropic messages. */
  static readonly anthropicMessages = new AssistantProviderType(
    'anthropicMessages',
    'anthropic-messages',
  );
  /** All members in declaration order. */
  static readonly values: readonly AssistantProviderType[] = Object.freeze([
    AssistantProviderType.openaiCompletions,
    AssistantProviderType.openaiResponses,
    AssistantProviderType.anthropicMessages,
  ]);

  private constructor(
    /** The member name. */
    readonly name: string,
    /** The stable protocol id. */
    readonly id: string,
  ) {
    Object.freeze(this);
  }

  /** The member whose id is exactly `text`; `openaiCompletions` when none is. */
  static fromId(text: string): AssistantProviderType {
    return (
      AssistantProviderType.values.find((t) => t.id === text) ??
      AssistantProviderType.openaiCompletions
    );
  }

  /** The member name. */
  toString(): string {
    return `AssistantProviderType.${this.name}`;
  }
}
