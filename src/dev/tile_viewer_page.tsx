/*
 * Resolves a stored image's name to a path on the host, probes its pixel size and only then mounts
 * the tile viewer. The viewer hands back a controller, which the zoom buttons drive. The debug
 * switch lives in the shared `tileDebugOverlay`, and this page only mirrors it.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import {
  BriskImage,
  BriskImageCodec,
  BriskImageLib,
  BriskImageTier,
  BriskTileImageViewer,
  tileDebugOverlay,
} from '../brisk_image';
import type { TileImageSize, TileZoomController } from '../brisk_image';
import { isValidName } from '../files';
import { type DevSession, hostSeparator } from './dev_session';
import { loadHostDiagnostics } from './diagnostics/host_diagnostics';

/**
 * Path and size are set together after a successful probe, so the viewer is not mounted before its
 * `imageSize` is known.
 */
interface Opened {
  readonly path: string;
  readonly size: TileImageSize;
}

/** Props of {@link TileViewerPage}. */
export interface TileViewerPageProps {
  /** The page's bridge session. */
  readonly session: DevSession;
  /** The stored image's name in the "image" directory. */
  readonly name: string;
  /** The colour scheme. */
  readonly theme: 'light' | 'dark';
}

/**
 * A development page: one stored image in the tiled large-image viewer at full size of the
 * page, with buttons that zoom and switch the debug layer.
 */
export function TileViewerPage(props: TileViewerPageProps): ReactNode {
  const { session, name, theme } = props;
  const [opened, setOpened] = useState<Opened | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [debug, setDebug] = useState(tileDebugOverlay.value);
  // Held as state, not in a ref, so that receiving the controller re-renders the page and gives
  // `zoom` a fresh closure over it.
  const [controller, setController] = useState<TileZoomController | null>(null);
  // The button writes `tileDebugOverlay.value` and not this state; the subscription brings the
  // change back, so `aria-pressed` also follows changes made elsewhere.
  useEffect(() => tileDebugOverlay.subscribe(() => setDebug(tileDebugOverlay.value)), []);
  useEffect(() => {
    // Belongs to one run of the effect. Cleanup clears it when the session or name changes or the
    // page unmounts, so a late result or error from the old run is dropped.
    let live = true;
    void (async () => {
      // Checked before connecting, because the name becomes a path segment below; the throw
      // rejects the async function and ends up in `error`.
      if (!isValidName(name)) throw new Error(`不是存储的文件名：${name}`);
      const client = await session.connect();
      if (!BriskImageLib.instance.isInitialized) await BriskImageLib.init();
      const { dataDir } = await loadHostDiagnostics(client);
      const path = [dataDir, 'image', name].join(hostSeparator(dataDir));
      const probe = await BriskImageCodec.probe({ filePath: path });
      if (live) setOpened({ path, size: { width: probe.width, height: probe.height } });
    })().catch((e: unknown) => live && setError(String(e)));
    return () => {
      live = false;
    };
  }, [session, name]);
  // Zooms about the middle of the viewer: an 800 × 600 box gives the point (400, 300). Without a
  // controller or a matching element the click does nothing.
  const zoom = useCallback(
    (factor: number) => {
      // Measured on each call, so the centre follows the current layout after a resize.
      const box = document.querySelector('[data-testid="tile-viewer"]')?.getBoundingClientRect();
      if (controller && box) controller.zoomAt(factor, box.width / 2, box.height / 2);
    },
    [controller],
  );
  const dark = theme === 'dark';
  const colours = {
    background: dark ? '#000000' : '#F2F2F2',
    color: dark ? '#FFFFFF' : '#1A1A1A',
  };
  const button = {
    padding: '6px 12px',
    borderRadius: 16,
    border: `1px solid ${dark ? '#555' : '#BBB'}`,
    background: dark ? '#222' : '#FFF',
    color: colours.color,
    fontSize: 14,
  };
  return (
    <div
      style={{
        ...colours,
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        fontFamily: 'sans-serif',
      }}
    >
      <div style={{ display: 'flex', gap: 8, padding: 8, alignItems: 'center' }}>
        <span style={{ flex: 1, fontSize: 15 }}>
          大图查看{opened ? ` ${opened.size.width} × ${opened.size.height}` : ''}
        </span>
        <button type="button" style={button} onClick={() => zoom(2)}>
          放大
        </button>
        <button type="button" style={button} onClick={() => zoom(0.5)}>
          缩小
        </button>
        <button
          type="button"
          style={button}
          aria-pressed={debug}
          onClick={() => (tileDebugOverlay.value = !tileDebugOverlay.value)}
        >
          调试层
        </button>
      </div>
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {error && <p role="alert">{error}</p>}
        {!error && !opened && <p>加载中…</p>}
        {opened && (
          <BriskTileImageViewer
            path={opened.path}
            decodePath={opened.path}
            imageSize={opened.size}
            base={new BriskImage(opened.path, { tier: BriskImageTier.m })}
            active
            controllerRef={setController}
          />
        )}
      </div>
    </div>
  );
}
