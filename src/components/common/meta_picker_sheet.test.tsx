// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocaleSettings, TranslationProvider } from '../../i18n';
import { LumoLocale, LumoLocalizationsScope, MChipSize, type MSheetOption } from '../../lumo';
import { NavigatorView, PageNavigator } from '../../router';
import { MetaPickerSheet, type MetaPickerSheetProps } from './meta_picker_sheet';

/**
 * Mounts a navigator with two plain pages under the Chinese Lumo locale and returns it, so that
 * tests can open sheets on it and push or pop routes. The sheet's action labels are therefore
 * Chinese.
 */
function app(): PageNavigator {
  const navigator = new PageNavigator({
    routes: [
      { path: '/', build: () => <p>home</p> },
      { path: '/other', build: () => <p>other page</p> },
    ],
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

// Entries that closed stay in the DOM for their exit animation; look only at live ones.
const live = (testId: string) =>
  screen.getAllByTestId(testId).find((el) => !el.closest('[data-leaving]'))!;
/**
 * Activates a control by the Enter key; the async act lets the resulting promises and renders
 * settle before the test goes on.
 */
const press = (testId: string) =>
  act(async () => void fireEvent.keyDown(live(testId), { key: 'Enter' }));
const type = (text: string) =>
  act(async () => void fireEvent.change(live('meta-picker-search'), { target: { value: text } }));
/**
 * Lets the sheet mount after show; queries made right after the call could run too early.
 */
const flush = () => act(async () => {});

/**
 * Values are the lower-cased labels, so the Food chip answers "food".
 */
const tags: MSheetOption<string>[] = ['Travel', 'Work', 'Food'].map((label) => ({
  value: label.toLowerCase(),
  label,
}));

/**
 * The inputs common to all cases. A case adds either value for single choice or selected for
 * multiple choice.
 */
function props(more: Partial<MetaPickerSheetProps<string>>): MetaPickerSheetProps<string> {
  return {
    title: 'Tags',
    chipSize: MChipSize.small,
    icon: 'tag',
    options: tags,
    matchesLabel: (n) => `${n} matches`,
    ...more,
  };
}

afterEach(cleanup);

describe('the meta picker sheet', () => {
  it('single choice closes with the tapped value', async () => {
    const navigator = app();
    const answer = MetaPickerSheet.show(navigator, props({ value: 'work' }));
    await flush();
    // Three options are fewer than the eight from which single choice shows a search field.
    expect(screen.queryByTestId('meta-picker-search')).toBeNull();
    await press('chip-Food');
    // The answer is a list even for single choice.
    expect(await answer).toEqual(['food']);
  });

  it('the create-one chip closes with the created value', async () => {
    const navigator = app();
    const created: string[] = [];
    const answer = MetaPickerSheet.show(
      navigator,
      props({
        value: 'work',
        createSingleLabel: 'New category',
        onCreateSingle: (query) => {
          created.push(query);
          return Promise.resolve(`id-${query}`);
        },
      }),
    );
    await flush();
    await press('chip-New category');
    // No search field is shown, so the query handed to the callback is empty.
    expect(created).toEqual(['']);
    expect(await answer).toEqual(['id-']);
  });

  it('a value created while another route is on top does not close the sheet, and a failure leaves it usable', async () => {
    const navigator = app();
    const report = vi.fn();
    // Replaced by a spy so the test can see the creation error being reported.
    vi.stubGlobal('reportError', report);
    let step = 0;
    const answer = MetaPickerSheet.show(
      navigator,
      props({
        value: 'work',
        createSingleLabel: 'New category',
        onCreateSingle: async () => {
          step += 1;
          if (step === 1) {
            // Pushed before the value is returned, so the sheet is no longer the top route when
            // creation finishes.
            void navigator.push('/other');
            await Promise.resolve();
            return 'made-under-another-route';
          }
          throw new Error('disk full');
        },
      }),
    );
    await flush();
    await press('chip-New category');
    // The other page is still on top: finishing the creation closed neither it nor the sheet
    // beneath.
    expect(navigator.top.state.location).toBe('/other');
    // Brings the sheet back to the top for the second attempt, which throws.
    await act(async () => navigator.pop());
    // Still open, and not busy: the chips take taps.
    await press('chip-New category');
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'disk full' }));
    await press('chip-Travel');
    // The answer comes from this last tap; the value made under the other route was dropped.
    expect(await answer).toEqual(['travel']);
    vi.unstubAllGlobals();
  });

  it('multiple choice: Done waits for a change, creates names, answers values then names; Cancel answers nothing', async () => {
    const navigator = app();
    const answer = MetaPickerSheet.show(
      navigator,
      props({
        selected: ['work'],
        recentLabel: 'Recent',
        createLabel: (name) => `Create “${name}”`,
        fromCreated: (name) => `new:${name}`,
      }),
    );
    await flush();
    // 完成 is the "Done" action. It is looked up anew each time because its enabled state changes
    // between checks.
    const done = () => live('action-完成');
    // The selection still equals the initial one, so there is nothing to confirm.
    expect(done().getAttribute('aria-disabled')).toBe('true');
    await type('food');
    // An existing label in another case offers no create chip.
    expect(screen.queryByTestId('chip-Create “food”')).toBeNull();
    await type('Trip');
    await press('chip-Create “Trip”');
    // Creating the name clears the field, which brings back the full list and with it the Travel
    // chip pressed next.
    expect(live('meta-picker-search')).toHaveProperty('value', '');
    await press('chip-Travel');
    expect(done().getAttribute('aria-disabled')).not.toBe('true');
    // The chips' text without the glyphs of their delete buttons (private-use code points).
    const chosen = live('meta-picker-chosen').textContent!.replace(/[\uE000-\uF8FF]/g, '');
    // Trip was created before Travel was chosen but comes last: chosen values precede created
    // names here and in the answer.
    expect(chosen).toBe('WorkTravelTrip');
    await press('action-完成');
    expect(await answer).toEqual(['work', 'travel', 'new:Trip']);

    const cancelled = MetaPickerSheet.show(navigator, props({ selected: [] }));
    await flush();
    await press('chip-Food');
    // 取消 is "Cancel". It discards the Food choice, and the promise gives undefined rather than an
    // empty list.
    await press('action-取消');
    expect(await cancelled).toBeUndefined();
  });

  it('multiple choice without options shows the empty-tags text', async () => {
    const navigator = app();
    // An empty selected list still means multiple choice. The answer is ignored, as the sheet
    // stays open until cleanup.
    void MetaPickerSheet.show(navigator, props({ options: [], selected: [] }));
    await flush();
    // The Chinese text says that there are no tags yet.
    expect(live('meta-picker-empty').textContent).toContain('还没有标签');
  });
});
