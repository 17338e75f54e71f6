/*
 * Shows the stored search terms as chips and falls back to a centred glyph with a message when
 * there are none. The terms come from a stored setting that is followed while the view is mounted,
 * so a change to the setting redraws the list. The view writes nothing itself: taps on a chip, its
 * close button or the clear button go to the caller's callbacks, and the list changes once the
 * setting does. The placeholder takes its glyph and text as props, so it can serve other empty
 * states too.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../../i18n';
import {
  LumoGlyph,
  MChip,
  MChipSize,
  MInkWell,
  textStyleCss,
  useLumoTheme,
  type LumoIconRole,
} from '../../../lumo';
import { DayloomKVs } from '../../../storage';
import { useSettingValue } from './use_setting_value';

/** A centred glyph with a message under it: the search page's empty states. */
export function SearchPlaceholder(props: {
  readonly icon: LumoIconRole;
  /**
   * Drawn as given, so the caller passes text that is already translated.
   */
  readonly message: string;
}): ReactNode {
  const theme = useLumoTheme();
  return (
    <div
      data-testid="search-placeholder"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
      }}
    >
      <LumoGlyph icon={props.icon} size={56} color="var(--lumo-color-on-surface-variant)" />
      <span style={textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties}>
        {props.message}
      </span>
    </div>
  );
}

/** Props of {@link SearchHistoryView}. */
export interface SearchHistoryViewProps {
  /** A term was tapped. */
  readonly onUse: (term: string) => void;
  /** A term's close button was tapped. */
  readonly onRemove: (term: string) => void;
  /** "Clear" was tapped. */
  readonly onClear: () => void;
}

/** The stored search terms, most recent first, as chips to search again or remove. */
export function SearchHistoryView(props: SearchHistoryViewProps): ReactNode {
  const t = useL10n().diary.search;
  const theme = useLumoTheme();
  // The empty array is a new object on each render, but useSettingValue uses its fallback only
  // when it first creates the notifier, so this starts no loop of updates.
  const terms = useSettingValue(DayloomKVs.searchHistory, []);
  // Returns after the three hook calls above, so their order is the same whether or not there are
  // terms. The terms below also serve as React keys, so the stored list must not hold the same
  // term twice.
  if (terms.length === 0) return <SearchPlaceholder icon="history" message={t.noHistory} />;
  const muted = 'var(--lumo-color-on-surface-variant)';
  return (
    <div
      data-testid="search-history"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px 16px' }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          marginBottom: 4,
        }}
      >
        <h2
          style={{
            ...(textStyleCss(theme.typography.labelLarge.onSurfaceVariant) as CSSProperties),
            margin: 0,
          }}
        >
          {t.history}
        </h2>
        <MInkWell onTap={props.onClear} borderRadius={16} aria-label={t.clearHistory}>
          <span
            style={{
              ...(textStyleCss(theme.typography.labelLarge.primary) as CSSProperties),
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              minHeight: 36,
              padding: '0 12px',
            }}
          >
            <LumoGlyph icon="trash" size={18} color="var(--lumo-color-primary)" />
            {t.clearHistory}
          </span>
        </MInkWell>
      </div>
      <ul
        aria-label={t.history}
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          display: 'flex',
          flexWrap: 'wrap',
          gap: 8,
        }}
      >
        {terms.map((term) => (
          <li key={term} style={{ minWidth: 0, maxWidth: '100%' }}>
            <MChip
              label={term}
              size={MChipSize.small}
              leading={<LumoGlyph icon="history" size={18} color={muted} />}
              onTap={() => props.onUse(term)}
              onDelete={() => props.onRemove(term)}
              deleteTooltip={t.removeTerm(term)}
              labelMaxWidth={200}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
