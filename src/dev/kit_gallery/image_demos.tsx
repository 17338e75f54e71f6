/*
 * Renders a page of file-type icons and a row of remote images whose answers are made up in
 * memory. The page passes fixtureLoader down through CachedImageScope, and each CachedImage below
 * it gets an address chosen to stand for one outcome: typed SVG, untyped SVG, PNG, wrong bytes or
 * failure. One shared glyph element serves as both placeholder and error picture.
 */
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import type { RemoteImageLoader } from '../../lumo';
import {
  CachedImage,
  CachedImageScope,
  FileTypeIcon,
  LineGlyph,
  LumoIcons,
  useLumoTheme,
} from '../../lumo';
import { useDemoText } from './widget_demos';

const page = {
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  color: 'var(--lumo-color-on-surface)',
  background: 'var(--lumo-color-surface)',
  minHeight: '100%',
  boxSizing: 'border-box',
} as const;

// A provider logo as providers publish them; its script must never run.
const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><script>window.svgScriptRan = true</script><path d="M12 2 22 20H2z"/><circle cx="12" cy="14" r="3" fill="#fff"/></svg>`;
// A 1 × 1 red PNG.
const pixelPng = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

/**
 * Stands in for the network in the gallery: answers from these addresses are built in, so the
 * page shows the same pictures offline; "missing" fails as a dead address does.
 */
const fixtureLoader: RemoteImageLoader = async (url) => {
  // Holds each answer back for 150 ms, so the loading state lasts long enough to be seen.
  await new Promise((r) => setTimeout(r, 150));
  // Only the end of the address is compared, so the host name plays no part in which answer is
  // given.
  if (url.endsWith('/logo.svg'))
    return { bytes: new TextEncoder().encode(logoSvg), contentType: 'image/svg+xml' };
  // The same bytes as the logo under a content type that names no image, so the header alone can't
  // tell that this is SVG.
  if (url.endsWith('/logo-untyped'))
    return { bytes: new TextEncoder().encode(logoSvg), contentType: 'application/octet-stream' };
  if (url.endsWith('/pixel.png')) return { bytes: pixelPng, contentType: 'image/png' };
  // The reverse case: the header claims a PNG, but the body is five letters of plain text.
  if (url.endsWith('/not-an-image'))
    return { bytes: new TextEncoder().encode('hello'), contentType: 'image/png' };
  // Any address without one of the suffixes above rejects; /missing ends up here.
  throw new Error('not found');
};

/**
 * The entries vary in case and length. Each one is also the React key of its icon, so they must
 * stay distinct.
 */
const extensions = ['pdf', 'DOCX', 'md', 'zip', 'longname', 'a', ''];

/**
 * The 48 px box fixes the picture's space, so tiles keep their size whatever the image inside
 * turns out to be.
 */
function Tile(props: { readonly label: string; readonly children: ReactNode }): ReactNode {
  return (
    <figure
      style={{ margin: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
    >
      <div style={{ width: 48, height: 48 }}>{props.children}</div>
      <figcaption style={{ fontSize: 11 }}>{props.label}</figcaption>
    </figure>
  );
}

/** File-type icons at the media library's sizes, and cached images: logos, a photo, failures. */
export function ImagesPage(): ReactNode {
  const t = useDemoText();
  const theme = useLumoTheme();
  const onSurface = theme.material.colorScheme.onSurface;
  // The empty dependency list keeps one element for the life of the page, so re-renders don't hand
  // every image a new placeholder.
  const generic = useMemo(
    () => (
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
      >
        <LineGlyph codePoint={LumoIcons.image} size={24} />
      </div>
    ),
    [],
  );
  // The first item of each pair is the key, the caption and the end of the test id, so names must
  // be unique.
  const images: readonly [string, string][] = [
    ['logo', 'https://fixtures.invalid/logo.svg'],
    ['logo-untyped', 'https://fixtures.invalid/logo-untyped'],
    ['pixel', 'https://fixtures.invalid/pixel.png'],
    ['not-image', 'https://fixtures.invalid/not-an-image'],
    ['missing', 'https://fixtures.invalid/missing'],
    ['plain-http', 'http://example.com/logo.png'],
  ];
  return (
    <div style={page} data-testid="images-page">
      <h3 style={{ margin: 0 }}>{t('文件类型图标', 'File-type icons')}</h3>
      {[36, 64].map((size) => (
        <div
          key={size}
          style={{ display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' }}
          data-testid={`file-icons-${size}`}
        >
          {extensions.map((ext) => (
            <FileTypeIcon
              key={ext}
              extension={ext}
              size={size}
              color={theme.material.colorScheme.primary}
            />
          ))}
        </div>
      ))}
      <h3 style={{ margin: 0 }}>{t('网络图片', 'Network images')}</h3>
      <CachedImageScope value={fixtureLoader}>
        <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
          {images.map(([name, url]) => (
            <Tile key={name} label={name}>
              <CachedImage
                url={url}
                tintColor={onSurface}
                placeholder={generic}
                errorWidget={generic}
                data-testid={`image-${name}`}
              />
            </Tile>
          ))}
        </div>
      </CachedImageScope>
    </div>
  );
}
