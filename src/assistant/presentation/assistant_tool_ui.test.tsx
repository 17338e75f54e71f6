// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppLocale,
  buildTranslations,
  buildTranslationsSync,
  LocaleSettings,
  TranslationProvider,
} from '../../i18n';
import { accentOf, buildLumoTheme, LumoTheme } from '../../lumo';
import type { JsonMap } from '../../tools';
import { AssistantTool } from '../data/assistant_tools';
import { AssistantToolDetail, assistantToolDisplay, formatToolArgs } from './assistant_tool_ui';
import { reasoningLevelLabel } from './reasoning_level_label';

// Unmounts what a test rendered, so that one test's elements are not found by the next.
afterEach(cleanup);

const en = await buildTranslations(AppLocale.en);
const zh = buildTranslationsSync(AppLocale.zh);

describe('assistantToolDisplay', () => {
  it('names every tool in both languages with an icon of its own', () => {
    // The count is written out on purpose: adding a tool fails here until the number is raised.
    // The set drops repeated code points, so its size equals the number of tools only while no two
    // share an icon.
    const tools = Object.values(AssistantTool);
    expect(tools).toHaveLength(15);
    const icons = new Set(tools.map((tool) => assistantToolDisplay(en, tool).icon.codePoint));
    expect(icons.size).toBe(15);
    for (const tool of tools) {
      for (const t of [en, zh]) {
        const display = assistantToolDisplay(t, tool);
        expect(display.name).not.toBe('');
        expect(display.description).not.toBe('');
      }
      // Differing names catch a text left untranslated in one language, which the checks for
      // non-empty text would let through.
      expect(assistantToolDisplay(zh, tool).name).not.toBe(assistantToolDisplay(en, tool).name);
    }
    // These samples pin wording that cannot be derived from the member name: updateCategory, for
    // instance, reads as "Rename category".
    expect(assistantToolDisplay(en, AssistantTool.getDiary).name).toBe('Read full diary');
    expect(assistantToolDisplay(en, AssistantTool.updateCategory).name).toBe('Rename category');
    expect(assistantToolDisplay(en, AssistantTool.forgetFact).name).toBe('Forget a memory');
  });
});

describe('formatToolArgs', () => {
  it('writes scalars after their keys, null as null, and lists as indented JSON', () => {
    // Entries keep the order of the map, and a list starts on its key's line with its items
    // indented by two below. An empty map gives an empty string, not a blank line.
    const text = formatToolArgs({ s: 'abc', n: 3, b: true, z: null, list: ['x', 'y'] });
    expect(text).toBe('s: abc\nn: 3\nb: true\nz: null\nlist: [\n  "x",\n  "y"\n]');
    expect(formatToolArgs({ nested: { a: { b: 1 } } })).toBe(
      'nested: {\n  "a": {\n    "b": 1\n  }\n}',
    );
    expect(formatToolArgs({})).toBe('');
  });
});

describe('AssistantToolDetail', () => {
  const theme = buildLumoTheme('light', { accent: accentOf(0xff2e59a7) });
  // The locale is awaited before rendering, so the section labels are English from the first
  // render and the expected texts below hold.
  const show = async (args: JsonMap, result: string) => {
    const settings = new LocaleSettings();
    await settings.setLocale(AppLocale.en);
    return render(
      <TranslationProvider settings={settings}>
        <LumoTheme data={theme}>
          <AssistantToolDetail args={args} result={result} />
        </LumoTheme>
      </TranslationProvider>,
    );
  };

  it('shows only the sections that have content', async () => {
    // textContent joins elements without separators, so the label "Arguments" runs straight into
    // "query: rain". The spacer between the two sections holds no text and leaves no trace in the
    // last row.
    const cases: readonly { args: JsonMap; result: string; text: string }[] = [
      { args: {}, result: '', text: '' },
      { args: { query: 'rain' }, result: '', text: 'Argumentsquery: rain' },
      { args: {}, result: '{"total":0}', text: 'Result{"total":0}' },
      { args: { id: 'a' }, result: 'ok', text: 'Argumentsid: aResultok' },
    ];
    for (const { args, result, text } of cases) {
      const view = await show(args, result);
      expect(view.getByTestId('tool-detail').textContent).toBe(text);
      // Cleanup runs after the whole test, not after each pass; without this unmount the second
      // pass would find two tool-detail elements and getByTestId would throw.
      view.unmount();
    }
  });
});

describe('reasoningLevelLabel', () => {
  it('names the known levels and keeps any other id as it is', () => {
    // The last two rows are ids without a label: they come back unchanged, even the empty one,
    // instead of failing or turning into a default level.
    const table: readonly (readonly [string, string])[] = [
      ['none', 'No thinking'],
      ['minimal', 'Minimal'],
      ['medium', 'Medium'],
      ['max', 'Max'],
      ['xhigh', 'xhigh'],
      ['', ''],
    ];
    for (const [id, label] of table) expect(reasoningLevelLabel(id, en)).toBe(label);
    expect(reasoningLevelLabel('high', zh)).toBe('高');
  });
});
