import type { ReactNode } from 'react';
import { lazy, Suspense } from 'react';
import type { RouteState } from '../../router';
import { formatOfRoute } from './format_export_controller';
import { diaryIdOfRoute } from './image_export_controller';

// The export screens load when first shown: the card renderer and the date picker come with
// them, so the start-up of the app does not wait for either.
const ExportPage = lazy(() =>
  import('./export_page').then((page) => ({ default: page.ExportPage })),
);
const FormatExportPage = lazy(() =>
  import('./format_export_page').then((page) => ({ default: page.FormatExportPage })),
);
const ImageExportPage = lazy(() =>
  import('./image_export_page').then((page) => ({ default: page.ImageExportPage })),
);
const MarkdownImportPage = lazy(() =>
  import('./markdown_import_page').then((page) => ({ default: page.MarkdownImportPage })),
);

/**
 * The export screens the router builds, by location, in this order: the hub, the image page
 * of one entry, the Markdown import and the format export page.
 */
export function exportRoutes(): Readonly<Record<string, (state: RouteState) => ReactNode>> {
  return Object.freeze({
    '/setting/export': () => (
      <Suspense fallback={null}>
        <ExportPage />
      </Suspense>
    ),
    '/share': (state: RouteState) => (
      <Suspense fallback={null}>
        <ImageExportPage diaryId={diaryIdOfRoute(state.extra)} />
      </Suspense>
    ),
    '/setting/export/import-markdown': () => (
      <Suspense fallback={null}>
        <MarkdownImportPage />
      </Suspense>
    ),
    '/setting/export/format': (state: RouteState) => (
      <Suspense fallback={null}>
        <FormatExportPage format={formatOfRoute(state.extra)} />
      </Suspense>
    ),
  });
}
