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
 * Lists the start-up's chunks and fonts in the built page as preloads. The page's script imports
 * the start-up dynamically, so without them the browser learns of its hundred-odd chunks only
 * once that script has run, and of the icon fonts only once the start-up has run; listed in the
 * page, they are fetched while it is still being parsed. The dynamic imports find the listed
 * links and add none of their own.
 */
export function startupPreload(options: StartupPreloadOptions): Plugin {
  let base = '/';
  return {
    name: 'dayloom:startup-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle as Readonly<Record<string, BundleItem>> | undefined;
        if (!bundle) return [];
        const own = new Set([context.chunk?.fileName, ...(context.chunk?.imports ?? [])]);
        const tags: HtmlTagDescriptor[] = [];
        // The fonts' addresses come from small modules of their own, which the start-up imports.
        const fontModules = Object.values(bundle).flatMap((item) =>
          item.type === 'chunk' &&
          item.facadeModuleId !== null &&
          options.fonts.some((font) => font.test(item.facadeModuleId ?? ''))
            ? [item.facadeModuleId]
            : [],
        );
        for (const fileName of startupChunkFiles(bundle, [...options.roots, ...fontModules])) {
          // The page's own script and its static imports are listed by the build already.
          if (own.has(fileName)) continue;
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
            injectTo: 'head',
          });
        }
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
