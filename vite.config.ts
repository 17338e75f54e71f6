import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { startupPreload } from './scripts/startup_preload.ts';
import { thirdPartyLicenses } from './scripts/third_party_licenses.ts';

// Paths are relative to this file, so the host can build from any working directory.
const root = fileURLToPath(new URL('./src', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/app', import.meta.url));

export default defineConfig({
  root,
  publicDir: false,
  plugins: [
    react(),
    ...thirdPartyLicenses(),
    startupPreload({
      // The host session first: the page opens it before the start-up's entry.
      roots: [`${root}/mobile/app/lifecycle/host_session.ts`, `${root}/mobile/main/entry.tsx`],
      fonts: [/lucide\.woff2/, /qweather-icons\.woff2/],
    }),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2023',
  },
  worker: { format: 'es' },
});
