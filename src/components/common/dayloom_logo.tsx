import type { ReactNode } from 'react';
import { useLumoTheme, type Brightness } from '../../lumo';
import darkLogoUrl from '../assets/brand/logo_dark.svg?url';
import lightLogoUrl from '../assets/brand/logo_light.svg?url';
import { LogoRasterizer } from './logo_rasterizer';

/** The address of the logo drawing of a brightness (the dark one on dark themes). */
export function logoAssetUrl(brightness: Brightness): string {
  return brightness === 'dark' ? darkLogoUrl : lightLogoUrl;
}

// Loads the drawing as a picture and paints it over the whole square, whatever its own
// proportions, then hands the pixels over as a bitmap.
async function renderLogo(brightness: Brightness, size: number): Promise<ImageBitmap> {
  const picture = new Image();
  picture.src = logoAssetUrl(brightness);
  try {
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.drawImage(picture, 0, 0, size, size);
    return await createImageBitmap(canvas);
  } finally {
    picture.src = '';
  }
}

const rasterizer = new LogoRasterizer<ImageBitmap>(renderLogo);

/** Props of {@link DayloomLogo}. */
export interface DayloomLogoProps {
  /** Width and height in CSS px (the settings page's title uses 160). */
  readonly size: number;
}

/** The app's logo in the current theme's brightness, drawn at `size` × `size`, fitted and centred. */
export function DayloomLogo(props: DayloomLogoProps): ReactNode {
  const brightness = useLumoTheme().brightness;
  return (
    <img
      src={logoAssetUrl(brightness)}
      alt="Dayloom"
      width={props.size}
      height={props.size}
      data-brightness={brightness}
      style={{ objectFit: 'contain', display: 'block' }}
    />
  );
}

/**
 * The logo as a `size` × `size` bitmap for pictures drawn off screen (the image-card export
 * asks for 22 × its scale factor). Kept per brightness and size for the life of the page;
 * none when it cannot be drawn.
 */
DayloomLogo.rasterize = function rasterize(
  brightness: Brightness,
  size: number,
): Promise<ImageBitmap | null> {
  return rasterizer.rasterize(brightness, size);
};
