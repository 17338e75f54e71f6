import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** What the start-up loads, by source: the modules it imports and the font files it awaits. */
export interface StartupPreloadOptions {
  /**
   * The modules the page imports dynamically as it opens the app (absolute ids); every chunk
   * they load statically is listed in the page.
   */
  readonly roots: readonly string[];
  /** Tests on an emitted asset's original file name: the fonts the first frame waits for. */
  readonly fonts: readonly RegExp[];
}

interface BundleChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
}

interface BundleAsset {
  readonly type: 'asset';
  readonly fileName: string;
  readonly originalFileNames: readonly string[];
}

type BundleItem = BundleChunk | BundleAsset;

/**
 * The chunk files `roots` load, in load order without repeats: each root's own chunk, then the
 * chunks it imports statically, depth first.
 */
export function startupChunkFiles(
  bundle: Readonly<Record<string, BundleItem>>,
  roots: readonly string[],
): string[] {
  const chunks = Object.values(bundle).filter((item): item is BundleChunk => item.type === 'chunk');
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (fileName: string): void => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    files.push(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type === 'chunk') for (const imported of chunk.imports) visit(imported);
  };
  for (const root of roots) {
    const chunk = chunks.find((c) => c.facadeModuleId === root);
    if (chunk) visit(chunk.fileName);
  }
  return files;
}

/**
 * The modules `roots` reach through static imports, less those the page's own script reaches:
 * what the start-up runs beyond the page, and the part of it that imports nothing (`leaves`).
 * `importedIds` gives a module's static imports.
 */
export function startupModules(
  roots: readonly string[],
  pageEntries: readonly string[],
  importedIds: (id: string) => readonly string[],
): {
  readonly startup: ReadonlySet<string>;
  readonly leaves: ReadonlySet<string>;
  readonly page: ReadonlySet<string>;
} {
  const closure = (from: readonly string[]): Set<string> => {
    const seen = new Set<string>();
    const stack = [...from];
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      stack.push(...importedIds(id));
    }
    return seen;
  };
  const page = closure(pageEntries);
  const startup = new Set([...closure(roots)].filter((id) => !page.has(id)));
  const leaves = new Set([...startup].filter((id) => importedIds(id).length === 0));
  return { startup, leaves, page };
}

/** The comment that asks the browser to compile a script's functions eagerly, off the main thread. */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad';

/**
 * Bundles the start-up into chunks of up to 400 kB of source and lists the fonts the app's first
 * frame waits for in the built page as preloads.
 *
 * Left to itself, the bundler splits the start-up into a hundred-odd chunks along the lazy pages'
 * boundaries, and the browser hands even cached chunks to the page one at a time. The roots are
 * therefore made entries of their own and every module they load at once (less React and the
 * page's own script, which stay in the page's chunk) goes into a "startup" group of large
 * chunks, less the modules that import nothing, which go into one "startup-leaves" chunk; what
 * only lazy pages use stays split. The page's script imports the start-up
 * dynamically once the page has painted, and that import preloads the start-up's chunks side
 * by side; without the font preloads the browser would learn of the icon fonts only once the
 * start-up has run.
 */
export function startupPreload(options: StartupPreloadOptions): Plugin {
  let base = '/';
  let modules: ReturnType<typeof startupModules> = {
    startup: new Set(),
    leaves: new Set(),
    page: new Set(),
  };
  return {
    name: 'dayloom:startup-preload',
    apply: 'build',
    config(config) {
      const page = resolve(config.root ?? process.cwd(), 'index.html');
      return {
        build: {
          rolldownOptions: {
            input: [page, ...options.roots],
            output: {
              // The chunks import each other both ways; without this a class could be used
              // before the chunk that defines it has run.
              strictExecutionOrder: true,
              codeSplitting: {
                groups: [
                  // Captured first, so the start-up's group cannot pull React in with it.
                  { name: 'page', priority: 3, test: (id: string) => modules.page.has(id) },
                  {
                    // The start-up's chunks import each other, so a lazy page that uses one
                    // start-up module (a notifier, a link check) would load and compile them
                    // all. A module that imports nothing needs no other chunk, so these are
                    // kept in a chunk of their own, and such a page loads that one alone.
                    name: 'startup-leaves',
                    priority: 2,
                    tags: ['$initial'],
                    test: (id: string) => modules.leaves.has(id),
                  },
                  {
                    name: 'startup',
                    priority: 1,
                    // Modules some entry loads at once, which tree-shaking kept; the page's are
                    // the group above's.
                    tags: ['$initial'],
                    // In chunks of about 400 kB of source, which the browser compiles side by
                    // side on its background threads; one chunk of it all compiles on one.
                    maxSize: 400_000,
                    test: (id: string) => modules.startup.has(id),
                  },
                ],
              },
            },
          },
        },
      };
    },
    configResolved(config) {
      base = config.base;
    },
    buildEnd() {
      const pageEntries = [...this.getModuleIds()].filter(
        (id) => id.endsWith('.html') && this.getModuleInfo(id)?.isEntry === true,
      );
      modules = startupModules(
        options.roots,
        pageEntries,
        (id) => this.getModuleInfo(id)?.importedIds ?? [],
      );
    },
    // Every function of the opening's chunks is compiled while the chunk streams in, on a
    // background thread: left to compile each on its first call, the main thread would spend
    // most of the start-up's one long task compiling. The hint must open the file, so it goes in
    // once the chunk's code is final, and its source map moves down a line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const items = bundle as unknown as Readonly<Record<string, BundleItem>>;
        const pageEntries = Object.values(items).flatMap((item) =>
          item.type === 'chunk' && item.facadeModuleId?.endsWith('.html') === true
            ? [item.facadeModuleId]
            : [],
        );
        for (const fileName of startupChunkFiles(items, [...pageEntries, ...options.roots])) {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') continue;
          chunk.code = `${eagerCompileHint}\n${chunk.code}`;
          const map = bundle[`${fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle as Readonly<Record<string, BundleItem>> | undefined;
        if (!bundle) return [];
        const tags: HtmlTagDescriptor[] = [];
        // The start-up's chunks are not listed: a listed module is fetched and compiled at
        // once, and that work held the page's first paint (the frame the host draws into the
        // page). The page's script imports the start-up after that paint, and the import lists
        // the chunks itself then, so they still load side by side.
        for (const item of Object.values(bundle)) {
          if (item.type !== 'asset') continue;
          if (!options.fonts.some((font) => item.originalFileNames.some((n) => font.test(n)))) {
            continue;
          }
          tags.push({
            tag: 'link',
            // Fonts are fetched in CORS mode, so the preload must be too for the font to use it.
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: `${base}${item.fileName}`,
            },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}
