import { AppLocale } from '../i18n/app_locale';
import type { IrDivider, IrImage, IrSpan } from './ir';
import { IR_DIVIDER_VARIANTS } from './ir';

// The value rules of the IR fields, as the export pipeline applies them to document attributes
// (which come from stored JSON and may hold anything). Writers apply the numeric ones again to
// what they receive, so a record made by hand cannot break a layout.

/** The media name prefixes of stored files; a source with one of them is never external. */
export const IR_MEDIA_PREFIXES = ['image-', 'audio-', 'video-'] as const;

/** The six inline flags of a run, none set. */
export const IR_PLAIN = {
  bold: false,
  italic: false,
  strike: false,
  underline: false,
  code: false,
  highlight: false,
} as const;

/** A heading level: an integer clamped to 1..6; 1 for anything that is not an integer. */
export function irHeadingLevel(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return 1;
  return Math.min(6, Math.max(1, value));
}

/**
 * A width percentage: a finite number above 0, rounded and clamped to 25..100; absent for
 * anything else (the natural fit).
 */
export function irWidthPercent(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined;
  return Math.min(100, Math.max(25, Math.round(value)));
}

/** A column or row span: an integer raised to at least 1; 1 for anything else. */
export function irCellSpan(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return 1;
  return Math.max(1, value);
}

/**
 * Whether an image source is a web address that writers must not fetch: it starts with
 * "http://" or "https://" and not with a stored media prefix.
 */
export function isExternalImageSource(src: string): boolean {
  if (IR_MEDIA_PREFIXES.some((prefix) => src.startsWith(prefix))) return false;
  return src.startsWith('http://') || src.startsWith('https://');
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The image block of an image node's attributes, or undefined when it has no source. A stored
 * image's path is `pathOf(src)` (its absolute path in the image folder); an external image
 * keeps its address.
 */
export function irImageOf(
  attrs: { readonly src?: unknown; readonly name?: unknown; readonly widthPercent?: unknown },
  pathOf: (name: string) => string,
): IrImage | undefined {
  const src = nonEmptyText(attrs.src);
  if (src === undefined) return undefined;
  const isExternal = isExternalImageSource(src);
  const alt = nonEmptyText(attrs.name);
  const widthPercent = irWidthPercent(attrs.widthPercent);
  return {
    type: 'image',
    path: isExternal ? src : pathOf(src),
    ...(alt === undefined ? {} : { alt }),
    ...(widthPercent === undefined ? {} : { widthPercent }),
    isExternal,
  };
}

/**
 * The divider of a rule's attributes: an unknown variant is `solid`; the label is kept only
 * for a `text` rule that has one.
 */
export function irDividerOf(attrs: {
  readonly variant?: unknown;
  readonly label?: unknown;
}): IrDivider {
  const variant = IR_DIVIDER_VARIANTS.find((v) => v === attrs.variant) ?? 'solid';
  const label = variant === 'text' ? nonEmptyText(attrs.label) : undefined;
  return label === undefined ? { type: 'divider', variant } : { type: 'divider', variant, label };
}

/** The text shown for a diary link without a label, in the app's language. */
export function untitledLabel(locale: AppLocale): string {
  return locale === AppLocale.zh ? '无标题' : 'Untitled';
}

/** The run of a diary link: its label (or "无标题"/"Untitled"), unmarked, with the linked id. */
export function irDiaryLinkSpan(
  attrs: { readonly label?: unknown; readonly id?: unknown },
  locale: AppLocale,
): IrSpan {
  const id = nonEmptyText(attrs.id);
  return {
    text: nonEmptyText(attrs.label) ?? untitledLabel(locale),
    ...IR_PLAIN,
    ...(id === undefined ? {} : { diaryLinkId: id }),
  };
}

/** True when two runs carry the same six flags, link address and diary link. */
export function sameSpanStyle(a: IrSpan, b: IrSpan): boolean {
  return (
    a.bold === b.bold &&
    a.italic === b.italic &&
    a.strike === b.strike &&
    a.underline === b.underline &&
    a.code === b.code &&
    a.highlight === b.highlight &&
    (a.href ?? undefined) === (b.href ?? undefined) &&
    (a.diaryLinkId ?? undefined) === (b.diaryLinkId ?? undefined)
  );
}

/**
 * The runs with `span` appended: an empty run changes nothing (the same array is returned),
 * and a run styled like the last one is merged into it.
 */
export function appendSpan(spans: readonly IrSpan[], span: IrSpan): readonly IrSpan[] {
  if (span.text === '') return spans;
  const last = spans[spans.length - 1];
  if (last !== undefined && sameSpanStyle(last, span)) {
    return [...spans.slice(0, -1), { ...last, text: last.text + span.text }];
  }
  return [...spans, span];
}
