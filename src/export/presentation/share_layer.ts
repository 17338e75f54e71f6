import { BrowserFileSharer } from '../../files';
import { LocaleSettings } from '../../i18n';
import { toast } from '../../lumo';
import { hostExportFiles } from '../data/export_service';
import { shareExported, type ExportSharePorts } from './share_exported';

/** The share layer of exported files: the share sheet where the browser has one, else downloads. */
export const exportSharer = new BrowserFileSharer();

/** The sharing of exported files over the host, the share layer and the kit's toasts. */
export function hostExportSharePorts(): ExportSharePorts {
  const files = hostExportFiles();
  return {
    exists: (path) => files.exists(path),
    shareFiles: (paths, mime, text) => exportSharer.shareFiles(paths, mime, text),
    toastError: (message) => toast.error(message),
    toastInfo: (message) => toast.info(message),
  };
}

/** Shares one exported file in the app's language (the backup section and the share sheet use it). */
export function shareExportedFile(path: string): Promise<void> {
  return shareExported(
    hostExportSharePorts(),
    path,
    LocaleSettings.instance.currentTranslations.export.format,
  );
}
