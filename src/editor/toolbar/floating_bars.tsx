/*
 * Draws the floating cards for a link, a table, a divider and the width of an image or video, each
 * framed by FloatingCard. The cards never change the document themselves: they show what their
 * props say and report taps through callbacks, so the owner has to pass new props back. The
 * divider card measures each preview's box first and then paints the rule on a canvas of that
 * size. The width card is the exception to drawing straight from props, because a WidthPickerModel
 * holds the value during a drag, and pointer, key and segment input reach the callbacks through
 * it.
 */
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { Translations } from '../../i18n';
import { useL10n } from '../../i18n';
import {
  LumoGlyph,
  MInkWell,
  MSegment,
  MSegmentText,
  cssBoxShadow,
  cssColor,
  tabular,
  textStyleCss,
  useLumoTheme,
} from '../../lumo';
import { HorizontalRuleVariant } from '../editor';
import { KeepEditorFocus, lineGlyph } from './panel_layout';
import { paintRule } from './rule_painter';
import { ToolbarIconButton, ToolbarLabelButton } from './toolbar_components';
import { ToolbarGlyphs } from './toolbar_tool';
import {
  MAX_WIDTH_PERCENT,
  MIN_WIDTH_PERCENT,
  WidthPickerModel,
  rawPercentAt,
} from './width_picker_model';

/**
 * Anchored at the start and requiring two slashes after the colon, so a "mailto:" link keeps its
 * prefix and a "://" later in the address, such as inside a query, is left alone.
 */
const SCHEME = /^[a-zA-Z][\w+.-]*:\/\//;

/** A link's address as the link bar shows it: a leading "scheme://" removed, the rest unchanged. */
export function linkAddress(href: string): string {
  return href.replace(SCHEME, '');
}

/** The label of a rule variant in the current language. */
export function variantLabel(translations: Translations, variant: HorizontalRuleVariant): string {
  const t = translations.editor.toolbar.variants;
  // The cast switches off the compiler's check of the key, so a new variant needs a text under
  // exactly its `name` in the translations; without one the label would be undefined.
  return t[variant.name as keyof typeof t];
}

/**
 * The frame of the floating bars: the content inset on the segment track's colour with a
 * hairline border, radius 16 and a low shadow. Taps inside never take the editor's focus.
 */
export function FloatingCard(props: {
  /**
   * A CSS padding shorthand. LinkBar's "0 4px 0 12px" leaves less room at the right, next to its
   * buttons, than at the left.
   */
  readonly insets: string;
  readonly children: ReactNode;
  readonly 'data-testid'?: string;
  /**
   * Spread after the card's own styles, so an entry here wins over padding, background or border.
   * With border-box sizing a height given here includes the hairlines: LinkBar's 44 leaves 42 for
   * its content.
   */
  readonly style?: CSSProperties;
}): ReactNode {
  const theme = useLumoTheme();
  return (
    <KeepEditorFocus
      data-testid={props['data-testid']}
      style={{
        padding: props.insets,
        boxSizing: 'border-box',
        background: 'var(--lumo-color-surface-container-high)',
        border: '1px solid var(--lumo-color-surface-container-highest)',
        borderRadius: 16,
        boxShadow: cssBoxShadow(theme.tokens.elevations.low),
        ...props.style,
      }}
    >
      {props.children}
    </KeepEditorFocus>
  );
}

/** A card's header: the title, and its value in tabular figures at the end. */
export function PopoverHeader(props: {
  readonly title: string;
  readonly value: string;
}): ReactNode {
  // The title takes all spare width and may shrink below its text, which pins the value to the
  // end. Tabular figures give each digit the same width, so the value doesn't jitter while a drag
  // runs through the percentages.
  const theme = useLumoTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <span
        style={{
          ...(textStyleCss(theme.typography.labelLarge.onSurface) as CSSProperties),
          flex: 1,
          minWidth: 0,
        }}
      >
        {props.title}
      </span>
      <span
        data-testid="popover-value"
        style={textStyleCss(tabular(theme.typography.labelLarge.onSurfaceVariant)) as CSSProperties}
      >
        {props.value}
      </span>
    </div>
  );
}

/** The link under the caret: its address and open, copy, edit and remove. */
export function LinkBar(props: {
  /**
   * The full address. Just the displayed text loses its scheme; the four callbacks carry no
   * address, so the owner must act on the href it holds, not on what the bar shows.
   */
  readonly href: string;
  readonly onOpen: () => void;
  readonly onCopy: () => void;
  readonly onEdit: () => void;
  readonly onRemove: () => void;
}): ReactNode {
  const t = useL10n().editor.toolbar.bars;
  const theme = useLumoTheme();
  // The address is the one part that gives way: `minWidth: 0` lets it shrink below its text so
  // that the ellipsis can appear, and the buttons keep their place however long the link is.
  return (
    <FloatingCard insets="0 4px 0 12px" data-testid="link-bar" style={{ height: 44 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, height: '100%' }}>
        <LumoGlyph
          icon={lineGlyph(ToolbarGlyphs.link)}
          size={18}
          color="var(--lumo-color-on-surface-variant)"
        />
        <span style={{ width: 6, flex: 'none' }} />
        <span
          data-testid="link-address"
          style={{
            ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {linkAddress(props.href)}
        </span>
        <ToolbarIconButton
          icon={ToolbarGlyphs.open}
          label={t.openLink}
          tone="plain"
          onTap={props.onOpen}
        />
        <ToolbarIconButton
          icon={ToolbarGlyphs.copyCode}
          label={t.copyLink}
          tone="plain"
          onTap={props.onCopy}
        />
        <ToolbarIconButton
          icon={ToolbarGlyphs.edit}
          label={t.editLink}
          tone="plain"
          onTap={props.onEdit}
        />
        <ToolbarIconButton
          icon={ToolbarGlyphs.unlink}
          label={t.removeLink}
          tone="plain"
          onTap={props.onRemove}
        />
      </div>
    </FloatingCard>
  );
}

/** The table around the selection: its header row switched, or the table deleted. */
export function TableMenuBar(props: {
  readonly onToggleHeaderRow: () => void;
  readonly onDelete: () => void;
}): ReactNode {
  const t = useL10n().editor.toolbar.bars;
  // The outer flex box centres the card and lets it shrink to its two buttons. Both are drawn
  // unselected because the props don't tell whether the header row is on; they act as plain
  // actions.
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <FloatingCard insets="4px" data-testid="table-menu-bar">
        <div style={{ display: 'flex', gap: 4 }}>
          <ToolbarLabelButton
            icon={ToolbarGlyphs.table}
            label={t.headerRow}
            selected={false}
            onTap={props.onToggleHeaderRow}
          />
          <ToolbarLabelButton
            icon={ToolbarGlyphs.delete}
            label={t.deleteTable}
            selected={false}
            onTap={props.onDelete}
          />
        </div>
      </FloatingCard>
    </div>
  );
}

// The element's width, followed as it changes.
function useWidth(ref: { readonly current: HTMLElement | null }): number {
  // Zero means not measured yet; RuleLine paints nothing until a real width arrives.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the first visible frame can already use
  // the real width.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    setWidth(el.clientWidth);
    // Later size changes come through the observer. Setting an unchanged width causes no new
    // paint, because RuleLine's effect depends on the number itself.
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    // Without this the observer would go on reporting to a component that is gone.
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** One rule line drawn on a canvas 8 high across its box. */
function RuleLine(props: {
  readonly variant: HorizontalRuleVariant;
  readonly color: string;
}): ReactNode {
  // The box is measured rather than the canvas, as the flex layout decides its width while the
  // canvas merely fills it.
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const width = useWidth(box);
  const height = 8;
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    // Skips painting when there is no 2D context or no measured width; the effect runs again once
    // the width changes.
    if (!el || !ctx || width <= 0) return;
    // The canvas gets device pixels while drawing stays in CSS pixels, which keeps the line sharp
    // on dense screens. A box 100 wide at ratio 1.5 gets a bitmap of 150 by 12 and is still drawn
    // as 100 by 8.
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(width * ratio);
    el.height = Math.round(height * ratio);
    // Sets the scale outright instead of multiplying it, so repeated paints can't add up. It has
    // to follow the size assignments above, since setting a canvas's width or height resets its
    // transform.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paintRule(ctx, props.variant, width, height, props.color);
  }, [props.variant, props.color, width]);
  return (
    <div ref={box} style={{ flex: 1, minWidth: 0, height }}>
      <canvas
        ref={canvas}
        data-variant={props.variant.name}
        style={{ display: 'block', width: '100%', height }}
      />
    </div>
  );
}

function RulePreview(props: {
  readonly variant: HorizontalRuleVariant;
  readonly color: string;
}): ReactNode {
  // The text variant isn't painted as a single line, so it is left to the composed preview below.
  if (props.variant !== HorizontalRuleVariant.text) {
    return (
      <div style={{ display: 'flex' }}>
        <RuleLine variant={props.variant} color={props.color} />
      </div>
    );
  }
  // Two solid lines share the width left over by the glyph between them, each measuring and
  // painting its own canvas.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 3 }}>
      <RuleLine variant={HorizontalRuleVariant.solid} color={props.color} />
      <LumoGlyph icon={lineGlyph(ToolbarGlyphs.text)} size={11} color={props.color} />
      <RuleLine variant={HorizontalRuleVariant.solid} color={props.color} />
    </div>
  );
}

function StyleChoice(props: {
  readonly variant: HorizontalRuleVariant;
  readonly selected: boolean;
  readonly onPick: (variant: HorizontalRuleVariant) => void;
}): ReactNode {
  const translations = useL10n();
  const theme = useLumoTheme();
  // The preview's canvas needs a concrete colour: a 2D context doesn't resolve `var(...)`, unlike
  // the styles of the surrounding elements.
  const ink = cssColor(theme.material.colorScheme.onSurfaceVariant);
  const label = variantLabel(translations, props.variant);
  // The border is there in both states and merely turns transparent when unselected, so picking a
  // style shifts nothing. The preview and its text are hidden from assistive technology because
  // the button's own label already names the variant.
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
      <MInkWell
        onTap={() => props.onPick(props.variant)}
        borderRadius={12}
        aria-label={label}
        aria-pressed={props.selected}
        data-testid={`divider-${props.variant.name}`}
        style={{
          flex: 1,
          height: 64,
          boxSizing: 'border-box',
          padding: '0 12px',
          borderRadius: 12,
          background: 'var(--lumo-color-surface-container-high)',
          border: `1.5px solid ${props.selected ? 'var(--lumo-color-outline)' : 'transparent'}`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 8,
        }}
      >
        <span aria-hidden style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <RulePreview variant={props.variant} color={ink} />
          <span
            style={{
              ...(textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties),
              textAlign: 'center',
            }}
          >
            {label}
          </span>
        </span>
      </MInkWell>
    </div>
  );
}

/**
 * The rows as shown, two choices each. The order is fixed, which is why DividerPicker can key the
 * rows by index.
 */
const VARIANT_ROWS = [
  [HorizontalRuleVariant.solid, HorizontalRuleVariant.dashed],
  [HorizontalRuleVariant.dotted, HorizontalRuleVariant.double],
  [HorizontalRuleVariant.wavy, HorizontalRuleVariant.text],
] as const;

/** The style of the selected rule: six choices with their previews; a tap picks one. */
export function DividerPicker(props: {
  /**
   * Null lights no choice. Selection is compared by identity, so this must be one of the
   * HorizontalRuleVariant constants themselves, not a look-alike object with the same name.
   */
  readonly variant: HorizontalRuleVariant | null;
  readonly onPick: (variant: HorizontalRuleVariant) => void;
}): ReactNode {
  const translations = useL10n();
  const t = translations.editor.toolbar.bars;
  return (
    <FloatingCard insets="16px" data-testid="divider-picker">
      <PopoverHeader
        title={t.divider}
        value={props.variant !== null ? variantLabel(translations, props.variant) : ''}
      />
      <div style={{ height: 14 }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {VARIANT_ROWS.map((row, i) => (
          <div key={i} style={{ display: 'flex', gap: 8 }}>
            {row.map((variant) => (
              <StyleChoice
                key={variant.name}
                variant={variant}
                selected={props.variant === variant}
                onPick={props.onPick}
              />
            ))}
          </div>
        ))}
      </div>
    </FloatingCard>
  );
}

/**
 * Null stands for the original size. A stop lights up when it equals the current value exactly, so
 * a width of 60 lights none of them.
 */
const SEGMENTS: readonly (number | null)[] = [25, 50, 75, 100, null];
// A pointer that moves this far sideways turns a press on the strip into a drag.
const DRAG_SLOP = 4;

/**
 * The display width of the selected image or video: a slider strip from 25 to 100 % that
 * previews while it is dragged and commits when let go, and the stops 25, 50, 75, 100 % and
 * the original size.
 */
export function WidthPicker(props: {
  /**
   * The committed width, or null for the original size.
   */
  readonly widthPercent: number | null;
  /**
   * Called for values that are still being tried out; `onPick` receives the committed choice,
   * where null again means the original size.
   */
  readonly onPreview: (percent: number) => void;
  readonly onPick: (percent: number | null) => void;
}): ReactNode {
  const translations = useL10n();
  const t = translations.editor.toolbar.bars;
  const theme = useLumoTheme();
  // The model is a mutable object that React doesn't watch, so it asks for a redraw through this
  // counter whenever it reports a change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The model is created once and keeps its first callbacks for good. Going through this ref, they
  // reach the handlers of the latest render instead of stale ones.
  const latest = useRef(props);
  latest.current = props;
  const [model] = useState(
    () =>
      new WidthPickerModel(props.widthPercent, {
        onPreview: (v) => latest.current.onPreview(v),
        onPick: (v) => latest.current.onPick(v),
        onChange: redraw,
      }),
  );
  // Hands a width changed from outside, such as by an undo, to the model, whose constructor saw
  // the first value alone.
  useLayoutEffect(() => model.update(props.widthPercent), [model, props.widthPercent]);
  // The press in progress, or null. It lives in a ref because changing it needs no redraw; `moved`
  // records whether the press has become a drag.
  const press = useRef<{ id: number; x: number; moved: boolean } | null>(null);
  // Turns the pointer's position into a percentage, measured from the strip's left edge. The
  // handlers sit on the strip, so `currentTarget` is the strip even when the knob was hit.
  const rawAt = (event: ReactPointerEvent<HTMLDivElement>): number => {
    const rect = event.currentTarget.getBoundingClientRect();
    return rawPercentAt(event.clientX - rect.left, rect.width);
  };
  // Read from the model, not the props, so the header, knob and stops follow a drag before
  // anything is committed.
  const current = model.current;
  const slider = model.slider;
  // The knob's place along the track from 0 to 1. With the range 25 to 100, a value of 70 gives 45
  // / 75 = 0.6, so the filled part is 60% wide.
  const fraction = (slider - MIN_WIDTH_PERCENT) / (MAX_WIDTH_PERCENT - MIN_WIDTH_PERCENT);
  const valueText = (v: number) => `${v}%`;
  // The track is inset by 7, half the knob's width of 14, so the knob stays inside the strip at
  // both ends while its centre marks the value. Vertically the knob runs from 13 to 27, centred in
  // the height of 40.
  return (
    <FloatingCard insets="16px" data-testid="width-picker">
      <PopoverHeader title={t.width} value={current === null ? t.originalSize : `${current}%`} />
      <div style={{ height: 4 }} />
      <div
        role="slider"
        tabIndex={-1}
        aria-label={t.width}
        aria-valuemin={MIN_WIDTH_PERCENT}
        aria-valuemax={MAX_WIDTH_PERCENT}
        aria-valuenow={slider}
        aria-valuetext={valueText(slider)}
        data-testid="width-strip"
        style={{ position: 'relative', height: 40, touchAction: 'none', cursor: 'pointer' }}
        onKeyDown={(event) => {
          // Right and up step upwards, left and down downwards. Other keys return early and keep
          // their normal effect.
          if (event.key === 'ArrowRight' || event.key === 'ArrowUp') model.step(1);
          else if (event.key === 'ArrowLeft' || event.key === 'ArrowDown') model.step(-1);
          else return;
          // Keeps the arrow keys from scrolling the page as well.
          event.preventDefault();
        }}
        onPointerDown={(event) => {
          // Further fingers and the other mouse buttons start no press.
          if (!event.isPrimary || event.button !== 0) return;
          // With the pointer captured, moves and the release still arrive after it leaves the
          // strip. `touchAction: 'none'` on the strip matters too: otherwise the browser could
          // take a touch for scrolling and cancel the press.
          event.currentTarget.setPointerCapture(event.pointerId);
          press.current = { id: event.pointerId, x: event.clientX, moved: false };
        }}
        onPointerMove={(event) => {
          const p = press.current;
          // Ignores plain hovering and any pointer other than the one that began the press.
          if (p === null || p.id !== event.pointerId) return;
          if (!p.moved) {
            // A press at x = 100 is still a tap at 103 and becomes a drag at 104. Once it is a
            // drag it stays one, even if the pointer returns to its start.
            if (Math.abs(event.clientX - p.x) < DRAG_SLOP) return;
            p.moved = true;
            model.dragStart(rawAt(event));
            return;
          }
          model.preview(rawAt(event));
        }}
        onPointerUp={(event) => {
          const p = press.current;
          if (p === null || p.id !== event.pointerId) return;
          // Cleared before the model is called, so moves that follow the release are taken as
          // hovering.
          press.current = null;
          // A drag commits what the model holds, without reading the position again; a press that
          // never moved counts as a tap at the point of release.
          if (p.moved) model.release();
          else model.tap(rawAt(event));
        }}
        onPointerCancel={() => {
          const p = press.current;
          press.current = null;
          // When the browser cancels the pointer, a running drag is ended like a normal release,
          // while an unmoved press is dropped without a tap.
          if (p?.moved) model.release();
        }}
      >
        <div
          aria-hidden
          style={{
            position: 'absolute',
            left: 7,
            right: 7,
            top: 18.5,
            height: 3,
            borderRadius: 1.5,
            background: 'var(--lumo-color-surface-container-highest)',
          }}
        >
          <div
            style={{
              width: `${fraction * 100}%`,
              height: '100%',
              borderRadius: 1.5,
              background: 'var(--lumo-color-primary)',
            }}
          />
          <div
            style={{
              position: 'absolute',
              left: `calc(${fraction * 100}% - 7px)`,
              top: -5.5,
              width: 14,
              height: 14,
              borderRadius: 7,
              background: 'var(--lumo-color-primary)',
            }}
          />
        </div>
      </div>
      <div style={{ height: 6 }} />
      <div style={{ display: 'flex', gap: 4, height: 36 }}>
        {SEGMENTS.map((value) => {
          // Doubles as the React key, so labels must differ. The original-size stop shows this
          // text but is announced with the wording the header uses.
          const label = value === null ? t.original : `${value}%`;
          return (
            <div
              key={label}
              style={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                borderRadius: 8,
                background: 'var(--lumo-color-surface-container-low)',
              }}
            >
              <MSegment
                selected={current === value}
                semanticsLabel={value === null ? t.originalSize : label}
                onTap={() => model.pick(value)}
              >
                <MSegmentText
                  text={label}
                  style={tabular(theme.typography.labelMedium.onSurface)}
                />
              </MSegment>
            </div>
          );
        })}
      </div>
    </FloatingCard>
  );
}
