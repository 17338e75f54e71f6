import type { TagRepository, TagUsage } from '../../../data';
import type { Translations } from '../../../i18n';
import { AppLogger } from '../../../logging';
import { Tag } from '../../../models';

/** The questions the tag manager asks; the page answers them with the kit's dialogs. */
export interface TagManagerDialogs {
  /** One text field; the answer, or none when cancelled. `validate` keeps it open on an error. */
  prompt(options: {
    readonly title: string;
    readonly initialValue?: string;
    readonly validate: (text: string) => string | undefined;
  }): Promise<string | undefined>;
  /** Cancel and confirm; true for confirm. */
  confirm(options: {
    readonly confirmLabel: string;
    readonly title: string;
    readonly message: string;
    readonly destructive: boolean;
  }): Promise<boolean>;
}

/** Where the tag manager's outcomes go: the toasts and the home feed's tag filter. */
export interface TagManagerOutlets {
  readonly toast: {
    success(message: string): void;
    info(message: string): void;
    error(message: string): void;
  };
  /** The tag name the home feed is filtered by, or none. */
  filteredTagName(): string | null;
  /** Filters the home feed by this tag name. */
  filterByTag(name: string): void;
}

/** What the tag manager's actions need. */
export interface TagManagerActionsOptions {
  readonly repository: Pick<
    TagRepository,
    'getTagUsage' | 'ensureTags' | 'renameTag' | 'deleteTag'
  >;
  readonly dialogs: TagManagerDialogs;
  readonly outlets: TagManagerOutlets;
  readonly translations: Translations;
  /** Whether the page is still shown; nothing is reported after it closed. */
  readonly mounted: () => boolean;
}

function logFailure(message: string, error: unknown): void {
  AppLogger.e(message, error, { stackTrace: error instanceof Error ? error.stack : undefined });
}

/**
 * The tag manager's commands: create, rename (merging onto an existing name after asking) and
 * delete tags by name. No command throws: a failure is logged and shown as an error toast.
 */
export class TagManagerActions {
  constructor(private readonly options: TagManagerActionsOptions) {}

  private get texts() {
    return this.options.translations.diary.tagManager;
  }

  /**
   * Asks for a name and creates a tag (`row` none) or renames the row's tag; a rename onto a
   * live name merges the two after a confirmation, and the home filter follows the rename.
   */
  async edit(row: TagUsage | null): Promise<void> {
    const { dialogs, repository, outlets, mounted } = this.options;
    const texts = this.texts;
    const answer = await dialogs.prompt({
      title: row === null ? texts.newTag : texts.rename,
      ...(row === null ? {} : { initialValue: row.name }),
      validate: (text) => (Tag.normalize(text) === null ? texts.nameEmpty : undefined),
    });
    const name = Tag.normalize(answer ?? '');
    if (name === null || !mounted() || (row !== null && name === row.name)) return;
    const failure = row === null ? texts.createFailed : texts.renameFailed;
    try {
      const usage = await repository.getTagUsage();
      if (!mounted()) return;
      const exists = usage.some((other) => other.name === name);
      if (row === null) {
        if (exists) {
          outlets.toast.info(texts.exists);
          return;
        }
        await repository.ensureTags([name]);
        if (mounted()) outlets.toast.success(texts.created(name));
        return;
      }
      if (exists) {
        const count = usage.find((other) => other.name === row.name)?.count ?? 0;
        const confirmed = await dialogs.confirm({
          confirmLabel: texts.merge,
          title: texts.mergeTitle,
          message: this.options.translations.diary.tagMergeMessage(count, row.name, name),
          destructive: false,
        });
        if (!confirmed || !mounted()) return;
      }
      const changed = await repository.renameTag(row.name, name);
      if (!mounted()) return;
      if (changed === 0) {
        outlets.toast.error(failure);
        return;
      }
      if (outlets.filteredTagName() === row.name) outlets.filterByTag(name);
      outlets.toast.success(texts.renamed(name));
    } catch (error) {
      logFailure('Save tag failed', error);
      if (mounted()) outlets.toast.error(failure);
    }
  }

  /** Asks, then marks every live tag of the row's name deleted. */
  async delete(row: TagUsage): Promise<void> {
    const { dialogs, repository, outlets, mounted } = this.options;
    const texts = this.texts;
    const confirmed = await dialogs.confirm({
      confirmLabel: texts.delete,
      title: texts.deleteTitle,
      message:
        row.count !== 0
          ? this.options.translations.diary.tagDeleteMessage(row.count, row.name)
          : texts.deleteUnused,
      destructive: true,
    });
    if (!confirmed || !mounted()) return;
    let changed: number;
    try {
      changed = await repository.deleteTag(row.name);
    } catch (error) {
      logFailure('Delete tag failed', error);
      if (mounted()) outlets.toast.error(texts.deleteFailed);
      return;
    }
    if (!mounted()) return;
    if (changed !== 0) outlets.toast.success(texts.deleted);
    else outlets.toast.error(texts.deleteFailed);
  }
}
