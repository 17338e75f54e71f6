// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleSettings, Translations, TranslationProvider } from '../../i18n';
import { LumoLocale, LumoLocalizationsScope } from '../../lumo';
import { NavigatorView, PageNavigator } from '../../router';
import { categoryDraftOf, categorySwatchId, showCategoryEditor } from './category_editor';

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

const live = (testId: string) =>
  screen.getAllByTestId(testId).find((el) => !el.closest('[data-leaving]'))!;
const press = (testId: string) =>
  act(async () => void fireEvent.keyDown(live(testId), { key: 'Enter' }));
const type = (text: string) =>
  act(async () => void fireEvent.change(live('category-name'), { target: { value: text } }));
const flush = () => act(async () => {});
const zh = new Translations();

afterEach(cleanup);

describe('the category editor', () => {
  it.each([
    [
      { name: '  Work  trips ', color: 0xff123456 },
      { name: 'Work  trips', color: 0xff123456 },
    ],
    [
      { name: 'Home', color: null },
      { name: 'Home', color: null },
    ],
    [{ name: ' \t ', color: 0xffef5350 }, null],
  ])('the working copy %j gives %j', (working, draft) => {
    expect(categoryDraftOf(working)).toEqual(draft);
  });

  it('OK on an empty name keeps the dialog open with the error; a typed name is answered trimmed', async () => {
    const navigator = app();
    const answer = showCategoryEditor(navigator, zh);
    await flush();
    expect(screen.queryByText('分类名称不能为空')).toBeNull();
    await press('action-确认');
    expect(live('alert-card')).toBeTruthy();
    expect(screen.getByText('分类名称不能为空')).toBeTruthy();
    await type('  旅行 ');
    expect(screen.queryByText('分类名称不能为空')).toBeNull();
    await type('   ');
    expect(screen.getByText('分类名称不能为空')).toBeTruthy();
    await type(' 旅行 ');
    await press(categorySwatchId(0xff42a5f5));
    expect(live(categorySwatchId(0xff42a5f5)).getAttribute('aria-pressed')).toBe('true');
    await press('action-确认');
    expect(await answer).toEqual({ name: '旅行', color: 0xff42a5f5 });
  });

  it('a colour outside the palette marks no swatch and comes back unchanged; Cancel answers none', async () => {
    const navigator = app();
    const answer = showCategoryEditor(navigator, zh, { name: 'Synced', color: 0xff010203 });
    await flush();
    expect(live('alert-card').querySelector('[aria-pressed="true"]')).toBeNull();
    await press('action-确认');
    expect(await answer).toEqual({ name: 'Synced', color: 0xff010203 });

    const cancelled = showCategoryEditor(navigator, zh, { name: 'Synced' });
    await flush();
    await press('action-取消');
    expect(await cancelled).toBeNull();
  });
});
