import type { MSheetOption } from '../../lumo';

/** Without a query, multiple choice shows this many options until "Show all" is tapped. */
export const metaPickerCollapsedCount = 12;

/** From this many options that carry a value, single choice shows the search field too. */
export const metaPickerSearchFrom = 8;

/** What the picker's rules read of its inputs. */
export interface MetaPickerInput<T> {
  /** The choices, in the order they are shown. */
  readonly options: readonly MSheetOption<T>[];
  /** Multiple choice (a `selected` set was given) or single choice. */
  readonly multiple: boolean;
  /** Rewrites the trimmed query; an absent result is the empty query. */
  readonly normalize?: (text: string) => string | null | undefined;
}

/** The picker's working state: the field's text, the selection, the created names, "show all". */
export interface MetaPickerState<T> {
  /** The search field's text as typed. */
  readonly text: string;
  /** The chosen values in the order they were chosen. */
  readonly selected: readonly T[];
  /** Names created in this sheet, in the order of creation, without repeats. */
  readonly created: readonly string[];
  /** Whether every option shows although no query is typed. */
  readonly showAll: boolean;
}

/** One chip of the chosen row: a chosen value with its option's label, or a created name. */
export type MetaPickerChosen<T> =
  | { readonly kind: 'value'; readonly value: T; readonly label: string }
  | { readonly kind: 'created'; readonly name: string };

/** What the sheet shows for a state. */
export interface MetaPickerView<T> {
  /** The query: the text trimmed and normalised. */
  readonly query: string;
  /** Options whose label contains the query, ignoring case (all for the empty query). */
  readonly matching: readonly MSheetOption<T>[];
  /** Created names that contain a non-empty query, ignoring case. */
  readonly matchingCreated: readonly string[];
  /** The option chips shown: the first 12 while collapsed, else every match. */
  readonly shown: readonly MSheetOption<T>[];
  /** Whether the create chip for the query is offered. */
  readonly createAllowed: boolean;
  /** Whether the search field shows. */
  readonly showSearch: boolean;
  /** Whether the "Show all" chip shows. */
  readonly showAllChip: boolean;
  /** Whether the empty state replaces the choices. */
  readonly empty: boolean;
  /** The chosen row: chosen values that have an option, then the created names. */
  readonly chosen: readonly MetaPickerChosen<T>[];
  /** Chosen values plus created names, for the subtitle. */
  readonly chosenCount: number;
}

/** The query a field text gives: trimmed, then normalised (an absent result is empty). */
export function metaPickerQuery<T>(input: MetaPickerInput<T>, text: string): string {
  const trimmed = text.trim();
  if (!input.normalize) return trimmed;
  return input.normalize(trimmed) ?? '';
}

/** What the picker shows for a state; a pure function of its inputs. */
export function metaPickerView<T>(
  input: MetaPickerInput<T>,
  state: MetaPickerState<T>,
): MetaPickerView<T> {
  const query = metaPickerQuery(input, state.text);
  const folded = query.toLowerCase();
  const matching =
    folded === ''
      ? input.options
      : input.options.filter((o) => o.label.toLowerCase().includes(folded));
  const matchingCreated =
    folded === '' ? [] : state.created.filter((name) => name.toLowerCase().includes(folded));
  const collapsed = input.multiple && folded === '' && !state.showAll;
  const shown = collapsed ? matching.slice(0, metaPickerCollapsedCount) : matching;
  const createAllowed =
    input.multiple &&
    folded !== '' &&
    !input.options.some((o) => o.label.toLowerCase() === folded) &&
    !state.created.some((name) => name.toLowerCase() === folded);
  const valued = input.options.filter((o) => o.value !== null && o.value !== undefined).length;
  const chosen: MetaPickerChosen<T>[] = [];
  for (const value of state.selected) {
    const option = input.options.find((o) => Object.is(o.value, value));
    if (option) chosen.push({ kind: 'value', value, label: option.label });
  }
  for (const name of state.created) chosen.push({ kind: 'created', name });
  return {
    query,
    matching,
    matchingCreated,
    shown,
    createAllowed,
    showSearch: input.multiple || query !== '' || valued >= metaPickerSearchFrom,
    showAllChip: collapsed && input.options.length > metaPickerCollapsedCount,
    empty: input.multiple && folded === '' && input.options.length === 0,
    chosen,
    chosenCount: state.selected.length + state.created.length,
  };
}

/** The state with `value` chosen when it was not, or dropped when it was. */
export function toggleMetaValue<T>(state: MetaPickerState<T>, value: T): MetaPickerState<T> {
  const has = state.selected.some((v) => Object.is(v, value));
  return {
    ...state,
    selected: has ? state.selected.filter((v) => !Object.is(v, value)) : [...state.selected, value],
  };
}

/** The state after the create chip: the query joins the created names and the field is cleared. */
export function createMetaName<T>(state: MetaPickerState<T>, query: string): MetaPickerState<T> {
  if (query === '') return state;
  const created = state.created.includes(query) ? state.created : [...state.created, query];
  return { ...state, created, text: '' };
}

/** The state without the created name `name`. */
export function removeMetaName<T>(state: MetaPickerState<T>, name: string): MetaPickerState<T> {
  return { ...state, created: state.created.filter((n) => n !== name) };
}

/** Whether "Done" is enabled: a name was created, or the selection differs from the initial set. */
export function metaPickerChanged<T>(initial: readonly T[], state: MetaPickerState<T>): boolean {
  if (state.created.length > 0) return true;
  const before = new Set(initial);
  const after = new Set(state.selected);
  return before.size !== after.size || [...after].some((v) => !before.has(v));
}

/** What "Done" returns: the chosen values in order, then each created name made a value. */
export function metaPickerResult<T>(
  state: MetaPickerState<T>,
  fromCreated: (name: string) => T,
): T[] {
  return [...state.selected, ...state.created.map(fromCreated)];
}
