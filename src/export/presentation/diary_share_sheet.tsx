import { MoodPalette } from '../../components';
import { LocaleSettings } from '../../i18n';
import { MSheet, toast } from '../../lumo';
import type { Ref } from '../../di';
import { ShareRoute } from '../../routes';
import { DayloomRouteNav, type PageNavigator } from '../../router';
import { DayloomKVs } from '../../storage';
import { hostExportFiles } from '../data/export_service';
import { exportServiceProvider } from '../data/export_service_provider';
import { shareDiary, type DiarySharePorts } from './diary_share_flow';
import { PdfFontPage } from './pdf_font_page';
import { exportSharer } from './share_layer';

/** Where the share sheet reads the export service: the container, once per run. */
export type DiaryShareServices = Pick<Ref, 'read'>;

/**
 * The share sheet of one entry over the page's navigator: an image through the image export
 * page, or Markdown, DOCX or PDF exported at once and handed to the share layer. Resolves when
 * the flow ends. `services` is the container the export service is read from.
 */
export function showDiaryShareSheet(
  navigator: PageNavigator,
  diaryId: string,
  services: DiaryShareServices,
): Promise<void> {
  // The asking page, while it is in the stack; the sheet and the font page go above it.
  const page = navigator.top.key;
  const files = hostExportFiles();
  const ports: DiarySharePorts = {
    get shown() {
      return navigator.entries.some((entry) => entry.key === page);
    },
    readSettings: () => DayloomKVs.exportSettings.get() ?? '',
    writeSettings: (text) => DayloomKVs.exportSettings.set(text),
    run: (args) => services.read(exportServiceProvider).run(args),
    palette: () => MoodPalette.fromName(DayloomKVs.moodPalette.get()),
    pick: (options, title, subtitle) =>
      MSheet.picker(navigator, options, title, { icon: 'share', subtitle }),
    pickPdfFont: () => navigator.pushPage<string>(() => <PdfFontPage current="" />),
    openImage: (id) => void DayloomRouteNav.push(navigator, new ShareRoute(id)),
    exists: (path) => files.exists(path),
    shareFiles: (paths, mime, text) => exportSharer.shareFiles(paths, mime, text),
    toastLoading: (message) => toast.loading({ message }),
    dismissToast: () => toast.dismiss(),
    toastError: (message) => toast.error(message),
    toastInfo: (message) => toast.info(message),
  };
  return shareDiary(ports, diaryId, () => LocaleSettings.instance.currentTranslations);
}
