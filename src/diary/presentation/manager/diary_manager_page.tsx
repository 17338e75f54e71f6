/*
 * Lets the user tick diary entries in a list and soft-delete the ticked ones together. The chosen
 * category picks the controller provider the page watches: its state feeds the list and its
 * notifier carries out the delete. The ticked ids are kept in the page's own state, apart from the
 * list, and the app bar's title and trash action both follow the size of that set. A delete asks
 * for confirmation, then waits for the controller, and checks after both waits that the page is
 * still mounted.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { buildLoading } from '../../../components';
import { diarySnippet } from '../../../content';
import { orderedCategoriesProvider } from '../../../data';
import { useL10n } from '../../../i18n';
import {
  MAlert,
  MChipBar,
  MPageScaffold,
  MSettingDivider,
  SettingCheckboxListTile,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../../../lumo';
import type { AsyncValue } from '../../../di';
import { useRead, useWatch } from '../../../di';
import type { Category, DiarySummary } from '../../../models';
import { useNavigator } from '../../../router';
import { TimeFormat } from '../../../utils';
import { ManagerBarAction } from './manager_bar_action';
import { diaryControllerProvider, type DiaryController } from '../controllers/diary_controller';

/** The title and subtitle of a manager row: the entry's snippet and its date, or the date alone. */
export function diaryManagerRowTexts(summary: DiarySummary): {
  readonly title: string;
  readonly subtitle: string | undefined;
} {
  // The content preview is used only when the heading is the empty string; a heading of mere
  // spaces still wins over it.
  const snippet = diarySnippet(summary.heading !== '' ? summary.heading : summary.contentPreview, {
    maxChars: 48,
  });
  // Entry times are in microseconds while Date takes milliseconds: 1710460800123456 becomes
  // 1710460800123.
  const when = TimeFormat.listDateTime(new Date(Math.floor(summary.time / 1000)));
  return snippet === '' ? { title: when, subtitle: undefined } : { title: snippet, subtitle: when };
}

function FilterBar(props: {
  readonly chosen: string | null;
  readonly categories: AsyncValue<readonly Category[]>;
  readonly onChanged: (id: string | null) => void;
}): ReactNode {
  const texts = useL10n().diary.diaryManager;
  // In any state but data the bar draws no chips yet keeps its 48 px, so the list below does not
  // jump when the categories arrive.
  const list = props.categories.kind === 'data' ? props.categories.value : null;
  return (
    <div data-testid="diary-manager-filter" style={{ height: 48, flex: 'none', padding: '8px 0' }}>
      {list === null ? null : (
        <MChipBar<string | null>
          chips={[
            { value: null, label: texts.all },
            ...list.map((category) => ({ value: category.id, label: category.categoryName })),
          ]}
          selected={props.chosen}
          onSelected={props.onChanged}
          padding="0 12px"
          height={32}
        />
      )}
    </div>
  );
}

/**
 * Moves many entries to the recycle bin at once: the list of one category (or all), as far as
 * the feed's paging controller of that filter has loaded it, with a check box per entry.
 */
export function DiaryManagerPage(): ReactNode {
  const t = useL10n();
  const texts = t.diary.diaryManager;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // The null id stands for all entries. A new category id selects another provider, so state and
  // controller below switch together.
  const provider = diaryControllerProvider(categoryId);
  const state = useWatch(provider);
  const controller = useRead(provider.notifier) as DiaryController;
  const categories = useWatch(orderedCategoriesProvider);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, because a development double mount runs the cleanup once and keeps
    // the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggle = (id: string): void => {
    // Works on a copy, since React skips the render when it gets the same Set back. Set.delete
    // returns false for an id that was not there: with a and b ticked, toggling b leaves a, and
    // toggling c gives a, b and c.
    setSelected((before) => {
      const next = new Set(before);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  };

  const onBatchSoftDelete = async (target: DiaryController): Promise<void> => {
    // Copied before the dialog opens, so the number the user confirms and the ids that are moved
    // are the same.
    const ids = [...selected];
    const asked = ids.length;
    const confirmed = await MAlert.confirm(navigator, texts.move, texts.moveTitle, {
      message: texts.moveMessage(asked),
      isDestructive: true,
    });
    if (!confirmed || !mounted.current) return;
    const moved = await target.softDeleteByIds(ids);
    if (!mounted.current) return;
    // The title and the trash action go by the set's size, not by the rows on screen, so moved ids
    // must not stay in it.
    setSelected(new Set());
    toast.success(texts.moved(moved, asked));
  };

  // The ellipsis needs a block box with hidden overflow; a plain inline span would not clip the
  // text.
  const oneLine: CSSProperties = {
    ...(textStyleCss(theme.typography.bodyLarge.onSurface) as CSSProperties),
    display: 'block',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };

  const body = buildLoading(state, (list) => {
    if (list.items.length === 0) {
      return (
        <div
          style={{
            ...(textStyleCss(theme.typography.bodyLarge.onSurfaceVariant) as CSSProperties),
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {texts.noEntries}
        </div>
      );
    }
    return (
      <div data-testid="diary-manager-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {list.items.map((summary, i) => {
          const { title, subtitle } = diaryManagerRowTexts(summary);
          return (
            <div key={summary.id}>
              {i > 0 ? <MSettingDivider /> : null}
              <SettingCheckboxListTile
                title={<span style={oneLine}>{title}</span>}
                {...(subtitle === undefined ? {} : { subtitle })}
                value={selected.has(summary.id)}
                onChanged={() => toggle(summary.id)}
              />
            </div>
          );
        })}
      </div>
    );
  });

  return (
    <MPageScaffold
      title={selected.size === 0 ? texts.title : texts.selected(selected.size)}
      scroll={false}
      data-testid="diary-manager-page"
      actions={
        selected.size > 0 ? (
          <ManagerBarAction
            icon="trash"
            tooltip={texts.moveToBin}
            onTap={() => void onBatchSoftDelete(controller)}
            data-testid="diary-manager-delete"
          />
        ) : null
      }
    >
      <FilterBar
        chosen={categoryId}
        categories={categories}
        onChanged={(id) => {
          setCategoryId(id);
          // An entry ticked under the old filter may have no row under the new one, and a delete
          // would then move something the user cannot see.
          setSelected(new Set());
        }}
      />
      {body}
    </MPageScaffold>
  );
}
