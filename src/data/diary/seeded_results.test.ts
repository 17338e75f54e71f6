// The writing statistics, the link graph's edges and the export scopes' entries of one generated
// diary, compared with the results recorded in testdata: how these are computed may change, what
// they give may not. The record is per time zone, since local days decide the statistics.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedScaleDiary } from '../../../bench/scale_diary';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import {
  computeDashboardStats,
  dashboardStatsOfDays,
  dayWritingsOf,
  localDayKey,
  type DayWriting,
} from '../../diary/presentation/controllers/dashboard_stats';
import type { Micros } from '../../utils';
import {
  AllDiariesScope,
  CategoryScope,
  DateRangeScope,
  PickedScope,
} from '../../export/domain/export_scope';
import { ScopePickerController } from '../../export/presentation/scope_picker_controller';
import { CategoryRepository } from '../catalog/category_repository';
import { TagRepository } from '../catalog/tag_repository';
import type { DayloomDatabase } from '../db/dayloom_database';
import { DiaryRepository } from './diary_repository';

// 2026-03-31 12:00 UTC: a month end just after Berlin's change to summer time.
const now = 1_774_958_400_000_000;
/**
 * Makes the zone fit for a file name: "Europe/Berlin" becomes "Europe_Berlin". Without TZ the
 * records are named "local".
 */
const zone = (process.env['TZ'] ?? 'local').replace(/\W+/g, '_');

describe('results over a seeded diary', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let diaries: DiaryRepository;
  let categories: CategoryRepository;
  let tags: TagRepository;

  // The tests only read, so one seeded database serves them all. The fixed seed, end time and
  // clock make every run generate the same diary, without which the recorded results could not be
  // compared.
  beforeAll(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    diaries = new DiaryRepository(db, { now: () => now });
    categories = new CategoryRepository(db, { now: () => now });
    tags = new TagRepository(db, { now: () => now });
    await seedScaleDiary({ diaries, categories, tags }, { entries: 900, seed: 3, end: now });
  }, 60_000);

  afterAll(async () => {
    diaries.dispose();
    await db.close();
    directory.remove();
  });

  it('keep the writing statistics', async () => {
    const [entries, totals, live, usage] = await Promise.all([
      diaries.getDashboardEntries(),
      diaries.getDashboardDayTotals(),
      categories.getAllCategories(),
      tags.getTagUsage(),
    ]);
    // The last argument is the current moment; dividing by 1000 turns microseconds into the
    // milliseconds `Date` takes.
    const stats = dashboardStatsOfDays(totals, live.length, usage, new Date(now / 1000));
    // The host's count and the page's count of the same entries agree.
    expect(stats).toEqual(computeDashboardStats(entries, live.length, usage, new Date(now / 1000)));
    // The day totals are a Map, which `JSON.stringify` would write as an empty object. They are
    // taken out here, and the days go into the record as a list instead.
    const { days: dayTotals, ...figures } = stats;
    // Guards against a thin seed, with which the comparisons below would pass while proving
    // little.
    expect(dayTotals.size).toBeGreaterThan(600);
    // The day records as the calendar reads them, month by month, are those of the whole diary
    // read at once, and each agrees with its day's total.
    const whole = dayWritingsOf(await diaries.getDashboardDays(), dayTotals);
    const days = new Map<Micros, DayWriting>();
    const first = new Date(Math.min(...dayTotals.keys()) / 1000);
    const last = new Date(Math.max(...dayTotals.keys()) / 1000);
    // Steps through first days of months in local time, up to the month of the last written day.
    // The `Date` constructor carries month 12 over into January of the next year.
    for (
      let month = new Date(first.getFullYear(), first.getMonth(), 1);
      month <= last;
      month = new Date(month.getFullYear(), month.getMonth() + 1, 1)
    ) {
      // `to` is the first day of the following month, so each range begins where the one before
      // ended.
      const range = {
        from: localDayKey(month.getFullYear(), month.getMonth(), 1),
        to: localDayKey(month.getFullYear(), month.getMonth() + 1, 1),
      };
      // The totals passed are those of the whole diary even though only one month's days are read,
      // as in the call that built `whole`.
      for (const [key, day] of dayWritingsOf(await diaries.getDashboardDays(range), dayTotals)) {
        days.set(key, day);
      }
    }
    expect(days).toEqual(whole);
    for (const [key, day] of days) {
      const total = dayTotals.get(key)!;
      expect([day.count, day.characters, day.level]).toEqual([
        total.count,
        total.characters,
        total.level,
      ]);
    }
    const record = {
      totals: figures,
      days: [...days].map(([key, day]) => ({ key, ...day })),
    };
    // The file is compared as text, so the order of the days and of the fields counts too. Each
    // zone has its own file.
    await expect(JSON.stringify(record, null, 1)).toMatchFileSnapshot(
      `testdata/seeded_dashboard.${zone}.json`,
    );
  });

  it('keep the link graph', async () => {
    const graph = await diaries.buildLinkGraph();
    const edges: string[] = [];
    // `edges` is a flat list of node indexes, two per edge: [0, 4, 2, 0] means node 0 to node 4,
    // then node 2 to node 0. They are written as ids, so a failing comparison can be read.
    for (let k = 0; k < graph.edges.length; k += 2) {
      edges.push(`${graph.nodes[graph.edges[k]!]!.id}>${graph.nodes[graph.edges[k + 1]!]!.id}`);
    }
    expect(edges.length).toBeGreaterThan(50);
    // Edges are sorted, so the order they are built in is free to change, while the order of the
    // nodes is part of the record. The file name has no zone, so one record must hold in all of
    // them.
    const record = { nodes: graph.nodes, edges: edges.sort() };
    await expect(JSON.stringify(record, null, 1)).toMatchFileSnapshot(
      'testdata/seeded_link_graph.json',
    );
  });

  it('keep what the export scopes and the scope picker select', async () => {
    const ids = (list: readonly { id: string }[]) => list.map((d) => d.id);
    // Fixed labels stand in for translated ones; the record keeps ids, counts and a time, not
    // these texts.
    const picker = new ScopePickerController(
      AllDiariesScope.instance,
      { diaries, categories },
      () => ({ uncategorized: '未分类', deletedCategory: '已删除', categoryCount: (n) => `${n}` }),
    );
    await picker.load(() => true);
    const all = await AllDiariesScope.instance.resolve(diaries);
    // Records each scope's ids in the order given. The picked ids are deliberately out of order
    // and include one that does not exist, so the handling of both is pinned. The range is
    // November 2025, as months count from 0, and its bounds are local dates, hence a record per
    // zone.
    const record = {
      all: ids(all),
      // A deleted category's entries count as having none.
      category: ids(await new CategoryScope(['cat-03', null, 'cat-19'], 'x').resolve(diaries)),
      month: ids(
        await new DateRangeScope(new Date(2025, 10, 1), new Date(2025, 10, 30)).resolve(diaries),
      ),
      picked: ids(
        await new PickedScope([all[5]!.id, all[1]!.id, 'missing', all[300]!.id]).resolve(diaries),
      ),
      contents: all.slice(0, 3).map((d) => [d.id, d.time, d.contentText, d.imageName, d.tagIds]),
      picker: {
        diaries: ids(picker.state.diaries),
        categories: picker.state.categories.map((c) => c.id),
        uncategorized: picker.uncategorizedCount,
        inCat03: picker.countIn('cat-03'),
        earliest: picker.earliestDay(new Date(now / 1000)).getTime(),
      },
    };
    // An empty month would match an empty record, so the range must really select entries.
    expect(record.month.length).toBeGreaterThan(20);
    await expect(JSON.stringify(record, null, 1)).toMatchFileSnapshot(
      `testdata/seeded_export_scopes.${zone}.json`,
    );
  });
});
