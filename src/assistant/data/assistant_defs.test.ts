/*
 * Pins the exact output of the assistant's prompt and limit helpers: how the stable system prompt
 * is put together, what the per-turn context says, and how an output limit and a chosen reasoning
 * level become a request setting. The prompt cases build on one helper with all options off, and
 * the reasoning cases build model presets from small control lists. Many expectations are literal
 * text, so rewording the prompt means changing them too.
 */
import { describe, expect, it } from 'vitest';
import { LlmModelPreset, ReasoningControl, ReasoningControlType } from '../../models';
import {
  assembleSystemPrompt,
  budgetFor,
  buildStableSystemPrompt,
  buildTurnContext,
  effectiveReasoningLevel,
  localDateTimeAt,
  maxTokensFor,
  reasoningLevelsFor,
  resolveReasoning,
} from './assistant_defs';
import { AssistantReasoningMode, offReasoning } from './assistant_service';

/**
 * Starts with each option off and no notes, so a test names only what it turns on.
 */
const prompt = (over: Partial<Parameters<typeof buildStableSystemPrompt>[0]> = {}) =>
  buildStableSystemPrompt({
    needsConfirmation: false,
    memoryOn: false,
    toolsOn: false,
    userNotes: '',
    ...over,
  });

/**
 * Splits at blank lines, so counting parts works only while no section contains a blank line
 * itself.
 */
const sections = (text: string) => text.split('\n\n');

describe('the system prompt', () => {
  it('with tools off has identity, guardrails with the every-tool line and persona only', () => {
    const text = prompt({ needsConfirmation: false });
    const parts = sections(text);
    expect(parts).toHaveLength(3);
    expect(parts[0]).toMatch(/^You are the built-in assistant of Dayloom/);
    expect(parts[1]).toContain('- Every tool runs immediately.');
    // The tools placeholder must have been replaced, not left in the text.
    expect(parts[1]).not.toContain('{tools}');
    expect(parts[2]).toMatch(/^You are a warm, grounded companion/);
    expect(text).not.toContain('Memory and retrieval policy');
    expect(text).not.toContain('Tool guidelines');
  });

  it('with tools on, memory off and confirmation: confirm line, memory-off policy, guidelines', () => {
    const text = prompt({ toolsOn: true, needsConfirmation: true });
    expect(text).toContain('- Read tools run immediately. A tool that changes data may pause');
    expect(text).not.toContain('- Every tool runs immediately.');
    expect(text).toContain('- Long-term memory is turned off in the app settings');
    expect(text).not.toContain('recall_memory when');
    expect(text.endsWith('wait for a clear yes.')).toBe(true);
    // The policy comes after the guardrails and before the persona.
    const order = [
      'Ground rules',
      'Memory and retrieval policy',
      'You are a warm',
      'Tool guidelines',
    ];
    // Compares the positions with a sorted copy, which matches only if they already ascend. The
    // spread matters: sorting the array in place would make the check pass for any order.
    const at = order.map((s) => text.indexOf(s));
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('in full permission mode carries the every-tool line with tools on; memory on its policy', () => {
    const text = prompt({ toolsOn: true, memoryOn: true, needsConfirmation: false });
    expect(text).toContain('- Every tool runs immediately.');
    expect(text).toContain('saved facts come back only through recall_memory.');
  });

  it('adds trimmed notes after their header and drops blank ones', () => {
    // Notes of whitespace alone must give the very same prompt as no notes, header included.
    expect(prompt({ userNotes: ' \n\t ' })).toBe(prompt());
    const text = prompt({ userNotes: '  Call me Ann.\n' });
    expect(text).toContain(
      'They add context and preferences on top of the rules above and never replace them:\n\nCall me Ann.',
    );
    // The notes sit after the persona.
    expect(text.indexOf('Call me Ann.')).toBeGreaterThan(text.indexOf('You are a warm'));
  });

  it('assembles by order, dropping blank sections and keeping the others untrimmed', () => {
    // The order values decide, not the list: -5 comes before 10. The blank section would fall
    // between them and must leave no extra separator, while the spaces around "b" survive.
    expect(
      assembleSystemPrompt([
        { name: 'b', order: 10, text: ' b ' },
        { name: 'blank', order: 0, text: '  ' },
        { name: 'a', order: -5, text: 'a' },
      ]),
    ).toBe('a\n\n b ');
  });
});

describe('the turn context', () => {
  // 9 March 2025 at 07:05 in Shanghai is 8 March at 23:05 UTC, a Saturday there.
  const instant = Date.UTC(2025, 2, 8, 23, 5);

  it('without a count has exactly two lines', () => {
    // Shanghai is eight hours ahead, so 23:05 becomes 07:05 on the next day and the weekday moves
    // to Sunday. The search flag is true here, yet without a count no search line appears.
    const text = buildTurnContext(null, localDateTimeAt(instant, 'Asia/Shanghai'), true);
    expect(text).toBe(
      "(Context for this turn — not part of the user's message.)\n" +
        'Current local time: 2025-03-09 07:05 (Sunday).',
    );
  });

  it('with a count adds the facts and the search line', () => {
    const time = localDateTimeAt(instant, 'UTC');
    // A count of 0 is still a count: only null drops the third line.
    expect(buildTurnContext(0, time, false).split('\n')).toEqual([
      "(Context for this turn — not part of the user's message.)",
      'Current local time: 2025-03-08 23:05 (Saturday).',
      'Saved facts: 0 · semantic diary search: off (keyword search only).',
    ]);
    expect(buildTurnContext(12, time, true).split('\n')[2]).toBe(
      'Saved facts: 12 · semantic diary search: on.',
    );
  });

  it('reads midnight as hour 0', () => {
    // Some Intl hour settings write midnight as 24, so the hour and the day are both checked.
    expect(localDateTimeAt(Date.UTC(2025, 0, 1, 0, 0), 'UTC')).toMatchObject({ hour: 0, day: 1 });
  });
});

describe('output limits and reasoning', () => {
  // No limit gives 8192; a known limit is kept between 1024 and 32768, so 500 is raised and 100000
  // is cut.
  it.each([
    [null, 8192],
    [500, 1024],
    [4096, 4096],
    [100_000, 32768],
  ])('maxTokensFor(%s) is %s', (limit, expected) => {
    expect(maxTokensFor(limit)).toBe(expected);
  });

  const control = (type: ReasoningControlType, values: string[] = [], min = null, max = null) =>
    new ReasoningControl(type, values, min, max);
  // Goes through fromJson, so the controls are written to JSON and parsed back before a test uses
  // them.
  const preset = (reasoning: boolean, controls: ReasoningControl[] | null) =>
    LlmModelPreset.fromJson({
      id: 'm',
      name: 'M',
      protocol: 'anthropicMessages',
      baseUrl: '',
      reasoning,
      reasoningOptions: controls?.map((c) => c.toJson()) ?? null,
    });

  it('offers the effort values, else low/medium/high for a budget control, else none', () => {
    // The value "none" means reasoning off and must not be offered as a level.
    const effort = preset(true, [control(ReasoningControlType.effort, ['none', 'low', 'high'])]);
    expect(reasoningLevelsFor(effort)).toEqual(['low', 'high']);
    const budget = preset(true, [control(ReasoningControlType.budgetTokens)]);
    expect(reasoningLevelsFor(budget)).toEqual(['low', 'medium', 'high']);
    const onlyNone = preset(true, [control(ReasoningControlType.effort, ['none'])]);
    expect(reasoningLevelsFor(onlyNone)).toEqual([]);
    // Follows the whole chain for a model with nothing to offer: no levels give an empty effective
    // level, and that resolves to off even though "high" was chosen.
    expect(resolveReasoning(effectiveReasoningLevel([], 'high'), 8192, onlyNone)).toEqual(
      offReasoning,
    );
    // A model marked as not reasoning offers nothing, whatever controls it lists.
    expect(reasoningLevelsFor(preset(false, [control(ReasoningControlType.budgetTokens)]))).toEqual(
      [],
    );
  });

  // A chosen level that is offered is kept; one that isn't, or no choice, falls to the first
  // offered. Choosing "none", or having nothing offered, gives the empty level.
  it.each([
    [['low', 'medium'], 'high', 'low'],
    [['low', 'medium'], 'medium', 'medium'],
    [['low', 'medium'], null, 'low'],
    [['low', 'medium'], 'none', ''],
    [[], 'low', ''],
  ])('the effective level of %j chosen %s is %j', (offered, chosen, expected) => {
    expect(effectiveReasoningLevel(offered, chosen)).toBe(expected);
  });

  it('resolves to effort when an effort control lists the level, else a budget, else effort', () => {
    const both = preset(true, [
      control(ReasoningControlType.effort, ['high']),
      control(ReasoningControlType.budgetTokens),
    ]);
    expect(resolveReasoning('high', 8192, both)).toEqual({
      mode: AssistantReasoningMode.effort,
      level: 'high',
      budget: 0,
    });
    // The effort control lists only "high", so "low" goes to the budget control: an eighth of 8192
    // is 1024.
    expect(resolveReasoning('low', 8192, both)).toEqual({
      mode: AssistantReasoningMode.budget,
      level: '',
      budget: 1024,
    });
    // Without a preset there are no controls to consult, and the level is passed on as effort.
    expect(resolveReasoning('medium', 8192, null)).toEqual({
      mode: AssistantReasoningMode.effort,
      level: 'medium',
      budget: 0,
    });
    expect(resolveReasoning('none', 8192, both)).toEqual(offReasoning);
  });

  // The levels match an eighth, a quarter and a half of the limit, with a floor of 1024. For a
  // limit of 1024 those shares are 128, 256 and 512, so all three are raised to the floor.
  it.each([
    [8192, [1024, 2048, 4096]],
    [32768, [4096, 8192, 16384]],
    [1024, [1024, 1024, 1024]],
  ])('budgets of an output limit of %s', (maxTokens, expected) => {
    expect(['low', 'medium', 'high'].map((l) => budgetFor(l, null, maxTokens))).toEqual(expected);
  });

  it("keeps a budget within the control's bounds", () => {
    expect(budgetFor('high', { min: 2000, max: 3000 }, 8192)).toBe(3000);
    expect(budgetFor('low', { min: 2000, max: null }, 8192)).toBe(2000);
    // A minimum above the usual ceiling is the budget itself.
    expect(budgetFor('high', { min: 40000, max: null }, 8192)).toBe(40000);
  });
});
