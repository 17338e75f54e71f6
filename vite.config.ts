import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildStamp } from './scripts/build_stamp.ts';
import { lineIconFontSubset } from './scripts/line_icon_subset.ts';
import { startupPreload } from './scripts/startup_preload.ts';
import { thirdPartyLicenses } from './scripts/third_party_licenses.ts';

// Paths are relative to this file, so the host can build from any working directory.
const root = fileURLToPath(new URL('./src', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/app', import.meta.url));
// The app keeps solved colour schemes between openings under the colour library's version. The
// package exports no package.json, so it is found beside the package's entry.
const colorLibrary = dirname(
  createRequire(import.meta.url).resolve('@material/material-color-utilities'),
);
const colorLibraryVersion = (
  JSON.parse(readFileSync(join(colorLibrary, 'package.json'), 'utf8')) as { version: string }
).version;

export default defineConfig({
  root,
  publicDir: false,
  define: { __COLOR_LIBRARY_VERSION__: JSON.stringify(colorLibraryVersion) },
  plugins: [
    react(),
    lineIconFontSubset({
      sources: root,
      cacheDir: fileURLToPath(new URL('./node_modules/.cache/dayloom', import.meta.url)),
    }),
    ...thirdPartyLicenses(),
    startupPreload({
      // The host session first: the page opens it before the start-up's entry.
      roots: [`${root}/mobile/app/lifecycle/host_session.ts`, `${root}/mobile/main/entry.tsx`],
      fonts: [/lucide\.woff2/, /qweather-icons\.woff2/],
    }),
    buildStamp(fileURLToPath(new URL('.', import.meta.url))),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2023',
    rolldownOptions: {
      // The colour library's package does not say that its modules have no side effects, though
      // they have none; the kit imports it from its index, which re-exports every module, so
      // without this the app would carry the library's other schemes, its scoring and its image
      // helpers, which it never calls.
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]@material[\\/]material-color-utilities[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  worker: { format: 'es' },
});
