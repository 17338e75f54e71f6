import './lumo_feedback.css';
import type { CSSProperties, ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';
import { cssColor } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { textStyleCss } from '../themes/text_style';
import { LineGlyph } from './line_glyph';
import { ProgressRing } from './progress_ring';
import type { ToastCard, ToastKind } from './toast_overlay';
import { toastFadeMs, ToastOverlay } from './toast_overlay';

/** Line-icon glyphs of the timed toast kinds. */
export const toastGlyphs: Readonly<Record<Exclude<ToastKind, 'loading'>, number>> = Object.freeze({
  success: 0xe226,
  info: 0xe0f9,
  error: 0xe084,
});

// The one layer every `toast` call reaches; `ToastLayer` draws it wherever the app root puts it.
const sharedOverlay = new ToastOverlay();

/**
 * The kit's short feedback messages, reached from anywhere through `toast` without a component
 * context. It holds nothing: the overlay layer owns the shown cards.
 */
export class Toast {
  private static _instance: Toast | undefined;

  private constructor() {}

  /** The one toast object, made on first use. */
  static get instance(): Toast {
    Toast._instance ??= new Toast();
    return Toast._instance;
  }

  /** The overlay layer the toasts are shown on; the app root draws it with `ToastLayer`. */
  get overlay(): ToastOverlay {
    return sharedOverlay;
  }

  /** Shows a success card for 2 s. */
  success(message: string): void {
    sharedOverlay.show('success', message);
  }

  /** Shows an information card for 2 s. */
  info(message: string): void {
    sharedOverlay.show('info', message);
  }

  /** Shows an error card for 2 s. */
  error(message: string): void {
    sharedOverlay.show('error', message);
  }

  /**
   * Shows the loading card until `dismiss`; it blocks touches and the back gesture meanwhile.
   * Without a message (not merely an empty one) it shows the kit's "Loading" text.
   */
  loading(options: { readonly message?: string } = {}): void {
    sharedOverlay.show('loading', options.message);
  }

  /** Closes the loading card if one shows, else the newest card; resolves when it is closed. */
  dismiss(): Promise<void> {
    return sharedOverlay.dismiss();
  }
}

/** The app's toast object. */
export const toast: Toast = Toast.instance;

/** Props of `ToastLayer`. */
export interface ToastLayerProps {
  /** The layer to draw; the one `toast` reaches when absent. */
  readonly overlay?: ToastOverlay;
}

/**
 * The toast layer's stacking order: above the 1000-level layers that screens and full-screen
 * viewers (the image browser, the editor's overlays) draw at the end of the theme element.
 */
export const toastLayerZIndex = 2000;

/**
 * Draws the toast cards centred above everything inside its positioned parent; while a loading
 * card shows, an invisible mask over the whole layer takes every touch.
 */
export function ToastLayer(props: ToastLayerProps): ReactNode {
  const overlay = props.overlay ?? sharedOverlay;
  const cards = useSyncExternalStore(overlay.subscribe, () => overlay.cards);
  if (cards.length === 0) return null;
  const masked = cards.some((c) => c.kind === 'loading' && !c.leaving);
  return (
    <div
      className="lumo-toast-layer"
      data-testid="toast-layer"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: toastLayerZIndex,
        pointerEvents: 'none',
        ['--lumo-toast-fade' as string]: `${toastFadeMs}ms`,
      }}
    >
      {masked ? (
        <div
          data-testid="toast-mask"
          style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}
          onPointerDown={(e) => e.preventDefault()}
          onClick={(e) => e.stopPropagation()}
        />
      ) : null}
      {cards.map((card) => (
        <div
          key={card.id}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <ToastCardView card={card} />
        </div>
      ))}
    </div>
  );
}

function ToastCardView(props: { readonly card: ToastCard }): ReactNode {
  const theme = useLumoTheme();
  const strings = useLumoLocalizations();
  const scheme = theme.material.colorScheme;
  const { card } = props;
  const message = card.kind === 'loading' ? (card.message ?? strings.loading) : card.message;
  return (
    <div
      className={card.leaving ? 'lumo-toast lumo-toast-leaving' : 'lumo-toast'}
      role={card.kind === 'error' ? 'alert' : 'status'}
      data-testid="toast-card"
      data-kind={card.kind}
      data-leaving={card.leaving || undefined}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: 16,
        boxSizing: 'border-box',
        maxWidth: '100%',
        borderRadius: 12,
        // Opaque: over a sheet's scrim a see-through card turns mid grey under its dark text.
        background: cssColor(scheme.inverseSurface),
      }}
    >
      {card.kind === 'loading' ? (
        <ProgressRing size={24} strokeWidth={2.5} color={scheme.onInverseSurface} />
      ) : (
        <LineGlyph codePoint={toastGlyphs[card.kind]} size={24} color={scheme.onInverseSurface} />
      )}
      <div
        data-testid="toast-message"
        style={{
          ...(textStyleCss(
            theme.typography.titleSmall.withColor(scheme.onInverseSurface),
          ) as CSSProperties),
          textAlign: 'center',
          minWidth: 60,
          // The card keeps inside the screen: its text wraps at the width left by the padding.
          maxWidth: '100%',
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
          minHeight: '1lh',
        }}
      >
        {message}
      </div>
    </div>
  );
}
