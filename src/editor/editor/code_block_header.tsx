/*
 * Builds the bar shown in each code block, with a language chip on one side and a copy button on
 * the other. The builder gives every block its own element and React root, and a new view of the
 * block is rendered into that same root. The header derives its label from the node's language
 * attribute and copies the node's text. A choice in the menu goes out through the view's `update`,
 * and the label follows when a view with the new attribute is rendered.
 */
import type { ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { type Root, createRoot } from 'react-dom/client';
import { codeLanguageNames } from '../../components';
import type { NodeViewBuilder, TiptapNodeView } from '../../document_engine/view';
import { LumoGlyph, cssColor } from '../../lumo';
import { editorFontFamilyCss } from './editor_style';
import { writePlainTextToClipboard } from './host_transfer';

/** How long the copy chip says "Copied". */
export const COPIED_MS = 1500;

/** The header's texts in the user's language. */
export interface CodeHeaderTexts {
  readonly autoDetect: string;
  readonly plainText: string;
  readonly copy: string;
  readonly copied: string;
  /**
   * Spoken prefix of the chip's accessible name, as in "<language>: <label>"; it is not drawn.
   */
  readonly language: string;
}

/** The header's colours, read at every render. */
export interface CodeHeaderColors {
  /**
   * Colour of both labels and of the glyphs in the bar.
   */
  readonly label: number;
  /**
   * Background of the language chip while its menu is open; a closed chip is transparent.
   */
  readonly chip: number;
  readonly menu: number;
  readonly onMenu: number;
  readonly check: number;
}

/** What every code-block header reads from its editor. */
export interface CodeHeaderContext {
  /** Whether the editor is read-only now. */
  readonly readOnly: () => boolean;
  /**
   * Texts and colours are functions so that each render of a header reads the current values. A
   * change in them does not by itself cause a render.
   */
  readonly texts: () => CodeHeaderTexts;
  readonly colors: () => CodeHeaderColors;
  /** Writes the code to the plain-text clipboard; the browser's by default. */
  readonly writeText?: (text: string) => Promise<void>;
}

/**
 * The label of a code block's language: auto-detect for none, plain text for "plaintext",
 * "text" and "txt", else the language's display name, or the name as written when unknown.
 */
export function codeLanguageLabel(language: string | null, texts: CodeHeaderTexts): string {
  // An empty string counts as no language, just like null.
  if (language === null || language === '') return texts.autoDetect;
  if (language === 'plaintext' || language === 'text' || language === 'txt') {
    return texts.plainText;
  }
  return codeLanguageNames().get(language) ?? language;
}

/** The language menu's entries: auto-detect (null), plain text, then every offered language. */
export function codeLanguageMenu(): readonly (string | null)[] {
  // Null comes first and is a real entry: choosing it sets the language attribute to null.
  return [null, 'plaintext', ...codeLanguageNames().keys()];
}

/**
 * The builder of the bar in each code block's top padding: its own React root in the engine's
 * view element, rendered again when the engine hands a new view of the block.
 */
export function codeHeaderBuilder(context: CodeHeaderContext): NodeViewBuilder {
  return (view) => {
    const element = document.createElement('div');
    element.className = 'dl-code-header';
    const root: Root = createRoot(element);
    // The same component goes into the same root each time, so React keeps its state: an open menu
    // or a running "copied" label survives a new view of the block.
    const render = (next: TiptapNodeView) =>
      root.render(<CodeHeader view={next} context={context} />);
    render(view);
    return {
      element,
      update: (next) => {
        render(next);
        return true;
      },
      // Unmounting inside the engine's own pass would be a nested render: it waits a task.
      destroy: () => setTimeout(() => root.unmount(), 0),
    };
  };
}

function CodeHeader(props: {
  readonly view: TiptapNodeView;
  readonly context: CodeHeaderContext;
}): ReactNode {
  const { view, context } = props;
  const texts = context.texts();
  const colors = context.colors();
  const readOnly = context.readOnly();
  // Attribute values are untyped here, so anything but a string is treated as no language and
  // shown as auto-detect.
  const raw = view.node.attrs['language'];
  const language = typeof raw === 'string' ? raw : null;
  const label = codeLanguageLabel(language, texts);
  const [copied, setCopied] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // Handle of the pending label reset, or null when none is running. A ref, because changing it
  // must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const chip = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Set again here and not only in the initial value, because React's strict mode runs the
    // cleanup and then the effect once more, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);
  const copy = async () => {
    const write = context.writeText ?? writePlainTextToClipboard;
    // If the write rejects, nothing below runs, so "copied" appears only after a successful write.
    // The click handler swallows the rejection.
    await write(view.node.textContent);
    // The block may have been removed while the clipboard write was pending.
    if (!mounted.current) return;
    setCopied(true);
    // A second copy restarts the full period: with clicks at 0 and 1000 ms, the label goes back at
    // about 2500 ms, not at 1500.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (mounted.current) setCopied(false);
    }, COPIED_MS);
  };
  const labelStyle = {
    font: `500 12px ${editorFontFamilyCss(null)}`,
    color: cssColor(colors.label),
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
  const buttonReset = {
    border: 0,
    background: 'transparent',
    cursor: 'pointer',
    display: 'flex',
    alignItems: 'center',
    minWidth: 0,
  } as const;
  // In read-only mode the language is a plain span, so there is nothing to open a menu with, while
  // the copy button stays. The menu also needs the chip's element, since it is placed by that
  // element's rectangle.
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: '100%', width: '100%', gap: 4 }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
        {readOnly ? (
          <span style={{ ...labelStyle, padding: '0 4px' }} data-testid="code-language">
            {label}
          </span>
        ) : (
          <button
            ref={chip}
            type="button"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            aria-label={`${texts.language}: ${label}`}
            data-testid="code-language"
            onClick={() => setMenuOpen((open) => !open)}
            style={{
              ...buttonReset,
              padding: 4,
              borderRadius: 6,
              gap: 2,
              background: menuOpen ? cssColor(colors.chip) : 'transparent',
            }}
          >
            <span style={labelStyle} data-testid="code-language-label">
              {label}
            </span>
            <LumoGlyph icon="chevronDown" size={14} color={cssColor(colors.label)} />
          </button>
        )}
      </div>
      <button
        type="button"
        data-testid="code-copy"
        onClick={() => void copy().catch(() => undefined)}
        style={{ ...buttonReset, maxWidth: '50%', padding: 4, borderRadius: 6, gap: 4 }}
      >
        <LumoGlyph icon={copied ? 'check' : 'copy'} size={14} color={cssColor(colors.label)} />
        <span style={labelStyle} data-testid="code-copy-label">
          {copied ? texts.copied : texts.copy}
        </span>
      </button>
      {menuOpen && chip.current ? (
        <LanguageMenu
          anchor={chip.current}
          current={language}
          texts={texts}
          colors={colors}
          onClose={() => setMenuOpen(false)}
          onChoose={(value) => {
            // Null reaches the attribute unchanged for auto-detect.
            setMenuOpen(false);
            view.update({ language: value });
          }}
        />
      ) : null}
    </div>
  );
}

// The language list under the chip, at most 220 by 320 pixels, in the page's top layer.
function LanguageMenu(props: {
  readonly anchor: HTMLElement;
  readonly current: string | null;
  readonly texts: CodeHeaderTexts;
  readonly colors: CodeHeaderColors;
  readonly onClose: () => void;
  readonly onChoose: (language: string | null) => void;
}): ReactNode {
  const { anchor, onClose } = props;
  const menu = useRef<HTMLDivElement>(null);
  // Measured once, when the menu mounts; later renders keep the same position.
  const [box] = useState(() => anchor.getBoundingClientRect());
  // The header passes a new `onClose` at each of its renders, so the listeners are then removed
  // and added again.
  useEffect(() => {
    const outside = (event: PointerEvent) => {
      const target = event.target as globalThis.Node | null;
      // Presses on the chip are left to its own click handler. Closing here as well would let the
      // click that follows toggle the menu open again.
      if (target && (menu.current?.contains(target) || anchor.contains(target))) return;
      onClose();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // Listening in the capture phase lets these run even when an element further down stops the
    // event. Removal must pass the same flag, or the listeners would stay.
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('keydown', key, true);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('keydown', key, true);
    };
  }, [anchor, onClose]);
  // Runs before the browser paints, so a long list appears already scrolled to the checked entry.
  // Without a checked entry nothing scrolls.
  useLayoutEffect(() => {
    menu.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.scrollIntoView({
      block: 'nearest',
    });
  }, []);
  // Opens downwards with at least 200 pixels below the chip, or when there are fewer than 200
  // above it. In a window 800 high, a chip from 680 to 700 has 100 below and 680 above, so the
  // menu opens upwards with its bottom edge at 124 and may use the full 320.
  const below = innerHeight - box.bottom >= 200 || box.top < 200;
  // Rendered into the body so that the code block cannot clip it. The left edge keeps 8 pixels
  // free on both sides, 228 being the width plus that margin: a chip at 300 in a window 400 wide
  // puts the menu at 172. Preventing the default of mousedown keeps a click on an entry from
  // moving the focus.
  return createPortal(
    <div
      ref={menu}
      role="menu"
      data-testid="code-language-menu"
      onMouseDown={(event) => event.preventDefault()}
      style={{
        position: 'fixed',
        left: Math.max(8, Math.min(box.left, innerWidth - 228)),
        ...(below ? { top: box.bottom + 4 } : { bottom: innerHeight - box.top + 4 }),
        width: 220,
        maxHeight: Math.min(320, (below ? innerHeight - box.bottom : box.top) - 12),
        overflowY: 'auto',
        padding: '6px 0',
        borderRadius: 12,
        boxSizing: 'border-box',
        background: cssColor(props.colors.menu),
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.24)',
        zIndex: 1000,
      }}
    >
      {codeLanguageMenu().map((value) => {
        // Compared with the attribute as stored, so null marks auto-detect. The resulting
        // `aria-checked` is also what the scroll on opening looks for.
        const checked = value === props.current;
        return (
          <button
            key={value ?? ''}
            type="button"
            role="menuitemradio"
            aria-checked={checked}
            onClick={() => props.onChoose(value)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              width: '100%',
              padding: '8px 12px',
              border: 0,
              background: 'transparent',
              cursor: 'pointer',
              font: `14px ${editorFontFamilyCss(null)}`,
              color: cssColor(props.colors.onMenu),
              textAlign: 'start',
            }}
          >
            <span style={{ width: 16, display: 'inline-flex' }}>
              {checked ? (
                <LumoGlyph icon="check" size={16} color={cssColor(props.colors.check)} />
              ) : null}
            </span>
            {codeLanguageLabel(value, props.texts)}
          </button>
        );
      })}
    </div>,
    document.body,
  );
}
