/*
 * Lays out the whole image card: for each entry an optional block of metadata followed by its
 * content, with ornaments between entries and a brand mark at the foot. A single block renderer is
 * made per render and handed down, and the entries read their style from it, so text, chips and
 * pictures share one set of colours and one content width. Everything visual comes from the card's
 * own style instead of the surrounding page; the mood pill goes further and sets up a theme of its
 * own. Pictures must be decoded before rendering, as nothing here loads them.
 */
import type { CSSProperties, ReactNode } from 'react';
import { DiaryMoodAppearance, MoodGlyph, useMoodPalette } from '../../../components';
import { useL10n } from '../../../i18n';
import {
  buildLumoTheme,
  cssColor,
  LumoGlyph,
  LumoTheme,
  qweatherIcon,
  withOpacity,
  type IconGlyph,
  type LumoIconRole,
} from '../../../lumo';
import type { DiaryMood } from '../../../models';
import { TimeFormat } from '../../../utils';
import type { ExportDoc } from '../../data/tiptap_to_ir';
import type { ExportCommon } from '../../domain/export_settings';
import { CardIcon, IrBlockRenderer, type CardImage } from './blocks';
import { cardTextCss, type ImageCardStyle } from './card_style';

/** Props of {@link ImageCard}. */
export interface ImageCardProps {
  /** The entries, top to bottom. */
  readonly docs: readonly ExportDoc[];
  /** The export's shared options; the card reads `includeMeta` and `includePosition`. */
  readonly common: ExportCommon;
  /** Colours and text styles. */
  readonly style: ImageCardStyle;
  /** Decoded pictures by file path; an absent path is drawn as a placeholder. */
  readonly images: ReadonlyMap<string, CardImage>;
  /** The brand mark of the footer; without one there is no footer. */
  readonly brandMark: CardImage | null;
}

/**
 * The zero minimum width lets a flex item shrink below its text, without which the ellipsis would
 * not appear.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/**
 * A flex basis of 0 makes two of these share the free space equally, which keeps the ornament
 * between them centred.
 */
function Hairline(props: { readonly color: string }): ReactNode {
  return <div style={{ flex: '1 1 0', height: 1, backgroundColor: props.color }} />;
}

/**
 * The image card: every entry's meta and blocks, a separator between entries and the brand
 * footer, in one column exactly `style.widthDp` wide. Its height is what its content needs.
 */
export function ImageCard(props: ImageCardProps): ReactNode {
  const { docs, style } = props;
  const renderer = new IrBlockRenderer(style, props.images);
  const parts: ReactNode[] = [];
  // The separator is added before every entry except the first, so three entries get two. The key
  // prefixes keep separators and entries distinct within the one array.
  docs.forEach((doc, i) => {
    if (i > 0) parts.push(<DocSeparator key={`s${i}`} style={style} />);
    parts.push(<CardDoc key={`d${i}`} doc={doc} common={props.common} renderer={renderer} />);
  });
  // Both are needed: the style must ask for a watermark and a mark must have been supplied.
  if (style.watermark && props.brandMark !== null) {
    parts.push(<CardFooter key="footer" style={style} mark={props.brandMark} />);
  }
  // With border-box sizing the padding lies inside the width: 480 less 24 on each side leaves 432,
  // which equals the style's content width. Picture sizes are computed from that value, so the
  // side padding and the content width must change together.
  return (
    <div
      data-image-card
      data-brightness={style.brightness}
      style={{
        boxSizing: 'border-box',
        width: style.widthDp,
        backgroundColor: cssColor(style.background),
        padding: '28px 24px 20px 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        // The card ignores the page's text settings.
        fontSize: 16,
        WebkitTextSizeAdjust: 'none',
        textSizeAdjust: 'none',
      }}
    >
      {parts}
    </div>
  );
}

function DocSeparator(props: { readonly style: ImageCardStyle }): ReactNode {
  const s = props.style;
  return (
    <div data-card-separator style={{ display: 'flex', alignItems: 'center', margin: '28px 0' }}>
      <Hairline color={cssColor(s.outlineVariant)} />
      <CardIcon
        icon="ornament"
        size={16}
        color={cssColor(s.outline)}
        style={{ margin: '0 12px' }}
      />
      <Hairline color={cssColor(s.outlineVariant)} />
    </div>
  );
}

function CardFooter(props: {
  readonly style: ImageCardStyle;
  readonly mark: CardImage;
}): ReactNode {
  // The mark is drawn 22 by 22 whatever its own pixel size, so the width and height it carries are
  // not used here.
  return (
    <div data-card-footer style={{ paddingTop: 22 }}>
      <div style={{ height: 1, backgroundColor: cssColor(props.style.outlineVariant) }} />
      <img
        src={props.mark.url}
        alt=""
        width={22}
        height={22}
        style={{ display: 'block', width: 22, height: 22, margin: '14px auto 0' }}
      />
    </div>
  );
}

function CardDoc(props: {
  readonly doc: ExportDoc;
  readonly common: ExportCommon;
  readonly renderer: IrBlockRenderer;
}): ReactNode {
  const { doc, common, renderer } = props;
  // Null when metadata is switched off; the content below then drops its 12 of top padding as
  // well.
  const meta = common.includeMeta ? (
    <CardMeta doc={doc} common={common} style={renderer.style} />
  ) : null;
  // An entry without blocks shows its metadata alone, or nothing if that is off too. Its separator
  // is still drawn, since the card adds that without looking at the content.
  if (doc.blocks.length === 0) return meta;
  return (
    <>
      {meta}
      <div
        data-card-blocks
        style={{ display: 'flex', flexDirection: 'column', paddingTop: meta === null ? 0 : 12 }}
      >
        {renderer.blocks(doc.blocks)}
      </div>
    </>
  );
}

function CardMeta(props: {
  readonly doc: ExportDoc;
  readonly common: ExportCommon;
  readonly style: ImageCardStyle;
}): ReactNode {
  const { doc, common, style: s } = props;
  // Date expects milliseconds and the entry's time is a thousand times finer, so 1700000000000000
  // becomes 1700000000000. Passing it undivided would give a wrong or invalid date.
  const time = new Date(doc.time / 1000);
  // Chips appear in the order they are pushed: mood, weather, category, place. An absent value
  // adds no chip.
  const chips: ReactNode[] = [];
  if (doc.mood !== null) chips.push(<MoodChip key="mood" mood={doc.mood} style={s} />);
  if (doc.weather !== null) {
    // An icon code without a glyph of its own falls back to the general weather icon, so the label
    // never stands without one.
    const glyph = qweatherIcon(doc.weather.icon) ?? 'weather';
    chips.push(
      <MetaItem
        key="weather"
        kind="weather"
        icon={glyph}
        label={doc.weather.displayText}
        style={s}
      />,
    );
  }
  // An empty name counts as no category, which avoids an icon with nothing beside it.
  if (doc.categoryName !== null && doc.categoryName !== '') {
    chips.push(
      <MetaItem
        key="category"
        kind="category"
        icon="category"
        label={doc.categoryName}
        style={s}
      />,
    );
  }
  // The place needs the export option as well as a value, so switching the option off keeps the
  // location out of the picture even when the entry has one.
  if (common.includePosition && doc.place !== null) {
    chips.push(<MetaItem key="place" kind="place" icon="place" label={doc.place.name} style={s} />);
  }
  // In the date row the month and day never shrink; the weekday and time give way first and end in
  // an ellipsis. Chips and tags wrap onto further lines instead.
  return (
    <div data-card-meta>
      <div data-card-date style={{ display: 'flex', alignItems: 'baseline', ...oneLine }}>
        <span style={{ ...cardTextCss(s.title), flex: 'none' }}>{TimeFormat.monthDay(time)}</span>
        <span style={{ ...cardTextCss(s.meta), ...oneLine, marginLeft: 8 }}>
          {TimeFormat.weekdayTimeHms(time)}
        </span>
      </div>
      <div
        data-card-chips
        style={{
          marginTop: 8,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: 10,
          rowGap: 6,
        }}
      >
        {chips}
      </div>
      {doc.tags.length > 0 ? (
        <div
          data-card-tags
          style={{ marginTop: 6, display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4 }}
        >
          {doc.tags.map((tag, i) => (
            <span key={i} style={{ ...cardTextCss(s.meta), color: cssColor(s.outline) }}>
              {`#${tag}`}
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function MetaItem(props: {
  readonly kind: string;
  readonly icon: LumoIconRole | IconGlyph;
  readonly label: string;
  readonly style: ImageCardStyle;
}): ReactNode {
  // The label is capped at half the content width, 216 of 432, so a long category or place name is
  // cut with an ellipsis and leaves room for other chips on the line.
  const s = props.style;
  const color = cssColor(s.mutedColor);
  return (
    <span
      data-card-chip={props.kind}
      style={{ display: 'inline-flex', alignItems: 'center', minWidth: 0 }}
    >
      <LumoGlyph
        icon={props.icon}
        size={14}
        color={color}
        style={{ width: 14, height: 14, display: 'inline-block', flex: 'none' }}
      />
      <span
        data-card-chip-label
        style={{
          ...cardTextCss(s.meta),
          ...oneLine,
          marginLeft: 5,
          maxWidth: s.contentWidth * 0.5,
        }}
      >
        {props.label}
      </span>
    </span>
  );
}

/** The mood pill, coloured by a theme of the card's brightness so that it matches the card. */
function MoodChip(props: { readonly mood: DiaryMood; readonly style: ImageCardStyle }): ReactNode {
  const s = props.style;
  const translations = useL10n();
  const palette = useMoodPalette();
  // Built from the card's brightness, not taken from the surrounding theme, so a dark card
  // exported from a light page still gets dark mood colours.
  const theme = buildLumoTheme(s.brightness);
  const color = DiaryMoodAppearance.colorOf(props.mood, theme.colorScheme, palette);
  const label = DiaryMoodAppearance.labelOf(props.mood, translations);
  // The tint behind the label is slightly stronger on a dark card, 0.18 against 0.15.
  const alpha = s.brightness === 'dark' ? 0.18 : 0.15;
  // The theme wrapper gives the glyph inside it the card's theme. Its display of contents creates
  // no box, so the pill itself remains the flex item in the row of chips and is spaced like the
  // others.
  return (
    <LumoTheme data={theme} style={{ display: 'contents' }}>
      <span
        data-card-chip="mood"
        data-mood={props.mood.name}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          borderRadius: 999,
          padding: '4px 10px',
          backgroundColor: cssColor(withOpacity(color, alpha)),
        }}
      >
        <MoodGlyph mood={props.mood} size={14} palette={palette} label={label} />
        <span style={{ ...cardTextCss(s.metaStrong), color: cssColor(color), marginLeft: 4 }}>
          {label}
        </span>
      </span>
    </LumoTheme>
  );
}
