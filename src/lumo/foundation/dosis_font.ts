import { addFontFace } from './added_font_faces';
/** The family the kit's file-type label font (Dosis, weight 700) is registered under. */
export const dosisFontFamily = 'Dosis';

let registration: Promise<boolean> | undefined;

/** Registers the Dosis 700 face with the document, once; true when it is usable. */
export function registerDosisFont(): Promise<boolean> {
  registration ??= (async () => {
    if (typeof document === 'undefined' || typeof FontFace === 'undefined') return false;
    try {
      const { default: url } =
        await import('@fontsource/dosis/files/dosis-latin-700-normal.woff2?url');
      await addFontFace(dosisFontFamily, url, { weight: '700' });
      return true;
    } catch {
      return false;
    }
  })();
  return registration;
}
