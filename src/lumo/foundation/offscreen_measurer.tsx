import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { OverlayHost } from './overlay_host';

/** A measured size in CSS px. */
export interface MeasuredSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Lays components out away from the screen to learn their size before they are shown. The
 * measured tree lives in a hidden box inside `host`, so it inherits the host's fonts, theme
 * variables and text direction; React context it needs comes through `wrap`.
 */
export class OffscreenMeasurer {
  private readonly box: HTMLDivElement;
  private root: Root | undefined;
  private disposed = false;

  /**
   * Makes a measurer under `host` whose components get at most `maxWidth` × `maxHeight`
   * (`Infinity` for unbounded); `wrap` reapplies the React context of the host's place.
   */
  constructor(
    host: HTMLElement,
    readonly maxWidth: number,
    readonly maxHeight: number = Infinity,
    private readonly wrap: (node: ReactNode) => ReactNode = (node) => node,
  ) {
    const box = host.ownerDocument.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.inert = true;
    // Out of flow and invisible: measuring never moves or paints anything on screen.
    Object.assign(box.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      visibility: 'hidden',
      pointerEvents: 'none',
      contain: 'layout style',
      width: 'max-content',
      maxWidth: Number.isFinite(maxWidth) ? `${maxWidth}px` : 'none',
      maxHeight: Number.isFinite(maxHeight) ? `${maxHeight}px` : 'none',
      overflow: 'hidden',
    } satisfies Partial<CSSStyleDeclaration>);
    host.appendChild(box);
    this.box = box;
  }

  /** Lays `node` out synchronously and answers its size; the previous measured tree is replaced. */
  measure(node: ReactNode): MeasuredSize {
    if (this.disposed) throw new Error('OffscreenMeasurer used after dispose.');
    this.root ??= createRoot(this.box);
    const root = this.root;
    flushSync(() => {
      root.render(<OverlayHost shrinkWrap>{this.wrap(node)}</OverlayHost>);
    });
    const rect = this.box.getBoundingClientRect();
    return { width: rect.width, height: rect.height };
  }

  /** Unmounts the measured tree and removes the hidden box; the measurer is not used again. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.root?.unmount();
    this.root = undefined;
    this.box.remove();
  }
}
