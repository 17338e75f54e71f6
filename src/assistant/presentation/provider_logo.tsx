import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { httpClientProvider } from '../../http';
import {
  CachedImage,
  CachedImageScope,
  LineGlyph,
  remoteImageLoaderOver,
  useLumoTheme,
} from '../../lumo';
import { useContainer } from '../../di';
import type { LlmProviderPreset } from '../../models';

/** Lucide "bot": the logo of a provider without one. */
const fallbackGlyph = 0xe1bb;

/** Props of `ProviderLogo`. */
export interface ProviderLogoProps {
  /** The logo's address; none or empty shows the fallback icon. */
  readonly url: string | null | undefined;
  /** The circle's diameter in pixels. */
  readonly size: number;
}

/**
 * A provider's round logo: the catalogue's SVG drawn as a mask in the on-surface colour (never
 * as markup), or the fallback icon while it loads, when it fails and when there is none.
 */
export function ProviderLogo(props: ProviderLogoProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const container = useContainer();
  const loader = useMemo(() => {
    try {
      return remoteImageLoaderOver(container.read(httpClientProvider));
    } catch (_) {
      // A container without an HTTP client (a component test) shows the fallback.
      return undefined;
    }
  }, [container]);
  const { size } = props;
  const fallback = (
    <span
      data-testid="provider-logo-fallback"
      style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}
    >
      <LineGlyph codePoint={fallbackGlyph} size={size * 0.6} color={scheme.onSurfaceVariant} />
    </span>
  );
  const url = props.url ?? '';
  const inset = size * 0.18;
  return (
    <span
      aria-hidden
      data-testid="provider-logo"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        flex: 'none',
        display: 'block',
        position: 'relative',
        overflow: 'hidden',
        background: 'var(--lumo-color-surface-container-highest)',
      }}
    >
      {url === '' ? (
        fallback
      ) : (
        <span style={{ position: 'absolute', inset }}>
          <CachedImageScope value={loader}>
            <CachedImage
              url={url}
              tintColor={scheme.onSurface}
              placeholder={<span style={{ position: 'absolute', inset: -inset }}>{fallback}</span>}
              errorWidget={<span style={{ position: 'absolute', inset: -inset }}>{fallback}</span>}
            />
          </CachedImageScope>
        </span>
      )}
    </span>
  );
}

/**
 * The logo address of the preset `presetId`, as the catalogue import wrote it; none for a
 * custom provider (empty id) and for a preset the cached catalogue does not hold.
 */
ProviderLogo.urlOf = function urlOf(
  presetId: string,
  presets: readonly LlmProviderPreset[],
): string | null {
  if (presetId === '') return null;
  return presets.find((p) => p.id === presetId)?.logoUrl ?? null;
};
