/*
 * Runs the link graphs, link lists and place footprints through a repository over a test database,
 * then checks `graphPreview` alone as a pure function. Each database test gets its own directory
 * and database, and stores entries whose documents carry the links under test. Times are offsets
 * from one fixed base, so orderings by time are exact. Graphs are compared by node ids and by
 * edges turned into sorted strings, which keeps the expectations free of node positions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaKind, MediaMarkup, TiptapContent } from '../../content';
import { Diary, type DiaryGraphData } from '../../models';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import type { DayloomDatabase } from '../db/dayloom_database';
import { DiaryRepository } from './diary_repository';
import { graphPreview, LinkGraph } from './link_graph';

/**
 * One hour in microseconds: 3,600 seconds times 1,000,000.
 */
const hour = 3_600_000_000;
const base = 1_750_000_000_000_000;

// An entry whose document links to `links`.
function entry(
  id: string,
  links: readonly string[] = [],
  fields: Partial<ConstructorParameters<typeof Diary>[0]> = {},
): Diary {
  const content = TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [
        {
          type: 'paragraph',
          content: [
            { type: 'text', text: `entry ${id} ` },
            ...links.map((to) => ({ type: 'diaryLink', attrs: { id: to, label: to } })),
          ],
        },
      ],
    }),
  );
  // `fields` is spread last, so a test can override anything above it, even `contentText`, while
  // the document and its links stay as built.
  return new Diary({
    ...Diary.empty(base),
    id,
    content,
    contentText: TiptapContent.parse(content).plainText,
    ...fields,
  });
}

// Edges as "src>dst" by node id, for readable expectations.
const edgesOf = (graph: DiaryGraphData) => {
  const out: string[] = [];
  // Edges lie flat, two slots each: the source's position in `nodes`, then the target's. With
  // nodes c, b, a, the slots 2, 1, 1, 0 read as a>b and b>c.
  for (let k = 0; k < graph.edges.length; k += 2) {
    out.push(`${graph.nodes[graph.edges[k]!]!.id}>${graph.nodes[graph.edges[k + 1]!]!.id}`);
  }
  return out.sort();
};

describe('link graph and place footprints', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let repository: DiaryRepository;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    repository = new DiaryRepository(db, { now: () => base });
  });

  // Teardown runs from user to resource: the repository stops before its database closes, and the
  // directory goes last.
  afterEach(async () => {
    repository.dispose();
    await db.close();
    directory.remove();
  });

  it('gives empty graphs without links, and a lone centre for an entry without links', async () => {
    await repository.insertADiary(entry('a'));
    const whole = await repository.buildLinkGraph();
    expect(whole.nodes).toEqual([]);
    expect(whole.edges).toHaveLength(0);
    expect(whole.centerIndex).toBeNull();
    // The whole graph holds only entries that some kept link touches, whereas the local graph
    // keeps its centre even when nothing links to it.
    const ego = await repository.buildEgoGraph('a');
    expect(ego.nodes.map((n) => [n.id, n.depth])).toEqual([['a', 0]]);
    expect(ego.edges).toHaveLength(0);
    expect(ego.centerIndex).toBe(0);
    expect((await repository.buildEgoGraph('missing')).isEmpty).toBe(true);
    expect((await repository.buildEgoGraph('')).isEmpty).toBe(true);
  });

  it('leaves self-links, hidden entries and missing targets out of links and graphs', async () => {
    await repository.insertDiaries([
      entry('a', ['a', 'b', 'h', 'ghost'], { time: base }),
      entry('b', ['c'], { time: base + hour }),
      entry('c', [], { time: base + 2 * hour }),
      entry('h', ['a'], { time: base, show: false }),
    ]);
    expect((await repository.getBacklinks('a')).map((d) => d.id)).toEqual(['a']);
    expect((await repository.getForwardLinks('a')).map((d) => d.id)).toEqual(['b']);
    expect(await repository.getBacklinks('')).toEqual([]);

    const whole = await repository.buildLinkGraph();
    // Newest first.
    expect(whole.nodes.map((n) => n.id)).toEqual(['c', 'b', 'a']);
    // Depth counts hops from a centre, and the whole graph has none.
    expect(whole.nodes.every((n) => n.depth === null)).toBe(true);
    expect(edgesOf(whole)).toEqual(['a>b', 'b>c']);

    const ego = await repository.buildEgoGraph('a');
    expect(ego.nodes.map((n) => [n.id, n.depth])).toEqual([
      ['a', 0],
      ['b', 1],
    ]);
    // b's link to c, two hops away, is no edge; c is no node.
    expect(edgesOf(ego)).toEqual(['a>b']);
    // A hidden centre empties the graph although the visible entry a links to it.
    expect((await repository.buildEgoGraph('h')).isEmpty).toBe(true);
  });

  it('previews a node from the start of its text, or from all of it when the start is blank', async () => {
    const I = '\uFDD1';
    const C = '\uFDD0';
    // Covers both reading paths. `long` fills its 24 points from the first 64; `blankStart` opens
    // with 600 white space characters, so its start yields nothing and the whole text is read;
    // `short` has a short preview but no further text, so it needs no second read.
    const texts: Record<string, string> = {
      long: `今天 ${'很长的一天，'.repeat(200)}`,
      blankStart: `${' \n'.repeat(300)}${I}${'n'.repeat(300)}${C} late   words`,
      short: 'short',
    };
    // The first entry links to the other two, because an entry without links would not be a node
    // of the whole graph.
    await repository.insertDiaries(
      Object.entries(texts).map(([id, text], i) =>
        entry(id, i === 0 ? ['blankStart', 'short'] : [], {
          time: base + i * hour,
          contentText: text,
        }),
      ),
    );
    // Writing the column directly makes the graph read exactly these strings, whatever text the
    // insert stored.
    await db.customStatement("UPDATE diaries SET content_text = ?1 WHERE id = 'long'", [
      texts['long']!,
    ]);
    await db.customStatement("UPDATE diaries SET content_text = ?1 WHERE id = 'blankStart'", [
      texts['blankStart']!,
    ]);
    await db.customStatement("UPDATE diaries SET content_text = 'short' WHERE id = 'short'");
    const whole = await repository.buildLinkGraph();
    expect(Object.fromEntries(whole.nodes.map((n) => [n.id, n.preview]))).toEqual(
      Object.fromEntries(Object.entries(texts).map(([id, text]) => [id, graphPreview(text)])),
    );
    // Spelled out because the comparison above uses `graphPreview` on its expected side too and
    // would share its mistakes.
    expect(whole.nodes.find((n) => n.id === 'blankStart')?.preview).toBe('late words');
  });

  it('reads the same whole graph in many small node reads as in one', async () => {
    // Entries 0, 9, 18 and 27 are hidden, leaving 26. Times repeat in four steps, so many nodes
    // tie and their order falls to the id.
    await repository.insertDiaries(
      Array.from({ length: 30 }, (_, i) =>
        entry(`e${i}`, [`e${(i * 7 + 3) % 30}`, `e${(i + 1) % 30}`], {
          time: base + (i % 4) * hour,
          show: i % 9 !== 0,
          contentText: `entry ${i} ${'text '.repeat(i)}`,
        }),
      ),
    );
    const whole = await repository.buildLinkGraph();
    // At least 45 links join visible entries, so four ends per read means 23 queries or more,
    // against one at the default size.
    const pieces = await new LinkGraph(db, { linkEndsPerRead: 4 }).buildLinkGraph();
    // Guards against two empty graphs passing as equal.
    expect(whole.nodes.length).toBeGreaterThan(20);
    expect(pieces.nodes).toEqual(whole.nodes);
    expect(edgesOf(pieces)).toEqual(edgesOf(whole));
  });

  it('keeps links between two neighbours of the centre in the local graph', async () => {
    await repository.insertDiaries([
      entry('centre', ['n1', 'n2'], { time: base }),
      entry('n1', ['n2'], { time: base + hour }),
      entry('n2', [], { time: base + 2 * hour }),
    ]);
    const ego = await repository.buildEgoGraph('centre');
    // The centre has depth 0 and comes first; the neighbours share depth 1, so the newer n2
    // precedes n1.
    expect(ego.nodes.map((n) => n.id)).toEqual(['centre', 'n2', 'n1']);
    expect(edgesOf(ego)).toEqual(['centre>n1', 'centre>n2', 'n1>n2']);
  });

  it('spends the local budget on the 299 smallest neighbour ids, visible or not', async () => {
    // Zero padding makes the code unit order of the ids match their numeric order, which decides
    // who fits the budget.
    const neighbours = Array.from({ length: 305 }, (_, i) => `n${String(i).padStart(3, '0')}`);
    await repository.insertDiaries([
      entry('centre', neighbours),
      // The first neighbour is hidden: it still takes a place in the budget.
      ...neighbours.map((id, i) => entry(id, [], { time: base + i, show: i !== 0 })),
    ]);
    const ego = await repository.buildEgoGraph('centre');
    const kept = ego.nodes.slice(1).map((n) => n.id);
    expect(kept).toHaveLength(298);
    // The centre uses one of 300 places, leaving n000 to n298. Hidden n000 is dropped only after
    // the cut and n299 does not move up, so 298 remain.
    expect(new Set(kept)).toEqual(new Set(neighbours.slice(1, 299)));
    expect(ego.edges).toHaveLength(2 * 298);
  });

  it('drops the edges of an entry hidden between the edge read and the row read', async () => {
    await repository.insertDiaries([entry('a', ['b', 'c']), entry('b'), entry('c')]);
    const original = db.visibleLinkEdges.bind(db);
    // Replaces the edge read on this test's own database object, hiding c once the edges are
    // fetched but before the rows are, a gap that exists because the graph is read without a
    // transaction.
    db.visibleLinkEdges = async (on) => {
      const edges = await original(on);
      await db.customStatement("UPDATE diaries SET show = 0 WHERE id = 'c'");
      return edges;
    };
    const whole = await repository.buildLinkGraph();
    expect(whole.nodes.map((n) => n.id).sort()).toEqual(['a', 'b']);
    expect(edgesOf(whole)).toEqual(['a>b']);
  });

  it('counts footprints of visible entries per place with their first and last times', async () => {
    await repository.insertDiaries([
      entry('a', [], { placeId: 'p1', time: base }),
      entry('b', [], { placeId: 'p1', time: base + hour }),
      entry('c', [], { placeId: 'p1', time: base + 5 * hour, show: false }),
      entry('d', [], { placeId: 'p2', time: base, show: false }),
      entry('e', [], { time: base }),
    ]);
    const footprints = await repository.placeFootprints();
    // Counting the hidden c would give 3 entries and a last time five hours after the base. Place
    // p2 has only a hidden entry and e has no place, so neither yields a footprint.
    expect([...footprints]).toEqual([['p1', { count: 2, first: base, last: base + hour }]]);
  });
});

describe('graphPreview', () => {
  // The emoji case shows the limit counts code points: each emoji takes two UTF-16 units, yet 24
  // whole ones are kept.
  it.each([
    ['x'.repeat(24), 'x'.repeat(24)],
    ['x'.repeat(25), 'x'.repeat(24)],
    ['  one \n\t two  ', 'one two'],
    [`${MediaMarkup.mark(MediaKind.image, 'cat.jpg')}  \n `, null],
    ['😀'.repeat(30), '😀'.repeat(24)],
  ])('the graph preview of %j is %j', (text, preview) => {
    expect(graphPreview(text)).toBe(preview);
  });

  it('reads as collapsing, trimming and cutting the whole body would', () => {
    // The plain reading of the preview, over the whole text.
    const reference = (text: string): string | null => {
      // Trimming comes before the cut, so a preview may end in a space: 23 letters, a space and
      // another word give the letters plus the space, as in `graphPreview`.
      const body = MediaMarkup.body(text).replace(/\s+/g, ' ').trim();
      if (body === '') return null;
      return Array.from(body).slice(0, 24).join('');
    };
    const pieces = [
      'a',
      '今',
      '😀',
      ' ',
      '\n',
      '\t',
      '\u3000',
      '\uFEFF',
      '\u00A0',
      '\uFDD1',
      '\uFDD0',
      'x.jpg',
    ];
    let seed = 7;
    // A fixed seed gives the same texts on each run, so a failure can be repeated. Results stay
    // from 0 to 2147483647, which keeps the index into `pieces` valid.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let run = 0; run < 2000; run++) {
      let text = '';
      const length = next() % 60;
      for (let i = 0; i < length; i++) text += pieces[next() % pieces.length];
      expect(graphPreview(text), JSON.stringify(text)).toBe(reference(text));
    }
  });
});
