/*
 * Draws the tag management page and turns taps on it into commands. The watched catalog supplies
 * the rows, a local query narrows them, and the add buttons and row menus all call one memoised
 * `TagManagerActions` object. That object gets its dialogs, toasts and home filter as callbacks,
 * so its rules stay free of React. The page does not patch its rows after a command: what it shows
 * follows the catalog.
 */
import type { ReactNode } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { buildLoading, MetaBadge, MetaTile } from '../../../components';
import { tagCatalogProvider, tagRepositoryProvider, type TagUsage } from '../../../data';
import { useL10n } from '../../../i18n';
import { MAlert, MPageScaffold, toast } from '../../../lumo';
import { AsyncValue, useContainer, useWatch } from '../../../di';
import { useNavigator } from '../../../router';
import { TimeFormat } from '../../../utils';
import {
  ManagerAddButton,
  ManagerEmptyView,
  ManagerListFrame,
  ManagerNoMatch,
  ManagerSearchField,
} from '../category';
import { DiaryFilter, homeDiaryFilterProvider } from '../controllers/diary_filter';
import { diarySelectionProvider } from '../controllers/diary_selection';
import { TagManagerActions } from './tag_manager_actions';

/** Props of {@link TagManagerPage}. */
export interface TagManagerPageProps {
  /** Opened for managing only: a tap on a tag does not filter the home feed. */
  readonly manageOnly: boolean;
}

/** The tag rows whose lower-cased name contains the (trimmed, lower-cased) query; all for none. */
export function matchingTags(rows: readonly TagUsage[], query: string): readonly TagUsage[] {
  // The query is cleaned here as well as in the search field's handler, so the function holds for
  // any caller. " WORK " becomes "work" and matches both "Work" and "Homework". A blank query
  // returns the same array, not a copy.
  const needle = query.trim().toLowerCase();
  if (needle === '') return rows;
  return rows.filter((row) => row.name.toLowerCase().includes(needle));
}

/**
 * Every live tag name with its entry count and last use, most used first: created, renamed
 * (merging onto an existing name), deleted; outside manage-only mode a tap filters the home
 * feed by the tag and closes the page.
 */
export function TagManagerPage(props: TagManagerPageProps): ReactNode {
  const t = useL10n();
  const texts = t.diary.tagManager;
  const navigator = useNavigator();
  const container = useContainer();
  const catalog = useWatch(tagCatalogProvider);
  const [query, setQuery] = useState('');
  const mounted = useRef(true);
  // The ref is set to true again on every setup because React's Strict Mode runs setup, cleanup
  // and setup in development. Without that line it would stay false, and the actions would stop
  // after their first dialog.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const usage = AsyncValue.valueOf(catalog)?.usage;
  // Setting state during render makes React render again at once, and the `query !== ''` test ends
  // the loop. The reset matters because an empty list has no search field: an old query would
  // otherwise stay on unseen and hide the next tag created.
  if (usage !== undefined && usage.length === 0 && query !== '') setQuery('');

  // A new object is built only when the container, navigator or translations change, so a language
  // switch reaches the dialogs and toasts.
  const actions = useMemo(
    () =>
      new TagManagerActions({
        repository: container.read(tagRepositoryProvider),
        translations: t,
        // A function, not the current value: the actions ask again after each await, when the page
        // may have closed.
        mounted: () => mounted.current,
        dialogs: {
          prompt: (options) =>
            MAlert.prompt(navigator, options.title, {
              initialValue: options.initialValue,
              validator: options.validate,
            }),
          confirm: (options) =>
            MAlert.confirm(navigator, options.confirmLabel, options.title, {
              message: options.message,
              isDestructive: options.destructive,
            }),
        },
        outlets: {
          toast,
          // Read at the moment of the rename rather than watched, so a change of the home filter
          // does not re-render this page.
          filteredTagName: () => container.read(homeDiaryFilterProvider).tagName,
          filterByTag: (name) =>
            container.read(homeDiaryFilterProvider.notifier).set(DiaryFilter.tag(name)),
        },
      }),
    [container, navigator, t],
  );

  // The feed's selection is cleared before the filter changes, so entries selected in the old feed
  // do not stay selected in the filtered one.
  const pick = (name: string): void => {
    container.read(diarySelectionProvider.notifier).clear();
    container.read(homeDiaryFilterProvider.notifier).set(DiaryFilter.tag(name));
    void navigator.maybePop();
  };

  const tile = (row: TagUsage): ReactNode => {
    const used = row.count !== 0;
    // `Date` takes milliseconds, and the division by 1000 brings the stored microseconds to them:
    // 1700000000123456 becomes 1700000000123. Null must be tested first, since null / 1000 is 0
    // and would show a day in 1970.
    const subtitle =
      row.lastUsed === null
        ? texts.noEntries
        : t.diary.tagUsage(
            row.count,
            TimeFormat.monthDay(new Date(Math.floor(row.lastUsed / 1000))),
          );
    // The name is the React key, so names must be unique among the rows; a renamed tag gets a
    // fresh tile.
    return (
      <MetaTile<string>
        key={row.name}
        leading={
          <MetaBadge
            icon="tag"
            background={
              used
                ? 'var(--lumo-color-secondary-container)'
                : 'var(--lumo-color-surface-container-highest)'
            }
            foreground={
              used ? 'var(--lumo-color-on-secondary-container)' : 'var(--lumo-color-outline)'
            }
            size={42}
            radius={13}
          />
        }
        title={row.name}
        subtitle={subtitle}
        {...(props.manageOnly ? {} : { onTap: () => pick(row.name) })}
        menuEntries={[
          { value: 'rename', label: texts.rename, icon: 'edit' },
          { value: 'delete', label: texts.delete, icon: 'trash', isDestructive: true },
        ]}
        onMenuSelected={(value) => {
          // Every value other than "rename" leads to deletion, so a third menu entry needs its own
          // branch here.
          if (value === 'rename') void actions.edit(row);
          else void actions.delete(row);
        }}
        selected={false}
      />
    );
  };

  const body = buildLoading(catalog, ({ usage: rows }) => {
    if (rows.length === 0) {
      return (
        <ManagerEmptyView
          icon="tag"
          text={texts.empty}
          addLabel={texts.newTag}
          onAdd={() => void actions.edit(null)}
          data-testid="tag-manager-empty"
        />
      );
    }
    // No match is a different case from no tags: the frame and its search field stay, so the query
    // can still be changed.
    const shown = matchingTags(rows, query);
    return (
      <ManagerListFrame
        search={
          <ManagerSearchField
            hint={texts.search}
            onChanged={(text) => setQuery(text.trim().toLowerCase())}
            data-testid="tag-search"
          />
        }
        data-testid="tag-list"
      >
        {shown.length === 0 ? <ManagerNoMatch text={texts.noMatch} /> : shown.map(tile)}
      </ManagerListFrame>
    );
  });

  // Hidden until the catalog has a value, and also for an empty list, where the empty view brings
  // its own add button.
  const showFab = usage !== undefined && usage.length > 0;
  return (
    <MPageScaffold
      title={texts.title}
      scroll={false}
      data-testid="tag-manager-page"
      overlay={
        showFab ? (
          <ManagerAddButton
            tooltip={texts.newTag}
            onTap={() => void actions.edit(null)}
            data-testid="tag-manager-fab"
          />
        ) : null
      }
    >
      {body}
    </MPageScaffold>
  );
}
