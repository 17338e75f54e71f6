import type { CSSProperties, ReactNode } from 'react';
import type { LumoThemeData } from '../../../lumo';
import { cssColor, LineGlyph, lumoIcon, textStyleCss } from '../../../lumo';
import type { PickerTexts } from './picker_texts';

/** Props of `CaptureTile`. */
export interface CaptureTileProps {
  /** Whether the tile records video rather than taking a photo. */
  readonly video: boolean;
  readonly onTap: () => void;
  readonly theme: LumoThemeData;
  readonly texts: PickerTexts;
}

/** The grid's first cell: one button that opens the camera, its icon above its label. */
export function CaptureTile(props: CaptureTileProps): ReactNode {
  const { theme, texts, video } = props;
  const scheme = theme.material.colorScheme;
  const label = video ? texts.record : texts.camera;
  return (
    <button
      type="button"
      data-testid="capture-tile"
      onClick={props.onTap}
      style={{
        position: 'absolute',
        inset: 0,
        border: 'none',
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        cursor: 'pointer',
        background: cssColor(scheme.surfaceContainerHigh ?? scheme.surface),
        color: cssColor(scheme.onSurfaceVariant),
        ...(textStyleCss(theme.typography.labelMedium.onSurfaceVariant) as CSSProperties),
      }}
    >
      <LineGlyph codePoint={lumoIcon(video ? 'video' : 'camera').codePoint} size={28} />
      <span>{label}</span>
    </button>
  );
}
