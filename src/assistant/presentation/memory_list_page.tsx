/*
 * Lists the saved memories and lets the user edit, delete or clear them. The data lives in a
 * MemoryListController outside React state: each render reads its getters, and its changed
 * callback triggers the next render. Delete and clear hand the controller a question to ask, while
 * an edit goes through a sheet that only returns a changed entry, which the page then gives to
 * controller.save. The shown ref is shared by the page and the controller, so work that ends after
 * the page has gone can be told apart.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useL10n } from '../../i18n';
import {
  LineGlyph,
  lineIconFontFamily,
  MAlert,
  mAction,
  MChipBar,
  MField,
  MInkWell,
  MLoading,
  MMenuButton,
  MPageScaffold,
  MSheet,
  MSheetScaffold,
  MTextController,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../../lumo';
import { useContainer } from '../../di';
import type { MemoryEntry } from '../../models';
import { useNavigator, useRoute } from '../../router';
import { nowMicros, TimeFormat } from '../../utils';
import { memoryRepositoryProvider } from '../assistant_providers';
import {
  editedMemory,
  memoryCategories,
  memoryCategoryLabel,
  MemoryListController,
  memorySourceLabel,
} from './memory_list_controller';

/** Lucide glyphs of the page. */
const glyphs = Object.freeze({
  more: 0xe0b7,
  delete: 0xe18e,
  edit: 0xe172,
  search: 0xe151,
  empty: 0xe3c6,
});

/**
 * Pairs a code point with the icon font, the form in which MSheetScaffold takes its icon;
 * LineGlyph takes the bare code point instead.
 */
const line = (codePoint: number) => ({ codePoint, fontFamily: lineIconFontFamily });

/**
 * What the assistant saved about the user, at "/setting/assistant/memories": every fact with its
 * kind, date and source, a search once there are more than six, an edit sheet, delete and clear.
 */
export function MemoryListPage(): ReactNode {
  const t = useL10n();
  const m = t.assistant.memories;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const container = useContainer();
  // A ref and not state: the controller's callbacks are created once, yet must see the value at
  // the moment they run, for instance when a load ends after unmounting.
  const shown = useRef(true);
  // The number itself is never read. Raising it forces a render, which is needed because React
  // does not notice changes inside the controller.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Declared before the controller, because the clearSearch callback below writes to it.
  const [search] = useState(() => new MTextController());
  // The initializer form keeps one controller across renders. Building it in the render body would
  // drop the loaded entries and the query at each redraw.
  const [controller] = useState(
    () =>
      new MemoryListController(
        container.read(memoryRepositoryProvider),
        {
          // A getter, so the controller reads the ref afresh each time; a plain property would
          // stay at the true it had when this object was built.
          get shown() {
            return shown.current;
          },
          // May be called after an await, when the page is already unmounted, hence the check
          // before redrawing.
          changed: () => {
            if (shown.current) redraw();
          },
          // A kind other than 'delete' and 'clear' gets the save message, so a new kind needs its
          // own branch here.
          failed: (kind) =>
            toast.error(
              kind === 'delete' ? m.deleteFailed : kind === 'clear' ? m.clearFailed : m.saveFailed,
            ),
          // Empties only the text in the field. The query that filters the list is separate and
          // reaches the controller through setQuery.
          clearSearch: () => {
            search.text = '';
          },
        },
        nowMicros,
      ),
  );
  // Sets shown to true again although the ref starts that way: in development, React's strict mode
  // runs the effect, its cleanup and the effect once more, and without this line shown would stay
  // false and redraws would stop.
  useEffect(() => {
    shown.current = true;
    void controller.load();
    return () => {
      shown.current = false;
    };
  }, [controller]);

  // Returns a function instead of asking right away. The alert opens when the controller calls it
  // from forget, so the controller decides when the question comes in its sequence.
  const confirmForget = (entry: MemoryEntry) => () =>
    MAlert.confirm(navigator, m.delete, m.deleteTitle, {
      message: m.deleteMessage(entry.text),
      isDestructive: true,
      icon: 'trash',
    });
  // The question is passed as a callback here too, so the controller runs it as a part of
  // clearAll.
  const clearAll = () =>
    void controller.clearAll(() =>
      MAlert.confirm(navigator, m.clearAll, m.clearTitle, {
        message: m.clearMessage,
        isDestructive: true,
        icon: 'trash',
      }),
    );
  // Waits for the sheet, then saves. An undefined answer means that no edited entry came back, and
  // the page may have been unmounted while the sheet was open; in both cases nothing is saved.
  const edit = async (entry: MemoryEntry): Promise<void> => {
    const edited = await MSheet.show<MemoryEntry>(navigator, () => (
      <MemoryEditSheet entry={entry} />
    ));
    if (edited === undefined || !shown.current) return;
    await controller.save(edited);
  };

  // Null means not loaded yet and shows the spinner; an empty array means loaded with nothing
  // saved and shows the empty page. The two must stay distinct.
  const entries = controller.entries;
  const small = textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties;
  let body: ReactNode;
  if (entries === null) {
    body = (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <MLoading />
      </div>
    );
  } else {
    // The whole list decides between the empty page and the list, while matched decides only what
    // the list shows. A search without hits therefore shows noMatches, not the hint for a user
    // with no memories.
    const matched = controller.matched;
    body = (
      <>
        <p style={{ ...small, margin: '4px 16px 8px' }}>{m.intro}</p>
        {entries.length === 0 ? (
          <EmptyMemories />
        ) : (
          <>
            {controller.searchable ? (
              <div style={{ padding: '0 12px 4px' }}>
                <MField
                  controller={search}
                  hint={m.search}
                  leading={<LineGlyph codePoint={glyphs.search} size={18} />}
                  onChanged={(text) => controller.setQuery(text)}
                  data-testid="memory-search"
                />
              </div>
            ) : null}
            {matched.length === 0 ? (
              <div
                style={{
                  ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
                  flex: 1,
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                {m.noMatches}
              </div>
            ) : (
              <div
                data-testid="memory-list"
                style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 12px 32px' }}
              >
                {matched.map((entry) => (
                  <MemoryTile
                    key={entry.id}
                    entry={entry}
                    onEdit={() => void edit(entry)}
                    onForget={() => void controller.forget(entry, confirmForget(entry))}
                  />
                ))}
              </div>
            )}
          </>
        )}
      </>
    );
  }
  // Page scrolling is off because the list scrolls by itself: flex 1 with minHeight 0 lets it
  // shrink below its content, so the intro and the search field stay in place. The clear menu
  // appears only once a non-empty list is loaded.
  return (
    <MPageScaffold
      title={m.title}
      scroll={false}
      data-testid="memory-list-page"
      actions={
        entries !== null && entries.length > 0 ? (
          <MMenuButton<string>
            tooltip={m.more}
            entries={[{ value: 'clear', label: m.clearAll, isDestructive: true, icon: 'trash' }]}
            onSelected={(value) => {
              if (value === 'clear') clearAll();
            }}
          >
            <span style={{ display: 'inline-flex', padding: 8 }}>
              <LineGlyph codePoint={glyphs.more} size={20} />
            </span>
          </MMenuButton>
        ) : null
      }
    >
      {body}
    </MPageScaffold>
  );
}

/**
 * Fills the space left under the intro, which is what centres its content vertically.
 */
function EmptyMemories(): ReactNode {
  const t = useL10n().assistant.memories;
  const theme = useLumoTheme();
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 40px',
        textAlign: 'center',
        gap: 8,
      }}
    >
      <LineGlyph
        codePoint={glyphs.empty}
        size={48}
        color={theme.material.colorScheme.onSurfaceVariant}
      />
      <div style={textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties}>
        {t.emptyTitle}
      </div>
      <div style={textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties}>
        {t.emptyHint}
      </div>
    </div>
  );
}

/**
 * One row without state of its own. Tapping it edits the entry, and its menu offers both edit and
 * delete; the page supplies what each one does.
 */
function MemoryTile(props: {
  readonly entry: MemoryEntry;
  readonly onEdit: () => void;
  readonly onForget: () => void;
}): ReactNode {
  const t = useL10n();
  const m = t.assistant.memories;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const { entry } = props;
  // Null when there is no label to show; the row then has the date alone, without the dot.
  const source = memorySourceLabel(entry.source, t);
  // The timestamp is in microseconds while Date takes milliseconds: 1,700,000,000,000,000 becomes
  // 1,700,000,000,000.
  const date = TimeFormat.monthDay(new Date(entry.updatedAt / 1000));
  // The menu treats each value other than 'edit' as forget, so a third menu entry needs its own
  // branch, or it would start a deletion.
  return (
    <div
      data-testid="memory-tile"
      style={{
        margin: '4px 0',
        borderRadius: 16,
        overflow: 'hidden',
        background: 'var(--lumo-color-surface-container-high)',
      }}
    >
      <MInkWell onTap={props.onEdit}>
        <div style={{ display: 'flex', alignItems: 'flex-start', padding: '12px 4px 12px 16px' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties),
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {entry.text}
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 7 }}>
              <span
                data-testid="memory-kind"
                style={{
                  ...(textStyleCss(
                    theme.typography.labelSmall.onSecondaryContainer,
                  ) as CSSProperties),
                  flex: 'none',
                  borderRadius: 999,
                  padding: '2px 8px',
                  background: 'var(--lumo-color-secondary-container)',
                }}
              >
                {memoryCategoryLabel(entry.category, t)}
              </span>
              <span
                style={{
                  ...(textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties),
                  minWidth: 0,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {source === null ? date : `${date} · ${source}`}
              </span>
            </div>
          </div>
          <MMenuButton<string>
            tooltip={m.more}
            entries={[
              { value: 'edit', label: m.edit, icon: 'edit' },
              { value: 'forget', label: m.delete, icon: 'trash', isDestructive: true },
            ]}
            onSelected={(value) => (value === 'edit' ? props.onEdit() : props.onForget())}
          >
            <span style={{ display: 'inline-flex', padding: 8 }}>
              <LineGlyph codePoint={glyphs.more} size={18} color={scheme.onSurfaceVariant} />
            </span>
          </MMenuButton>
        </div>
      </MInkWell>
    </div>
  );
}

/** The edit sheet: the text and one of the four kinds; Save needs some text. */
function MemoryEditSheet(props: { readonly entry: MemoryEntry }): ReactNode {
  const t = useL10n();
  const m = t.assistant.memories;
  const theme = useLumoTheme();
  // The route of this sheet. Closing it with a value settles the promise that the page's edit is
  // waiting for.
  const route = useRoute();
  // Seeded from the entry once, so later renders do not overwrite what the user has typed.
  const [text] = useState(() => new MTextController(props.entry.text));
  // Kept locally until Save, so a chip tapped before cancelling leaves the entry as it was.
  const [category, setCategory] = useState(props.entry.category);
  // Typing changes the text controller and not React state; this redraw makes savable follow each
  // keystroke.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Whitespace does not count: a text of three spaces trims to "" and disables Save. The trimming
  // is only for this test, and the text is handed on as typed.
  const savable = text.text.trim() !== '';
  return (
    <MSheetScaffold<MemoryEntry>
      title={m.editTitle}
      icon={line(glyphs.edit)}
      body={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <MField
            controller={text}
            label={m.text}
            maxLines={3}
            onChanged={() => redraw()}
            data-testid="memory-edit-text"
          />
          <div
            style={{
              ...(textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties),
              margin: '16px 0 8px',
            }}
          >
            {m.kind}
          </div>
          <MChipBar<string>
            chips={memoryCategories.map((id) => ({ value: id, label: memoryCategoryLabel(id, t) }))}
            selected={category}
            onSelected={setCategory}
            height={32}
          />
        </div>
      }
      actions={[
        mAction<MemoryEntry>({ label: m.cancel }),
        mAction<MemoryEntry>({
          label: m.save,
          isPrimary: true,
          enabled: savable,
          // Only hands the result back. Saving happens in the page's edit, after the sheet has
          // closed.
          onTap: () => route.close(editedMemory(props.entry, text.text, category)),
        }),
      ]}
    />
  );
}
