import { MediaMarkup } from '../../content';
import { DiaryGraphData, DiaryGraphNode } from '../../models';
import type { Micros } from '../../utils';
import type { SqlValue } from '../../contracts/database_channel';
import type { DayloomDatabase } from '../db/dayloom_database';
import { chunked } from '../db/db_executor';
import { dbToTime } from '../db/db_time';
import type { DiaryLinkRow } from '../db/schema_types';

/** Visible entries at one place: how many, and the times of the earliest and latest. */
export interface PlaceFootprint {
  /** The number of visible entries at the place. */
  readonly count: number;
  /** The earliest entry's time. */
  readonly first: Micros;
  /** The latest entry's time. */
  readonly last: Micros;
}

// Link ends read by one query of the whole graph's rows, unless a test says otherwise.
const linkEndsPerRead = 6000;
// Ids bound into one IN list.
const idChunk = 5000;
// Ids the local graph may hold, the centre included, before hidden ones are dropped.
const egoBudget = 300;
// The local graph's hops from the centre; the second expansion only collects links among them.
const egoDepth = 1;
const previewLength = 24;
const whiteSpace = /\s/;
// Code points of an entry's text read for its preview at first: the preview's own and room for
// some white space; an entry whose start holds less reads its whole text.
const previewHead = 64;

/**
 * The graph's short preview: media dropped, white space collapsed, 24 code points; null when
 * empty. The text after the preview's last point is never looked at.
 */
export function graphPreview(contentText: string): string | null {
  let preview = '';
  let points = 0;
  let gap = false;
  for (const point of MediaMarkup.body(contentText)) {
    if (whiteSpace.test(point)) {
      gap = points > 0;
      continue;
    }
    if (gap) {
      preview += ' ';
      gap = false;
      if (++points === previewLength) break;
    }
    preview += point;
    if (++points === previewLength) break;
  }
  return points === 0 ? null : preview;
}

/** The link graphs and place footprints, read without a transaction. */
export class LinkGraph {
  private readonly linkEndsPerRead: number;

  /** Graph queries over `db`; `linkEndsPerRead` sizes the whole graph's node reads. */
  constructor(
    private readonly db: DayloomDatabase,
    options: { readonly linkEndsPerRead?: number } = {},
  ) {
    this.linkEndsPerRead = options.linkEndsPerRead ?? linkEndsPerRead;
  }

  /** Every link between visible entries; an endpoint hidden between the two reads drops its edges. */
  async buildLinkGraph(): Promise<DiaryGraphData> {
    const edges = await this.db.visibleLinkEdges();
    if (edges.length === 0) return DiaryGraphData.empty;
    const rows = await this.visibleLinkedRows(Math.ceil((2 * edges.length) / this.linkEndsPerRead));
    const sorted = [...rows.values()].sort(
      (a, b) => b.time - a.time || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
    // An entry hidden or deleted after the edge read has no row: its edges are left out, as in
    // the local graph, so the graph stays complete.
    const kept = edges.filter((edge) => rows.has(edge.srcId) && rows.has(edge.dstId));
    const used = new Set<string>();
    for (const edge of kept) used.add(edge.srcId).add(edge.dstId);
    const nodes = sorted.filter((row) => used.has(row.id));
    return graphOf(nodes, () => null, kept, null);
  }

  /** The entry, its direct neighbours and the links among them; empty when the centre is not visible. */
  async buildEgoGraph(centerId: string): Promise<DiaryGraphData> {
    if (centerId === '') return DiaryGraphData.empty;
    const distance = new Map<string, number>([[centerId, 0]]);
    const edgeSet = new Map<string, DiaryLinkRow>();
    const addEdge = (edge: DiaryLinkRow) => {
      const key = JSON.stringify([edge.srcId, edge.dstId]);
      if (!edgeSet.has(key)) edgeSet.set(key, edge);
    };
    let frontier = [centerId];
    let level = 0;
    while (frontier.length > 0) {
      const next = new Set<string>();
      for (const slice of chunked(frontier, idChunk)) {
        for (const edge of await this.db.outEdgesOf(slice)) {
          addEdge(edge);
          if (!distance.has(edge.dstId)) next.add(edge.dstId);
        }
      }
      for (const slice of chunked(frontier, idChunk)) {
        for (const edge of await this.db.inEdgesOf(slice)) {
          addEdge(edge);
          if (!distance.has(edge.srcId)) next.add(edge.srcId);
        }
      }
      if (level >= egoDepth) break;
      const budget = egoBudget - distance.size;
      if (budget <= 0) break;
      frontier = [...next].sort(byCodeUnits).slice(0, budget);
      level += 1;
      for (const id of frontier) distance.set(id, level);
    }
    const rows = await this.visibleRowsByIds([...distance.keys()]);
    if (!rows.has(centerId)) return DiaryGraphData.empty;
    const kept = [...edgeSet.values()].filter(
      (edge) => rows.has(edge.srcId) && rows.has(edge.dstId),
    );
    const used = new Set<string>([centerId]);
    for (const edge of kept) used.add(edge.srcId).add(edge.dstId);
    const depthOf = (id: string) => distance.get(id) ?? 0;
    const nodes = [...rows.values()]
      .filter((row) => used.has(row.id))
      .sort((a, b) => depthOf(a.id) - depthOf(b.id) || b.time - a.time || byCodeUnits(a.id, b.id));
    return graphOf(nodes, depthOf, kept, centerId);
  }

  /** Place id → footprint of the visible entries there. */
  async placeFootprints(): Promise<ReadonlyMap<string, PlaceFootprint>> {
    const rows = await this.db.customSelect(
      'SELECT diaries.place_id AS place_id, COUNT(*) AS n, MIN(diaries.time) AS first_time, MAX(diaries.time) AS last_time FROM diaries WHERE diaries.show = 1 AND diaries.place_id IS NOT NULL GROUP BY diaries.place_id',
    );
    const footprints = new Map<string, PlaceFootprint>();
    for (const row of rows) {
      footprints.set(
        String(row['place_id']),
        Object.freeze({
          count: Number(row['n']),
          first: dbToTime(Number(row['first_time'])),
          last: dbToTime(Number(row['last_time'])),
        }),
      );
    }
    return footprints;
  }

  // The visible entries at either end of any link, by id (see `visibleRowsByIds`), read by
  // queries that find the ids themselves instead of being sent every id of the graph: `parts`
  // of them, each taking the rows of one remainder of the row id, all asked at once and their
  // answers taken in separate tasks, so no single answer holds the page for long.
  private visibleLinkedRows(parts: number): Promise<Map<string, GraphRow>> {
    const count = Math.max(1, parts);
    const answers = Array.from({ length: count }, (_, part) => {
      const answer = this.db.customSelect(
        `${graphRowSelect} AND rid % ?1 = ?2 AND id IN (SELECT src_id FROM diary_links UNION ALL SELECT dst_id FROM diary_links)`,
        [count, part],
      );
      // A failure is thrown where its answer is awaited; the others' must not go unhandled.
      answer.catch(() => undefined);
      return () => answer;
    });
    return this.graphRows(answers);
  }

  // The visible entries among `ids` with what a node shows: the start of the text only, enough
  // for the preview whenever it holds a few more code points than the preview; the whole text
  // of the few whose start does not.
  private async visibleRowsByIds(ids: readonly string[]): Promise<Map<string, GraphRow>> {
    const slices = chunked(ids, idChunk).map(
      (slice) => () =>
        this.db.customSelect(`${graphRowSelect} AND id IN (SELECT value FROM json_each(?1))`, [
          JSON.stringify(slice),
        ]),
    );
    return this.graphRows(slices);
  }

  // The graph rows of the reads of `graphRowSelect`, one after the other, the whole text read
  // for the few whose start leaves the preview short.
  private async graphRows(
    reads: readonly (() => Promise<readonly Readonly<Record<string, SqlValue>>[]>)[],
  ): Promise<Map<string, GraphRow>> {
    const rows = new Map<string, GraphRow>();
    const whole: string[] = [];
    for (const [k, read] of reads.entries()) {
      if (k > 0) await nextTask();
      const found = await read();
      for (const raw of found) {
        const id = String(raw['id']);
        const head = String(raw['head'] ?? '');
        const preview = graphPreview(head);
        if (Number(raw['longer']) === 1 && Array.from(preview ?? '').length < previewLength) {
          whole.push(id);
        }
        rows.set(id, {
          id,
          time: dbToTime(Number(raw['time'])),
          categoryId: raw['category_id'] === null ? null : String(raw['category_id']),
          preview,
        });
      }
    }
    for (const slice of chunked(whole, idChunk)) {
      const found = await this.db.customSelect(
        'SELECT id, content_text FROM diaries WHERE id IN (SELECT value FROM json_each(?1))',
        [JSON.stringify(slice)],
      );
      for (const raw of found) {
        const row = rows.get(String(raw['id']));
        if (row !== undefined) row.preview = graphPreview(String(raw['content_text'] ?? ''));
      }
    }
    return rows;
  }
}

// The visible entries with a node's columns and the start of the text; callers add which ids.
const graphRowSelect = `SELECT id, time, category_id, substr(content_text, 1, ${previewHead}) AS head,
    length(content_text) > ${previewHead} AS longer
  FROM diaries WHERE show = 1`;

/** What a graph node is made of. */
interface GraphRow {
  readonly id: string;
  readonly time: Micros;
  readonly categoryId: string | null;
  preview: string | null;
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function graphOf(
  rows: readonly GraphRow[],
  depthOf: (id: string) => number | null,
  edges: readonly DiaryLinkRow[],
  centerId: string | null,
): DiaryGraphData {
  const index = new Map<string, number>();
  const nodes = rows.map((row, i) => {
    index.set(row.id, i);
    return new DiaryGraphNode(row.id, row.time, row.categoryId, depthOf(row.id), row.preview);
  });
  const flat = new Int32Array(edges.length * 2);
  edges.forEach((edge, k) => {
    flat[2 * k] = index.get(edge.srcId)!;
    flat[2 * k + 1] = index.get(edge.dstId)!;
  });
  return new DiaryGraphData(nodes, flat, centerId === null ? null : (index.get(centerId) ?? null));
}
