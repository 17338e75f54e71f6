import type { ReactNode } from 'react';
import { lazyPage, type RouteState } from '../../router';

// The export screens load when first shown: the card renderer and the date picker come with
// them, so the start-up of the app does not wait for either. The two pages with parameters
// read them from the route in their own modules, which bring the export settings and service.
const FormatExportPage = lazyPage(() =>
  import('./format_export_page').then(
    (page) =>
      ({ state }: { readonly state: RouteState }) =>
        page.FormatExportPage.fromRoute(state),
  ),
);
// The hub loads the format page's module beside its own, so that a tap on a format draws its
// page at once.
const ExportPage = lazyPage(() => {
  FormatExportPage.preload();
  return import('./export_page').then((page) => page.ExportPage);
});
const ImageExportPage = lazyPage(() =>
  import('./image_export_page').then(
    (page) =>
      ({ state }: { readonly state: RouteState }) =>
        page.ImageExportPage.fromRoute(state),
  ),
);
const MarkdownImportPage = lazyPage(() =>
  import('./markdown_import_page').then((page) => page.MarkdownImportPage),
);

/**
 * The export screens the router builds, by location, in this order: the hub, the image page
 * of one entry, the Markdown import and the format export page.
 */
export function exportRoutes(): Readonly<Record<string, (state: RouteState) => ReactNode>> {
  return Object.freeze({
    '/setting/export': () => <ExportPage />,
    '/share': (state: RouteState) => <ImageExportPage state={state} />,
    '/setting/export/import-markdown': () => <MarkdownImportPage />,
    '/setting/export/format': (state: RouteState) => <FormatExportPage state={state} />,
  });
}
