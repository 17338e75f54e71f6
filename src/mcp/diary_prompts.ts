/*
 * Serves prompts from a low-level MCP server: listing them, building one on request and completing
 * its arguments. `registerPrompt` finds or creates one table per server, whose constructor
 * installs the three request handlers; these read the table at request time, so prompts added
 * later are served too. A get request is checked argument by argument before the prompt's handler
 * runs. The three diary handlers do no summarising themselves: each returns one user message
 * telling the model which tools to call. Completion requests pass through the same table to a
 * completer that the diary prompts share.
 */
import type { Server } from '@modelcontextprotocol/sdk/server/index.js';
import {
  ListPromptsRequestSchema,
  type GetPromptResult,
  type Prompt,
  type PromptMessage,
} from '@modelcontextprotocol/sdk/types.js';
import { diarySnippet } from '../content';
import {
  localDateOf,
  localTimeZone,
  type CalendarDate,
  type DiaryRepository,
  type MoodInsightsRepository,
} from '../data';
import { isoLocal } from '../tools';
import type { Micros } from '../utils';
import { invalidParams } from './mcp_errors';
import {
  isJsonObject,
  objectParam,
  paramsOf,
  quotedName,
  setRawRequestHandler,
  textParam,
} from './mcp_request_checks';

/** One argument of a prompt as clients see it. */
export interface PromptArgumentDef {
  /**
   * The key under which the handler finds the value; a get request that uses a key not listed is
   * refused.
   */
  readonly name: string;
  readonly description: string;
  /**
   * Reported to clients in the list. The get handler does not enforce it, so each prompt handler
   * must refuse a missing value itself.
   */
  readonly required: boolean;
}

/** A prompt's name, title, description and arguments. */
export interface PromptDescription {
  readonly name: string;
  readonly title: string;
  readonly description: string;
  readonly arguments: readonly PromptArgumentDef[];
}

/** Answers a get-prompt request from its arguments (an empty map when it gave none). */
export type PromptHandler = (args: Readonly<Record<string, string>>) => Promise<GetPromptResult>;

/** Lists the completions of one argument from its name and current value. */
export type PromptCompleter = (argument: string, value: string) => Promise<readonly string[]>;

/** The most values one completion answers. */
const MAX_COMPLETIONS = 20;

/**
 * Puts double quotes round values in the prompt texts: `${Q}${d}${Q}` with d = 2025-03-01 reads
 * "2025-03-01" in the message.
 */
const Q = '"';

/**
 * The prompts registered on one server. The low-level server takes one handler per request kind,
 * so `registerPrompt` adds to this table and the handlers read it.
 */
class PromptTable {
  /**
   * Keyed by prompt name. A Map keeps insertion order, so clients see prompts in the order they
   * were registered; setting a name again replaces its entry but keeps its place.
   */
  readonly entries = new Map<
    string,
    { description: PromptDescription; handler: PromptHandler; completer: PromptCompleter }
  >();

  constructor(server: Server) {
    server.setRequestHandler(ListPromptsRequestSchema, () => ({
      prompts: [...this.entries.values()].map(({ description }) => promptOf(description)),
    }));
    setRawRequestHandler(server, 'prompts/get', (request) => {
      const params = paramsOf(request);
      const name = textParam('prompts/get: ', params, 'name');
      // The name is looked up in a Map, which has no inherited keys, so a name such as
      // "constructor" ends in "not found" like any other unknown one.
      const entry = this.entries.get(name);
      if (entry === undefined) throw invalidParams(`Prompt ${quotedName(name)} not found`);
      const raw = objectParam(params, 'arguments', `${name}: arguments`);
      const args: Record<string, string> = {};
      const listed = entry.description.arguments.map((a) => a.name);
      // Refuses the whole request at the first unknown or non-string argument. A missing argument
      // passes here, even a required one. An own "__proto__" key from parsed JSON is among these
      // keys too and is refused as unknown.
      for (const key of Object.keys(raw)) {
        if (!listed.includes(key))
          throw invalidParams(`${name}: unknown argument ${quotedName(key)}`);
        const value = raw[key];
        if (typeof value !== 'string') {
          throw invalidParams(`${name}: ${quotedName(key)} must be a string`);
        }
        // Defines an own property whatever the key is; a plain assignment to a key like
        // "__proto__" would reach the prototype's setter instead of storing the value.
        Object.defineProperty(args, key, { value, enumerable: true, writable: true });
      }
      return entry.handler(args);
    });
    // `ref`, `argument` and `context` are all checked before the prompt is looked up, so a
    // malformed request fails even when there would be nothing to complete.
    setRawRequestHandler(server, 'completion/complete', async (request) => {
      const method = 'completion/complete: ';
      const params = paramsOf(request);
      const ref = Object.hasOwn(params, 'ref') ? params['ref'] : undefined;
      if (!isJsonObject(ref)) throw invalidParams(`${method}ref must be an object`);
      const type = textParam(`${method}ref.`, ref, 'type');
      const argument = Object.hasOwn(params, 'argument') ? params['argument'] : undefined;
      if (!isJsonObject(argument)) throw invalidParams(`${method}argument must be an object`);
      const argumentName = textParam(`${method}argument.`, argument, 'name');
      const value = textParam(`${method}argument.`, argument, 'value');
      objectParam(params, 'context', `${method}context`);
      // A reference of another type, like an unknown prompt name, gets an empty list instead of an
      // error.
      const refName = type === 'ref/prompt' ? textParam(`${method}ref.`, ref, 'name') : undefined;
      const entry = refName === undefined ? undefined : this.entries.get(refName);
      if (entry === undefined) return { completion: { values: [] } };
      // The cap holds for whatever a completer returns: of 35 matches the first 20 are sent, in
      // the completer's own order.
      const values = [...(await entry.completer(argumentName, value))].slice(0, MAX_COMPLETIONS);
      return { completion: { values, total: values.length, hasMore: false } };
    });
  }
}

/**
 * Keyed weakly, so a table does not keep its server alive once nothing else refers to that server.
 */
const tables = new WeakMap<Server, PromptTable>();

/**
 * Registers one prompt on `server`: get-prompt requests for it run `handler`, and completion of
 * any of its arguments asks `completer` with the argument's name and current value.
 */
export function registerPrompt(
  server: Server,
  description: PromptDescription,
  handler: PromptHandler,
  completer: PromptCompleter,
): void {
  // One table per server is a must: a second one would install its own list handler over the
  // first, and the prompts registered earlier would vanish from the list.
  let table = tables.get(server);
  if (table === undefined) {
    table = new PromptTable(server);
    tables.set(server, table);
  }
  table.entries.set(description.name, { description, handler, completer });
}

/** A prompt message of role user with one text content. */
export function userPromptMessage(text: string): PromptMessage {
  return { role: 'user', content: { type: 'text', text } };
}

/** Registers daily_review, summarize_period and find_connections, in that order. */
export function registerDiaryPrompts(
  server: Server,
  diaries: DiaryRepository,
  moodInsights: MoodInsightsRepository,
  today: () => Micros = () => Date.now() * 1000,
): void {
  // Shared by the three prompts, which is why the argument name alone decides what is completed. A
  // new prompt reusing a name such as `date` gets the same completions.
  const completions = new DiaryCompletions(diaries, moodInsights, today);
  const complete: PromptCompleter = (argument, value) => completions.handle(argument, value);

  registerPrompt(
    server,
    {
      name: 'daily_review',
      title: 'Review one day',
      description:
        'Asks the model to read the diaries of one day and summarise the mood and the highlights.',
      arguments: [
        {
          name: 'date',
          description: 'Day to review, yyyy-MM-dd. Defaults to today.',
          required: false,
        },
      ],
    },
    async (args) => {
      // The fallback is worked out at each request in the local time zone, so a server left
      // running past midnight reviews the new day.
      const d = dayArgument('daily_review', 'date', args['date'], isoDateOf(localDate(today())));
      return {
        description: `Review of ${d}`,
        messages: [
          userPromptMessage(
            `Review my diary entries for ${d}.\n\n` +
              `1. Call search_diaries with startDate=${Q}${d}${Q} and endDate=${Q}${d}${Q} to get that day's entries and their ids.\n` +
              `2. Call get_diary with ids (at most 10) and contentFormat=${Q}markdown${Q}; add get_diary_links when an entry mentions another diary.\n` +
              '3. Summarise the day: the overall mood, two or three highlights, what I wrote about people, plans or worries, and one detail I might have overlooked.\n\n' +
              `Use only what the tools return and quote sparingly. If ${d} has no diary, say so and offer to write one with create_diary instead of inventing an entry.`,
          ),
        ],
      };
    },
    complete,
  );

  registerPrompt(
    server,
    {
      name: 'summarize_period',
      title: 'Summarise a period',
      description:
        'Asks the model to read the diaries between two days and summarise the themes and the mood trend.',
      arguments: [
        { name: 'start', description: 'First day of the period, yyyy-MM-dd.', required: true },
        { name: 'end', description: 'Last day of the period, yyyy-MM-dd.', required: true },
      ],
    },
    async (args) => {
      // No fallback is passed for either day, so a missing or blank one is refused here.
      const s = dayArgument('summarize_period', 'start', args['start']);
      const e = dayArgument('summarize_period', 'end', args['end']);
      // Both are yyyy-MM-dd, so text order is calendar order.
      if (s > e) throw invalidParams('summarize_period: start must not be after end');
      return {
        description: `Summary of ${s} to ${e}`,
        messages: [
          userPromptMessage(
            `Summarise my diaries from ${s} to ${e}.\n\n` +
              `1. Call search_diaries with startDate=${Q}${s}${Q}, endDate=${Q}${e}${Q} and limit=100; page with offset while hasMore is true, and call get_diary with ids (at most 10) and contentFormat=${Q}markdown${Q} for the entries you quote.\n` +
              '2. Call search_diaries for anything that looks recurring, and get_stats if the mood trend matters.\n' +
              '3. Report the mood trend, the recurring people, places and themes, the small wins and the questions I return to. Group by theme rather than by day, and cite diary ids and dates.\n\n' +
              'If the period has no diaries, say so and stop.',
          ),
        ],
      };
    },
    complete,
  );

  registerPrompt(
    server,
    {
      name: 'find_connections',
      title: 'Find related diaries',
      description:
        'Asks the model to find diaries that are related to one diary through links, people, places or topics.',
      arguments: [
        {
          name: 'diaryId',
          description: 'Id of the diary to look around, as returned by the tools.',
          required: true,
        },
      ],
    },
    async (args) => {
      // Blank text counts as missing. The trimmed id is used for the lookup and in every tool call
      // the message spells out.
      const id = (args['diaryId'] ?? '').trim();
      if (id === '') throw invalidParams('find_connections: diaryId is required');
      const diary = await diaries.getDiaryByBusinessId(id);
      // A diary with `show` off gets the same answer as one that does not exist, so the reply does
      // not reveal that it is there.
      if (diary === null || !diary.show) {
        throw invalidParams(`find_connections: no diary with id=${Q}${quotedName(id)}${Q}`);
      }
      // A diary may yield no snippet; the message then names it by id alone instead of showing a
      // pair of empty quotes.
      const snippet = diarySnippet(diary.contentText);
      const label = snippet !== '' ? `${Q}${snippet}${Q} (id=${id})` : `diary ${id}`;
      // Characters 11 to 15 of an ISO text are its hours and minutes: 2025-03-01T08:30:00 gives
      // 08:30. This relies on `isoLocal` keeping that layout.
      const written = `${isoDateOf(localDate(diary.time))} ${isoLocal(diary.time).slice(11, 16)}`;
      return {
        description: `Connections of diary ${id}`,
        messages: [
          userPromptMessage(
            `Find what connects to my diary ${label}, written ${written}.\n\n` +
              `1. Call get_diary with ids=[${Q}${id}${Q}] and contentFormat=${Q}markdown${Q} to read it.\n` +
              `2. Call get_diary_links with id=${Q}${id}${Q} for its forward links and backlinks.\n` +
              '3. Call search_diaries with two or three distinctive phrases from the body.\n' +
              '4. Call search_diaries with startDate and endDate around the same weeks to catch entries the search misses.\n\n' +
              'Report the related diaries with their ids, dates and the reason you link them (shared person, place, topic or mood). Mark clearly what the tools showed and what is your guess, and do not invent a connection.',
          ),
        ],
      };
    },
    complete,
  );
}

/** Completes the date and diary-id arguments of the diary prompts. */
class DiaryCompletions {
  constructor(
    private readonly diaries: DiaryRepository,
    private readonly moodInsights: MoodInsightsRepository,
    private readonly today: () => Micros,
  ) {}

  /** The completions of `argument` for its current `value`; none for an unknown argument. */
  async handle(argument: string, value: string): Promise<readonly string[]> {
    // Typed text is trimmed and lower-cased once for all arguments, so `matchVisibleDiaryIds` is
    // always handed lower-case text.
    const prefix = value.trim().toLowerCase();
    switch (argument) {
      case 'date':
      case 'start':
      case 'end':
        return this.dates(prefix);
      case 'diaryId':
        return this.diaries.matchVisibleDiaryIds(prefix);
      default:
        return [];
    }
  }

  // Today first when it fits, then the days that have entries, newest first, each once.
  private async dates(prefix: string): Promise<readonly string[]> {
    // A Set drops repeats and keeps insertion order, so three entries on one day give one
    // suggestion at the place of the first.
    const seen = new Set<string>();
    const today = isoDateOf(localDate(this.today()));
    if (today.startsWith(prefix)) seen.add(today);
    if (seen.size >= MAX_COMPLETIONS) return [...seen];
    // Nothing here sorts: the order of the suggestions is the order in which the repository
    // returns the entries.
    for (const entry of await this.moodInsights.allVisibleEntries()) {
      const date = isoDateOf(localDate(entry.time));
      // The prefix is compared with the formatted day, so "2025-03" keeps the days of March 2025
      // and an empty value keeps every day.
      if (!date.startsWith(prefix)) continue;
      seen.add(date);
      if (seen.size >= MAX_COMPLETIONS) break;
    }
    return [...seen];
  }
}

/**
 * Checks the shape alone; 2025-02-30 matches and is caught by the calendar check in `dayArgument`.
 */
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A prompt's day argument as yyyy-MM-dd: trimmed; empty gives `fallback` or fails as required;
 * otherwise it must be a real calendar day (30 February does not roll over into March).
 */
function dayArgument(
  prompt: string,
  argument: string,
  value: string | undefined,
  fallback?: string,
): string {
  const text = (value ?? '').trim();
  if (text === '') {
    // The fallback is returned unchecked, so callers must pass it as yyyy-MM-dd already.
    if (fallback !== undefined) return fallback;
    throw invalidParams(`${prompt}: ${argument} is required as yyyy-MM-dd`);
  }
  const match = datePattern.exec(text);
  if (match !== null) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    // Out-of-range parts roll over instead of failing: 2025-02-30 becomes 2 March 2025. The
    // comparison below depends on that.
    const parsed = new Date(Date.UTC(year, month - 1, day));
    parsed.setUTCFullYear(year); // years 0 to 99 are not shifted into the 1900s
    const back = {
      year: parsed.getUTCFullYear(),
      month: parsed.getUTCMonth() + 1,
      day: parsed.getUTCDate(),
    };
    // A real day survives the round trip unchanged. 2025-02-30 comes back as 2025-03-02, and
    // 2025-13-01 as 2025-01-01 once the year is set again, so both differ from the text and are
    // refused.
    if (isoDateOf(back) === text) return text;
  }
  throw invalidParams(`${prompt}: ${argument} must be a date in yyyy-MM-dd form`);
}

function localDate(time: Micros): CalendarDate {
  return localDateOf(time, localTimeZone());
}

function isoDateOf(date: CalendarDate): string {
  // Padding keeps the width fixed, which the text comparisons of days in this module need: year 33
  // is written 0033.
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/**
 * Copies each argument, so the answer shares no objects with the registered description.
 */
function promptOf(description: PromptDescription): Prompt {
  return {
    name: description.name,
    title: description.title,
    description: description.description,
    arguments: description.arguments.map((argument) => ({ ...argument })),
  };
}
