import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { thirdPartyLicenses } from './scripts/third_party_licenses.ts';

// Paths are relative to this file, so the host can build from any working directory.
const root = fileURLToPath(new URL('./src', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/app', import.meta.url));

/**
 * The chunks the app's start-up loads, each named by the module whose static imports it holds:
 * the page's own script; the host session, which the page begins opening first; then the
 * start-up's entry. A module goes to the first of them that reaches it.
 */
const startupChunks: readonly (readonly [name: string, root: string])[] = [
  ['page', `${root}/main.tsx`],
  ['session', `${root}/mobile/app/lifecycle/host_session.ts`],
  ['startup', `${root}/mobile/main/entry.tsx`],
];

interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/** The ids `from` reaches through static imports, itself included. */
function staticClosure(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>();
  const queue = [from];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Groups every module the start-up loads into the few chunks above, so opening the app fetches
 * and links three scripts rather than about a hundred small shared chunks. Modules that only
 * lazily loaded pages reach are left to the bundler's own splitting, and stay lazy.
 */
function startupChunkName(): (id: string, graph: ModuleGraph) => string | null {
  let chunkOf: Map<string, string> | undefined;
  return (id, graph) => {
    if (chunkOf === undefined) {
      const found = new Map<string, string>();
      for (const [name, from] of startupChunks) {
        for (const m of staticClosure(graph, from)) if (!found.has(m)) found.set(m, name);
      }
      chunkOf = found;
    }
    return chunkOf.get(id) ?? null;
  };
}

export default defineConfig({
  root,
  publicDir: false,
  plugins: [react(), ...thirdPartyLicenses()],
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2023',
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: startupChunkName(), debugName: 'startup' }] } },
    },
  },
  worker: { format: 'es' },
});
