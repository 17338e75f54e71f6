// The options card of a meta popover (moods, weather, places, a tag's removal) and the line
// icons of saved places.
import type { ReactNode } from 'react';
import { MoodGlyph } from '../../components';
import {
  type LumoIconRole,
  LumoGlyph,
  cssColor,
  qweatherIcon,
  useLumoTheme,
  withOpacity,
} from '../../lumo';
import { DiaryMood } from '../../models';
import {
  type JsonMap,
  type MetaOptionAction,
  type MetaOptionRow,
  metaOptions,
  placeIconName,
} from './diary_meta';

/**
 * A name missing here reads as undefined, which placeIcon turns into the map pin, so a new icon
 * name needs its entry here before it is drawn as itself.
 */
const PLACE_ROLES: Readonly<Record<string, LumoIconRole>> = {
  house: 'placeHouse',
  'building-2': 'placeBuilding',
  school: 'placeSchool',
  coffee: 'placeCoffee',
  dumbbell: 'placeDumbbell',
  trees: 'placeTrees',
  hospital: 'placeHospital',
  plane: 'placePlane',
};

/** The line icon of a saved place's icon name; unknown names and none give the map pin. */
export function placeIcon(name: unknown): LumoIconRole {
  return PLACE_ROLES[placeIconName(name)] ?? 'mapPin';
}

/** Props of {@link MetaOptionsCard}. */
export interface MetaOptionsCardProps {
  /**
   * MetaPopover parses this from the host's inputs at each of its renders, so an open card follows
   * changes the host reports.
   */
  readonly meta: JsonMap;
  /**
   * 'mood' and 'weather' have their own widths and grid columns; other values take the narrowest
   * width. It also ends the card's test id.
   */
  readonly kind: string;
  /**
   * Handed to metaOptions whatever the kind is; the card itself never reads it.
   */
  readonly tagIndex: number;
  /** Announced as the popover's name; not shown. */
  readonly title: string;
  /**
   * Passed to metaOptions for the row labels; the card adds no visible words of its own.
   */
  readonly texts: {
    readonly dontRecord: string;
    readonly delete: string;
    readonly location: string;
  };
  /**
   * Called on a tap with the action as data. In MetaPopover this closes the popover first, and the
   * action runs after the card has gone, so nothing here may count on the card staying mounted.
   */
  readonly choose: (action: MetaOptionAction) => void;
}

/**
 * Keyed by the action union, so a new action kind does not compile until it has an icon. The
 * pickPlace entry is there for that type alone: item() draws those rows with the icon of the place
 * itself.
 */
const ROW_ICONS: Readonly<Record<MetaOptionAction['kind'], LumoIconRole>> = {
  mood: 'close',
  weather: 'weather',
  fetchWeather: 'download',
  clearWeather: 'close',
  fetchPosition: 'footprints',
  pickPlace: 'mapPin',
  newPlace: 'add',
  managePlaces: 'settings',
  clearPosition: 'close',
  removeTag: 'trash',
};

/** The card of a meta popover: a grid of moods or weather states and a list of actions. */
export function MetaOptionsCard(props: MetaOptionsCardProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const { meta, kind } = props;
  // Worked out anew at each render; the card keeps no state, so the selected cell and the active
  // row come from the meta alone.
  const options = metaOptions(meta, kind, props.tagIndex, props.texts);
  // Pixels, with the 6px padding inside them because of border-box. A mood card has 300 - 12 = 288
  // for five columns with four 2px gaps, so 56 for each column; a weather card has 276 for four
  // columns with three gaps, so 67.5.
  const width = kind === 'mood' ? 300 : kind === 'weather' ? 288 : 240;
  const divider = (key: string) => (
    <div
      key={key}
      style={{ height: 1, margin: '6px 4px', background: cssColor(scheme.outlineVariant) }}
    />
  );
  // Builds one action row; the caller passes a key that is unique within the row's section. The
  // danger colour wins over the dim one when a row has both.
  const item = (row: MetaOptionRow, key: string): ReactNode => {
    const color = row.danger ? scheme.error : row.dim ? scheme.onSurfaceVariant : scheme.onSurface;
    const icon: LumoIconRole =
      row.action.kind === 'pickPlace' ? placeIcon(row.icon) : ROW_ICONS[row.action.kind];
    // An undefined value makes React leave the attribute out, so a selector on data-active finds
    // active rows only, not ones marked false.
    return (
      <button
        key={key}
        type="button"
        role="menuitem"
        aria-current={row.active ? 'true' : undefined}
        data-active={row.active ? 'true' : undefined}
        onClick={() => props.choose(row.action)}
        style={{
          minHeight: 44,
          padding: '0 12px',
          border: 0,
          borderRadius: 12,
          width: '100%',
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          cursor: 'pointer',
          textAlign: 'start',
          background: row.active ? cssColor(scheme.surfaceContainerHighest) : 'transparent',
        }}
      >
        <LumoGlyph icon={icon} size={18} color={cssColor(color)} />
        <span
          style={{
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            color: cssColor(color),
            fontSize: 14,
            fontWeight: row.active ? 600 : 400,
          }}
        >
          {row.label}
        </span>
        {row.trail ? (
          <span style={{ color: cssColor(scheme.onSurfaceVariant), fontSize: 12 }}>
            {row.trail}
          </span>
        ) : null}
      </button>
    );
  };
  const content: ReactNode[] = [];
  // Without a grid, content stays empty here, which is what keeps a divider from being drawn above
  // the first section.
  if (options.grid !== null) {
    const columns = kind === 'mood' ? 5 : 4;
    content.push(
      <div
        key="grid"
        role="group"
        data-testid={`meta-grid-${kind}`}
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, 1fr)`,
          gap: 2,
        }}
      >
        {options.grid.map((cell) => (
          <button
            key={cell.key}
            type="button"
            aria-pressed={cell.selected}
            onClick={() =>
              props.choose(
                kind === 'mood'
                  ? { kind: 'mood', name: cell.key }
                  : { kind: 'weather', code: cell.key },
              )
            }
            style={{
              borderRadius: 12,
              border: 0,
              padding: '8px 2px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
              minWidth: 0,
              cursor: 'pointer',
              background: cell.selected ? cssColor(scheme.surfaceContainerHighest) : 'transparent',
            }}
          >
            {kind === 'mood' ? (
              <MoodGlyph mood={DiaryMood.fromName(cell.key)} size={30} label="" />
            ) : (
              <LumoGlyph
                icon={qweatherIcon(cell.key) ?? 'weather'}
                size={22}
                color={cssColor(scheme.onSurfaceVariant)}
              />
            )}
            <span
              style={{
                fontSize: 12,
                fontWeight: cell.selected ? 600 : 400,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                maxWidth: '100%',
                color: cssColor(cell.selected ? scheme.onSurface : scheme.onSurfaceVariant),
              }}
            >
              {cell.label}
            </span>
          </button>
        ))}
      </div>,
    );
  }
  // A divider goes above a section only when something is already there: a grid with two sections
  // gives grid, d0, s0, d1, s1, while two sections alone give s0, d1, s1.
  options.sections.forEach((rows, s) => {
    if (content.length > 0) content.push(divider(`d${s}`));
    const items = rows.map((row, i) => item(row, `${s}-${i}`));
    // At most one section scrolls by itself. Its 220px hold five rows of the 44px minimum height,
    // and flex 'none' stops the column from squeezing it further when the whole card is short of
    // room.
    content.push(
      s === options.scrolling ? (
        <div
          key={`s${s}`}
          role="menu"
          data-testid="meta-places"
          style={{ maxHeight: 220, overflowY: 'auto', flex: 'none' }}
        >
          {items}
        </div>
      ) : (
        <div key={`s${s}`} role="menu">
          {items}
        </div>
      ),
    );
  });
  // The card only names itself as a modal dialog; the focus, the Tab trap, Escape and the height
  // limit belong to MetaPopover around it. Where that limit is lower than the content, the card
  // scrolls vertically.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
      data-testid={`meta-${kind}`}
      style={{
        width,
        maxWidth: '100%',
        boxSizing: 'border-box',
        borderRadius: 16,
        overflow: 'hidden auto',
        padding: 6,
        background: cssColor(scheme.surfaceContainerHigh),
        boxShadow: cssColor(withOpacity(0xff000000, 0.2)) + ' 0 4px 16px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {content}
    </div>
  );
}
