/*
 * Runs the remember, recall and forget tools through `call`, the way the assistant would, against
 * a real database instead of mocks. Each test gets a new data directory, database, repository and
 * tool context from `beforeEach`. The `remember` and `recall` helpers check every reply against
 * the tool's output schema before the test looks at it. What a reply leaves out, such as a fact's
 * source or times, is read back through the same repository that the tools write to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { MoodInsightsRepository } from '../../data';
import { ToolArgumentException, ToolFailure, ToolSurface, type JsonMap } from '../../tools';
import { expectValidOutput, toolWorldOn, type ToolWorld } from '../../tools/tool_testing';
import { AssistantToolContext } from './assistant_tool_context';
import { MemoryRepository } from './memory_repository';
import { forgetFactTool, recallMemoryTool, rememberFactTool } from './memory_tools';

let directory: TestDataDirectory;
let world: ToolWorld;
let memory: MemoryRepository;
let context: AssistantToolContext;
let clock: number;

beforeEach(async () => {
  directory = makeTestDataDirectory();
  world = toolWorldOn(await openTestDatabase(directory));
  clock = 1_750_000_000_000_000;
  // Every reading moves the clock on by 1000 microseconds, so two writes never share an
  // `updatedAt` and "latest first" has just one correct order.
  memory = new MemoryRepository(world.db, { now: () => (clock += 1000) });
  context = new AssistantToolContext({
    categories: world.categories,
    diaries: world.diaries,
    tags: world.tags,
    moodInsights: new MoodInsightsRepository(world.db),
    heifDecoder: null,
    semanticIndex: null,
    memoryRepository: memory,
  });
});
// The database is closed before its directory is removed, since it still has files open there.
afterEach(async () => {
  await world.close();
  directory.remove();
});

type Entry = {
  ok: boolean;
  id?: string;
  text?: string;
  category?: string;
  duplicate?: boolean;
  error?: string;
};

/**
 * Sends all items in one call; the results come back in item order, which lets the tests
 * destructure them by position.
 */
async function remember(...items: JsonMap[]): Promise<Entry[]> {
  const result = await rememberFactTool.call({ items }, context);
  expectValidOutput(rememberFactTool, result);
  return result.data['results'] as Entry[];
}

async function recall(args: JsonMap = {}) {
  const result = await recallMemoryTool.call(args, context);
  expectValidOutput(recallMemoryTool, result);
  return result.data as { facts: { id: string; text: string }[]; total: number };
}

describe('remember_fact', () => {
  it('saves facts with a known category and source, else "fact" and "user_said"', async () => {
    // Neither "hobby" nor "assistant_guess" is a known value, so the first item falls back on both
    // fields, and its text loses the outer spaces. The second item shows that known values are
    // kept.
    const [a, b] = await remember(
      { text: ' Plays go ', category: 'hobby', source: 'assistant_guess' },
      { text: 'Wants to learn piano', category: 'goal', source: 'user_asked' },
    );
    expect(a).toMatchObject({ ok: true, text: 'Plays go', category: 'fact' });
    expect(b).toMatchObject({ ok: true, category: 'goal' });
    // The reply carries no source, so the saved row is read to check it.
    expect(await memory.get(a?.id ?? '')).toMatchObject({ category: 'fact', source: 'user_said' });
    expect(await memory.get(b?.id ?? '')).toMatchObject({ source: 'user_asked' });
  });

  it('answers a fact saved in another wording with the saved one, touching only its time', async () => {
    const [first] = await remember({ text: 'Likes green tea.', category: 'preference' });
    const [other] = await remember({ text: 'Reads at night' });
    const saved = await memory.get(first?.id ?? '');
    // Both wordings normalise to "likes green tea": case, the full stop and the double space drop
    // out.
    const [again] = await remember({ text: 'likes  GREEN tea', category: 'preference' });
    expect(again).toEqual({
      id: first?.id,
      ok: true,
      text: 'Likes green tea.',
      category: 'preference',
      duplicate: true,
    });
    expect(await memory.count()).toBe(2);
    const touched = await memory.get(first?.id ?? '');
    // `updatedAt` is set to 0 on both sides so that every other field is compared exactly; the
    // time has its own check below.
    expect({ ...touched, updatedAt: 0 }).toEqual({ ...saved, updatedAt: 0 });
    expect(touched?.updatedAt).toBeGreaterThan(saved?.updatedAt ?? 0);
    // The first fact was saved before the other one, so it can lead the list only because the
    // duplicate moved its time forward.
    expect((await recall()).facts.map((f) => f.id)).toEqual([first?.id, other?.id]);
    // The same words in another category are another fact.
    const [elsewhere] = await remember({ text: 'Likes green tea', category: 'fact' });
    expect(elsewhere?.duplicate).toBeUndefined();
    expect(await memory.count()).toBe(3);
  });

  it('revises by id, failing an unknown id while the other items are saved', async () => {
    const [first] = await remember({ text: 'Lives in Lyon', source: 'user_asked' });
    const before = await memory.get(first?.id ?? '');
    // One item for each outcome: a revision whose padded id is trimmed, an unknown id, a blank
    // text and a plain new fact. The failures sit between the successes to show that they do not
    // stop the batch.
    const results = await remember(
      { id: ` ${first?.id} `, text: 'Lives in Paris', category: 'theme' },
      { id: 'nope', text: 'x' },
      { text: '   ' },
      { text: 'Has a cat' },
    );
    expect(results.map((r) => [r.ok, r.error ?? null])).toEqual([
      [true, null],
      [false, 'no memory with id=nope'],
      [false, 'the fact cannot be empty'],
      [true, null],
    ]);
    // The revision passed no source, yet "user_asked" remains: source and creation time come from
    // the saved fact.
    expect(await memory.get(first?.id ?? '')).toMatchObject({
      text: 'Lives in Paris',
      category: 'theme',
      createdAt: before?.createdAt,
      source: 'user_asked',
    });
    expect(await memory.count()).toBe(2);
  });

  it('refuses arguments that break the schema before saving anything', async () => {
    // One item more than the 20 a call may hold; the other case lacks the required text.
    const tooMany = Array.from({ length: 21 }, (_, i) => ({ text: `f${i}` }));
    for (const args of [{ items: [{ category: 'goal' }] }, { items: tooMany }]) {
      await expect(rememberFactTool.call(args, context)).rejects.toBeInstanceOf(
        ToolArgumentException,
      );
    }
    expect(await memory.count()).toBe(0);
  });
});

describe('recall_memory and forget_fact', () => {
  it('clamps the limit to 1..8 and reports the total', async () => {
    for (let i = 0; i < 10; i++) await remember({ text: `fact ${i}` });
    expect((await recall()).facts).toHaveLength(8);
    // A limit of 0 is raised to 1, while `total` still counts all ten saved facts and not the rows
    // returned.
    expect(await recall({ limit: 0 })).toMatchObject({ total: 10 });
    expect((await recall({ limit: 0 })).facts).toHaveLength(1);
    expect((await recall({ limit: 50 })).facts).toHaveLength(8);
    expect(await recall({ query: 'coffee' })).toEqual({ facts: [], total: 10 });
  });

  it('forgets saved ids and reports unknown ones', async () => {
    const [kept] = await remember({ text: 'Keep' });
    const [gone] = await remember({ text: 'Gone' });
    const result = await forgetFactTool.call({ ids: [gone?.id ?? '', 'nope'] }, context);
    expectValidOutput(forgetFactTool, result);
    expect(result.data['results']).toEqual([
      { id: gone?.id, ok: true },
      { id: 'nope', ok: false, error: 'no memory with id=nope' },
    ]);
    expect((await recall()).facts.map((f) => f.id)).toEqual([kept?.id]);
    await expect(forgetFactTool.call({ ids: [] }, context)).rejects.toBeInstanceOf(
      ToolArgumentException,
    );
  });

  it('fail with a context that carries no memory store', async () => {
    // The surface is the assistant's, but the context is not an `AssistantToolContext`, and it is
    // the class that the tool checks.
    await expect(recallMemoryTool.call({}, world.context(ToolSurface.assistant))).rejects.toThrow(
      ToolFailure,
    );
  });
});
