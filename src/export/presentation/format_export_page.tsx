/*
 * Renders the export screen for one format and connects its controller to the platform:
 * navigation, dialogs, toasts, the stored settings, the press library and the export service. The
 * controller is built once per mount and outlives single renders, so values that may change later
 * reach it through refs or functions. Taps go to the controller, which updates its store; the
 * store subscription then renders the page again. Leaving the page flips a shared flag that the
 * controller consults after its awaits, so late results are dropped instead of written to the
 * store.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BriskPress, CancelToken } from '../../brisk_press';
import { useMoodPalette } from '../../components';
import { MediaManager } from '../../files';
import { LocaleSettings, useL10n } from '../../i18n';
import {
  cssColor,
  LumoGlyph,
  MAlert,
  MButton,
  MButtonVariant,
  MLinearProgress,
  MPageScaffold,
  MSheet,
  MSliverSettingGroup,
  ProgressRing,
  SettingListTile,
  SettingSwitchListTile,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../../lumo';
import { useContainer } from '../../di';
import { appSettingsControllerProvider } from '../../preferences';
import type { RouteState } from '../../router';
import { useNavigator } from '../../router';
import { DayloomKVs } from '../../storage';
import { hostSystemCjkFamilies } from '../../theme';
import { exportServiceProvider } from '../data/export_service_provider';
import { hostExportFiles } from '../data/export_service';
import { ExportFormat, type ExportSettings } from '../domain/export_settings';
import { ImageCardStyle } from '../image_card';
import {
  brightnessLabel,
  formatTitle,
  imageSizeLabel,
  mediaLabel,
  pointsLabel,
  progressText,
  scopeLabel,
  spacingChoiceValue,
  spacingRowValue,
} from './export_labels';
import {
  formatOfRoute,
  FormatExportController,
  type FormatExportView,
} from './format_export_controller';
import { ImageExportPage } from './image_export_page';
import { PdfFontPage } from './pdf_font_page';
import { ScopePickerPage } from './scope_picker_page';
import { exportSharer } from './share_layer';

/**
 * Looks the translations up at call time. The controller and its view adapter outlive a render, so
 * a captured text object would keep the old language after a switch; inside the render itself the
 * hook's `t` is used.
 */
const texts = () => LocaleSettings.instance.currentTranslations.export.format;

/**
 * The page that exports entries in one format: scope, content, image and layout options
 * (stored at once), the count of the scope, a run with progress and cancellation, and the
 * delivery of the result.
 */
export function FormatExportPage(props: { readonly format: ExportFormat }): ReactNode {
  const t = useL10n().export.format;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const navigator = useNavigator();
  const container = useContainer();
  const palette = useMoodPalette();
  // Shared by the view adapter and the mount effect. A ref rather than state, because the
  // controller must see the present value after an await, and changing it needs no render.
  const shown = useRef(true);
  const latest = useRef({ theme, palette });
  // Refreshed on each render, since the adapter below is created in the first one. Without this,
  // an image export started after a theme change would still get the first render's palette and
  // brightness.
  latest.current = { theme, palette };
  // The initializer runs once per mount, which keeps the settings, the count and a running
  // export's cancel token in one controller across renders. The controller also holds the format
  // of that first render, so showing another format takes a new mount.
  const [controller] = useState(() => {
    const files = hostExportFiles();
    const view: FormatExportView = {
      // Has to be a getter: a plain property would copy `true` at creation, and the controller's
      // checks after each dialog or count would never notice that the page was left.
      get shown() {
        return shown.current;
      },
      exists: (path) => files.exists(path),
      shareFiles: (paths, mime, text) => exportSharer.shareFiles(paths, mime, text),
      // Takes no navigator and doesn't look at `shown`. The controller reports a failed run
      // through it without checking `shown`, so the message is raised even if the page was left
      // meanwhile.
      toastError: (message) => toast.error(message),
      toastInfo: (message) => toast.info(message),
      toastSuccess: (message) => toast.success(message),
      // The picker is pushed over this page, which has to stay mounted meanwhile: once `shown` is
      // false, the controller ignores the returned scope. An undefined result keeps the current
      // scope and its count.
      pickScope: (current) => navigator.pushPage(() => <ScopePickerPage scope={current} />),
      pickPdfFont: (current) => navigator.pushPage(() => <PdfFontPage current={current} />),
      // Awaits the pushed page and discards its result, as the view promises nothing but
      // completion.
      previewSample: async (scope) => {
        await navigator.pushPage(() => <ImageExportPage scope={scope} />);
      },
      // The current value becomes the primary action. An undefined result means that nothing was
      // chosen, which is why the brightness choice passes 'follow' as a value of its own:
      // undefined could not be told from a dismissed dialog.
      choose: (title, choices, isCurrent) =>
        MAlert.show(navigator, {
          title,
          actions: choices.map((choice) => ({
            label: choice.label,
            value: choice.value,
            isPrimary: isCurrent(choice.value),
          })),
        }),
      // Serves the file name template and both DOCX font names. The validator returns the message
      // to show for an empty value and undefined for an accepted one; when the prompt itself
      // yields undefined, the stored text stays as it was.
      prompt: (title, message, initial, emptyMessage) =>
        MAlert.prompt(navigator, title, {
          message,
          initialValue: initial,
          validator: (value) => (value === '' ? emptyMessage : undefined),
        }),
      notice: (title, message) => MAlert.notice(navigator, message, title),
      // Asked for image results; other results take the controller's share path. The controller
      // checks the files before this sheet opens and again after it closes, because they may
      // disappear while it is open.
      pickDelivery: () =>
        MSheet.picker<'save' | 'share'>(
          navigator,
          [
            { value: 'save', label: texts().saveToPhotos, icon: 'download' },
            { value: 'share', label: texts().share, icon: 'upload' },
          ],
          texts().exported,
        ),
      saveToGallery: (path) => MediaManager.saveToGallery(path),
      palette: () => latest.current.palette,
      // A stored brightness wins over the page's theme, which is read from the ref when the run
      // starts. Width and watermark go into the style here, while the scale reaches the service
      // within the settings.
      imageStyle: (settings: ExportSettings) =>
        ImageCardStyle.resolve(
          settings.image.brightness ?? null,
          latest.current.theme.brightness,
          container.read(appSettingsControllerProvider),
          { watermark: settings.image.watermark, widthDp: settings.image.widthDp },
        ),
    };
    const service = container.read(exportServiceProvider);
    return new FormatExportController(
      props.format,
      { count: (scope) => service.count(scope), run: (args) => service.run(args) },
      {
        // The controller awaits this before it asks for a token, as the token belongs to the
        // library being loaded. A failure here ends the run before any progress is shown.
        ensureInitialized: () => BriskPress.ensureInitialized(),
        // A fresh token per run: the controller disposes of it when the run ends, so one can't
        // serve twice.
        newToken: () => new CancelToken(),
      },
      {
        read: () => DayloomKVs.exportSettings.get() ?? '',
        // Receives the whole encoded settings on each change, so a write from one format's page
        // also carries the options of the other formats.
        write: (text) => DayloomKVs.exportSettings.set(text),
      },
      view,
      texts,
      () => hostSystemCjkFamilies(),
    );
  });
  // `subscribe` is handed over detached from the store, so it must work without its receiver and
  // keep its identity between renders, or React would subscribe anew each time. The snapshot must
  // stay the same object until the state changes; a new object per call would make React render
  // endlessly.
  const state = useSyncExternalStore(controller.store.subscribe, () => controller.store.state);
  useEffect(() => {
    // Set again here and not just in the ref's initial value, because React may run the cleanup
    // and then this effect once more for the same instance, as Strict Mode does in development.
    shown.current = true;
    // A failed count is swallowed, leaving `count` null: the button keeps the counting label and
    // no run can start until a later count succeeds.
    controller.refreshCount().catch(() => undefined);
    // Needs no catch, since a failed look-up is handled inside and yields an empty list. It
    // returns at once for formats other than PDF.
    void controller.loadSystemFonts();
    return () => {
      shown.current = false;
    };
  }, [controller]);
  const { settings, count, running, progress } = state;
  const common = settings.common;
  const image = settings.image;
  // Yields the DOCX options for formats other than PDF, image included, so the layout rows that
  // use it are shown under `isLayout` alone.
  const layout = controller.layout;
  const format = props.format;
  const isImage = format === ExportFormat.image;
  const isLayout = format === ExportFormat.docx || format === ExportFormat.pdf;
  const blocked = controller.pdfBlockedReason;
  const muted = textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties;

  let mainLabel: string;
  // Running comes first because the same button then cancels. When idle, a null count reads as
  // counting, 0 as an empty scope, and 12 as the export label for 12 entries.
  if (running) mainLabel = t.cancel;
  else if (count === null) mainLabel = t.counting;
  else if (count === 0) mainLabel = t.emptyScope;
  else mainLabel = t.exportCount(count);
  // `canRun` is false during a run, so `running` is what keeps the cancel button usable. The label
  // can be ready before the button is: a PDF page with 5 entries and no chosen font shows the
  // count but stays disabled until the computer's fonts are known.
  const mainEnabled = running || controller.canRun;

  // The bar gets a value only when the total isn't 0, which avoids dividing by zero: 3 of 12 gives
  // 0.25, and a total of 0 leaves the value out. The controller clears the progress before notices
  // and delivery sheets open, so this block is gone by then.
  const footer = (
    <div
      style={{
        padding: '12px 16px 20px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        borderTop: `1px solid ${cssColor(scheme.outlineVariant)}`,
        background: 'var(--lumo-color-surface)',
      }}
    >
      {blocked !== null ? (
        <div
          role="status"
          style={{
            ...(textStyleCss(theme.typography.bodySmall.onSurface) as CSSProperties),
            color: cssColor(scheme.error),
            textAlign: 'center',
          }}
        >
          {blocked}
        </div>
      ) : null}
      {running && progress !== null ? (
        <div
          style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
          data-testid="export-progress"
        >
          <div style={{ ...muted, textAlign: 'center' }}>{progressText(t, progress)}</div>
          <MLinearProgress
            label={progressText(t, progress)}
            {...(progress.total !== 0 ? { value: progress.done / progress.total } : {})}
          />
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 12 }}>
        {isImage ? (
          <div style={{ flex: 1 }}>
            <MButton
              label={t.previewSample}
              variant={MButtonVariant.tonal}
              enabled={controller.canPreview}
              onPressed={() => void controller.previewSample()}
            />
          </div>
        ) : null}
        <div style={{ flex: 1, position: 'relative' }}>
          <MButton
            label={mainLabel}
            variant={MButtonVariant.filled}
            enabled={mainEnabled}
            onPressed={() => (running ? controller.cancelRun() : void controller.run())}
            data-testid="export-main-button"
          />
          {running ? (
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
              <ProgressRing size={16} strokeWidth={2} color={scheme.onPrimary} />
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );

  const trailingText = (text: string): ReactNode => <span style={muted}>{text}</span>;

  // Rows show text from `t`, while the label callbacks call `texts()` because they run later, when
  // a dialog is built. The file name row appears when merging is off. Switches store their change
  // at once; the other rows go through a dialog or page first and change nothing when it returns
  // undefined.
  return (
    <MPageScaffold
      title={formatTitle(t, format)}
      backLabel={t.back}
      footer={footer}
      data-testid="format-export-page"
    >
      <MSliverSettingGroup title={t.scope}>
        <SettingListTile
          title={t.selectEntries}
          subtitle={scopeLabel(t, state.scope, count)}
          trailing={trailingText(count === null ? t.counting : t.entryCount(count))}
          onTap={() => void controller.pickScope()}
        />
        <SettingSwitchListTile
          title={isImage ? t.mergeImage : t.mergeFile}
          subtitle={isImage ? t.mergeImageSubtitle : t.mergeFileSubtitle}
          value={common.merge}
          onChanged={(merge) => controller.setCommon({ merge })}
        />
        {!common.merge ? (
          <SettingListTile
            title={t.fileName}
            subtitle={common.nameTemplate}
            onTap={() => void controller.editNameTemplate()}
          />
        ) : null}
      </MSliverSettingGroup>
      <MSliverSettingGroup title={t.content}>
        <SettingSwitchListTile
          title={t.dateAndWeather}
          value={common.includeMeta}
          onChanged={(includeMeta) => controller.setCommon({ includeMeta })}
        />
        <SettingSwitchListTile
          title={t.includeLocation}
          subtitle={t.includeLocationSubtitle}
          value={common.includePosition}
          onChanged={(includePosition) => controller.setCommon({ includePosition })}
        />
        <SettingListTile
          title={t.media}
          subtitle={mediaLabel(t, common.media)}
          onTap={() => void controller.pickMedia((media) => mediaLabel(texts(), media))}
        />
      </MSliverSettingGroup>
      {isImage ? (
        <MSliverSettingGroup title={t.image}>
          <SettingListTile
            title={t.appearance}
            subtitle={brightnessLabel(t, image.brightness)}
            onTap={() =>
              void controller.pickBrightness((brightness) => brightnessLabel(texts(), brightness))
            }
          />
          <SettingListTile
            title={t.sizeAndSharpness}
            subtitle={imageSizeLabel(t, image.widthDp, image.scale)}
            onTap={() =>
              void controller.pickImageSize((width, scale) => imageSizeLabel(texts(), width, scale))
            }
          />
          <SettingSwitchListTile
            title={t.showMark}
            value={image.watermark}
            onChanged={(watermark) =>
              controller.update(settings.copyWith({ image: image.copyWith({ watermark }) }))
            }
          />
        </MSliverSettingGroup>
      ) : null}
      {isLayout ? (
        <MSliverSettingGroup title={t.layout}>
          {format === ExportFormat.pdf ? (
            <SettingListTile
              title={t.font}
              subtitle={controller.pdfFontLabel}
              leading={
                <LumoGlyph icon="file" size={22} color={cssColor(scheme.onSurfaceVariant)} />
              }
              onTap={() => void controller.pickPdfFont()}
            />
          ) : null}
          {format === ExportFormat.docx ? (
            <SettingListTile
              title={t.chineseFont}
              subtitle={layout.eastAsiaFont}
              onTap={() => void controller.editDocxFont('eastAsia')}
            />
          ) : null}
          {format === ExportFormat.docx ? (
            <SettingListTile
              title={t.latinFont}
              subtitle={layout.asciiFont}
              onTap={() => void controller.editDocxFont('ascii')}
            />
          ) : null}
          <SettingListTile
            title={t.fontSize}
            subtitle={pointsLabel(t, layout.fontSizePt)}
            onTap={() => void controller.pickFontSize((size) => pointsLabel(texts(), size))}
          />
          <SettingListTile
            title={t.lineSpacing}
            subtitle={spacingRowValue(t, layout.lineSpacing)}
            onTap={() =>
              void controller.pickLineSpacing((spacing) => spacingChoiceValue(texts(), spacing))
            }
          />
          <SettingSwitchListTile
            title={t.firstLineIndent}
            value={layout.firstLineIndent}
            onChanged={(firstLineIndent) =>
              controller.updateLayout(layout.copyWith({ firstLineIndent }))
            }
          />
          <SettingListTile
            title={t.paper}
            subtitle={layout.paper.label}
            onTap={() => void controller.pickPaper()}
          />
        </MSliverSettingGroup>
      ) : null}
    </MPageScaffold>
  );
}

/** The page for the route "/setting/export/format": the format its "format" parameter names. */
FormatExportPage.fromRoute = (state: RouteState): ReactNode => (
  <FormatExportPage format={formatOfRoute(state.extra)} />
);
