import { diarySnippet } from '../../content';
import {
  diarySortComparator,
  type DiaryRepository,
  type LabelledDiary,
  type DiarySearchHit,
  type TagRepository,
} from '../../data';
import { DiarySort, SearchSort, type Diary } from '../../models';
import type { EmbedIndexService, SemanticSearchHit } from '../../semantic';
import type { Micros } from '../../utils';
import { LABELLED_READ_MAX_IDS, type LabelledRead } from '../contract/tool_context';
import type { JsonMap } from '../contract/tool_result';
import { isoLocal, isoUtc } from '../render';

/** The candidates each path of a meaning or hybrid search works on. */
export const SEARCH_WINDOW = 50;

// Reciprocal-rank fusion: a candidate at rank r (from 1) adds 1 / (60 + r).
const RRF_K = 60;
// Browsing a date range with one open end reads from or to these instants (inclusive).
// (`Date.UTC` reads years below 100 as 19xx, so the year is set on its own.)
const EARLIEST: Micros = new Date(0).setUTCFullYear(1, 0, 1) * 1000;
const LATEST: Micros = Date.UTC(9999, 0, 1) * 1000;

/** What `DiaryQueries.search` is asked. */
export interface DiarySearchRequest {
  /** Keywords or a sentence; empty to browse. */
  readonly query: string;
  /** A live category, or null. */
  readonly categoryId: string | null;
  /** Earliest entry time, inclusive. */
  readonly start: Micros | null;
  /** Latest entry time, exclusive. */
  readonly end: Micros | null;
  /** A tag name matched exactly, or null. */
  readonly tag: string | null;
  /** "keyword", "meaning", or anything else for hybrid. */
  readonly mode: string;
  /** null, "relevance", "newest", "oldest" or "modified". */
  readonly sort: string | null;
  /** 1 to 50. */
  readonly limit: number;
  /** 0 to 1000000. */
  readonly offset: number;
}

/** One row of a search page. */
export interface DiarySearchRow {
  readonly diary: Diary;
  /** Found by keyword search. */
  readonly keyword: boolean;
  /** Found by meaning search. */
  readonly meaning: boolean;
  /** The semantic similarity (1 − distance, clamped to −1..1); null for keyword-only rows. */
  readonly score: number | null;
}

/** A search page with its honest total. */
export interface DiarySearchResult {
  /** The keyword hits by entry id, with their snippets. */
  readonly keywordHits: ReadonlyMap<string, DiarySearchHit>;
  readonly meaningRan: boolean;
  readonly rows: readonly DiarySearchRow[];
  readonly semanticAvailable: boolean;
  readonly total: number;
  /** The total counts only the fixed windows and more may exist. */
  readonly totalIsLowerBound: boolean;
}

/** What `readLabelled` found: visible entries with their labels, in asked order, and the rest. */
export interface LabelledReadResult {
  readonly found: readonly LabelledDiary[];
  readonly missing: readonly string[];
}

interface KeywordResult {
  readonly capped: boolean;
  readonly hits: ReadonlyMap<string, DiarySearchHit>;
  readonly results: readonly Diary[];
  readonly total: number;
}

interface KeywordRequest {
  readonly query: string;
  readonly categoryId: string | null;
  readonly start: Micros | null;
  readonly end: Micros | null;
  readonly tagIds: ReadonlySet<string> | null;
  readonly windowed: boolean;
  readonly limit: number;
  readonly offset: number;
  readonly sort: string | null;
}

interface Candidate {
  readonly diary: Diary | null;
  readonly id: string;
  keyword: boolean;
  meaning: boolean;
  score: number | null;
  fused: number;
  readonly order: number;
}

const emptyKeyword: KeywordResult = { capped: false, hits: new Map(), results: [], total: 0 };

function searchSortOf(sort: string | null): SearchSort {
  if (sort === 'newest') return SearchSort.timeDesc;
  if (sort === 'oldest') return SearchSort.timeAsc;
  return SearchSort.relevance;
}

function diarySortOf(sort: string | null): DiarySort {
  if (sort === 'oldest') return DiarySort.timeAsc;
  if (sort === 'modified') return DiarySort.lastModifiedDesc;
  return DiarySort.timeDesc;
}

function inRange(time: Micros, start: Micros | null, end: Micros | null): boolean {
  if (start !== null && time < start) return false;
  if (end !== null && time >= end) return false;
  return true;
}

const passesTags = (diary: Diary, tagIds: ReadonlySet<string> | null): boolean =>
  tagIds === null || diary.tagIds.some((id) => tagIds.has(id));

const similarityOf = (hit: SemanticSearchHit): number =>
  Math.min(1, Math.max(-1, 1 - hit.distance));

/** The short record of a linked entry: id, a 60-character preview and both time forms. */
export function linkRow(entry: Diary): JsonMap {
  return {
    id: entry.id,
    preview: diarySnippet(entry.contentText, { maxChars: 60 }),
    time: isoUtc(entry.time),
    timeLocal: isoLocal(entry.time),
  };
}

/**
 * The search and read layer of the diary read tools: keyword, meaning and hybrid search (fused
 * by reciprocal rank), browsing with filters, and reading by ids. It keeps no state.
 */
export class DiaryQueries {
  /** Searches over the repositories and, when there is one, the semantic index. */
  constructor(
    private readonly diaries: DiaryRepository,
    private readonly tags: TagRepository,
    private readonly semanticIndex: EmbedIndexService | null,
  ) {}

  /** One page of visible entries for `request`, with its total. */
  async search(request: DiarySearchRequest): Promise<DiarySearchResult> {
    const { query, categoryId, start, end, mode, sort, limit, offset } = request;
    let tagIds: ReadonlySet<string> | null = null;
    if (request.tag !== null) {
      const tag = request.tag;
      const live = await this.tags.getAllTags();
      tagIds = new Set(live.filter((t) => t.name === tag).map((t) => t.id));
    }
    const semanticAvailable = this.semanticIndex?.enabled ?? false;
    const meaningRan = mode !== 'keyword' && query !== '' && semanticAvailable;

    const keyword =
      meaningRan && mode === 'meaning'
        ? emptyKeyword
        : await this.keyword({
            query,
            categoryId,
            start,
            end,
            tagIds,
            windowed: meaningRan,
            limit: meaningRan ? SEARCH_WINDOW : limit,
            offset: meaningRan ? 0 : offset,
            sort: meaningRan ? 'relevance' : sort,
          });
    const semantic = meaningRan ? await this.semanticHits(query, categoryId, start, end) : [];

    const loaded = new Map<string, Diary>();
    if (semantic.length > 0) {
      for (const diary of await this.diaries.getDiariesByIds(semantic.map((h) => h.diaryId))) {
        loaded.set(diary.id, diary);
      }
    }
    const kept = semantic.filter((hit) => {
      const diary = loaded.get(hit.diaryId);
      return (
        diary !== undefined &&
        diary.show &&
        (categoryId === null || diary.categoryId === categoryId) &&
        inRange(diary.time, start, end) &&
        passesTags(diary, tagIds)
      );
    });

    let rows = resolve(fuse(keyword.results, kept), loaded);
    if (sort !== null && sort !== 'relevance') {
      const compare = diarySortComparator(diarySortOf(sort));
      rows = [...rows].sort((a, b) => compare(a.diary, b.diary));
    }
    const page = (meaningRan ? rows.slice(offset) : rows).slice(0, limit);

    const totalIsLowerBound = meaningRan && (semantic.length >= SEARCH_WINDOW || keyword.capped);
    let total = keyword.total;
    if (meaningRan) {
      const keywordIds = new Set(keyword.results.map((d) => d.id));
      const overlap = kept.filter((hit) => keywordIds.has(hit.diaryId)).length;
      const h = keyword.results.length + kept.length - overlap;
      total = totalIsLowerBound ? Math.max(h, keyword.total) : h;
    }
    return {
      keywordHits: keyword.hits,
      meaningRan,
      rows: page,
      semanticAvailable,
      total,
      totalIsLowerBound,
    };
  }

  /**
   * The visible entries among the first 10 of `ids`, in asked order (repeats included), each
   * with its category's and tags' names read in the same statement; the rest are missing.
   * `ahead` is that read already started, taken when it was started for exactly these ids.
   */
  async readLabelled(
    ids: readonly string[],
    ahead: LabelledRead | null = null,
  ): Promise<LabelledReadResult> {
    const first = ids.slice(0, LABELLED_READ_MAX_IDS);
    const byId = new Map<string, LabelledDiary>();
    const read =
      ahead !== null && sameIds(ahead.ids, first)
        ? ahead.entries
        : this.diaries.getLabelledDiariesByIds(first);
    for (const entry of await read) {
      byId.set(entry.diary.id, entry);
    }
    const found: LabelledDiary[] = [];
    const missing: string[] = [];
    for (const id of first) {
      const entry = byId.get(id);
      if (entry !== undefined && entry.diary.show) found.push(entry);
      else missing.push(id);
    }
    return { found, missing };
  }

  private async keyword(request: KeywordRequest): Promise<KeywordResult> {
    return request.query === '' ? this.browse(request) : this.fullText(request);
  }

  private async fullText(request: KeywordRequest): Promise<KeywordResult> {
    const { query, categoryId, start, end, tagIds, windowed, limit, offset, sort } = request;
    const inMemory = tagIds !== null || sort === 'modified';
    const filter = { categoryId, start, end };
    const fetched = await this.diaries.searchDiaries(query, inMemory && !windowed ? -1 : limit, {
      ...filter,
      sort: searchSortOf(sort),
      offset: inMemory ? 0 : offset,
    });
    let total: number;
    if (inMemory) total = fetched.length;
    else if (fetched.length >= limit || (fetched.length === 0 && offset > 0)) {
      total = await this.diaries.countSearchDiaries(query, filter);
    } else total = offset + fetched.length;

    let entries = fetched.map((hit) => hit.diary).filter((diary) => passesTags(diary, tagIds));
    if (sort === 'modified') entries.sort(diarySortComparator(DiarySort.lastModifiedDesc));
    if (tagIds !== null) total = entries.length;
    entries = (inMemory ? entries.slice(offset) : entries).slice(0, limit);

    const hits = new Map<string, DiarySearchHit>();
    for (const hit of fetched) hits.set(hit.diary.id, hit);
    return { capped: windowed && fetched.length >= SEARCH_WINDOW, hits, results: entries, total };
  }

  private async browse(request: KeywordRequest): Promise<KeywordResult> {
    const { categoryId, start, end, tagIds, limit, offset, sort } = request;
    const order = diarySortOf(sort);
    if (tagIds === null && start === null && end === null) {
      const counts = await this.diaries.diaryCountByCategory();
      const total = categoryId === null ? counts.total : (counts.byCategory.get(categoryId) ?? 0);
      const results = await this.diaries.getDiaryByCategory(categoryId, order, limit, offset);
      return { capped: false, hits: new Map(), results, total };
    }
    const candidates =
      start !== null || end !== null
        ? await this.diaries.getDiariesByDateRange(start ?? EARLIEST, end ?? LATEST)
        : await this.diaries.getDiaryByCategory(categoryId, order);
    const kept = candidates
      .filter(
        (diary) =>
          (categoryId === null || diary.categoryId === categoryId) &&
          inRange(diary.time, start, end) &&
          passesTags(diary, tagIds),
      )
      .sort(diarySortComparator(order));
    return {
      capped: false,
      hits: new Map(),
      results: kept.slice(offset, offset + limit),
      total: kept.length,
    };
  }

  private async semanticHits(
    query: string,
    categoryId: string | null,
    start: Micros | null,
    end: Micros | null,
  ): Promise<readonly SemanticSearchHit[]> {
    const index = this.semanticIndex;
    if (query === '' || index === null || !index.enabled) return [];
    return index.search(query, {
      ...(categoryId === null ? {} : { categoryId }),
      ...(start === null ? {} : { start }),
      ...(end === null ? {} : { end }),
    });
  }
}

// Reciprocal-rank fusion of the keyword ranking and the semantic hits. Equal scores keep
// keyword candidates first in keyword order, then meaning-only ones in meaning order.
function fuse(keyword: readonly Diary[], semantic: readonly SemanticSearchHit[]): Candidate[] {
  const byId = new Map<string, Candidate>();
  keyword.forEach((diary, i) => {
    byId.set(diary.id, {
      diary,
      id: diary.id,
      keyword: true,
      meaning: false,
      score: null,
      fused: 1 / (RRF_K + i + 1),
      order: byId.size,
    });
  });
  semantic.forEach((hit, i) => {
    const add = 1 / (RRF_K + i + 1);
    const known = byId.get(hit.diaryId);
    if (known !== undefined) {
      known.meaning = true;
      known.score = similarityOf(hit);
      known.fused += add;
      return;
    }
    byId.set(hit.diaryId, {
      diary: null,
      id: hit.diaryId,
      keyword: false,
      meaning: true,
      score: similarityOf(hit),
      fused: add,
      order: byId.size,
    });
  });
  return [...byId.values()].sort((a, b) => b.fused - a.fused || a.order - b.order);
}

function resolve(
  candidates: readonly Candidate[],
  loaded: ReadonlyMap<string, Diary>,
): DiarySearchRow[] {
  const rows: DiarySearchRow[] = [];
  for (const candidate of candidates) {
    const diary = candidate.diary ?? loaded.get(candidate.id);
    if (diary === undefined || !diary.show) continue;
    rows.push({
      diary,
      keyword: candidate.keyword,
      meaning: candidate.meaning,
      score: candidate.score,
    });
  }
  return rows;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}
