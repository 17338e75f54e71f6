// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleSettings, TranslationProvider } from '../../i18n';
import { LumoLocale, LumoLocalizationsScope } from '../../lumo';
import { NavigatorView, PageNavigator } from '../../router';
import { linkSheetResult, mediaNameValid } from './input_sheet_rules';
import { showDividerLabelSheet, showLinkSheet, showMediaNameSheet } from './input_sheets';

/**
 * Passes over elements under a `data-leaving` ancestor, so the lookup cannot land on a sheet that
 * is still closing while the next one, with the same test ids, is already open.
 */
const live = (testId: string) =>
  screen.getAllByTestId(testId).find((el) => !el.closest('[data-leaving]'))!;
/**
 * Replaces the whole value in one change event, like a paste, not key by key. The async `act` lets
 * the resulting updates settle before the next step reads the tree.
 */
const type = (testId: string, text: string) =>
  act(async () => void fireEvent.change(live(testId), { target: { value: text } }));
const enter = (testId: string) =>
  act(async () => void fireEvent.keyDown(live(testId), { key: 'Enter' }));
/**
 * Activates an action by the Enter key sent to the action itself, not by a click.
 */
const press = (testId: string) =>
  act(async () => void fireEvent.keyDown(live(testId), { key: 'Enter' }));
/**
 * A sheet is opened by a call outside `act`, so tests wait here before querying it. Several rounds
 * are run because work settled in one round can queue more for the next.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await act(async () => {});
};

// `screen` searches the whole document, so a tree left mounted would answer the queries of the
// following test.
afterEach(() => cleanup());

/**
 * The returned navigator is the one the mounted view shows; a sheet opened on another instance
 * would not appear in this tree. The tests match Chinese titles and ids such as `action-取消`, so
 * they depend on the language these providers yield.
 */
function app(): PageNavigator {
  const navigator = new PageNavigator({
    routes: [{ path: '/', build: () => <p>home</p> }],
    initialLocation: '/',
    errorBuilder: () => null,
  });
  render(
    <TranslationProvider settings={new LocaleSettings()}>
      <LumoLocalizationsScope locale={LumoLocale.zh}>
        <NavigatorView navigator={navigator} />
      </LumoLocalizationsScope>
    </TranslationProvider>,
  );
  return navigator;
}

describe('input sheet rules', () => {
  it('a link keeps the sheet open without an address and returns "" for untouched text', () => {
    expect(linkSheetResult('   ', 'x', 'x')).toBeNull();
    expect(linkSheetResult(' https://a.b ', 'old', 'old')).toEqual({
      href: 'https://a.b',
      text: '',
    });
    expect(linkSheetResult('a.b', '  new  ', 'old')).toEqual({ href: 'a.b', text: 'new' });
    // Compared untrimmed: spaces added to the same text count as a change.
    expect(linkSheetResult('a.b', 'old ', 'old')).toEqual({ href: 'a.b', text: 'old' });
    // No scheme is added.
    expect(linkSheetResult('example.com', '', '')).toEqual({ href: 'example.com', text: '' });
  });

  it('a required media name is refused when blank', () => {
    expect([
      mediaNameValid('  ', true),
      mediaNameValid('', false),
      mediaNameValid(' a ', true),
    ]).toEqual([false, true, true]);
  });
});

describe('input sheets', () => {
  it('the link sheet stays open on a blank address and answers the trimmed pair', async () => {
    const navigator = app();
    const answer = showLinkSheet(navigator, '', '选中的字');
    await flush();
    expect(screen.getByText('添加链接')).toBeTruthy();
    // Three spaces trim to "", `linkSheetResult` gives null, and `submit` therefore does not close
    // the route.
    await type('link-href', '   ');
    await enter('link-href');
    expect(screen.queryAllByTestId('link-href')).not.toHaveLength(0);
    await type('link-href', ' https://example.com ');
    await enter('link-href');
    // The text is "" because its field still holds exactly the initial 选中的字.
    expect(await answer).toEqual({ href: 'https://example.com', text: '' });
  });

  it('the link sheet of an existing link is titled for editing; Cancel answers null', async () => {
    const navigator = app();
    const answer = showLinkSheet(navigator, 'https://a.b', '文字');
    await flush();
    expect(screen.getByText('编辑链接')).toBeTruthy();
    // The cancel action carries no result, and `showLinkSheet` turns that into null.
    await press('action-取消');
    expect(await answer).toBeNull();
  });

  it('an attachment name cannot be emptied; an image name can', async () => {
    const navigator = app();
    const attachment = showMediaNameSheet(navigator, 'report', true, '.pdf');
    await flush();
    expect(screen.getByText('.pdf')).toBeTruthy();
    await type('media-name', '   ');
    expect(live('action-确认').getAttribute('aria-disabled')).toBe('true');
    // Enter reaches `submit` without passing through the disabled button, so the check inside
    // `submit` is what keeps the sheet open here.
    await enter('media-name');
    expect(screen.queryAllByTestId('media-name')).not.toHaveLength(0);
    await type('media-name', ' 年报 ');
    await press('action-确认');
    // The suffix is display only: the answer is the trimmed name without ".pdf".
    expect(await attachment).toBe('年报');

    const image = showMediaNameSheet(navigator, '湖边', false, null);
    await flush();
    await type('media-name', '');
    await enter('media-name');
    // An empty name is a real answer, distinct from the null of a cancelled sheet; `??` lets ""
    // through.
    expect(await image).toBe('');
  });

  it('the divider label keeps 24 characters of a paste and trims to empty', async () => {
    const navigator = app();
    const long = showDividerLabelSheet(navigator, '');
    await flush();
    // The pasted text has 30 characters, three runs of ten. The field keeps two runs and the first
    // four of the third, which makes 24.
    await type('divider-label', '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十');
    expect((live('divider-label') as HTMLInputElement).value).toHaveLength(24);
    await enter('divider-label');
    expect(await long).toBe('一二三四五六七八九十一二三四五六七八九十一二三四');

    const blank = showDividerLabelSheet(navigator, '旧');
    await flush();
    await type('divider-label', '   ');
    await enter('divider-label');
    expect(await blank).toBe('');
  });
});
