// The image browser's info sheet and the facts it shows of a picture.
import { BriskImageCodec } from '../../brisk_image';
import { MediaManager } from '../../files';
import { useL10n } from '../../i18n';
import { MSheetScaffold } from '../../lumo';
import { isNetworkMedia, TimeFormat } from '../../utils';
import type { BriskTileSource } from './image_browser_rules';
import { loadFileInfo, type ImageInfoData } from './image_browser_rules';

/** The facts of a picture: a remote one's size, or a stored file's. */
export async function loadInfo(
  source: string,
  tile: BriskTileSource | null | undefined,
): Promise<ImageInfoData> {
  // A remote picture is loaded only to learn its dimensions; size, format, decoding and time stay
  // out of its facts.
  if (isNetworkMedia(source)) {
    const size = await new Promise<string | undefined>((resolve) => {
      const image = new Image();
      // Bounds the wait, so a server that never answers still yields a result after three seconds.
      // A load that finishes later calls `resolve` again, which has no effect on a settled
      // promise.
      const timer = setTimeout(() => resolve(undefined), 3000);
      image.onload = () => {
        clearTimeout(timer);
        resolve(`${Math.trunc(image.naturalWidth)} × ${Math.trunc(image.naturalHeight)}`);
      };
      // A failure resolves with undefined instead of rejecting, so the sheet can still show the
      // address.
      image.onerror = () => {
        clearTimeout(timer);
        resolve(undefined);
      };
      // Set last, once both handlers are in place to hear the outcome.
      image.src = source;
    });
    // The field is left out rather than set to undefined, in keeping with `ImageInfoData`, where a
    // missing field means no row.
    return size === undefined ? { url: source } : { url: source, resolution: size };
  }
  // `tile` is passed on as it stands; null or undefined makes the decoding text depend on the
  // probe alone.
  return loadFileInfo(source, tile, {
    stat: (path) => MediaManager.fileStat(path),
    probe: (filePath) => BriskImageCodec.probe({ filePath }),
  });
}

// The info sheet is drawn inside the browser's own layer, which lies above the app's navigator.
export function ImageInfoSheet(props: {
  /**
   * Facts already read by `loadInfo`; the sheet itself loads nothing.
   */
  readonly info: ImageInfoData;
  /**
   * Called by a click on the dimmed backdrop and by the sheet's OK action.
   */
  readonly onClose: () => void;
}) {
  const t = useL10n().media.browser;
  const { info, onClose } = props;
  // The order here is the order on screen. Rows with an undefined value are filtered out below, so
  // a remote picture shows its address and, if it loaded, its resolution. `info.decoding` is a key
  // into the translated texts, so every `DecodingKey` needs an entry in them.
  const rows: [string, string | undefined][] = [
    [t.fileName, info.name],
    [t.url, info.url],
    [t.resolution, info.resolution],
    [t.size, info.size],
    [t.format, info.format],
    [t.decoding, info.decoding === undefined ? undefined : t[info.decoding]],
    [t.modified, info.modified === undefined ? undefined : TimeFormat.fullDateTime(info.modified)],
  ];
  // Pointer presses stop here, so a handler on an enclosing element does not take a touch on the
  // sheet or its backdrop as the start of a drag.
  return (
    <div style={{ position: 'absolute', inset: 0 }} onPointerDown={(e) => e.stopPropagation()}>
      <div
        role="button"
        aria-label="dismiss"
        style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.32)' }}
        onClick={onClose}
      />
      <div
        role="dialog"
        aria-label={t.imageInfo}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: '85%',
          overflowY: 'auto',
          borderRadius: '28px 28px 0 0',
          background: 'var(--lumo-color-surface-container-low, var(--lumo-color-surface, #fff))',
          color: 'var(--lumo-color-on-surface, #1c1b1f)',
        }}
      >
        <MSheetScaffold
          title={t.imageInfo}
          icon="info"
          body={
            <div data-testid="image-info">
              {rows
                .filter((row): row is [string, string] => row[1] !== undefined)
                .map(([label, value]) => (
                  <div key={label} style={{ display: 'flex', padding: '5px 0' }}>
                    <span
                      style={{
                        // 76 px holds the Chinese labels; a longer English one widens its row's
                        // label rather than running into the value.
                        minWidth: 76,
                        paddingRight: 8,
                        boxSizing: 'border-box',
                        flex: 'none',
                        color: 'var(--lumo-on-surface-variant, #666)',
                      }}
                    >
                      {label}
                    </span>
                    <span style={{ flex: 1, overflowWrap: 'anywhere' }}>{value}</span>
                  </div>
                ))}
            </div>
          }
          actions={[{ label: t.ok, isPrimary: true, onTap: onClose }]}
        />
      </div>
    </div>
  );
}
