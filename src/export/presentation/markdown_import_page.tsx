/*
 * Renders the Markdown import page and connects its two controls to one MarkdownImportController.
 * The controller gets its file picker, importer, texts, toasts and notice as callbacks, and the
 * component redraws from the controller's state through useSyncExternalStore. A tap on the file
 * row calls pickFile; once the state holds an entry count above zero, the footer button calls
 * importNow, and during a run the same button calls cancelRun. Labels, enabled flags and progress
 * are worked out from that state on each render, so the page keeps no second copy of them.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
} from '../../data';
import { filePickerProvider, heifDecoderProvider } from '../../files';
import { LocaleSettings, useL10n } from '../../i18n';
import {
  cssColor,
  FileTypeIcon,
  LumoGlyph,
  MAlert,
  MInkWell,
  MLinearProgress,
  MPageScaffold,
  ProgressRing,
  SettingListTile,
  SettingTitleTile,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../../lumo';
import { useContainer } from '../../di';
import { useNavigator } from '../../router';
import { nowMicros } from '../../utils';
import { AppImportMediaStore } from '../data/import/import_media_store';
import { MarkdownImporter } from '../data/import/markdown_importer';
import { MarkdownImportSource } from '../data/import/markdown_import_source';
import { MarkdownImportController } from './markdown_import_controller';

const MONOSPACE = 'monospace, Menlo, "Courier New", monospace';

/**
 * The Markdown import page at "/setting/export/import-markdown": one ".md" file or a ZIP of
 * them picked, its entry count, the accepted format, and the import with its progress, a stop
 * and the report as a toast (and a notice when media were left behind).
 */
export function MarkdownImportPage(): ReactNode {
  const t = useL10n();
  const texts = t.export.importMarkdown;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const navigator = useNavigator();
  const container = useContainer();
  // The lazy initializer keeps one controller for the life of the component. Building it in the
  // render body would replace it on every state change and lose the picked file and a running
  // import.
  const [controller] = useState(
    () =>
      new MarkdownImportController({
        // Read from the container when the controller asks for a picker, not while the page first
        // renders.
        picker: () => container.read(filePickerProvider),
        openSource: (path, name) => MarkdownImportSource.open(path, { name }),
        // Each run gets a new importer and media store, with the repositories and the HEIF decoder
        // read as the run starts, so nothing held in an importer passes from one run to the next.
        runImport: (source, isCancelled, onProgress) =>
          new MarkdownImporter(
            {
              diaries: container.read(diaryRepositoryProvider),
              categories: container.read(categoryRepositoryProvider),
              tags: container.read(tagRepositoryProvider),
              places: container.read(placeRepositoryProvider),
            },
            new AppImportMediaStore(container.read(heifDecoderProvider)),
            nowMicros,
          ).run(source, isCancelled, onProgress),
        // Looked up at call time because this closure is made once: capturing `texts` from the
        // first render would keep the old language after the user switches it.
        texts: () => LocaleSettings.instance.currentTranslations,
        toastInfo: (message) => toast.info(message),
        toastSuccess: (message) => toast.success(message),
        toastError: (message) => toast.error(message),
        notice: (message, title) => MAlert.notice(navigator, message, title),
      }),
  );
  // The effect does nothing on mount; its cleanup disposes the controller when the page goes away.
  // The controller never changes, so ordinary redraws don't trigger it.
  useEffect(() => () => controller.dispose(), [controller]);
  // React compares snapshots by identity, so controller.state has to return the same object until
  // something changes; an object built on each read would make the page render without end.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);

  const muted = cssColor(scheme.onSurfaceVariant);
  const small = textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties;
  const body = textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties;
  // Hiding the overflow clips the file row to the rounded corners. The format box below spreads
  // the same style and adds its own padding and layout.
  const card: CSSProperties = {
    background: cssColor(scheme.surfaceContainerLow),
    borderRadius: 16,
    overflow: 'hidden',
  };
  // For the button, no count yet (null) and a count of 0 mean the same. The file row reads
  // state.entryCount itself, because there null shows nothing while 0 shows the text for zero
  // entries.
  const count = state.entryCount ?? 0;
  // Disables the file row while a file is being opened or imported, so a tap there can't start
  // another pick in the middle.
  const busy = state.opening || state.running;
  const rules = [texts.rule1, texts.rule2, texts.rule3, texts.rule4];
  // A run is tested before the count, since the count may still be above zero while the button has
  // to offer the stop.
  const buttonLabel = state.running
    ? texts.cancel
    : count > 0
      ? texts.importCount(count)
      : texts.chooseFile;
  // The button stays enabled during a run so that the import can be cancelled. Otherwise it needs
  // a count above zero and no file being opened: 12 entries enable it, but the same 12 with
  // `opening` true do not.
  const buttonEnabled = state.running || (!state.opening && count > 0);
  const progress = state.progress;

  // The scaffold's own scrolling is off because the inner div scrolls; its minHeight of 0 lets it
  // shrink below its content, so the footer stays in view. The progress bar gets a value only when
  // the total is above zero: 3 of 12 gives 0.25, while 0 of 0 would give NaN, so the value is left
  // out.
  return (
    <MPageScaffold
      title={texts.title}
      backLabel={texts.back}
      scroll={false}
      data-testid="markdown-import-page"
      footer={
        <div style={{ padding: '8px 16px 12px', display: 'flex', flexDirection: 'column', gap: 8 }}>
          {state.running && progress !== null ? (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
              <div style={{ ...small, textAlign: 'center' }} data-testid="markdown-import-progress">
                {texts.importing(progress.done, progress.total)}
              </div>
              <MLinearProgress
                label={texts.importing(progress.done, progress.total)}
                {...(progress.total > 0 ? { value: progress.done / progress.total } : {})}
              />
            </div>
          ) : null}
          <MInkWell
            onTap={() => (state.running ? controller.cancelRun() : void controller.importNow())}
            enabled={buttonEnabled}
            borderRadius={26}
            aria-label={buttonLabel}
            data-testid="markdown-import-button"
          >
            <span
              style={{
                height: 52,
                borderRadius: 26,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                background: cssColor(scheme.primary),
                opacity: buttonEnabled ? 1 : 0.38,
                ...(textStyleCss(theme.typography.labelLarge.onSurface) as CSSProperties),
                color: cssColor(scheme.onPrimary),
              }}
            >
              {state.running ? (
                <ProgressRing size={16} strokeWidth={2} color={scheme.onPrimary} />
              ) : (
                <LumoGlyph icon="download" size={18} color={cssColor(scheme.onPrimary)} />
              )}
              {buttonLabel}
            </span>
          </MInkWell>
        </div>
      }
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' }}>
        <SettingTitleTile title={texts.file} />
        <div style={card}>
          <SettingListTile
            data-testid="markdown-import-file"
            isFirst
            isLast
            leading={<FileTypeIcon extension="md" size={24} />}
            title={texts.chooseFile}
            subtitle={state.fileName ?? texts.nothingChosen}
            trailing={
              <span style={{ display: 'flex', alignItems: 'center', gap: 4, ...small }}>
                <span data-testid="markdown-import-count">
                  {state.opening
                    ? texts.reading
                    : state.entryCount !== null
                      ? texts.entries(state.entryCount)
                      : ''}
                </span>
                <LumoGlyph icon="chevronRight" size={20} color={muted} />
              </span>
            }
            enabled={!busy}
            onTap={() => void controller.pickFile()}
          />
        </div>
        <div style={{ height: 16 }} />
        <SettingTitleTile title={texts.format} />
        <div style={{ ...card, padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
          {rules.map((rule, i) => (
            <div key={i} style={{ display: 'flex', gap: 8, ...body }}>
              <span style={{ flex: 'none' }}>{`${i + 1}.`}</span>
              <span>{rule}</span>
            </div>
          ))}
          <pre
            style={{
              margin: 0,
              padding: 12,
              borderRadius: 10,
              background: cssColor(scheme.surfaceContainerHigh),
              ...small,
              fontFamily: MONOSPACE,
              lineHeight: 1.5,
              whiteSpace: 'pre-wrap',
              overflowX: 'auto',
            }}
          >
            {texts.example}
          </pre>
        </div>
      </div>
    </MPageScaffold>
  );
}
