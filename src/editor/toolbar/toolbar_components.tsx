/*
 * Draws the editor's toolbar from its props alone: the caller supplies the tools, their tones,
 * whether they are enabled and what a tap does. EditorToolbar puts the context items and tools
 * inside EdgeFadeScroll and the keyboard toggle after it, so the toggle stays in place while the
 * rest scrolls. Taps travel back up through the callbacks. The state kept here is EdgeFadeScroll's
 * measurement of its own width and scroll position, from which it builds its mask. The buttons and
 * the row share keepFocus, which keeps a press from moving the focus out of the editor.
 */
import type { ReactNode } from 'react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { LumoGlyph, lineIconFontFamily } from '../../lumo';
import type { ToolbarButtonTone, ToolbarContextKind, ToolbarTool } from './toolbar_tool';
import { ToolbarGlyphs } from './toolbar_tool';
import type { Translations } from '../../i18n';

const glyph = (codePoint: number) => ({ codePoint, fontFamily: lineIconFontFamily });

/**
 * ToolbarNameChip uses this fill even while unnamed, with a different ink, so the colour has to
 * work with both.
 */
const SELECTED_FILL = 'var(--lumo-color-secondary-container)';
const SELECTED_INK = 'var(--lumo-color-on-secondary-container)';
const ON_SURFACE = 'var(--lumo-color-on-surface)';
/**
 * Mixing with transparent lets the background show through, and the ink still follows the theme's
 * on-surface colour.
 */
const DISABLED_INK = 'color-mix(in srgb, var(--lumo-color-on-surface) 38%, transparent)';

// Toolbar buttons never take the focus: a tap leaves the editor's focus and keyboard alone.
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/** A 36 × 36 icon button of the toolbar; without `onTap` it is drawn disabled. */
export function ToolbarIconButton(props: {
  readonly icon: number;
  readonly label: string;
  readonly onTap: (() => void) | null;
  /**
   * Any tone but 'plain' is announced as pressed; the selected colours also need the button to be
   * enabled.
   */
  readonly tone: ToolbarButtonTone;
}): ReactNode {
  const enabled = props.onTap !== null;
  // A disabled button is never filled: with a tone other than 'plain' and a null onTap it stays
  // transparent and takes the disabled ink.
  const selected = enabled && props.tone !== 'plain';
  return (
    <button
      type="button"
      aria-label={props.label}
      aria-pressed={props.tone !== 'plain'}
      title={props.label}
      disabled={!enabled}
      tabIndex={-1}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onClick={() => props.onTap?.()}
      className="lumo-ink"
      style={{
        flex: 'none',
        width: 36,
        height: 36,
        padding: 0,
        border: 'none',
        borderRadius: 8,
        display: 'grid',
        placeItems: 'center',
        background: selected ? SELECTED_FILL : 'transparent',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <LumoGlyph
        icon={glyph(props.icon)}
        size={20}
        color={!enabled ? DISABLED_INK : selected ? SELECTED_INK : ON_SURFACE}
      />
    </button>
  );
}

/** A toolbar button with an icon and a label, 36 high. */
export function ToolbarLabelButton(props: {
  readonly icon: number;
  readonly label: string;
  /**
   * Required, unlike the icon button's, because this button has no disabled form.
   */
  readonly onTap: () => void;
  readonly selected: boolean;
}): ReactNode {
  // The glyph takes this ink as a prop and the label inherits it from the button's color, so the
  // two match.
  const ink = props.selected ? SELECTED_INK : ON_SURFACE;
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      tabIndex={-1}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onClick={props.onTap}
      className="lumo-ink"
      style={{
        flex: 'none',
        height: 36,
        padding: '0 12px 0 10px',
        border: 'none',
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        background: props.selected ? SELECTED_FILL : 'transparent',
        color: ink,
        font: 'var(--lumo-text-label-large, 500 14px/20px system-ui, sans-serif)',
        cursor: 'pointer',
      }}
    >
      <LumoGlyph icon={glyph(props.icon)} size={16} color={ink} />
      {props.label}
    </button>
  );
}

/** The selected media's name (or a fallback), tapped to rename it. */
export function ToolbarNameChip(props: {
  readonly icon: number;
  readonly name: string | null;
  readonly fallback: string;
  /**
   * Serves as both tooltip and accessible description, while the accessible name stays the visible
   * text.
   */
  readonly hint: string;
  readonly onTap: () => void;
}): ReactNode {
  // Null, an empty name and one made of spaces all become '' and so show the fallback; ' Beach '
  // shows as 'Beach'.
  const trimmed = props.name?.trim() ?? '';
  const named = trimmed !== '';
  const ink = named ? SELECTED_INK : 'var(--lumo-color-on-surface-variant)';
  const text = named ? trimmed : props.fallback;
  // The chip stops growing at 160 pixels: the glyph keeps its size and the span cuts a long name
  // with an ellipsis, while aria-label still carries it in full.
  return (
    <button
      type="button"
      title={props.hint}
      aria-label={text}
      aria-description={props.hint}
      tabIndex={-1}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onClick={props.onTap}
      className="lumo-ink"
      style={{
        flex: 'none',
        height: 36,
        maxWidth: 160,
        padding: '0 12px',
        border: 'none',
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: SELECTED_FILL,
        color: ink,
        font: 'var(--lumo-text-label-large, 500 14px/20px system-ui, sans-serif)',
        cursor: 'pointer',
      }}
    >
      <LumoGlyph icon={glyph(props.icon)} size={16} color={ink} style={{ flex: 'none' }} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {text}
      </span>
    </button>
  );
}

/** A thin vertical line between toolbar groups. */
export function ToolbarDivider(): ReactNode {
  // A 1-pixel line centred in a 9-pixel box leaves 4 pixels free on either side.
  return (
    <span
      aria-hidden
      data-testid="toolbar-divider"
      style={{ flex: 'none', width: 9, height: 20, display: 'grid', placeItems: 'center' }}
    >
      <span style={{ width: 1, height: 20, background: 'var(--lumo-color-outline-variant)' }} />
    </span>
  );
}

/** The context items on a rounded track. */
export function ToolbarContextGroup(props: { readonly children: ReactNode }): ReactNode {
  return (
    <span
      role="group"
      style={{
        flex: 'none',
        display: 'flex',
        gap: 2,
        padding: 2,
        borderRadius: 12,
        background: 'var(--lumo-color-surface-container-high)',
      }}
    >
      {props.children}
    </span>
  );
}

/** The fades' width in CSS pixels; a fade shows at an edge only while content lies beyond it. */
const FADE = 28;

/**
 * A horizontally scrolling row whose edges fade out while there is more content beyond them.
 * The fades are a mask over the row, so they work on any background.
 */
export function EdgeFadeScroll(props: { readonly children: ReactNode }): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  // Both start false, so the mask is fully opaque until the first measurement.
  const [fades, setFades] = useState({ start: false, end: false });
  const [width, setWidth] = useState(0);
  // Runs after mount, on scroll and on resize. The empty dependency list keeps its identity
  // stable, so the effect below does not rebuild the observer on each render.
  const update = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    // With 500 pixels of content in a 300-pixel view max is 200: at 0 just the end fades, at 200
    // just the start, in between both.
    const max = el.scrollWidth - el.clientWidth;
    // Scroll positions can be fractional, so half a pixel of tolerance keeps a fade from lingering
    // at an edge already reached.
    const start = el.scrollLeft > 0.5;
    const end = el.scrollLeft < max - 0.5;
    setWidth(el.clientWidth);
    // Returning the old object lets React skip the update; a new one for each scroll event would
    // render the row again and again.
    setFades((old) => (old.start === start && old.end === end ? old : { start, end }));
  }, []);
  // A layout effect measures before the browser paints, so the row does not first appear without
  // its fades.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    update();
    // Without ResizeObserver the fades still follow mounting and scrolling, but not a change of
    // size.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    // The inner row is watched too, because added or removed items change its width without
    // resizing the scroller or necessarily scrolling it.
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, [update]);
  // The fade as a share of the width: 280 pixels give 0.1, so the row is opaque from 10% to 90%.
  // At 40 pixels 0.7 is capped to 0.5, which keeps the two middle stops from crossing. Width 0,
  // before measuring, avoids the division.
  const stop = width > 0 ? Math.min(0.5, Math.max(0, FADE / width)) : 0;
  // Just the alpha counts in this mask: transparent hides and #000 shows. An edge without a fade
  // gets #000 at its outer stop as well.
  const mask = `linear-gradient(to right, ${fades.start ? 'transparent' : '#000'} 0%, #000 ${
    stop * 100
  }%, #000 ${(1 - stop) * 100}%, ${fades.end ? 'transparent' : '#000'} 100%)`;
  // minWidth 0 lets the row shrink below its content; otherwise it would push the keyboard toggle
  // aside instead of scrolling.
  return (
    <div
      ref={scroller}
      data-testid="toolbar-scroll"
      data-fade-start={fades.start}
      data-fade-end={fades.end}
      onScroll={update}
      style={{
        flex: 1,
        minWidth: 0,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        maskImage: mask,
        WebkitMaskImage: mask,
      }}
    >
      <div style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}>{props.children}</div>
    </div>
  );
}

/** Props of {@link EditorToolbar}. */
export interface EditorToolbarProps {
  readonly kind: ToolbarContextKind;
  /**
   * Rendered as an array, so each element needs a React key of its own.
   */
  readonly contextItems: readonly ReactNode[];
  readonly tools: readonly ToolbarTool[];
  readonly toneOf: (tool: ToolbarTool) => ToolbarButtonTone;
  /**
   * False turns into a null onTap, which is what disables the button.
   */
  readonly enabledOf: (tool: ToolbarTool) => boolean;
  readonly onTool: (tool: ToolbarTool) => void;
  readonly keyboardVisible: boolean;
  readonly onKeyboardToggle: () => void;
  readonly translations: Translations;
}

/**
 * The toolbar row under the editor: the context items and the tools in a row that scrolls with
 * edge fades, then the keyboard toggle.
 */
export function EditorToolbar(props: EditorToolbarProps): ReactNode {
  const t = props.translations.editor.toolbar;
  // The rounded track is left out for 'text' and 'block' items, and for an empty list, which would
  // otherwise draw an empty track and a divider.
  const grouped = props.contextItems.length > 0 && props.kind !== 'text' && props.kind !== 'block';
  // The row handles the press as well, so touching a gap between buttons keeps the focus too.
  // Keying the scroller by kind remounts it, so a new context starts scrolled to its beginning.
  return (
    <div
      role="toolbar"
      aria-label={t.toolbar}
      data-testid="editor-toolbar"
      data-kind={props.kind}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      style={{
        flex: 'none',
        height: 52,
        boxSizing: 'border-box',
        padding: '0 6px',
        display: 'flex',
        alignItems: 'center',
        background: 'var(--lumo-color-surface)',
        boxShadow: 'inset 0 1px 0 var(--lumo-color-outline-variant)',
      }}
    >
      <EdgeFadeScroll key={props.kind}>
        {grouped ? (
          <>
            <ToolbarContextGroup>{props.contextItems}</ToolbarContextGroup>
            <ToolbarDivider />
          </>
        ) : (
          props.contextItems
        )}
        {props.tools.map((tool, i) => (
          <ToolbarIconButton
            key={`${tool.name}-${i}`}
            icon={tool.icon}
            label={tool.label(props.translations)}
            tone={props.toneOf(tool)}
            onTap={props.enabledOf(tool) ? () => props.onTool(tool) : null}
          />
        ))}
      </EdgeFadeScroll>
      {props.tools.length > 0 || props.contextItems.length > 0 ? <ToolbarDivider /> : null}
      <ToolbarIconButton
        icon={props.keyboardVisible ? ToolbarGlyphs.style : ToolbarGlyphs.showKeyboard}
        label={props.keyboardVisible ? t.hideKeyboard : t.showKeyboard}
        tone="plain"
        onTap={props.onKeyboardToggle}
      />
    </div>
  );
}
