/*
 * Shows a full diary entry as a compact, tappable row, and also provides the calendar glyph for
 * "Today" buttons. The row works out its heading, preview and attachment count from the entry on
 * each render, watches the category by id, and takes picture paths from the media path context.
 * Opening is left to the `onOpen` callback, so the row knows nothing of routes.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BriskImage, BriskImageTier, BriskImageView } from '../../../brisk_image';
import { diaryPlainPreview, TiptapContent } from '../../../content';
import { categoryByIdProvider } from '../../../data';
import { isValidName } from '../../../files';
import { categoryColorOf, cssColor, textStyleCss, useLumoTheme } from '../../../lumo';
import { useWatch } from '../../../di';
import type { Diary } from '../../../models';
import { TimeFormat } from '../../../utils';
import { useContext } from 'react';
import { DiaryMediaPathContext } from './diary_media_cell';
import { DiaryPreviewText } from './diary_preview_text';
import { TileGlyph } from './glyph';
import { dbTimeToDate } from './tile_time';

/** Props of {@link DiaryEntryTile}. */
export interface DiaryEntryTileProps {
  readonly diary: Diary;
  /** The date with the clock (else the clock alone). */
  readonly showDate: boolean;
  /** Opens the entry read-only; the screen passes the push of its diary route. */
  readonly onOpen: (diaryId: string) => void;
  /** The present, against which the date leaves out this year; the clock by default. */
  readonly now?: Date;
}

/**
 * A compact row for a full entry (the calendar's day list, the insight and map sheets): the
 * first picture, the lead heading and two preview lines, the category and the time.
 */
export function DiaryEntryTile(props: DiaryEntryTileProps): ReactNode {
  const theme = useLumoTheme();
  // Resolved through the context, so a page that supplies its own media paths changes this row
  // along with the media cells.
  const pathOf = useContext(DiaryMediaPathContext);
  const scheme = theme.material.colorScheme;
  const { diary } = props;
  // Can be null, in which case both the colour dot and the name are left out. Watching it lets a
  // renamed or recoloured category update the row.
  const category = useWatch(categoryByIdProvider(diary.categoryId));
  // Undefined when the entry has no images; a video does not stand in for one, so such an entry
  // gets no thumbnail.
  const firstImage = diary.imageName[0];
  // The heading has to be found before the preview, which takes it as an argument.
  const heading = TiptapContent.extractLeadHeading(diary.content);
  const body = diaryPlainPreview(diary.contentText, heading, { maxLines: 2 });
  const hasText = heading !== '' || body !== '';
  const small = textStyleCss(theme.typography.labelSmall.outline) as CSSProperties;
  // Counts what the row cannot picture: two recordings and one file make 3. The number appears
  // only when there is neither text nor an image, as a sign that the entry is not blank. Further
  // images need no place in the sum, because having any image already hides it.
  const others = diary.audioName.length + diary.videoName.length + diary.fileName.length;
  // Without a `window`, as when rendering outside a browser, the ratio falls back to 1. It scales
  // the decode width below: 44 px at a ratio of 2 asks for 88 pixels, at 1.5 for 66.
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  // The plain square for a picture that cannot be shown. It serves both as the image view's
  // fallback and in place of an image whose name fails `isValidName`; that test comes before
  // `pathOf`, so a rejected name is never made into a path. At the same 44 px as the picture, it
  // keeps the text from shifting.
  const box = (
    <span
      style={{
        display: 'block',
        width: 44,
        height: 44,
        borderRadius: 9,
        background: cssColor(scheme.surfaceContainerHigh),
      }}
    />
  );
  // Converted once, then formatted below either with the date or as the clock alone; `now` matters
  // only for the form with the date.
  const stamp = dbTimeToDate(diary.time);
  // A `div` with the button role gets focus from `tabIndex` but no keyboard activation from the
  // browser, hence the key handler beside `onClick`. In the bottom line the category name may
  // shrink to an ellipsis, while the dot and the time are fixed with `flex: 'none'` and stay
  // whole.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="entry-tile"
      onClick={() => props.onOpen(diary.id)}
      onKeyDown={(event) => {
        // A single space is the `key` value of the space bar; both keys do what a click does.
        if (event.key === 'Enter' || event.key === ' ') props.onOpen(diary.id);
      }}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: 10,
        marginBottom: 8,
        borderRadius: 14,
        background: cssColor(scheme.surfaceContainerLow),
        cursor: 'pointer',
      }}
    >
      {firstImage !== undefined ? (
        <span style={{ width: 44, height: 44, borderRadius: 9, overflow: 'hidden', flex: 'none' }}>
          {isValidName(firstImage) ? (
            <BriskImageView
              source={
                new BriskImage(pathOf('image', firstImage), {
                  tier: BriskImageTier.s,
                  decodeWidth: Math.round(44 * dpr),
                })
              }
              fallback={box}
              style={{ width: 44, height: 44, objectFit: 'cover', display: 'block' }}
            />
          ) : (
            box
          )}
        </span>
      ) : null}
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {hasText ? (
          <div style={{ marginBottom: 3 }}>
            <DiaryPreviewText heading={heading} body={body} maxLines={2} />
          </div>
        ) : null}
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          {!hasText && firstImage === undefined && others > 0 ? (
            <span
              style={{ ...small, display: 'inline-flex', alignItems: 'center', marginRight: 6 }}
            >
              <TileGlyph icon="attachment" size={12} color={cssColor(scheme.outline)} />
              {others}
            </span>
          ) : null}
          {category !== null ? (
            <>
              <span
                style={{
                  width: 7,
                  height: 7,
                  borderRadius: 4,
                  flex: 'none',
                  background: cssColor(categoryColorOf(category.id, category.color)),
                  marginRight: 5,
                }}
              />
              <span
                style={{
                  ...(textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  minWidth: 0,
                  flex: '0 1 auto',
                  marginRight: 6,
                }}
              >
                {category.categoryName}
              </span>
            </>
          ) : null}
          <span style={{ ...small, flex: 'none' }}>
            {props.showDate
              ? TimeFormat.compactDateTime(stamp, props.now)
              : TimeFormat.clock(stamp)}
          </span>
        </div>
      </div>
    </div>
  );
}

/** The calendar glyph with the day of the month inside, for "Today" buttons. */
export function TodayGlyph(props: { readonly day: number }): ReactNode {
  // The number is laid over the icon and centred in the area from 7 px down to the bottom edge, 17
  // of the 24 px, so it sits below the middle. The glyph is hidden from assistive technology, so
  // the button around it must carry its own label. The day comes from the caller and does not
  // advance by itself.
  const theme = useLumoTheme();
  return (
    <span
      aria-hidden
      style={{ position: 'relative', display: 'inline-block', width: 24, height: 24 }}
    >
      <TileGlyph
        icon="calendar"
        size={24}
        color={cssColor(theme.material.colorScheme.onSurface)}
        style={{ position: 'absolute', left: 0, top: 0 }}
      />
      <span
        style={{
          ...(textStyleCss(theme.typography.labelSmall.onSurface) as CSSProperties),
          fontSize: 9,
          lineHeight: 1,
          position: 'absolute',
          left: 0,
          right: 0,
          top: 7,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          whiteSpace: 'nowrap',
        }}
      >
        {props.day}
      </span>
    </span>
  );
}
