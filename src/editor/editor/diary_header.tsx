// The diary header above the first block: date and time, mood, the weather, place and category
// chips and the tags line; mood, weather, place and tags open a popover of options.
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { MoodGlyph } from '../../components';
import { useL10n } from '../../i18n';
import {
  type LumoIconRole,
  LumoGlyph,
  type TextStyle,
  cssColor,
  lerpArgb,
  measureTextWidth,
  platformFamily,
  quoteFamily,
  qweatherIcon,
  useLumoTheme,
  withOpacity,
} from '../../lumo';
import { DiaryMood } from '../../models';
import { headerModel, jsonMap, parseColor } from './diary_meta';
import type { DiaryHeaderProps } from './diary_header_types';
import { openPopover, type PopoverKind } from './meta_popover';

export { MetaOptionsCard, placeIcon, type MetaOptionsCardProps } from './meta_options_card';
export type { DiaryHeaderCallbacks, DiaryHeaderProps } from './diary_header_types';

// The style the header's texts are measured in: the font the header draws them in.
function measureStyle(size: number, weight: number, family: string | undefined): TextStyle {
  // The size stays unscaled here because the text scale is handed to the measuring call
  // separately; multiplying it in as well would count it twice.
  return {
    inherit: false,
    color: undefined,
    fontFamily: family,
    fontSize: size,
    fontWeight: weight,
    letterSpacing: undefined,
    height: undefined,
    textBaseline: 'alphabetic',
    leadingDistribution: 'even',
    fontVariations: [],
    fontFeatures: [],
  };
}

/** The diary header; it rebuilds on every change of the host's character count. */
export function DiaryHeader(props: DiaryHeaderProps): ReactNode {
  const { host, textScale: scale } = props;
  const l10n = useL10n();
  const t = l10n.editor.meta;
  const scheme = useLumoTheme().material.colorScheme;
  // The metadata is parsed again only when its JSON text changes, not on every count tick.
  const meta = useMemo(() => jsonMap(props.metaJson), [props.metaJson]);
  // The number itself is never read; raising it is just a way to force a render, and the count is
  // then read from the host.
  const [, setCount] = useState(0);
  useEffect(() => {
    // A disposed host gets no listener, and the cleanup checks again because the host may have
    // been disposed between the two. A new host reruns the effect, so the listener moves over with
    // it.
    if (host.disposed) return;
    const changed = () => setCount((n) => n + 1);
    host.characterCountListenable.addListener(changed);
    return () => {
      if (!host.disposed) host.characterCountListenable.removeListener(changed);
    };
  }, [host]);
  // Refreshed on every render so that click handlers reach the newest props and callbacks when
  // they run, not those of the render that created them.
  const latest = useRef(props);
  latest.current = props;

  const model = headerModel(meta, props.inactive, props.metaReady);
  // This return must stay below all the hooks above, since React needs the same hooks in the same
  // order on every render. The empty header keeps its test id but takes up no content.
  if (model.empty) return <div data-testid="diary-header" />;
  const active = model.active;
  const variant = scheme.onSurfaceVariant;
  // Labels of unset fields stay at the secondary text colour, which reads at AA on the surface.
  const faint = variant;
  // Seven tenths of the way from the surface to the secondary text colour, so icons look lighter
  // than their labels.
  const iconFaint = lerpArgb(scheme.surface, variant, 0.7);
  // The user's font, else the interface's own face, as the entry's text below is drawn in.
  const family = props.fontFamily ?? platformFamily;
  // The drawn counterpart of the measuring style: here the scale is multiplied in, so 13 at a
  // scale of 1.5 becomes 19.5 pixels. Both must use the same family, or the measured widths stop
  // matching the drawn text.
  const textOf = (size: number, weight: number): CSSProperties => ({
    fontSize: size * scale,
    fontWeight: weight,
    fontFamily: quoteFamily(family),
  });

  // The element clicked serves as the anchor. The tag index matters for the tag popover only and
  // stays at -1 for the others, and the title falls through to the remove-tag text when the kind
  // is none of the three named.
  const popover = (anchor: HTMLElement, kind: PopoverKind, tagIndex = -1): void => {
    void openPopover(anchor, kind, tagIndex, latest.current, {
      close: t.close,
      title:
        kind === 'mood'
          ? t.mood
          : kind === 'weather'
            ? t.weather
            : kind === 'place'
              ? t.location
              : t.removeTag,
      texts: { dontRecord: t.dontRecord, delete: t.delete, location: t.location },
    });
  };

  // Builds every tappable piece of the header except the mood pill, so that icon size, colours and
  // the disabled state follow one set of rules.
  const button = (
    label: string,
    action: ((el: HTMLElement) => void) | null,
    opts: {
      color?: number;
      emphasized?: boolean;
      icon?: LumoIconRole | ReturnType<typeof qweatherIcon>;
      /**
       * Wins over both defaults; without it an unset field gets the outline colour and a set one
       * the faint icon colour.
       */
      iconColor?: number;
      /**
       * Needed where the label is empty, because the button then shows only an icon and has no
       * text to be announced.
       */
      semanticLabel?: string;
      /**
       * Size before text scaling; 13 when left out.
       */
      size?: number;
      unset?: boolean;
      testId?: string;
    } = {},
  ): ReactNode => {
    const size = opts.size ?? 13;
    // Used both as the line height and to fix the label's box: at size 13 and scale 1 the box is
    // 13 × 1.43 = 18.59 pixels high.
    const h = opts.emphasized ? 1.4 : 1.43;
    // An explicit colour comes first, then the unset or normal label colour.
    const color = opts.color ?? (opts.unset ? faint : variant);
    // An inactive header or a null action gives undefined, which disables the button, drops its
    // click handler and resets the cursor in one go.
    const onTap = !active || action === null ? undefined : action;
    return (
      <button
        type="button"
        data-testid={opts.testId}
        data-unset={opts.unset ? 'true' : undefined}
        aria-label={opts.semanticLabel}
        disabled={onTap === undefined}
        onClick={onTap ? (e) => onTap(e.currentTarget) : undefined}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          padding: 0,
          border: 0,
          borderRadius: 8,
          background: 'transparent',
          cursor: onTap ? 'pointer' : 'default',
          color: cssColor(color),
          minWidth: 0,
        }}
      >
        {opts.icon ? (
          <LumoGlyph
            icon={opts.icon}
            size={14 * scale}
            color={cssColor(opts.iconColor ?? (opts.unset ? scheme.outlineVariant : iconFaint))}
          />
        ) : null}
        {label !== '' ? (
          <span
            style={{
              ...textOf(size, opts.emphasized ? 600 : 400),
              lineHeight: h,
              height: size * scale * h,
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </span>
        ) : null}
      </button>
    );
  };

  // The date and time: one row when both (and the read-mode count) fit, else a column.
  const count = host.characterCount;
  const countText = (n: number) => t.characters(String(n));
  // When no width can be measured, 0 is used, which leans the date and time towards sharing one
  // row.
  const measure = (text: string, size: number, weight: number): number =>
    measureTextWidth(text, measureStyle(size, weight, family), scale) ?? 0;
  // Only the inactive header shows the count, so an active one reserves nothing. While the count
  // is unknown, room for the five digits of 99999 is held; afterwards the width follows the actual
  // text, rounded up to whole pixels.
  const reserve = active ? 0 : Math.ceil(measure(countText(count ?? 99999), 13, 400));
  const timeGroup = (
    <span style={{ display: 'inline-flex', alignItems: 'baseline' }}>
      {button(model.subText, () => latest.current.callbacks.onPickTime?.(), {
        testId: 'diary-header-time',
      })}
      {active ? null : (
        <span
          data-testid="diary-header-count"
          style={{
            display: 'inline-block',
            width: reserve,
            whiteSpace: 'pre',
            color: cssColor(variant),
            fontVariantNumeric: 'tabular-nums',
            ...textOf(13, 400),
          }}
        >
          {count !== null ? countText(count) : ''}
        </span>
      )}
    </span>
  );

  const moodEntry = model.mood;
  // The scheme's primary colour is the fallback handed to the parser, and it also stands in when
  // no mood is recorded.
  const moodColor = moodEntry ? parseColor(moodEntry.color, scheme.primary) : scheme.primary;
  // The glyph is looked up from the raw metadata, whereas label and colour come from the model's
  // mood entry. A value that is not a string is passed on as an empty name.
  const moodValue = DiaryMood.fromName(typeof meta['mood'] === 'string' ? meta['mood'] : '');
  const moodButton = (
    <button
      type="button"
      data-testid="diary-header-mood"
      disabled={!active}
      onClick={active ? (e) => popover(e.currentTarget, 'mood') : undefined}
      style={{
        flex: 'none',
        minHeight: 28,
        padding: '0 10px 0 8px',
        borderRadius: 14,
        border: 0,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        cursor: active ? 'pointer' : 'default',
        background: cssColor(moodEntry ? withOpacity(moodColor, 0.18) : scheme.surfaceContainer),
      }}
    >
      <MoodGlyph mood={moodValue} size={18 * scale} />
      <span
        style={{
          ...textOf(13, 500),
          whiteSpace: 'nowrap',
          color: cssColor(moodEntry ? lerpArgb(scheme.onSurface, moodColor, 0.4) : faint),
        }}
      >
        {moodEntry ? moodEntry.label : l10n.common.mood.notRecorded}
      </span>
    </button>
  );

  // The model decides which chips appear and in what order; this only maps each kind to its
  // button. An unset chip shows the field's general name in place of a value.
  const chips = model.chips.map((chip) => {
    switch (chip.kind) {
      // An icon alone is enough to count as set: the chip then shows that icon beside the general
      // weather label. An icon code without a glyph falls back to the plain weather icon.
      case 'weather':
        return (
          <span key="weather">
            {button(chip.value ?? t.weather, (el) => popover(el, 'weather'), {
              icon: qweatherIcon(chip.icon) ?? 'weather',
              unset: chip.value === null && chip.icon === null,
              testId: 'diary-header-weather',
            })}
          </span>
        );
      case 'place':
        return (
          <span key="place">
            {button(
              chip.value ?? t.location,
              (el) => {
                popover(el, 'place');
              },
              { icon: 'mapPin', unset: chip.value === null, testId: 'diary-header-place' },
            )}
          </span>
        );
      // Unlike weather and place, this opens no popover here but hands the choice to the page's
      // callback.
      case 'category':
        return (
          <span key="category">
            {button(chip.value ?? t.category, () => latest.current.callbacks.onPickCategory?.(), {
              icon: 'category',
              unset: chip.value === null,
              testId: 'diary-header-category',
            })}
          </span>
        );
    }
  });

  // The widths given to the date and time box repeat the size and weight of the buttons they
  // describe, 18 at 600 and 13 at 400, so a change to one must be made to the other. The tags line
  // also appears without tags while the header is active, to hold the add button. Tag keys include
  // the index, so two equal tags do not clash.
  return (
    <div
      data-testid="diary-header"
      data-active={active ? 'true' : 'false'}
      style={{ display: 'flex', flexDirection: 'column', color: cssColor(scheme.onSurface) }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <DateTime
          // The date is the entry's title: the page's heading, where the focus lands on opening.
          date={
            <span role="heading" aria-level={1} style={{ display: 'inline-flex', minWidth: 0 }}>
              {button(model.dateText, () => latest.current.callbacks.onPickDate?.(), {
                color: scheme.onSurface,
                emphasized: true,
                size: 18,
                testId: 'diary-header-date',
              })}
            </span>
          }
          time={timeGroup}
          dateWidth={measure(model.dateText, 18, 600)}
          timeWidth={measure(model.subText, 13, 400) + reserve}
        />
        {moodButton}
      </div>
      {chips.length > 0 ? (
        <div
          data-testid="diary-header-chips"
          style={{
            paddingTop: 8,
            minHeight: 13 * 1.43 * scale,
            display: 'flex',
            flexWrap: 'wrap',
            gap: 14,
          }}
        >
          {chips}
        </div>
      ) : null}
      {model.tags.length > 0 || active ? (
        <div
          data-testid="diary-header-tags"
          style={{
            paddingTop: 8,
            minHeight: 24,
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: 12,
          }}
        >
          {model.tags.map((tag, i) => (
            <span key={`${i}-${tag}`}>
              {button(`#${tag}`, (el) => popover(el, 'tag', i), { color: faint })}
            </span>
          ))}
          {model.addTag ? (
            <span>
              {button(
                model.tags.length > 0 ? '' : t.tag,
                () => latest.current.callbacks.onAddTag?.(),
                {
                  semanticLabel: t.addTag,
                  icon: 'tag',
                  iconColor: scheme.outlineVariant,
                  color: faint,
                  testId: 'diary-header-add-tag',
                },
              )}
            </span>
          ) : null}
        </div>
      ) : null}
      <div style={{ height: 20 * scale }} />
    </div>
  );
}

// The date beside the time when both fit the width given, else the time under the date.
function DateTime(props: {
  readonly date: ReactNode;
  readonly time: ReactNode;
  /**
   * In pixels with the text scale included, to be comparable with the box's width.
   */
  readonly dateWidth: number;
  /**
   * Includes the room reserved for the character count.
   */
  readonly timeWidth: number;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // Null until the first measurement, which is treated as having enough room.
  const [width, setWidth] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so a narrow box switches to the column without
  // first showing the row.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Read once directly, so the layout is also right where ResizeObserver does not exist.
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Widths measured before the fonts arrived are measured again once they have.
  const [, setFonts] = useState(0);
  useEffect(() => {
    let live = true;
    void document.fonts?.ready.then(() => live && setFonts((n) => n + 1));
    return () => {
      live = false;
    };
  }, []);
  // The 8 is the gap between the two in a row: a date of 100 and a time of 60 need 168 pixels, and
  // at 167 the time moves below. The box takes the space left beside the mood button rather than
  // its content's width, so changing the layout does not change the measurement and cannot flip it
  // back.
  const row = width === null || width >= props.dateWidth + 8 + props.timeWidth;
  return (
    <div
      ref={box}
      data-testid="diary-header-datetime"
      data-layout={row ? 'row' : 'column'}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: row ? 'row' : 'column',
        alignItems: row ? 'baseline' : 'flex-start',
        gap: row ? 8 : 0,
      }}
    >
      {props.date}
      {props.time}
    </div>
  );
}
