// Test fixtures of the diary tools: a real database with its repositories, a context over
// them, and the check that a result fits its tool's output schema.
import Ajv, { type ValidateFunction } from 'ajv';
import { expect } from 'vitest';
import {
  CategoryRepository,
  DiaryRepository,
  MoodInsightsRepository,
  TagRepository,
  type DayloomDatabase,
} from '../data';
import type { EmbedIndexService } from '../semantic';
import { ToolContext } from './contract/tool_context';
import type { ToolDef } from './contract/tool_def';
import type { ToolResult } from './contract/tool_result';
import { ToolSurface } from './contract/tool_surface';

const ajv = new Ajv({ strict: false, allErrors: true });
const compiled = new WeakMap<object, ValidateFunction>();

/** Fails the test unless `result` validates against the output schema of `tool`. */
export function expectValidOutput(
  tool: Pick<ToolDef, 'name' | 'outputSchema'>,
  result: ToolResult,
): void {
  let validate = compiled.get(tool.outputSchema);
  if (validate === undefined) {
    validate = ajv.compile(tool.outputSchema);
    compiled.set(tool.outputSchema, validate);
  }
  const valid = validate(result.data);
  expect(valid ? [] : validate.errors, `${tool.name} output`).toEqual([]);
}

/** An open database with the repositories the tools use. */
export interface ToolWorld {
  readonly db: DayloomDatabase;
  readonly diaries: DiaryRepository;
  readonly tags: TagRepository;
  readonly categories: CategoryRepository;
  /** A context over the repositories on `surface`, with `semanticIndex` when given. */
  context(surface?: ToolSurface, semanticIndex?: EmbedIndexService | null): ToolContext;
  /** Closes the repositories and the database. */
  close(): Promise<void>;
}

/** The repositories over `db` (a test opens it); every write ticks the clock by one microsecond. */
export function toolWorldOn(db: DayloomDatabase): ToolWorld {
  let clock = 1_750_000_000_000_000;
  const now = () => (clock += 1);
  const diaries = new DiaryRepository(db, {
    files: { deleteImage: async () => undefined, deleteFile: async () => undefined },
    now,
  });
  const tags = new TagRepository(db, { now });
  const categories = new CategoryRepository(db, { now });
  const moodInsights = new MoodInsightsRepository(db);
  return {
    db,
    diaries,
    tags,
    categories,
    context: (surface = ToolSurface.mcp, semanticIndex = null) =>
      new ToolContext({
        categories,
        diaries,
        heifDecoder: null,
        moodInsights,
        semanticIndex,
        surface,
        tags,
      }),
    close: async () => {
      diaries.dispose();
      tags.dispose();
      categories.dispose();
      await db.close();
    },
  };
}
