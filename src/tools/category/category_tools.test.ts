/*
 * Runs the four category tools against a real test database, opened anew for each test. Calls go
 * through the tool definition itself, so schema checks, parsing and batch handling all take part,
 * and several tests then read the stored rows back to confirm what was written. A bad item is
 * expected as an entry with ok false, while a call that breaks the batch limits rejects as a
 * whole.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { Category } from '../../models';
import { diaryWithText } from '../../semantic/semantic_testing';
import type { ToolDef } from '../contract/tool_def';
import { ToolArgumentException } from '../contract/tool_failure';
import type { JsonMap, ToolResult } from '../contract/tool_result';
import { expectValidOutput, toolWorldOn, type ToolWorld } from '../tool_testing';
import {
  createCategoryTool,
  deleteCategoryTool,
  listCategoriesTool,
  updateCategoryTool,
} from './category_tools';

let directory: TestDataDirectory;
let world: ToolWorld;

beforeEach(async () => {
  directory = makeTestDataDirectory();
  world = toolWorldOn(await openTestDatabase(directory));
});

// The world is closed first, because its database was opened in the directory that is then
// removed.
afterEach(async () => {
  await world.close();
  directory.remove();
});

/**
 * Every result that passes through here is also checked against the tool's output schema, so the
 * tests cover the schemas without saying so.
 */
async function call<T>(tool: ToolDef<T>, args: JsonMap): Promise<ToolResult> {
  const result = await tool.call(args, world.context());
  expectValidOutput(tool, result);
  return result;
}

const results = (result: ToolResult) => result.data['results'] as JsonMap[];

describe('the category tools', () => {
  it('create categories with every form of colour', async () => {
    const result = await call(createCategoryTool, {
      items: [
        { name: ' 旅行 ', color: '#00A8E0' },
        { name: '半透明', color: '#8000FF00' },
        { name: '数字', color: 4278233312 },
        { name: '无色' },
        { name: '坏色', color: 'teal' },
      ],
    });
    // A failed entry has no category and maps to undefined, which is why the colour check below
    // takes only the first four.
    const categories = results(result).map((r) => r['category'] as JsonMap | undefined);
    // 4278233312 is 0xFF00A8E0, so the number and the six-digit "#00A8E0", which gains an opaque
    // alpha of FF, must end up as the same colour.
    expect(categories.slice(0, 4).map((c) => [c?.['name'], c?.['color'], c?.['colorHex']])).toEqual(
      [
        ['旅行', 0xff00a8e0, '#FF00A8E0'],
        ['半透明', 0x8000ff00, '#8000FF00'],
        ['数字', 4278233312, '#FF00A8E0'],
        ['无色', null, null],
      ],
    );
    expect(categories[0]?.['diaries']).toBe(0);
    expect(results(result)[4]).toMatchObject({ ok: false });
    expect(results(result)[4]!['error']).toMatch(/^create_category: color must be/);
    // 0x8000FF00 lies above the signed 32-bit range, so reading it back shows that storage does
    // not turn it negative.
    const stored = await world.categories.getCategoryById(categories[1]!['id'] as string);
    expect(stored?.color).toBe(0x8000ff00);
  });

  it('list live categories in id order with their visible entry counts', async () => {
    expect((await call(listCategoriesTool, {})).data).toEqual({ categories: [], total: 0 });
    const [a, b, gone] = [Category.create('甲'), Category.create('乙'), Category.create('丙')];
    for (const category of [a, b, gone]) await world.categories.insertACategory(category!);
    await world.categories.deleteACategory(gone!.id);
    await world.diaries.insertADiary(diaryWithText('1', 'x', { categoryId: a!.id }));
    // This hidden entry must not count: 甲 has two entries but is listed with 1. 乙 has none and
    // must still be listed, with 0.
    await world.diaries.insertADiary(diaryWithText('2', 'y', { categoryId: a!.id, show: false }));
    const { data } = await call(listCategoriesTool, {});
    expect(data['total']).toBe(2);
    expect((data['categories'] as JsonMap[]).map((c) => [c['name'], c['diaries']])).toEqual([
      ['甲', 1],
      ['乙', 0],
    ]);
  });

  it('update names and colours, refusing empty patches and deleted categories', async () => {
    const category = Category.create('旧名', 0xff112233);
    const gone = Category.create('已删');
    await world.categories.insertACategory(category);
    await world.categories.insertACategory(gone);
    await world.categories.deleteACategory(gone.id);
    // The items run in order on the same row, so each sees what the earlier ones stored: the
    // second clears the colour of a category already renamed by the first.
    const result = await call(updateCategoryTool, {
      items: [
        { id: category.id, name: ' 新名 ' },
        { id: category.id, color: null },
        { id: category.id },
        { id: category.id, name: null },
        { id: gone.id, name: '复活' },
      ],
    });
    const [renamed, cleared, empty, nullName, deleted] = results(result);
    expect((renamed!['category'] as JsonMap)['name']).toBe('新名');
    // The first item has no color key, so the old colour must survive the rename.
    expect((renamed!['category'] as JsonMap)['color']).toBe(0xff112233);
    expect(cleared!['category']).toMatchObject({ name: '新名', color: null, diaries: null });
    // A null name counts as an omitted one, so { id, name: null } is refused just like { id }.
    for (const entry of [empty, nullName]) {
      expect(entry!['error']).toBe('update_category: provide at least one of name, color');
    }
    expect(deleted!['error']).toBe(`update_category: no category with id="${gone.id}".`);
    // The row still holds the results of the first two items, so the refused ones changed nothing.
    const stored = await world.categories.getCategoryById(category.id);
    expect([stored?.categoryName, stored?.color]).toEqual(['新名', null]);
  });

  it('delete one id given twice: the first succeeds, the second finds nothing', async () => {
    const category = Category.create('一次');
    await world.categories.insertACategory(category);
    await world.diaries.insertADiary(diaryWithText('1', 'x', { categoryId: category.id }));
    // Repeated ids are not merged: each becomes an item, and the second finds the category already
    // marked as deleted.
    const result = await call(deleteCategoryTool, { ids: [category.id, category.id] });
    expect(results(result)).toEqual([
      { id: category.id, ok: true, name: '一次' },
      {
        id: category.id,
        ok: false,
        error: `delete_category: no category with id="${category.id}".`,
      },
    ]);
    // Deleting only sets the mark. The row stays readable by id, and the entry keeps its stored
    // categoryId.
    expect((await world.categories.getCategoryById(category.id))?.deleted).toBe(true);
    expect((await world.diaries.getDiaryByBusinessId('1'))?.categoryId).toBe(category.id);
  });

  // The two cases sit just outside the allowed 1 to 20 elements: 21 items and 0 ids.
  it.each<[string, ToolDef<unknown>, JsonMap]>([
    [
      '21 items',
      createCategoryTool as ToolDef<unknown>,
      { items: Array.from({ length: 21 }, (_, i) => ({ name: `c${i}` })) },
    ],
    ['an empty ids list', deleteCategoryTool as ToolDef<unknown>, { ids: [] }],
  ])('refuse %s as a whole', async (_, tool, args) => {
    // The call must reject before the first item runs; otherwise some of the 21 names would show
    // up in the list below.
    await expect(call(tool, args)).rejects.toBeInstanceOf(ToolArgumentException);
    expect(await world.categories.getAllCategories()).toEqual([]);
  });
});
