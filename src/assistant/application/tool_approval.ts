import type { ToolArgumentMap } from '../../tools';
import type { AssistantTool, AssistantToolTier } from '../data/assistant_tools';
import { systemAssistantTimers, type AssistantTimers } from './assistant_timers';

/** One tool call that waits for the user's answer. */
export class ToolApprovalRequest {
  /** The call id given by the chat stream. */
  readonly callId: string;
  /** The tool of the call. */
  readonly tool: AssistantTool;
  /** The decoded arguments; empty when the arguments text is not a JSON object. */
  readonly args: ToolArgumentMap;
  /** The call's approval tier. */
  readonly tier: AssistantToolTier;

  /** Makes a frozen request. */
  constructor(fields: {
    callId: string;
    tool: AssistantTool;
    args: ToolArgumentMap;
    tier: AssistantToolTier;
  }) {
    this.callId = fields.callId;
    this.tool = fields.tool;
    this.args = fields.args;
    this.tier = fields.tier;
    Object.freeze(this);
  }
}

interface PendingAnswer {
  readonly resolve: (answer: boolean) => void;
}

/**
 * Holds the pending yes/no answers of one conversation page by call id. An unanswered request
 * is declined after `timeoutMs`; a late answer, timer or `declineAll` never answers twice.
 */
export class ToolApprovalGate {
  /** How long a request waits before it is declined: 300 s. */
  static readonly timeoutMs = 300_000;

  private readonly pending = new Map<string, PendingAnswer>();

  /** Makes an empty gate over `timers`. */
  constructor(private readonly timers: AssistantTimers = systemAssistantTimers) {}

  /** The number of requests still waiting. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /**
   * Waits for the answer to `callId`. A second request for an id that is still pending declines
   * the earlier one, so every request ends with an answer.
   */
  request(callId: string): Promise<boolean> {
    this.resolve(callId, false);
    return new Promise<boolean>((resolve) => {
      this.pending.set(callId, { resolve });
      // Not cancelled by an earlier answer: its expiry then finds no entry and does nothing.
      this.timers.setTimeout(() => {
        if (this.pending.get(callId)?.resolve === resolve) this.resolve(callId, false);
      }, ToolApprovalGate.timeoutMs);
    });
  }

  /** Answers `callId`; an id that is not pending is ignored. */
  resolve(callId: string, answer: boolean): void {
    const entry = this.pending.get(callId);
    if (entry === undefined) return;
    this.pending.delete(callId);
    entry.resolve(answer);
  }

  /** Declines every pending request at once. */
  declineAll(): void {
    for (const callId of [...this.pending.keys()]) this.resolve(callId, false);
  }
}
