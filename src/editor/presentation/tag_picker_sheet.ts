import { MetaPickerSheet } from '../../components';
import { type TagCatalog, tagCatalogProvider, tagRepositoryProvider } from '../../data';
import type { Translations } from '../../i18n';
import { AppLogger } from '../../logging';
import { MChipSize, type MSheetOption, toast } from '../../lumo';
import type { ProviderContainer } from '../../di';
import { Tag } from '../../models';
import type { PageNavigator } from '../../router';
import {
  applyTagSelection,
  currentTagNames,
  tagOptionNames,
  tagSelectionDiff,
} from './tag_selection';

/** Where a picker sheet opens and what it reads: the caller's navigator, services and texts. */
export interface PickerContext {
  /** The navigator the sheet is pushed on. */
  readonly navigator: PageNavigator;
  /** The app's service container. */
  readonly container: ProviderContainer;
  /** The texts in the user's language. */
  readonly translations: Translations;
  /** Whether the calling screen is still shown; a sheet answering late changes nothing. */
  readonly mounted?: () => boolean;
}

const stillShown = (context: PickerContext) => context.mounted?.() ?? true;

/** The tag catalog, or null (logged, with an error toast) when it cannot be read. */
async function readCatalog(context: PickerContext): Promise<TagCatalog | null> {
  try {
    return await context.container.read(tagCatalogProvider.future);
  } catch (error) {
    AppLogger.e('tag catalog failed', error, {
      stackTrace: error instanceof Error ? error.stack : undefined,
    });
    toast.error(context.translations.editor.meta.loadFailed);
    return null;
  }
}

/** The entry's tag sheet and the search page's tag filter choice. */
export const TagPickerSheet = {
  /**
   * Lets the user choose an entry's tags, creating new ones by typing; answers the entry's new
   * tag ids, or none when cancelled, unavailable or unchanged.
   */
  async show(
    context: PickerContext,
    currentIds: readonly string[],
  ): Promise<readonly string[] | undefined> {
    const catalog = await readCatalog(context);
    if (catalog === null || !stillShown(context)) return undefined;
    const t = context.translations.editor.meta;
    const current = currentTagNames(currentIds, catalog.byId);
    const options: MSheetOption<string>[] = tagOptionNames(catalog.usage, current).map((name) => ({
      value: name,
      label: name,
    }));
    const answer = await MetaPickerSheet.show<string>(context.navigator, {
      title: t.tagsTitle,
      chipSize: MChipSize.small,
      subtitleBuilder: (count) => t.tagsSubtitle(count),
      icon: 'tag',
      searchHint: t.tagsSearchHint,
      options,
      selected: [...current],
      matchesLabel: (count) => t.matches(count),
      recentLabel: t.tagsRecent,
      createLabel: (name) => t.createTag(name),
      normalize: (text) => Tag.normalize(text),
    });
    if (answer === undefined || !stillShown(context)) return undefined;
    const diff = tagSelectionDiff(currentIds, catalog.byId, answer);
    const newIds =
      diff.toResolve.length > 0
        ? await context.container.read(tagRepositoryProvider).ensureTags(diff.toResolve)
        : [];
    return applyTagSelection(currentIds, diff.kept, newIds) ?? undefined;
  },

  /**
   * Chooses the tag the search filters on ("All tags" for none) among the tags of visible
   * entries; answers whether the choice changed and the chosen name.
   */
  async pickOne(
    context: PickerContext,
    currentName: string | null,
  ): Promise<{ readonly changed: boolean; readonly name: string | null }> {
    const unchanged = { changed: false, name: null } as const;
    const catalog = await readCatalog(context);
    if (catalog === null || !stillShown(context)) return unchanged;
    const t = context.translations.editor.meta;
    const options: MSheetOption<string | null>[] = [
      { value: null, label: t.allTags },
      ...catalog.usage.filter((u) => u.count >= 1).map((u) => ({ value: u.name, label: u.name })),
    ];
    const answer = await MetaPickerSheet.show<string | null>(context.navigator, {
      title: t.tagsTitle,
      chipSize: MChipSize.small,
      icon: 'tag',
      searchHint: t.tagsFilterHint,
      options,
      value: currentName,
      matchesLabel: (count) => t.matches(count),
    });
    if (answer === undefined || answer.length === 0) return unchanged;
    const chosen = answer[0] ?? null;
    return chosen === currentName ? unchanged : { changed: true, name: chosen };
  },
};
