/*
 * Draws the recycle bin as a scrolling list and carries out the restore and delete actions its
 * tiles and app bar offer. The page watches recycleBinDiariesProvider for the loaded rows, the
 * total and whether more rows remain, and it asks that provider's notifier for changes instead of
 * keeping a list of its own. A handler awaits the notifier, checks that the page is still mounted,
 * and then reports the outcome as a toast. Deleting, and restoring the whole bin, wait for a
 * confirmation before the notifier is called.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { buildLoading, MediaMarkedText, RowsSentinel } from '../../../components';
import { useL10n } from '../../../i18n';
import {
  cssBoxShadow,
  LumoGlyph,
  lumoIcon,
  MAlert,
  MButton,
  MButtonVariant,
  MPageScaffold,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../../../lumo';
import { AsyncValue, useRead, useWatch } from '../../../di';
import type { RecycleBinEntry } from '../../../data';
import { useNavigator } from '../../../router';
import { TimeFormat } from '../../../utils';
import { DiaryPreviewText } from '../tiles/diary_preview_text';
import { ManagerBarAction } from '../manager';
import { recycleBinDiariesProvider } from './recycle_bin_diaries';

/**
 * Hands both taps to its parent and calls no notifier, so the confirmation and the messages stay
 * in the page's handlers.
 */
function RecycleTile(props: {
  readonly diary: RecycleBinEntry;
  readonly onRestore: () => void;
  readonly onDelete: () => void;
}): ReactNode {
  const t = useL10n();
  const texts = t.diary.recycle;
  const theme = useLumoTheme();
  const { diary } = props;
  const { heading, preview, mediaLine } = diary;
  // The heading or the preview wins; the media line is used when both are empty. An entry with all
  // three empty gives null, which also drops the 4 px gap below, so the tile starts with its time.
  const text =
    heading !== '' || preview !== '' ? (
      <DiaryPreviewText heading={heading} body={preview} maxLines={3} />
    ) : mediaLine !== '' ? (
      <MediaMarkedText text={mediaLine} style={theme.typography.bodySmall.onSurfaceVariant} />
    ) : null;
  // diary.time counts microseconds while Date takes milliseconds, hence the division by 1000,
  // floored to a whole number: 1700000000123456 becomes 1700000000123.
  return (
    <div
      data-testid="recycle-tile"
      style={{
        padding: 12,
        borderRadius: 12,
        background: 'var(--lumo-color-surface-container-low)',
        boxShadow: cssBoxShadow(theme.tokens.elevations.low),
      }}
    >
      {text}
      {text !== null ? <div style={{ height: 4 }} /> : null}
      <div style={textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties}>
        {TimeFormat.listDateTime(new Date(Math.floor(diary.time / 1000)))}
      </div>
      <div style={{ height: 8 }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
        <span>
          <MButton
            label={texts.restore}
            icon={lumoIcon('undo')}
            variant={MButtonVariant.text}
            height={40}
            onPressed={props.onRestore}
          />
        </span>
        <span>
          <MButton
            label={texts.deleteForGood}
            icon={lumoIcon('trash')}
            variant={MButtonVariant.text}
            color={theme.material.colorScheme.error}
            height={40}
            onPressed={props.onDelete}
          />
        </span>
      </div>
    </div>
  );
}

/**
 * The recycle bin: every hidden entry, newest first, read a page at a time as the list's end
 * comes into view, each restored without a question or deleted for good after one; the app bar
 * restores or empties the whole bin after a confirmation.
 */
export function RecyclePage(): ReactNode {
  const t = useL10n();
  const texts = t.diary.recycle;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const bin = useWatch(recycleBinDiariesProvider);
  const notifier = useRead(recycleBinDiariesProvider.notifier);
  // A ref and not state: the handlers go on after an await with the closure of an older render,
  // and must still see the current value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // mounting. Without this line the flag would stay false and the toasts would be lost.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Undefined while there is no value, in which case the app bar shows no actions.
  const listed = AsyncValue.valueOf(bin);

  const onRestore = async (diary: RecycleBinEntry): Promise<void> => {
    const ok = await notifier.restore(diary);
    // By now the notifier has finished, so leaving the page early drops the message and not the
    // restore.
    if (!mounted.current) return;
    if (ok) toast.success(texts.restored);
    else toast.error(texts.restoreFailed);
  };

  // The count is the one shown in the question. The success message uses the number the notifier
  // returns, so the two may differ.
  const onRestoreAll = async (count: number): Promise<void> => {
    const confirmed = await MAlert.confirm(navigator, texts.restoreAll, texts.restoreAllTitle, {
      message: texts.restoreAllMessage(count),
    });
    if (!confirmed) return;
    const restored = await notifier.restoreAll();
    if (!mounted.current) return;
    // Null marks a failure, so the test must be against null: a result of 0 is falsy but still
    // counts as a success.
    if (restored === null) toast.error(texts.restoreAllFailed);
    else toast.success(texts.restoredAll(restored));
  };

  const onPermanentDelete = async (diary: RecycleBinEntry): Promise<void> => {
    const confirmed = await MAlert.confirm(navigator, texts.deleteForGood, texts.deleteTitle, {
      message: texts.deleteMessage,
      isDestructive: true,
    });
    if (!confirmed) return;
    // Takes the id alone, while restore is given the whole entry.
    const ok = await notifier.permanentDelete(diary.id);
    if (!mounted.current) return;
    if (ok) toast.success(texts.deletedForGood);
    else toast.error(texts.deleteFailed);
  };

  const onClear = async (count: number): Promise<void> => {
    const confirmed = await MAlert.confirm(navigator, texts.clear, texts.clearTitle, {
      message: texts.clearMessage(count),
      isDestructive: true,
    });
    if (!confirmed) return;
    const result = await notifier.clear();
    if (!mounted.current) return;
    // One failure is enough for the error message, which then names what was achieved: with 10
    // asked, 8 deleted and 2 failed, it is built from 8 and 10.
    if (result.failed > 0) toast.error(texts.clearedPart(result.deleted, result.asked));
    else toast.success(texts.cleared(result.deleted));
  };

  const body = buildLoading(bin, ({ entries, hasMore }) => {
    // Both conditions are needed. With no rows loaded but more to come, the list is drawn with the
    // sentinel alone, which can then ask for the next page.
    if (entries.length === 0 && !hasMore) {
      return (
        <div
          data-testid="recycle-empty"
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
          }}
        >
          <LumoGlyph icon="trash" size={48} color="var(--lumo-color-on-surface-variant)" />
          <div style={textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties}>
            {texts.isEmpty}
          </div>
        </div>
      );
    }
    // The sentinel's key joins the row count and the last id, so it changes when a page arrives:
    // 20 rows ending in "a" give "20:a", 40 ending in "b" give "40:b". React then mounts a new
    // sentinel, which can report being reached even if the old one had already done so. The list
    // needs minHeight 0 to shrink below its content and scroll.
    return (
      <div
        data-testid="recycle-list"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: 12,
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {entries.map((diary) => (
          <RecycleTile
            key={diary.id}
            diary={diary}
            onRestore={() => void onRestore(diary)}
            onDelete={() => void onPermanentDelete(diary)}
          />
        ))}
        {hasMore ? (
          <RowsSentinel
            key={`${entries.length}:${entries.at(-1)?.id ?? ''}`}
            onReached={() => void notifier.loadMore()}
            testId="recycle-more"
          />
        ) : null}
      </div>
    );
  });

  // The scaffold's own scrolling is off because the list scrolls itself. Both actions pass
  // listed.total and not the number of loaded rows, since rows are read by pages and the questions
  // concern the whole bin.
  return (
    <MPageScaffold
      title={texts.title}
      scroll={false}
      data-testid="recycle-page"
      actions={
        listed !== undefined && listed.total > 0 ? (
          <>
            <ManagerBarAction
              icon="undo"
              tooltip={texts.restoreAll}
              onTap={() => void onRestoreAll(listed.total)}
              data-testid="recycle-restore-all"
            />
            <ManagerBarAction
              icon="trash"
              tooltip={texts.emptyBin}
              onTap={() => void onClear(listed.total)}
              data-testid="recycle-clear"
            />
          </>
        ) : null
      }
    >
      {body}
    </MPageScaffold>
  );
}
