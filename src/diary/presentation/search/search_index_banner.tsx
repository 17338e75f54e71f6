/*
 * Offers a rebuild of the search index for as long as the stored flag says it has not been done. A
 * tap starts the repository's rebuild and puts a progress ring in the button's place while it
 * runs. Success is not handled locally: the flag turns true, and the followed setting makes the
 * component render nothing. A failure is logged and brings the button back.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { diaryRepositoryProvider } from '../../../data';
import { useL10n } from '../../../i18n';
import { AppLogger } from '../../../logging';
import { LumoGlyph, MInkWell, ProgressRing, textStyleCss, useLumoTheme } from '../../../lumo';
import { useRead } from '../../../di';
import { DayloomKVs } from '../../../storage';
import { useSettingValue } from './use_setting_value';

/**
 * The notice that older entries are searchable only after the full-text index is rebuilt, with
 * the button that rebuilds it; gone once the setting "searchIndexBackfilled" is true.
 */
export function SearchIndexBanner(): ReactNode {
  const t = useL10n().diary.search;
  const theme = useLumoTheme();
  const repository = useRead(diaryRepositoryProvider);
  // False while the flag is absent, so the banner shows until a rebuild has been recorded.
  const backfilled = useSettingValue(DayloomKVs.searchIndexBackfilled, false);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Stands below the hooks, since React needs the same hook calls on a render that shows nothing.
  if (backfilled) return null;

  const rebuild = async (): Promise<void> => {
    setBusy(true);
    try {
      // Sets "searchIndexBackfilled" when done, which takes the banner away.
      await repository.rebuildAllIndexes();
    } catch (error) {
      // A thrown value need not be an Error, so the stack is passed only when there is one.
      AppLogger.e('搜索索引重建失败', error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      // The await lies between the tap and this line, and the banner may have left the page by
      // then.
      if (mounted.current) setBusy(false);
    }
  };

  const onBanner = 'var(--lumo-color-on-secondary-container)';
  return (
    <div
      role="status"
      data-testid="search-index-banner"
      style={{
        margin: '10px 12px 0',
        padding: '8px 8px 8px 12px',
        borderRadius: 12,
        background: 'var(--lumo-color-secondary-container)',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
      }}
    >
      <LumoGlyph icon="indexRebuild" size={20} color={onBanner} />
      <span
        style={{
          ...(textStyleCss(theme.typography.bodySmall.onSecondaryContainer) as CSSProperties),
          flex: 1,
          minWidth: 0,
        }}
      >
        {t.indexNotice}
      </span>
      {busy ? (
        <span aria-label={t.rebuilding} style={{ margin: '0 10px', display: 'inline-flex' }}>
          <ProgressRing
            size={18}
            strokeWidth={2}
            color={theme.material.colorScheme.onSecondaryContainer}
          />
        </span>
      ) : (
        <MInkWell onTap={() => void rebuild()} borderRadius={16} aria-label={t.rebuild}>
          <span
            style={{
              ...(textStyleCss(theme.typography.labelLarge.primary) as CSSProperties),
              display: 'inline-flex',
              alignItems: 'center',
              minHeight: 36,
              padding: '0 12px',
            }}
          >
            {t.rebuild}
          </span>
        </MInkWell>
      )}
    </div>
  );
}
