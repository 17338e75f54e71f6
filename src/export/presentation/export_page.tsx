/*
 * Draws the rows that take data out of the diary and bring it in, and links them to a controller
 * made once per mount. A tap calls the controller, which calls back through the view object built
 * here; that object turns its requests into navigation, dialogs, toasts, file picking and sharing.
 * The `shown` ref is the state both sides share: the effect sets and clears it, and the controller
 * reads it after the app lock, the file picker and the restore confirmation to decide whether to
 * go on.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AppAuth, SensitiveAction } from '../../components';
import { backupArchiveProvider } from '../../data';
import { filePickerProvider } from '../../files';
import { LocaleSettings, useL10n } from '../../i18n';
import {
  cssColor,
  FileTypeIcon,
  LumoGlyph,
  MAlert,
  MPageScaffold,
  MSliverSettingGroup,
  SettingListTile,
  toast,
  useLumoTheme,
  type LumoIconRole,
} from '../../lumo';
import { useContainer } from '../../di';
import { ExportFormatRoute, ImportMarkdownRoute } from '../../routes';
import { DayloomRouteNav, useNavigator } from '../../router';
import { ExportFormat } from '../domain/export_settings';
import { ExportHubController, HUB_FORMATS, type HubTexts } from './export_hub_controller';
import { exportSharer } from './share_layer';
import { hostExportFiles } from '../data/export_service';

/**
 * Looks the texts up at each call. The controller is built once, so texts handed to it as a value
 * would stay in the language of the first render.
 */
const hubTexts = () => LocaleSettings.instance.currentTranslations.export.hub;

function formatLabel(t: HubTexts, format: ExportFormat): string {
  if (format === ExportFormat.image) return t.image;
  if (format === ExportFormat.docx) return t.docx;
  if (format === ExportFormat.pdf) return t.pdf;
  // Markdown is what remains after the three checks, so a format added to `HUB_FORMATS` without a
  // branch here would get the Markdown label.
  return t.markdown;
}

/**
 * The hub of data leaving and entering the diary at "/setting/export": one row per export
 * format (behind the app lock), the Markdown import, and the backup written and restored.
 */
export function ExportPage(): ReactNode {
  const t = useL10n().export.hub;
  const theme = useLumoTheme();
  const muted = cssColor(theme.material.colorScheme.onSurfaceVariant);
  const navigator = useNavigator();
  const container = useContainer();
  // A ref and not state: the controller's closures outlive a render and must read the present
  // value, and a change of it needs no redraw.
  const shown = useRef(true);
  // The initializer runs on the first render alone, so one controller, with the navigator and
  // container of that render, serves the page until it unmounts.
  const [controller] = useState(() => {
    const files = hostExportFiles();
    return new ExportHubController(
      {
        // A getter, because a plain property would copy `true` once and the controller would still
        // open pages after the user has left this one.
        get shown() {
          return shown.current;
        },
        verifyExport: () => AppAuth.verify(navigator, SensitiveAction.dataExport),
        openFormat: (id) => void DayloomRouteNav.push(navigator, new ExportFormatRoute(id)),
        openMarkdownImport: () => void DayloomRouteNav.push(navigator, new ImportMarkdownRoute()),
        // The provider is read when a backup or restore starts, not when the page opens.
        archive: () => container.read(backupArchiveProvider),
        pickZip: async () => {
          const picked = await container
            .read(filePickerProvider)
            .pickFile({ allowedExtensions: ['zip'] });
          // Without a picked file this gives undefined, on which the controller ends the restore
          // before asking for confirmation.
          return picked?.path;
        },
        confirmRestore: () =>
          MAlert.confirm(navigator, hubTexts().restore, hubTexts().restoreBackup, {
            message: hubTexts().restoreMessage,
          }),
        exists: (path) => files.exists(path),
        shareFiles: (paths, mime, text) => exportSharer.shareFiles(paths, mime, text),
        toastLoading: (message) => toast.loading({ message }),
        dismissToast: () => toast.dismiss(),
        toastSuccess: (message) => toast.success(message),
        toastError: (message) => toast.error(message),
        toastInfo: (message) => toast.info(message),
      },
      hubTexts,
    );
  });
  useEffect(() => {
    // The ref's initial value is not enough: React's Strict Mode runs effect, cleanup and effect
    // again in development, and without this line the flag would stay false and stop the
    // lock-guarded actions and the restore after their first wait.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const chevron = <LumoGlyph icon="chevronRight" size={20} color={muted} />;
  const glyph = (icon: LumoIconRole) => (
    <LumoGlyph icon={icon} size={24} color={cssColor(theme.material.colorScheme.primary)} />
  );

  return (
    <MPageScaffold title={t.title} backLabel={t.back} data-testid="export-page">
      <MSliverSettingGroup title={t.exportGroup} data-testid="export-group">
        {HUB_FORMATS.map(({ format, badge }) => (
          <SettingListTile
            key={format.id}
            data-testid={`export-row-${format.id}`}
            leading={<FileTypeIcon extension={badge} size={24} />}
            title={formatLabel(t, format)}
            trailing={chevron}
            onTap={() => void controller.openFormat(format)}
          />
        ))}
      </MSliverSettingGroup>
      <MSliverSettingGroup title={t.importGroup} data-testid="import-group">
        <SettingListTile
          leading={<FileTypeIcon extension="MD" size={24} />}
          title={t.importMarkdown}
          subtitle={t.importMarkdownSubtitle}
          trailing={chevron}
          onTap={() => controller.openMarkdownImport()}
        />
      </MSliverSettingGroup>
      <MSliverSettingGroup title={t.backupGroup} data-testid="backup-group">
        <SettingListTile
          leading={glyph('download')}
          title={t.exportBackup}
          subtitle={t.exportBackupSubtitle}
          trailing={chevron}
          onTap={() => void controller.exportBackup()}
        />
        <SettingListTile
          leading={glyph('history')}
          title={t.restoreBackup}
          subtitle={t.restoreBackupSubtitle}
          trailing={chevron}
          onTap={() => void controller.restoreBackup()}
        />
      </MSliverSettingGroup>
    </MPageScaffold>
  );
}
