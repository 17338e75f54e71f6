/*
 * Shows one diary entry as an image card and connects the screen to an ImageExportController. The
 * controller is made once and reaches the theme, palette, files and toasts through closures, which
 * read the refs this component refreshes while rendering. An effect opens the controller, asks for
 * the preview on the next frame, and closes it again on unmount. State comes back through the
 * controller's store, and from it the page picks a message, a loading view or the card. The toggle
 * and the two footer buttons only call controller commands, so the rules about what may run when
 * live there.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useMoodPalette } from '../../components';
import { diaryRepositoryProvider } from '../../data';
import { AppFiles, MediaManager } from '../../files';
import { LocaleSettings, useL10n } from '../../i18n';
import {
  cssColor,
  LumoGlyph,
  lumoIcon,
  MButton,
  MButtonVariant,
  MInkWell,
  MLoading,
  MPageScaffold,
  ProgressRing,
  textStyleCss,
  toast,
  useLumoTheme,
  withOpacity,
} from '../../lumo';
import { useContainer } from '../../di';
import { appSettingsControllerProvider } from '../../preferences';
import type { RouteState } from '../../router';
import { exportServiceProvider } from '../data/export_service_provider';
import { hostExportFiles } from '../data/export_service';
import type { ExportScope } from '../domain/export_scope';
import { hostImageComposer, ImageCardStyle } from '../image_card';
import { DayloomKVs } from '../../storage';
import {
  diaryIdOfRoute,
  EMPTY_SCOPE,
  ImageExportController,
  type ImageExportSource,
} from './image_export_controller';
import { exportSharer } from './share_layer';

// One band bitmap drawn into a canvas, shown at the card's logical width.
function BandCanvas(props: { readonly band: ImageBitmap; readonly widthDp: number }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Runs again only when the bitmap itself changes; a new widthDp just restyles the canvas without
  // drawing.
  useEffect(() => {
    const target = canvas.current;
    if (!target) return;
    // Assigning width or height clears a canvas, so both are set before the draw. They take the
    // bitmap's own pixel size, which keeps the copy unscaled.
    target.width = props.band.width;
    target.height = props.band.height;
    target.getContext('2d')?.drawImage(props.band, 0, 0);
  }, [props.band]);
  // CSS width and pixel width are separate: a band 1080 pixels wide with a widthDp of 360 puts
  // three bitmap pixels on each CSS pixel. The automatic height keeps the band's proportions.
  return (
    <canvas
      ref={canvas}
      style={{ display: 'block', width: props.widthDp, height: 'auto', imageRendering: 'auto' }}
    />
  );
}

/**
 * One entry as the image card the image export writes, in the app's brightness or the one
 * the toggle chose, to save to the gallery or share. Opened for an entry at "/share", or for
 * the first entry of a scope over the format export page.
 */
export function ImageExportPage(props: {
  readonly diaryId?: string | null;
  /**
   * Wins over diaryId when both are given. Either one is read for the source at the first render
   * only, so showing another entry needs a fresh mount.
   */
  readonly scope?: ExportScope;
}): ReactNode {
  const t = useL10n().export.imagePage;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const container = useContainer();
  const palette = useMoodPalette();
  // A ref rather than state: the controller must see the change at once, even from work begun in
  // an earlier render, and flipping it needs no repaint.
  const shown = useRef(true);
  // The controller's closures are built once and would otherwise keep the theme and palette of the
  // first render. Refreshing this ref on every render lets a later toggle, save or share use the
  // current ones.
  const latest = useRef({ theme, palette });
  latest.current = { theme, palette };
  // The initializer form builds the controller on mount and keeps it across renders, along with
  // its loaded documents and chosen brightness.
  const [controller] = useState(() => {
    const service = container.read(exportServiceProvider);
    const composer = hostImageComposer();
    const files = hostExportFiles();
    const source: ImageExportSource =
      props.scope !== undefined ? { scope: props.scope } : { diaryId: props.diaryId ?? null };
    return new ImageExportController(
      source,
      {
        readSettings: () => DayloomKVs.exportSettings.get() ?? '',
        getDiaryByBusinessId: (id) =>
          container.read(diaryRepositoryProvider).getDiaryByBusinessId(id),
        // The controller keeps just the first entry of a scope, so asking for more would be wasted
        // work.
        resolve: (scope) => service.resolve(scope, { limit: 1 }),
        previewDocs: (diaries, includePosition) => service.previewDocs(diaries, includePosition),
        renderBands: (common, docs, moods, style, ratio) =>
          composer.renderBands(common, docs, moods, style, ratio),
        composeToFile: (common, docs, options, path, moods, style) =>
          composer.composeToFile(common, docs, options, path, moods, style),
        // Each save or share deletes and recreates this folder before writing its card, so nothing
        // that must last may be put here.
        shareDir: () => AppFiles.getCachePath('export/share'),
        deleteDir: (path) => files.deleteDir(path),
        createDir: (path) => files.createDir(path),
        exists: (path) => files.exists(path),
        saveToGallery: (path) => MediaManager.saveToGallery(path),
        shareFiles: (paths, mime, text) => exportSharer.shareFiles(paths, mime, text),
        now: () => Date.now(),
      },
      {
        // A getter, so each check reads the ref anew; a plain property would stay at the value it
        // had when the controller was made.
        get shown() {
          return shown.current;
        },
        themeBrightness: () => latest.current.theme.brightness,
        devicePixelRatio: () => window.devicePixelRatio || 1,
        palette: () => latest.current.palette,
        // Passes both the brightness to draw in and the theme's own, which differ once the toggle
        // is used. The app settings are read at call time, not subscribed to, so changing them
        // does not by itself redraw the card.
        style: (brightness, options) =>
          ImageCardStyle.resolve(
            brightness,
            latest.current.theme.brightness,
            container.read(appSettingsControllerProvider),
            { watermark: options.watermark, widthDp: options.widthDp },
          ),
        toastSuccess: (message) => toast.success(message),
        toastError: (message) => toast.error(message),
      },
      () => LocaleSettings.instance.currentTranslations.export.imagePage,
    );
  });
  // React compares snapshots by identity, so the store has to return the same object until
  // something changes. The controller's getters used below are not subscribed to themselves; they
  // are fresh because a store change renders the page again.
  const state = useSyncExternalStore(controller.store.subscribe, () => controller.store.state);
  useEffect(() => {
    shown.current = true;
    // Undoes an earlier dispose(): React may run the cleanup and then this effect again on the
    // same controller, as Strict Mode does in development.
    controller.open();
    // Waiting a frame lets the loading view appear first, and lets a cleanup that comes before the
    // frame cancel the work entirely. The promise can be dropped because render() records its own
    // failures.
    const frame = requestAnimationFrame(() => void controller.render());
    return () => {
      // From here a render still in flight finds the page gone, disposes the bands it made and
      // leaves the state alone.
      shown.current = false;
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  const muted: CSSProperties = {
    ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
    textAlign: 'center',
    padding: 24,
  };
  // Follows the toggle immediately, so the icon and data-brightness change while the previous card
  // is still on show.
  const dark = controller.effectiveBrightness === 'dark';
  const widthDp = controller.settings.image.widthDp;
  let body: ReactNode;
  // An empty scope takes the whole page in any case, a render error only while there is no card.
  // If the first render fails and one after a toggle succeeds, bands are set but the failure is
  // kept, so the last branch shows the error text above the card.
  if (state.failure !== null && (state.failure === EMPTY_SCOPE || state.bands === null)) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={muted} role="status">
          {state.failure === EMPTY_SCOPE ? t.nothingToShare : t.renderFailed(String(state.failure))}
        </div>
      </div>
    );
  } else if (state.bands === null) {
    body = (
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
        }}
      >
        <MLoading />
        <div style={muted}>{t.rendering}</div>
      </div>
    );
  } else {
    // The automatic vertical margins centre a short card, yet shrink to zero for a tall one, which
    // then scrolls from its top edge. Bands can be keyed by index because a replaced bitmap makes
    // its canvas redraw.
    body = (
      <div
        data-testid="image-preview"
        data-brightness={dark ? 'dark' : 'light'}
        style={{
          flex: 1,
          overflowY: 'auto',
          background: cssColor(scheme.surfaceContainerHigh),
          padding: '20px 24px 24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {state.failure !== null ? (
          <div style={muted} role="status">
            {t.renderFailed(String(state.failure))}
          </div>
        ) : null}
        <div
          style={{
            margin: 'auto 0',
            borderRadius: 8,
            overflow: 'hidden',
            flex: 'none',
            boxShadow: `0 10px 24px ${cssColor(withOpacity(scheme.shadow, 0.22))}`,
          }}
        >
          {state.bands.bands.map((band, i) => (
            <BandCanvas key={i} band={band} widthDp={widthDp} />
          ))}
        </div>
      </div>
    );
  }
  // One flag serves both buttons, so a save blocks sharing and the reverse. The toggle depends on
  // busy alone and therefore still works after a failed render, where it starts another attempt.
  // The ring on the share button reflects the same busy state, whichever button started the work.
  const enabled = controller.canDeliver;
  return (
    <MPageScaffold
      title={props.scope !== undefined ? t.sampleTitle : t.title}
      backLabel={t.back}
      scroll={false}
      data-testid="image-export-page"
      actions={
        <MInkWell
          onTap={() => void controller.toggleBrightness()}
          enabled={!state.busy}
          borderRadius="50%"
          aria-label={t.appearance}
        >
          <span
            style={{
              width: 48,
              height: 48,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              opacity: state.busy ? 0.38 : 1,
            }}
          >
            <LumoGlyph
              icon={dark ? 'brightnessLow' : 'brightness'}
              size={24}
              color={cssColor(scheme.onSurface)}
            />
          </span>
        </MInkWell>
      }
      footer={
        <div style={{ display: 'flex', gap: 12, padding: '12px 16px 20px' }}>
          <div style={{ flex: 1 }}>
            <MButton
              label={t.saveToPhotos}
              variant={MButtonVariant.tonal}
              height={52}
              enabled={enabled}
              icon={lumoIcon('download')}
              onPressed={() => void controller.saveToAlbum()}
            />
          </div>
          <div style={{ flex: 1, position: 'relative' }}>
            <MButton
              label={t.share}
              variant={MButtonVariant.filled}
              height={52}
              enabled={enabled}
              {...(state.busy ? {} : { icon: lumoIcon('upload') })}
              onPressed={() => void controller.share()}
            />
            {state.busy ? (
              <span
                aria-hidden
                style={{
                  position: 'absolute',
                  left: 16,
                  top: '50%',
                  transform: 'translateY(-50%)',
                  display: 'flex',
                  pointerEvents: 'none',
                }}
              >
                <ProgressRing size={16} strokeWidth={2} color={scheme.onSurface} />
              </span>
            ) : null}
          </div>
        </div>
      }
    >
      {body}
    </MPageScaffold>
  );
}

/** The page for the route "/share": the entry its "diary_id" parameter names. */
ImageExportPage.fromRoute = (state: RouteState): ReactNode => (
  <ImageExportPage diaryId={diaryIdOfRoute(state.extra)} />
);
