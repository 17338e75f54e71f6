/*
 * Pins the paths of the route table together with their order, since comparing the key array
 * checks both at once.
 */
import { describe, expect, it } from 'vitest';
import { exportRoutes } from './export_routes';

describe('exportRoutes', () => {
  it('gives the hub, the image page, the Markdown import and the format page, in that order', () => {
    expect(Object.keys(exportRoutes())).toEqual([
      '/setting/export',
      '/share',
      '/setting/export/import-markdown',
      '/setting/export/format',
    ]);
  });
});
