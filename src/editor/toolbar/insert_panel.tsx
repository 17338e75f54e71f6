/*
 * Draws the editor's insert panel as two titled rows of tiles and reports which item was tapped.
 * The fixed item list is split into media and blocks, each list is laid out in a grid of equal
 * columns, and each tile looks up its glyph and label by the item's name. A tap travels back up
 * through the `onInsert` callbacks; nothing here changes the document or keeps state, so the
 * caller must carry out the insertion. The order of `INSERT_ITEMS` is also the order on screen.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { Translations } from '../../i18n';
import { useL10n } from '../../i18n';
import { LumoGlyph, MInkWell, textStyleCss, useLumoTheme } from '../../lumo';
import { PanelScroll, lineGlyph } from './panel_layout';
import {
  type InsertItem,
  MEDIA_INSERT_ITEMS,
  ToolbarGlyphs,
  isMediaInsertItem,
} from './toolbar_tool';

/** Every insert item, in declaration order: the six media items, then the blocks. */
export const INSERT_ITEMS: readonly InsertItem[] = Object.freeze([
  ...MEDIA_INSERT_ITEMS,
  'table',
  'divider',
  'quote',
  'codeBlock',
  'task',
  'diaryLink',
]);

/**
 * Typed as a full record over `InsertItem`, so adding an item to that type fails to compile until
 * it has a glyph here.
 */
const ICONS: Readonly<Record<InsertItem, number>> = Object.freeze({
  gallery: ToolbarGlyphs.image,
  camera: ToolbarGlyphs.camera,
  video: ToolbarGlyphs.video,
  record: ToolbarGlyphs.record,
  audio: ToolbarGlyphs.audio,
  attachment: ToolbarGlyphs.attachment,
  table: ToolbarGlyphs.table,
  divider: ToolbarGlyphs.divider,
  // The same glyphs as the format panel's quote, code block and to-do controls.
  quote: ToolbarGlyphs.quote,
  codeBlock: ToolbarGlyphs.codeBlock,
  task: ToolbarGlyphs.task,
  diaryLink: ToolbarGlyphs.diaryLink,
});

/** The glyph of an insert item. */
export function insertItemIcon(item: InsertItem): number {
  return ICONS[item];
}

/** The label of an insert item in the current language. */
export function insertItemLabel(item: InsertItem, translations: Translations): string {
  return translations.editor.toolbar.insertItems[item];
}

/** The insert panel's two sections: the media items, and the blocks (no table inside a table). */
export function insertSections(inTable: boolean): {
  readonly media: readonly InsertItem[];
  readonly blocks: readonly InsertItem[];
} {
  // Both lists are filtered from `INSERT_ITEMS`, so they keep its order and no item lands in both.
  // Inside a table the blocks drop from six to five, while the media list does not depend on
  // `inTable`.
  return {
    media: INSERT_ITEMS.filter((item) => isMediaInsertItem(item)),
    blocks: INSERT_ITEMS.filter(
      (item) => !isMediaInsertItem(item) && !(inTable && item === 'table'),
    ),
  };
}

/**
 * Both the number of grid columns and the number of cells a section draws. A section's list must
 * not grow past it, because an item at index 6 would have no cell.
 */
const SLOTS = 6;

/**
 * One tile, a rounded icon box above its label. The label is set as the button's accessible name
 * and the visible content is hidden from assistive technology, so it is not announced twice. A
 * label wider than its column ends in an ellipsis.
 */
function Tile(props: { readonly item: InsertItem; readonly onTap: () => void }): ReactNode {
  const translations = useL10n();
  const theme = useLumoTheme();
  const label = insertItemLabel(props.item, translations);
  return (
    <MInkWell onTap={props.onTap} fade aria-label={label} data-testid={`insert-${props.item}`}>
      <span
        aria-hidden
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 7 }}
      >
        <span
          style={{
            width: 48,
            height: 48,
            borderRadius: 14,
            display: 'grid',
            placeItems: 'center',
            background: 'var(--lumo-color-surface-container-high)',
          }}
        >
          <LumoGlyph
            icon={lineGlyph(insertItemIcon(props.item))}
            size={21}
            color="var(--lumo-color-on-surface)"
          />
        </span>
        <span
          style={{
            ...(textStyleCss(theme.typography.labelMedium.onSurface) as CSSProperties),
            maxWidth: '100%',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </span>
      </span>
    </MInkWell>
  );
}

/**
 * A titled row that fills a fixed number of cells whatever the length of `items`, so tiles keep
 * the same width and line up with those of the other section.
 */
function Section(props: {
  readonly title: string;
  readonly items: readonly InsertItem[];
  readonly onInsert: (item: InsertItem) => void;
}): ReactNode {
  const theme = useLumoTheme();
  return (
    <section aria-label={props.title} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={textStyleCss(theme.typography.labelMedium.onSurfaceVariant) as CSSProperties}>
        {props.title}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${SLOTS}, minmax(0, 1fr))` }}>
        {Array.from({ length: SLOTS }, (_, i) => {
          // Undefined past the end of the list. With five blocks inside a table, index 5 gives an
          // empty cell keyed `empty-5`. Real tiles are keyed by item, so they keep their identity
          // when the table tile goes and the rest move one place left.
          const item = props.items[i];
          return (
            <div
              key={item ?? `empty-${i}`}
              style={{ minWidth: 0, display: 'flex', justifyContent: 'center' }}
            >
              {item !== undefined ? <Tile item={item} onTap={() => props.onInsert(item)} /> : null}
            </div>
          );
        })}
      </div>
    </section>
  );
}

/**
 * The insert panel: "Media and files" then "Blocks", six slots each; the table tile is left
 * out inside a table. A tap hands the item to `onInsert`.
 */
export function InsertPanel(props: {
  /**
   * Whether the caret is in a table, as the caller sees it; it affects the blocks section alone.
   */
  readonly inTable: boolean;
  readonly onInsert: (item: InsertItem) => void;
}): ReactNode {
  const t = useL10n().editor.toolbar.panel;
  // Worked out again on each render, so a change of `inTable` shows or removes the table tile at
  // once.
  const sections = insertSections(props.inTable);
  return (
    <div data-testid="insert-panel" style={{ height: '100%' }}>
      <PanelScroll top={20} spacing={24}>
        <Section title={t.mediaAndFiles} items={sections.media} onInsert={props.onInsert} />
        <Section title={t.blocks} items={sections.blocks} onInsert={props.onInsert} />
      </PanelScroll>
    </div>
  );
}
