/*
 * Exercises the picker's rules as pure functions, without rendering a sheet. Small builders make
 * options and states, the view function is asked what would show, and the toggle, create and
 * remove functions return new states that feed the next step. The cases cover search visibility,
 * collapsing, the create chip, query normalising, the chosen row and the change check behind
 * "Done".
 */
import { describe, expect, it } from 'vitest';
import type { MSheetOption } from '../../lumo';
import {
  createMetaName,
  metaPickerChanged,
  metaPickerResult,
  metaPickerView,
  removeMetaName,
  toggleMetaValue,
  type MetaPickerState,
} from './meta_picker';

/**
 * Ids and labels share an index from 0, so options(3) holds Tag 0 to Tag 2.
 */
const options = (n: number): MSheetOption<string>[] =>
  Array.from({ length: n }, (_, i) => ({ value: `id${i}`, label: `Tag ${i}` }));
/**
 * An untouched picker, with the given fields replaced.
 */
const state = (changes: Partial<MetaPickerState<string>> = {}): MetaPickerState<string> => ({
  text: '',
  selected: [],
  created: [],
  showAll: false,
  ...changes,
});

describe('meta picker rules', () => {
  it.each([
    ['7 valued options', options(7), false],
    ['8 valued options', options(8), true],
    [
      '7 valued options and "No category"',
      [{ value: null, label: 'No category' }, ...options(7)],
      false,
    ],
  ] as const)('single choice with %s shows the search field: %s', (_, opts, shown) => {
    // The null-valued "No category" is not counted, so seven valued options plus it stay below the
    // threshold of 8.
    const input = { options: opts as readonly MSheetOption<string | null>[], multiple: false };
    expect(metaPickerView(input, { ...state(), selected: [] }).showSearch).toBe(shown);
    // Typed text always shows it, and multiple choice always has it.
    expect(metaPickerView(input, { ...state({ text: 'x' }), selected: [] }).showSearch).toBe(true);
    expect(
      metaPickerView({ ...input, multiple: true }, { ...state(), selected: [] }).showSearch,
    ).toBe(true);
  });

  it('multiple choice without a query shows 12 of 30 options and "Show all", then all; a query shows every match', () => {
    const input = { options: options(30), multiple: true };
    // 30 options exceed the collapsed count of 12, so the first 12 show along with the chip that
    // reveals the rest.
    const collapsed = metaPickerView(input, state());
    expect(collapsed.shown).toHaveLength(12);
    expect(collapsed.showAllChip).toBe(true);
    const all = metaPickerView(input, state({ showAll: true }));
    expect(all.shown).toHaveLength(30);
    expect(all.showAllChip).toBe(false);
    // The leading space is trimmed and case is ignored, so this matches like "tag 1". A query also
    // lifts the limit of 12.
    const typed = metaPickerView(input, state({ text: ' tag 1' }));
    // Tag 1, Tag 10 … Tag 19: eleven matches, none hidden.
    expect(typed.shown.map((o) => o.label)).toEqual([
      'Tag 1',
      ...Array.from({ length: 10 }, (_, i) => `Tag 1${i}`),
    ]);
    expect(typed.query).toBe('tag 1');
  });

  it.each([
    ['an existing label in another case', 'TAG 3', [], false],
    ['a created name in another case', 'Trip', ['trip'], false],
    ['a new name', 'Trip', [], true],
    ['spaces only', '   ', [], false],
  ])('the create chip for %s: %s', (_, text, created, allowed) => {
    // The existing labels are Tag 0 to Tag 4. An equal label or created name blocks the chip
    // whatever its case, and spaces trim to an empty query.
    const view = metaPickerView({ options: options(5), multiple: true }, state({ text, created }));
    expect(view.createAllowed).toBe(allowed);
  });

  it('a query of spaces is empty, and normalize may empty a query', () => {
    const input = { options: options(3), multiple: true };
    expect(metaPickerView(input, state({ text: '   ' })).query).toBe('');
    // Strips leading hashes and gives null when nothing remains; the picker reads null as the
    // empty query.
    const hashless = { ...input, normalize: (t: string) => t.replace(/^#+/, '') || null };
    expect(metaPickerView(hashless, state({ text: '##' })).query).toBe('');
    // Trimming comes before normalising, so " #Tag 2 " becomes "#Tag 2" and then "Tag 2".
    // Otherwise the leading space would keep the pattern from finding the hash.
    expect(metaPickerView(hashless, state({ text: ' #Tag 2 ' })).shown.map((o) => o.label)).toEqual(
      ['Tag 2'],
    );
  });

  it('the chosen row lists chosen values that have an option, then created names; the result keeps chosen order then created names', () => {
    const input = { options: options(5), multiple: true };
    // "gone" matches no option, like a chosen value whose option no longer exists.
    let s = state({ selected: ['id3', 'gone'] });
    s = toggleMetaValue(s, 'id1');
    s = createMetaName(s, 'Trip');
    s = createMetaName({ ...s, text: 'Food' }, 'Food');
    expect(s.text).toBe('');
    const view = metaPickerView(input, s);
    expect(view.chosen).toEqual([
      { kind: 'value', value: 'id3', label: 'Tag 3' },
      { kind: 'value', value: 'id1', label: 'Tag 1' },
      { kind: 'created', name: 'Trip' },
      { kind: 'created', name: 'Food' },
    ]);
    // Three selected values plus two created names. "gone" has no chip because it has no label,
    // yet it is counted here and kept in the result.
    expect(view.chosenCount).toBe(5);
    expect(metaPickerResult(s, (name) => `new:${name}`)).toEqual([
      'id3',
      'gone',
      'id1',
      'new:Trip',
      'new:Food',
    ]);
    // A matching created name shows among the choices while typed.
    expect(metaPickerView(input, { ...s, text: 'tri' }).matchingCreated).toEqual(['Trip']);
    expect(removeMetaName(s, 'Trip').created).toEqual(['Food']);
  });

  it('"Done" stays disabled until the selection differs or a name is created; removing and re-adding is no change', () => {
    const initial = ['id1', 'id2'];
    let s = state({ selected: initial });
    expect(metaPickerChanged(initial, s)).toBe(false);
    s = toggleMetaValue(s, 'id1');
    expect(metaPickerChanged(initial, s)).toBe(true);
    s = toggleMetaValue(s, 'id1');
    // Adding back appends, so the order is now reversed; the change check compares as sets and
    // ignores that.
    expect(s.selected).toEqual(['id2', 'id1']);
    expect(metaPickerChanged(initial, s)).toBe(false);
    expect(metaPickerChanged(initial, createMetaName(s, 'New'))).toBe(true);
  });

  it('multiple choice with no options and no query shows the empty state', () => {
    expect(metaPickerView({ options: [], multiple: true }, state()).empty).toBe(true);
    expect(metaPickerView({ options: [], multiple: true }, state({ text: 'a' })).empty).toBe(false);
    // The empty state belongs to multiple choice; single choice with no options does not report
    // it.
    expect(metaPickerView({ options: [], multiple: false }, state()).empty).toBe(false);
  });
});
