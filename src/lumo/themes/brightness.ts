/** Whether a theme is light (dark text on light surfaces) or dark. */
export type Brightness = 'light' | 'dark';

/** The other brightness. */
export function oppositeBrightness(brightness: Brightness): Brightness {
  return brightness === 'light' ? 'dark' : 'light';
}
