// The hero flight of the image browser: where the tapped picture of the screen below stands.
import { findHero } from '../../lumo';
import type { ScreenRect } from './image_browser_rules';

/** A hero flight: the picture of the screen below flying into the browser or back. */
export interface HeroFlight {
  readonly direction: 'in' | 'back';
  /** The element of the screen below; hidden while its picture flies. */
  readonly element: HTMLElement;
  readonly source: ScreenRect;
  readonly page: ScreenRect;
  readonly picture: string;
  /** The progress a flight back starts from: where the opening had got to. */
  readonly from: number;
}

// The element of the screen below that shows `tag` with a decoded picture, and where it is.
export function heroSource(
  tag: unknown,
): Pick<HeroFlight, 'element' | 'source' | 'picture'> | null {
  if (tag === null || tag === undefined) return null;
  const element = findHero(tag);
  const image = element?.querySelector('img');
  if (!element || !image || !image.complete || image.naturalWidth === 0) return null;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return null;
  const source = { left: box.left, top: box.top, width: box.width, height: box.height };
  return { element, source, picture: image.currentSrc || image.src };
}

/** Where an element stands on screen; the whole window without one. */
export function rectOf(element: Element | null): ScreenRect {
  if (!element) return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}
