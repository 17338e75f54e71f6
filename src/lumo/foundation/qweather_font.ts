import { addFontFace } from './added_font_faces';
import { qweatherFontFamily } from './qweather_icon';

let registration: Promise<boolean> | undefined;

/**
 * Registers the weather icon font under the family "qweather" with the document, once; true
 * when it is usable. The font file is bundled with the app and fetched on first use.
 */
export function registerQweatherFont(): Promise<boolean> {
  registration ??= (async () => {
    if (typeof document === 'undefined' || typeof FontFace === 'undefined') return false;
    try {
      const { default: url } = await import('qweather-icons/font/fonts/qweather-icons.woff2?url');
      await addFontFace(qweatherFontFamily, url);
      return true;
    } catch {
      return false;
    }
  })();
  return registration;
}
