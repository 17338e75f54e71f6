/*
 * Checks that preparing an entry for export turns its stored text into IR blocks and fills in its
 * metadata from a small catalogue built by hand. Each entry is an empty diary with a few fields
 * replaced, so a test states just what it depends on. No stage is passed, so media stay unstaged,
 * and `pathOf` takes the place of the AppFiles lookup.
 */
import { describe, expect, it } from 'vitest';
import { Diary, DiaryMood, DiaryType, Place, Tag } from '../../models';
import { toExportDoc, type ExportCatalog } from './entry_export_doc';
import { irSpan } from './tiptap_to_ir';

const pathOf = (kind: string, name: string) => `/d/${kind}/${name}`;
const place = new Place({
  id: 'p',
  name: '家',
  latitude: 1,
  longitude: 2,
  icon: null,
  lastModified: 0,
});
const tag = (id: string, name: string, deleted = false) =>
  new Tag({ id, name, deleted, lastModified: 0 });
/**
 * `t2` is deleted and `t3` repeats the name of `t1`, so one list of ids can exercise both rules of
 * name resolution.
 */
const catalog: ExportCatalog = {
  categoryNames: new Map([['c', '工作']]),
  tags: new Map([
    ['t1', tag('t1', 'a')],
    ['t2', tag('t2', 'gone', true)],
    ['t3', tag('t3', 'a')],
    ['t4', tag('t4', 'b')],
  ]),
  places: new Map([['p', place]]),
};

function entry(fields: Partial<ConstructorParameters<typeof Diary>[0]>): Diary {
  return new Diary({ ...Diary.empty(1_000), id: 'e', ...fields });
}

describe('toExportDoc', () => {
  it('converts stored Markdown and plain text of a tiptap entry before reading it', async () => {
    for (const type of [DiaryType.markdown.value, DiaryType.tiptap.value]) {
      const doc = await toExportDoc(entry({ type, content: '# Title\n\n**bold** text' }), catalog, {
        includePosition: false,
        pathOf,
      });
      expect(doc.blocks).toEqual([
        { type: 'heading', level: 1, spans: [irSpan('Title')] },
        { type: 'paragraph', spans: [irSpan('bold', { bold: true }), irSpan(' text')] },
      ]);
      // The title is cut from the plain text of the whole document, so the heading and the
      // paragraph run together.
      expect(doc.title).toBe('Title bold text');
    }
  });

  it('fills live tags by name, the live category and the place only with positions', async () => {
    const diary = entry({
      content: 'x',
      mood: DiaryMood.good,
      tagIds: ['t2', 't1', 't4', 't3', 'missing'],
      categoryId: 'c',
      placeId: 'p',
    });
    // Of the five ids, `t2` is deleted, `missing` is unknown and `t3` gives "a" a second time,
    // which leaves "a" and "b".
    const without = await toExportDoc(diary, catalog, { includePosition: false, pathOf });
    expect([without.tags, without.categoryName, without.place, without.mood]).toEqual([
      ['a', 'b'],
      '工作',
      null,
      DiaryMood.good,
    ]);
    const withPlace = await toExportDoc(diary, catalog, { includePosition: true, pathOf });
    expect(withPlace.place).toBe(place);
    const deletedCategory = await toExportDoc(entry({ categoryId: 'deleted' }), catalog, {
      includePosition: true,
      pathOf,
    });
    expect(deletedCategory.categoryName).toBeNull();
  });

  it('a title longer than 48 clusters is cut to 47 and an ellipsis', async () => {
    const doc = await toExportDoc(entry({ content: '字'.repeat(60) }), catalog, {
      includePosition: false,
      pathOf,
    });
    // The ellipsis counts towards the limit: 47 + 1 = 48.
    expect(doc.title).toBe('字'.repeat(47) + '…');
  });
});
