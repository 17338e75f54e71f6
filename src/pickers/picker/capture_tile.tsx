import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { LumoThemeData } from '../../lumo';
import { cssColor, LineGlyph, lumoIcon, textStyleCss } from '../../lumo';
import type { PickerTexts } from './picker_texts';

/** Props of `CaptureTile`. */
export interface CaptureTileProps {
  /** Whether the tile records video rather than taking a photo. */
  readonly video: boolean;
  readonly onTap: () => void;
  readonly theme: LumoThemeData;
  readonly texts: PickerTexts;
}

/**
 * Whether the page can have a camera: false without the camera API (no secure context) or
 * when the browser lists no video input; null until known. Listing needs no permission.
 */
export function useCameraPresent(): boolean | null {
  const [present, setPresent] = useState<boolean | null>(() =>
    typeof navigator.mediaDevices?.enumerateDevices === 'function' ? null : false,
  );
  useEffect(() => {
    if (typeof navigator.mediaDevices?.enumerateDevices !== 'function') return;
    let live = true;
    navigator.mediaDevices.enumerateDevices().then(
      (devices) => live && setPresent(devices.some((d) => d.kind === 'videoinput')),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return present;
}

/**
 * The grid's first cell: one button that opens the camera, its icon above its label. Where
 * the page can have no camera the tile says so; a tap then shows why on the camera page.
 */
export function CaptureTile(props: CaptureTileProps): ReactNode {
  const { theme, texts, video } = props;
  const scheme = theme.material.colorScheme;
  const label = video ? texts.record : texts.camera;
  const present = useCameraPresent();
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
      {present === false && (
        <span data-testid="no-camera" style={{ fontSize: 11, opacity: 0.8 }}>
          {texts.noCameraShort}
        </span>
      )}
    </button>
  );
}
