/*
 * Declares the get_stats tool and ties its arguments, payload and output schema together. A call
 * is parsed into one month count, which `run` hands to a `DiaryStatsPayloads` built for that call
 * over the context's repositories, with the default clock and zone. The output schema is written
 * by hand beside the payload, so a field changed in `statsPayload` has to be changed here too.
 */
import {
  integerOutputSchema,
  nullableStringOutputSchema,
  stringOutputSchema,
} from '../args/output_schemas';
import { frozenSchema, objectSchema } from '../args/schema_builders';
import { statsMonthsSchema } from '../args/schemas';
import { ToolArguments } from '../args/tool_arguments';
import { toolMoodNames } from '../args/tool_mood';
import { ToolDef } from '../contract/tool_def';
import { toolResult } from '../contract/tool_result';
import { ToolEffect, ToolSurface } from '../contract/tool_surface';
import { DEFAULT_STATS_MONTHS, DiaryStatsPayloads } from './stats_payloads';

/**
 * The mood keys come from `toolMoodNames`, while the payload writes the `name` of each `DiaryMood`
 * level, so both must give the same names. Nulls are real results: both diary times when no entry
 * is visible, `categoryName` when no name is found for the id.
 */
const getStatsOutput = objectSchema({
  totalDiaries: integerOutputSchema,
  visibleDiaries: integerOutputSchema,
  recycleBinDiaries: integerOutputSchema,
  uncategorizedDiaries: integerOutputSchema,
  olderDiaries: integerOutputSchema,
  futureDiaries: integerOutputSchema,
  firstDiaryTime: nullableStringOutputSchema,
  lastDiaryTime: nullableStringOutputSchema,
  months: {
    type: 'array',
    items: objectSchema({ month: stringOutputSchema, diaries: integerOutputSchema }),
  },
  monthsWindow: objectSchema({ from: stringOutputSchema, to: stringOutputSchema }),
  categories: {
    type: 'array',
    items: objectSchema({
      categoryId: stringOutputSchema,
      categoryName: nullableStringOutputSchema,
      diaries: integerOutputSchema,
    }),
  },
  moods: objectSchema({
    distribution: objectSchema(
      Object.fromEntries(toolMoodNames.map((name) => [name, integerOutputSchema])),
    ),
    recordedDiaries: integerOutputSchema,
    diariesWithoutMood: integerOutputSchema,
    averageScore: { type: ['number', 'null'] },
    recordedDays: integerOutputSchema,
  }),
  generatedAt: stringOutputSchema,
});

/** The diary's numbers: totals, months, categories, moods, first and last entry. */
export const getStatsTool = new ToolDef<number>({
  name: 'get_stats',
  title: 'Diary statistics',
  surfaces: new Set([ToolSurface.assistant, ToolSurface.mcp]),
  effect: ToolEffect.read,
  idempotent: true,
  // The promised sum rests on `statsPayload` putting each visible entry in exactly one place:
  // older, future or a month bucket. With 1 older, 3 in the window and 1 future, `visibleDiaries`
  // is 5. A change to that split must keep this text true.
  description: () =>
    'Reports the diary totals (all rows, visible, recycle bin, uncategorized), the diary count per local calendar month for the last months, the count per category, the mood distribution of visible diaries (including not-recorded moods), and the first and last visible diary times. Prefer this over counting search rows for how many, which category, since when or mood-trend questions. monthsWindow names the months the bucket list covers; olderDiaries and futureDiaries count the visible diaries outside that window, so sum(months.diaries) + olderDiaries + futureDiaries == visibleDiaries always holds and no diary is missing from the sum.',
  // `months` is not listed as required, so an empty object is a valid call.
  inputSchema: () => frozenSchema({ type: 'object', properties: { months: statsMonthsSchema } }),
  outputSchema: getStatsOutput,
  // The upper limit of 120 is kept only here; `statsPayload` itself just raises values below 1. A
  // number that is not whole, such as 2.5, is rejected with a `ToolArgumentException` before any
  // repository is read.
  parse: (args) =>
    new ToolArguments('get_stats', args).optionalInt('months', {
      fallback: DEFAULT_STATS_MONTHS,
      min: 1,
      max: 120,
    }),
  run: async (months, context) =>
    toolResult(
      await new DiaryStatsPayloads(
        context.diaries,
        context.categories,
        context.moodInsights,
      ).statsPayload(months),
    ),
});

/** The statistics tools in catalogue order. */
export const statsTools: readonly ToolDef[] = Object.freeze([getStatsTool] as ToolDef[]);
