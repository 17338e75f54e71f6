/*
 * Checks how `ToolDef.call` chains schema validation, parsing and the run function, and what the
 * caller sees when one of them fails. A probe tool built by `probeTool` stands between the cases
 * and real diary work: its parser is a spy and its schema builder records the surface it is asked
 * for, so a case can tell which stages ran and how often. `contextOf` supplies the surface, which
 * selects both the input schema and the output cap. The last cases cover that cap and the text
 * form of the two failure classes.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  CategoryRepository,
  DiaryRepository,
  MoodInsightsRepository,
  TagRepository,
} from '../../data';
import { objectSchema } from '../args/schema_builders';
import { diaryIdSchema, limitSchema, moodSchema } from '../args/schemas';
import { ToolArguments } from '../args/tool_arguments';
import { ToolContext } from './tool_context';
import { ToolDef, type ToolArgumentMap } from './tool_def';
import { ToolArgumentException, ToolFailure, toolFailure } from './tool_failure';
import { ToolEffect, ToolSurface } from './tool_surface';

/**
 * The repositories are empty objects cast to their types, so this context only suits tools that
 * never touch them; the probe tool's run function is not even handed the context.
 */
const contextOf = (surface: ToolSurface) =>
  new ToolContext({
    categories: {} as CategoryRepository,
    diaries: {} as DiaryRepository,
    heifDecoder: null,
    moodInsights: {} as MoodInsightsRepository,
    semanticIndex: null,
    surface,
    tags: {} as TagRepository,
  });

function probeTool(
  run: (id: string) => Promise<never> | Promise<{ data: { id: string }; media: [] }>,
) {
  // Gains one entry per run of the schema builder, so its length shows whether a schema was built
  // again or reused.
  const built: ToolSurface[] = [];
  const parse = vi.fn((args: ToolArgumentMap) => {
    const reader = new ToolArguments('probe_tool', args);
    return {
      id: reader.requireText('id'),
      limit: reader.optionalInt('limit', { fallback: 10, max: 50, min: 1 }),
    };
  });
  const tool = new ToolDef({
    name: 'probe_tool',
    title: 'Probe',
    surfaces: new Set([ToolSurface.assistant, ToolSurface.mcp]),
    effect: ToolEffect.write,
    idempotent: true,
    description: () => 'Probes.',
    inputSchema: (surface) => {
      built.push(surface);
      // The second argument names the keys that may be left out: `id` stays required, which the
      // case with three violations relies on.
      return objectSchema({ id: diaryIdSchema, limit: limitSchema, mood: moodSchema }, [
        'limit',
        'mood',
      ]);
    },
    outputSchema: objectSchema({ id: diaryIdSchema }),
    parse,
    run: (parsed) => run(parsed.id),
  });
  return { tool, parse, built };
}

/**
 * Turns a rejection into a value so that the error object itself can be examined; a call that
 * unexpectedly succeeds gives undefined and fails the assertion that follows.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('ToolDef.call', () => {
  it('validates, parses and runs', async () => {
    const { tool } = probeTool(async (id) => ({ data: { id }, media: [] }));
    // The padded id passes the schema and comes out of the reader trimmed, so ' a ' reaches run as
    // 'a'.
    const result = await tool.call({ id: ' a ', limit: 3 }, contextOf(ToolSurface.mcp));
    expect(result).toEqual({ data: { id: 'a' }, media: [] });
  });

  it('an unknown key on a closed schema fails before parse, naming the tool, path and detail', async () => {
    const { tool, parse } = probeTool(async (id) => ({ data: { id }, media: [] }));
    const error = await failure(tool.call({ id: 'a', bogus: 1 }, contextOf(ToolSurface.assistant)));
    expect(error).toBeInstanceOf(ToolArgumentException);
    expect(String(error)).toMatch(/^probe_tool: [^;]*: .*additional/i);
    expect(parse).not.toHaveBeenCalled();
  });

  it('reports every violation, each with its dotted path, joined by "; "', async () => {
    const { tool } = probeTool(async (id) => ({ data: { id }, media: [] }));
    // Three faults at once: `limit` is text, `mood` is out of range and `id` is absent.
    const error = await failure(tool.call({ limit: 'ten', mood: 9 }, contextOf(ToolSurface.mcp)));
    const message = String(error);
    expect(message.startsWith('probe_tool: ')).toBe(true);
    const parts = message.slice('probe_tool: '.length).split('; ');
    expect(parts.length).toBeGreaterThanOrEqual(3);
    expect(parts.some((p) => p.startsWith('limit: '))).toBe(true);
    expect(parts.some((p) => p.startsWith('mood: '))).toBe(true);
    // A missing key is reported at the object that lacks it, the root, whose path is empty; the
    // part therefore starts with ": " and the key appears only in the detail.
    expect(parts.some((p) => p.startsWith(': ') && /id/.test(p))).toBe(true);
  });

  it("a reader's ToolArgumentException and run's ToolFailure reach the caller as they are", async () => {
    const thrown = new ToolFailure('probe_tool: no diary with id a');
    const { tool } = probeTool(async () => {
      throw thrown;
    });
    expect(await failure(tool.call({ id: 'a' }, contextOf(ToolSurface.mcp)))).toBe(thrown);
    // Two spaces satisfy the schema, so this refusal comes from the reader during parse and
    // carries its wording rather than the "path: detail" form.
    const empty = await failure(tool.call({ id: '  ' }, contextOf(ToolSurface.mcp)));
    expect(empty).toBeInstanceOf(ToolArgumentException);
    expect(String(empty)).toBe('probe_tool: id must not be empty');
    const other = new Error('disk I/O error');
    const { tool: broken } = probeTool(async () => {
      throw other;
    });
    expect(await failure(broken.call({ id: 'a' }, contextOf(ToolSurface.mcp)))).toBe(other);
  });

  it('builds each surface input schema once and gives the same object', () => {
    const { tool, built } = probeTool(async (id) => ({ data: { id }, media: [] }));
    const first = tool.inputSchema(ToolSurface.mcp);
    expect(tool.inputSchema(ToolSurface.mcp)).toBe(first);
    tool.inputSchema(ToolSurface.assistant);
    // Three requests, two builds: the repeated MCP request was answered from the map.
    expect(built).toEqual([ToolSurface.mcp, ToolSurface.assistant]);
  });

  it('without tierOf the tier is the effect whatever the arguments', () => {
    const { tool } = probeTool(async (id) => ({ data: { id }, media: [] }));
    expect(tool.tierOf({})).toBe(ToolEffect.write);
    expect(tool.tierOf({ content: 'x', items: [] })).toBe(ToolEffect.write);
  });
});

describe('ToolContext and failures', () => {
  it('caps one body at 20000 characters for the assistant and 100000 for MCP', () => {
    expect(contextOf(ToolSurface.assistant).maxOutputChars).toBe(20_000);
    expect(contextOf(ToolSurface.mcp).maxOutputChars).toBe(100_000);
  });

  it('failures written into a text show their message, not a type name', () => {
    expect(`${new ToolFailure('get_diary: gone')}`).toBe('get_diary: gone');
    expect(`${new ToolArgumentException('get_diary: ids bad')}`).toBe('get_diary: ids bad');
    expect(() => toolFailure('x: y')).toThrow(ToolFailure);
  });
});
