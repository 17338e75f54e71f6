/*
 * Checks the toolbar's rules as plain values, without drawing anything: how a saved order merges
 * with the defaults, which items and tools a selection gives, how buttons look, which bar floats
 * and how attachment names split. Most tests build an EditorUiState holding just the fields that
 * matter and compare the returned value with a literal. The storage tests instead install a
 * map-backed store before each test and reset it afterwards. Expected labels are English, since
 * the translations are built for that locale once, before the tests are declared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocale, buildTranslations } from '../../i18n';
import { DayloomKVs, IKVStorage, KVStore, type KvType } from '../../storage';
import {
  EditorBlock,
  EditorCommand,
  EditorList,
  EditorMark,
  EditorNodeType,
  EditorSelectionKind,
  EditorUiState,
  HorizontalRuleVariant,
} from '../editor';
import { ToolbarPrefs, mergeOrder, resolveToolbar } from './toolbar_prefs';
import {
  type ContextItem,
  floatingBar,
  splitAttachmentName,
  toolEnabled,
  toolTone,
  toolbarContext,
  visibleTools,
} from './toolbar_rules';
import { ToolbarTool } from './toolbar_tool';

/**
 * Keeps values in a Map exactly as written and ignores the type argument, so nothing is encoded or
 * checked. The map is readable from outside so that a test can count the keys left behind.
 */
class MemoryKV extends IKVStorage {
  readonly values = new Map<string, unknown>();
  get<T>(key: string, _type: KvType<T>): T | undefined {
    // The cast is unchecked; a missing key comes back as undefined, which load treats as no saved
    // order.
    return this.values.get(key) as T | undefined;
  }
  contains(key: string): boolean {
    return this.values.has(key);
  }
  protected write<T>(key: string, _type: KvType<T>, value: T): void {
    this.values.set(key, value);
  }
  protected delete(key: string): void {
    this.values.delete(key);
  }
  protected deleteAll(): void {
    this.values.clear();
  }
}

const en = (await buildTranslations(AppLocale.en)).editor.toolbar;
const names = (tools: readonly ToolbarTool[]) => tools.map((t) => t.name);
/**
 * A chip falls back only when its name is null, so a name of two spaces gives "chip:  " and not
 * the fallback text.
 */
const labels = (items: readonly ContextItem[]) =>
  items.map((item) => (item.type === 'chip' ? `chip:${item.name ?? item.fallback}` : item.label));
const node = (type: EditorNodeType, attrs: Record<string, unknown> = {}) => ({ type, attrs });

describe('mergeOrder and resolveToolbar', () => {
  const defaults = names(ToolbarTool.defaults);
  // The first row chains each missing default behind the one just placed: format follows insert,
  // task follows format, and so on. In the second, task finds neither insert nor format in the
  // list and goes to the front, and image, link and diaryLink line up after it, ahead of bold. In
  // the third, diaryLink follows link while format, task and image follow insert.
  it.each([
    [['bold', 'insert'], [], ['bold', 'insert', 'format', 'task', 'image', 'link', 'diaryLink']],
    [['bold'], ['insert', 'format'], ['task', 'image', 'link', 'diaryLink', 'bold']],
    [
      ['link', 'bold', 'insert'],
      [],
      ['link', 'diaryLink', 'bold', 'insert', 'format', 'task', 'image'],
    ],
  ])('saved %j, hidden %j gives %j', (saved, hidden, expected) => {
    expect(mergeOrder(defaults, saved, new Set(hidden))).toEqual(expected);
  });

  it('nothing saved gives the shared default list; unknown names drop, repeats stay', () => {
    // Compared by identity: with nothing saved the shared list itself is returned, not a copy.
    expect(resolveToolbar(undefined, new Set())).toBe(ToolbarTool.defaults);
    expect(names(ToolbarTool.defaults)).toEqual([
      'insert',
      'format',
      'task',
      'image',
      'link',
      'diaryLink',
    ]);
    // Hiding all the defaults keeps the merge from adding any, so the result shows just the filter
    // at work: sparkle goes and both bolds stay.
    expect(names(resolveToolbar(['bold', 'sparkle', 'bold'], new Set(defaults)))).toEqual([
      'bold',
      'bold',
    ]);
    // A saved order that names no tool gets every default that is not hidden.
    expect(names(resolveToolbar(['sparkle'], new Set(['image'])))).toEqual([
      'insert',
      'format',
      'task',
      'link',
      'diaryLink',
    ]);
  });
});

describe('ToolbarPrefs', () => {
  let kv: MemoryKV;
  // A fresh store for each test keeps an order saved by one from being loaded by the next.
  beforeEach(() => {
    KVStore.resetForTesting();
    kv = new MemoryKV();
    KVStore.install(kv);
  });
  afterEach(() => KVStore.resetForTesting());

  it('an empty toolbar stores an empty order and hides all six defaults; reset restores them', () => {
    // An empty order is still a saved order, so load merges the defaults into it. The hidden names
    // are what keep the toolbar empty; without them all six would come back.
    ToolbarPrefs.save([]);
    expect(DayloomKVs.editorToolbarOrder.get()).toEqual([]);
    expect(DayloomKVs.editorToolbarHidden.get()).toEqual(names(ToolbarTool.defaults));
    expect(ToolbarPrefs.load()).toEqual([]);
    ToolbarPrefs.reset();
    // Zero keys shows that reset removes both entries instead of writing empty lists, which would
    // load as a saved order.
    expect(kv.values.size).toBe(0);
    expect(ToolbarPrefs.load()).toBe(ToolbarTool.defaults);
  });

  it('removing the non-default bold stores nothing about it', () => {
    // The hidden list is worked out from the defaults alone, so dropping bold in the second save
    // leaves no trace. Insert and link are kept, which leaves format, task, image and diaryLink as
    // hidden.
    ToolbarPrefs.save([ToolbarTool.insert, ToolbarTool.bold, ToolbarTool.link]);
    ToolbarPrefs.save([ToolbarTool.insert, ToolbarTool.link]);
    expect(DayloomKVs.editorToolbarHidden.get()).toEqual(['format', 'task', 'image', 'diaryLink']);
    expect(names(ToolbarPrefs.load())).toEqual(['insert', 'link']);
  });
});

describe('toolbarContext and visibleTools', () => {
  // Two inline marks mixed with two other tools, so that the code block filter has something to
  // remove and something to keep.
  const user = [ToolbarTool.insert, ToolbarTool.bold, ToolbarTool.table, ToolbarTool.inlineCode];

  it('a text selection shows exactly the seven text tools, whatever the user chose', () => {
    const state = new EditorUiState({ selection: EditorSelectionKind.text });
    const context = toolbarContext(state, null, en);
    expect(context).toEqual({ items: [], kind: 'text' });
    expect(names(visibleTools(context.kind, user, state))).toEqual([
      'bold',
      'italic',
      'underline',
      'strike',
      'highlight',
      'link',
      'format',
    ]);
  });

  it('in a code block (caret or text selection) the inline marks leave the user tools', () => {
    // A text selection normally returns early with kind 'text'; a code block is exempt from that,
    // so both selections reach the code items.
    for (const selection of [EditorSelectionKind.caret, EditorSelectionKind.text]) {
      const state = new EditorUiState({ selection, block: EditorBlock.codeBlock });
      const context = toolbarContext(state, null, en);
      expect(context.kind).toBe('code');
      expect(labels(context.items)).toEqual(['Copy code', 'Exit code block']);
      expect(names(visibleTools(context.kind, user, state))).toEqual(['insert', 'table']);
    }
  });

  it.each([
    [node(EditorNodeType.image, { name: 'Lake' }), ['chip:Lake', 'View', 'Width']],
    [node(EditorNodeType.video), ['chip:Video', 'Width']],
    [node(EditorNodeType.audio, { name: '  ' }), ['chip:  ']],
    [node(EditorNodeType.attachment, { name: 'a.pdf' }), ['chip:a.pdf', 'Open']],
  ])('a selected %j gives its items and the block moves, and no tools', (selected, items) => {
    // The width popover is passed for each row, though only image and video have a Width button to
    // show as pressed. For audio and attachment the lookup finds nothing and the last check is
    // skipped.
    const state = new EditorUiState({ selection: EditorSelectionKind.node, node: selected });
    const context = toolbarContext(state, 'width', en);
    expect(context.kind).toBe('block');
    expect(labels(context.items)).toEqual([...items, 'Move up', 'Move down', 'Delete']);
    expect(visibleTools(context.kind, user, state)).toEqual([]);
    const width = context.items.find((i) => i.type === 'icon' && i.label === 'Width');
    if (width?.type === 'icon') expect(width.pressed).toBe(true);
  });

  it('a rule next to the caret gets the Style button; a link inside a table gives no items', () => {
    // No node selection is set here: the items follow from the node's type, so a rule beside the
    // caret is enough.
    const rule = new EditorUiState({ node: node(EditorNodeType.horizontalRule) });
    expect(labels(toolbarContext(rule, 'divider', en).items)).toEqual([
      'Style',
      'Move up',
      'Move down',
      'Delete',
    ]);
    const link = { href: 'https://example.org', text: 'x' };
    // The link check runs before the table and list checks, so the first two states give the same
    // empty result as a link alone.
    for (const fields of [{ inTable: true }, { list: EditorList.bullet }, {}]) {
      expect(toolbarContext(new EditorUiState({ ...fields, link }), null, en)).toEqual({
        items: [],
        kind: 'none',
      });
    }
  });

  it('a list gives Outdent and Indent, enabled by canOutdent and canIndent; a table its row and column buttons', () => {
    const list = toolbarContext(
      new EditorUiState({ list: EditorList.task, canIndent: true }),
      null,
      en,
    );
    expect(list.kind).toBe('list');
    // Only canIndent was set, so Outdent is disabled by the state's default. An item of another
    // type would map to null and fail the comparison.
    expect(list.items.map((i) => (i.type === 'icon' ? [i.label, i.enabled] : null))).toEqual([
      ['Outdent', false],
      ['Indent', true],
    ]);
    const table = toolbarContext(new EditorUiState({ inTable: true }), null, en);
    expect(table.kind).toBe('table');
    expect(labels(table.items)).toEqual([
      'Add row',
      'Delete row',
      'Add column',
      'Delete column',
      'Table',
    ]);
  });
});

describe('tool tone and enabled rules', () => {
  it('Insert and Format are on with their panel; marks, lists, blocks and links are active where they apply', () => {
    const state = new EditorUiState({
      marks: new Set([EditorMark.bold, EditorMark.code]),
      list: EditorList.task,
      block: EditorBlock.blockquote,
      link: { href: 'https://example.org', text: 'x' },
    });
    const tones = Object.fromEntries(
      ToolbarTool.values.map((tool) => [tool.name, toolTone(tool, state, 'format')]),
    );
    // Entries come in the order of ToolbarTool.values, so the expected list must follow
    // declaration order. Format is on because its panel was passed; the code mark shows up under
    // the tool name inlineCode.
    expect(Object.entries(tones).filter(([, tone]) => tone !== 'plain')).toEqual([
      ['format', 'on'],
      ['task', 'active'],
      ['link', 'active'],
      ['bold', 'active'],
      ['inlineCode', 'active'],
      ['quote', 'active'],
    ]);
    // The 'block' panel belongs to neither Insert nor Format, so it lights neither button.
    expect(toolTone(ToolbarTool.insert, state, 'block')).toBe('plain');
  });

  it('only the table tool is disabled, and only inside a table', () => {
    const inTable = new EditorUiState({ inTable: true });
    expect(ToolbarTool.values.filter((t) => !toolEnabled(t, inTable))).toEqual([ToolbarTool.table]);
    expect(ToolbarTool.values.every((t) => toolEnabled(t, EditorUiState.initial))).toBe(true);
  });
});

describe('floatingBar', () => {
  const link = { href: 'https://example.org', text: 'x' };
  const focused = { panelIsCustom: false, editorFocused: true };

  it('the link bar needs a collapsed caret, the focus and no custom panel; it wins over a popover', () => {
    const caret = new EditorUiState({ link });
    // The table popover is open too, but the link branch returns first.
    expect(floatingBar(caret, 'table', focused)).toEqual({ kind: 'link', href: link.href });
    expect(floatingBar(caret, null, { ...focused, panelIsCustom: true })).toBeNull();
    expect(floatingBar(caret, null, { ...focused, editorFocused: false })).toBeNull();
    // The same link under a text selection gives no bar, and with no popover open the result is
    // null.
    const text = new EditorUiState({ link, selection: EditorSelectionKind.text });
    expect(floatingBar(text, null, focused)).toBeNull();
  });

  it('the pickers read the node: a width that is no number and a variant that names none give no value', () => {
    const image = (attrs: Record<string, unknown>) =>
      new EditorUiState({
        selection: EditorSelectionKind.node,
        node: node(EditorNodeType.image, attrs),
      });
    // A fractional width is rounded, 59.6 to 60, while the string '60' below is not converted and
    // gives null.
    expect(floatingBar(image({ widthPercent: 59.6 }), 'width', focused)).toEqual({
      kind: 'width',
      widthPercent: 60,
    });
    expect(floatingBar(image({ widthPercent: '60' }), 'width', focused)).toEqual({
      kind: 'width',
      widthPercent: null,
    });
    const rule = (variant: unknown) =>
      new EditorUiState({ node: node(EditorNodeType.horizontalRule, { variant }) });
    expect(floatingBar(rule('wavy'), 'divider', focused)).toEqual({
      kind: 'divider',
      variant: HorizontalRuleVariant.wavy,
    });
    expect(floatingBar(rule('zigzag'), 'divider', focused)).toEqual({
      kind: 'divider',
      variant: null,
    });
  });
});

describe('splitAttachmentName', () => {
  // The name's own extension keeps its case when it matches the stored one, hence ".PDF". A stored
  // ".bin" gives way to the name's ".txt", but ".png" does not give way to ".jpg", so "photo.jpg"
  // stays whole as the stem. A leading dot starts no extension, and only the last dot splits
  // "archive.tar.gz".
  it.each([
    ['Report.PDF', 'a1.pdf', 'Report', '.PDF'],
    ['Report', 'a1.pdf', 'Report', '.pdf'],
    ['notes.txt', 'a1.bin', 'notes', '.txt'],
    ['photo.jpg', 'a1.png', 'photo.jpg', '.png'],
    ['.bashrc', 'file-1', '.bashrc', ''],
    ['archive.tar.gz', 'dir.v2/file-1.gz', 'archive.tar', '.gz'],
  ])('%s stored as %s → %s + %s', (name, src, stem, extension) => {
    expect(splitAttachmentName(name, src)).toEqual({ stem, extension });
  });
});

// Commands are named by the table the host dispatches through.
it('every tool has an action; media tools insert through the insert items', async () => {
  const { toolAction } = await import('./toolbar_rules');
  expect(toolAction(ToolbarTool.image)).toEqual({ kind: 'media', item: 'gallery' });
  expect(toolAction(ToolbarTool.attachment)).toEqual({ kind: 'media', item: 'attachment' });
  expect(toolAction(ToolbarTool.clearFormat)).toEqual({
    kind: 'command',
    command: EditorCommand.clearFormatting,
  });
  // toolAction asserts that its map lookup succeeds, so the compiler accepts a tool that has no
  // entry. This check is what catches a tool added to the values without an action.
  expect(ToolbarTool.values.every((t) => toolAction(t) !== undefined)).toBe(true);
});
