// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CategoryController,
  type CategoryRepository,
  type TagRepository,
  categoryControllerProvider,
  categoryRepositoryProvider,
  orderedCategoriesProvider,
  tagCatalogProvider,
  tagRepositoryProvider,
} from '../../data';
import { LocaleSettings, TranslationProvider, Translations } from '../../i18n';
import { AppLogger } from '../../logging';
import { LumoLocale, LumoLocalizationsScope } from '../../lumo';
import { ProviderContainer, ProviderScope } from '../../di';
import { Category, Tag } from '../../models';
import { NavigatorView, PageNavigator } from '../../router';
import { CategoryPickerSheet } from './category_picker_sheet';
import { type PickerContext, TagPickerSheet } from './tag_picker_sheet';

/**
 * A sheet that is closing can still be in the DOM under a data-leaving ancestor while the next one
 * opens, so the same test id may match twice. This takes the first match outside such an ancestor;
 * without it a press could land on the old sheet.
 */
const live = (testId: string) =>
  screen.getAllByTestId(testId).find((el) => !el.closest('[data-leaving]'))!;
/**
 * Activates a control through its Enter key handling. The async act also settles promises and
 * React updates that the key press sets off before the test goes on.
 */
const press = (testId: string) =>
  act(async () => void fireEvent.keyDown(live(testId), { key: 'Enter' }));
/**
 * Replaces the field's whole value in one change event, so a second call overwrites the first
 * instead of appending.
 */
const type = (testId: string, text: string) =>
  act(async () => void fireEvent.change(live(testId), { target: { value: text } }));
/**
 * Each empty async act lets resolved promises run and React apply their updates. Three rounds
 * cover chains in which one result starts another, such as a provider loading before its sheet can
 * render.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await act(async () => {});
};

// Unmounting keeps elements of one test out of the next test's queries, and restoring the mocks
// puts the real AppLogger.e back after the test that spies on it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const tag = (id: string, name: string, deleted = false) =>
  new Tag({ id, name, deleted, lastModified: 0 });

/**
 * The override in app() constructs the controller out of the tests' reach, so its data and failure
 * switch are static. They outlive a test: one that depends on a value has to set it before calling
 * app(), because build reads the list.
 */
class StoredCategories extends CategoryController {
  static list: Category[] = [];
  static stored: Category[] = [];
  static fail = false;
  override async build(): Promise<readonly Category[]> {
    return StoredCategories.list;
  }
  /**
   * A simulated failure answers false rather than throwing and records nothing. A successful store
   * is recorded too, but the list that build returned is not extended.
   */
  override async upsertCategory(category: Category): Promise<boolean> {
    if (StoredCategories.fail) return false;
    StoredCategories.stored.push(category);
    return true;
  }
}

/**
 * Mounts a fresh container and navigator per call and returns what the pickers need as their
 * context. The returned ensured array is the one the fake repository appends to, so it shows each
 * ensureTags call made after app() returned.
 */
function app(options: { catalogFails?: boolean } = {}): PickerContext & { ensured: string[][] } {
  const ensured: string[][] = [];
  // The deleted tag "old" is in byId but has no usage entry, which lets a test check that an entry
  // keeps an id the sheet does not offer.
  const catalog = {
    byId: new Map(
      [tag('t-walk', 'walk'), tag('t-food', 'food'), tag('t-old', 'old', true)].map((t) => [
        t.id,
        t,
      ]),
    ),
    usage: [
      { name: 'food', count: 2, lastUsed: 10 },
      { name: 'walk', count: 1, lastUsed: 20 },
    ],
  };
  const container = new ProviderContainer({
    overrides: [
      tagCatalogProvider.overrideWith(async () => {
        // Thrown inside an async function, the error becomes a rejected load rather than an
        // exception while the provider is being created.
        if (options.catalogFails) throw new Error('database closed');
        return catalog;
      }),
      tagRepositoryProvider.overrideWith(
        () =>
          ({
            ensureTags: async (names: readonly string[]) => {
              // The names are copied, so a later change to the caller's array cannot alter the
              // record. The "new-" prefix makes these ids differ from catalog ids such as t-walk,
              // so an answer reveals which way an id was resolved.
              ensured.push([...names]);
              return names.map((n) => `new-${n}`);
            },
          }) as unknown as TagRepository,
      ),
      categoryRepositoryProvider.overrideWith(
        () =>
          ({ categoryEvents: { listen: () => () => undefined } }) as unknown as CategoryRepository,
      ),
      categoryControllerProvider.overrideWith(() => new StoredCategories()),
      // The user's order lives in the settings store; the stored order is enough here.
      orderedCategoriesProvider.overrideWith((ref) => ref.watch(categoryControllerProvider)),
    ],
  });
  const navigator = new PageNavigator({
    routes: [{ path: '/', build: () => <p>home</p> }],
    initialLocation: '/',
    errorBuilder: () => null,
  });
  render(
    <ProviderScope container={container}>
      <TranslationProvider settings={new LocaleSettings()}>
        <LumoLocalizationsScope locale={LumoLocale.zh}>
          <NavigatorView navigator={navigator} />
        </LumoLocalizationsScope>
      </TranslationProvider>
    </ProviderScope>,
  );
  return { navigator, container, translations: new Translations(), ensured };
}

describe('TagPickerSheet', () => {
  it('creates a typed tag and answers the entry ids with the new one', async () => {
    const context = app();
    // The promise settles when the sheet closes, so it is kept and awaited after the presses;
    // awaiting it here would block the test.
    const answer = TagPickerSheet.show(context, ['t-food', 't-old']);
    await flush();
    expect(live('meta-picker-search').getAttribute('placeholder')).toBe('搜索或新建标签');
    await type('meta-picker-search', '  #walk  trip ');
    // The chip's text shows the normalised input: "  #walk  trip " loses its outer spaces and the
    // "#", and its double space becomes one, giving "walk trip".
    await press('chip-新建「walk trip」');
    await press('action-完成');
    // The deleted t-old stays in the answer although nobody touched it in the sheet, and the new
    // id comes after the existing ones.
    expect(await answer).toEqual(['t-food', 't-old', 'new-walk trip']);
    expect(context.ensured).toEqual([['walk trip']]);
  });

  it('a deselected tag goes, a chosen existing one resolves through ensureTags; a failing catalog opens no sheet', async () => {
    const context = app();
    const answer = TagPickerSheet.show(context, ['t-food', 'unknown']);
    await flush();
    await press('chip-food');
    await press('chip-walk');
    await press('action-完成');
    // Pressing the selected food chip removes t-food, while an id missing from the catalog passes
    // through. The walk tag comes back as new-walk, not t-walk, so its name went through
    // ensureTags.
    expect(await answer).toEqual(['unknown', 'new-walk']);
    expect(context.ensured).toEqual([['walk']]);

    const logged = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    const failing = app({ catalogFails: true });
    // Awaited without any press: with a failed catalog the call has to answer undefined by itself,
    // or the test would time out.
    expect(await TagPickerSheet.show(failing, ['t-food'])).toBeUndefined();
    expect(logged).toHaveBeenCalledWith('tag catalog failed', expect.any(Error), expect.anything());
  });

  it('the filter choice offers used tags after "All tags" and reports a change', async () => {
    const context = app();
    const answer = TagPickerSheet.pickOne(context, 'walk');
    await flush();
    await press('chip-全部标签');
    expect(await answer).toEqual({ changed: true, name: null });
    const same = TagPickerSheet.pickOne(context, 'walk');
    await flush();
    await press('chip-walk');
    // A name of null stands for "All tags" when changed is true, but also comes with an unchanged
    // choice. Callers must therefore read changed before name.
    expect(await same).toEqual({ changed: false, name: null });
  });
});

describe('CategoryPickerSheet', () => {
  const work = new Category({
    id: 'c-work',
    categoryName: '工作',
    deleted: false,
    lastModified: 0,
    parentId: null,
    color: null,
  });

  it('"No category" changes a categorised entry and not an uncategorised one', async () => {
    StoredCategories.list = [work];
    const context = app();
    const cleared = CategoryPickerSheet.show(context, 'c-work');
    await flush();
    await press('chip-无分类');
    expect(await cleared).toEqual({ changed: true, category: null });
    const none = CategoryPickerSheet.show(context, null);
    await flush();
    await press('chip-无分类');
    // The flag compares the choice with the category passed in: c-work to none is a change, none
    // to none is not, and none to c-work is one again.
    expect(await none).toEqual({ changed: false, category: null });
    const picked = CategoryPickerSheet.show(context, null);
    await flush();
    await press('chip-工作');
    expect(await picked).toEqual({ changed: true, category: work });
  });

  it('a category made through the editor is stored, chosen and reported', async () => {
    StoredCategories.list = [work];
    StoredCategories.stored = [];
    // Set before the editor is used, so the first confirmation is refused. The sheet must then
    // stay open, since the same unanswered promise is completed by the second attempt below.
    StoredCategories.fail = true;
    const context = app();
    const answer = CategoryPickerSheet.show(context, 'c-work');
    await flush();
    // A failed store leaves the sheet open.
    await press('chip-新建分类');
    await flush();
    await type('category-name', '失败');
    await press('action-确认');
    await flush();
    expect(StoredCategories.stored).toEqual([]);
    StoredCategories.fail = false;
    // Two options show no search field; the editor opens with an empty name.
    await press('chip-新建分类');
    await flush();
    expect(live('category-name')).toHaveProperty('value', '');
    await type('category-name', ' 旅行 ');
    await press('action-确认');
    const result = await answer;
    expect(result.changed).toBe(true);
    expect(result.category?.categoryName).toBe('旅行');
    // The reported category equals the stored one, and the refused first attempt has left no
    // entry. Its name was typed as " 旅行 " and arrives trimmed.
    expect(StoredCategories.stored).toEqual([result.category]);
  });
});
