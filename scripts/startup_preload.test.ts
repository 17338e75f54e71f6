/*
 * Checks the start-up plugin and its two graph walks on small hand-made bundles and a module
 * graph, without running a build. The plugin's hooks are called directly, in the order their
 * shared state needs: `configResolved` sets the base that the font links use, and `buildEnd` fills
 * the module sets that the chunk groups test against. The walks are also tested alone, so a
 * failure there can be told from one in the hooks.
 */
import type { HtmlTagDescriptor, IndexHtmlTransformContext, ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  eagerCompileHint,
  startupChunkFiles,
  startupModules,
  startupPreload,
} from './startup_preload';

/**
 * Carries the fields the chunk walk reads. A null `facadeModuleId` makes a shared chunk, which no
 * root can match and which is reached through another chunk's imports.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
});
/**
 * The font patterns are tested against the original name, while the link's href uses the emitted
 * `fileName`, so the two differ here.
 */
const asset = (fileName: string, original: string) => ({
  type: 'asset' as const,
  fileName,
  originalFileNames: [original],
});

// The page's script imports two start-up roots that share chunks; a lazy page and a font the
// first frame does not wait for are in the bundle too.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', '/src/main.tsx', ['assets/react.js']),
    chunk('assets/react.js', null),
    chunk('assets/session.js', '/src/session.ts', ['assets/bridge.js']),
    chunk('assets/entry.js', '/src/entry.tsx', [
      'assets/bridge.js',
      'assets/react.js',
      'assets/kit.js',
    ]),
    chunk('assets/bridge.js', null),
    chunk('assets/kit.js', null, ['assets/bridge.js']),
    chunk('assets/lazy_page.js', '/src/lazy_page.tsx', ['assets/kit.js']),
    chunk('assets/icons-url.js', '/node_modules/icons/icons.woff2?url'),
    asset('assets/icons-1.woff2', 'node_modules/icons/icons.woff2'),
    asset('assets/other-1.woff2', 'node_modules/other/other.woff2'),
  ].map((item) => [item.fileName, item]),
);

describe('the start-up preloads', () => {
  it('lists each root and what it imports statically, once each, in load order', () => {
    // The session root gives session.js, then bridge.js. `/missing.ts` matches no chunk and adds
    // nothing. The entry root gives entry.js, skips bridge.js as already seen, then adds react.js
    // and kit.js, whose own import of bridge.js is skipped again.
    expect(startupChunkFiles(bundle, ['/src/session.ts', '/missing.ts', '/src/entry.tsx'])).toEqual(
      [
        'assets/session.js',
        'assets/bridge.js',
        'assets/entry.js',
        'assets/react.js',
        'assets/kit.js',
      ],
    );
  });

  it('puts the awaited fonts in the page, and none of the start-up chunks', () => {
    // The pattern also fits the module behind icons-url.js, but that item is a chunk and the
    // handler looks at assets alone.
    const plugin = startupPreload({
      roots: ['/src/session.ts', '/src/entry.tsx'],
      fonts: [/icons\.woff2/],
    });
    // Sets the base that is put before each emitted name: `/` and `assets/icons-1.woff2` give
    // `/assets/icons-1.woff2`.
    (plugin.configResolved as (config: ResolvedConfig) => void)({ base: '/' } as ResolvedConfig);
    const hook = plugin.transformIndexHtml as {
      handler: (html: string, context: IndexHtmlTransformContext) => HtmlTagDescriptor[];
    };
    const tags = hook.handler('', {
      bundle,
      chunk: bundle['assets/index.js'],
    } as unknown as IndexHtmlTransformContext);
    const listed = tags.map((tag) => [tag.attrs?.['rel'], tag.attrs?.['href']]);
    // A listed chunk would be compiled before the page's first paint.
    expect(listed).toEqual([['preload', '/assets/icons-1.woff2']]);
    // A font preload without CORS would be fetched twice.
    expect(tags.at(-1)?.attrs).toMatchObject({ as: 'font', crossorigin: true });
  });
});

// The page's script imports React; the two roots share a kit that imports React too and reach
// one another in a circle; a lazy page is only imported dynamically, so it is no static import.
// The kit and the lazy page share a notifier that imports nothing.
const graph: Record<string, string[]> = {
  '/src/index.html': ['/src/main.tsx'],
  '/src/main.tsx': ['/nm/react.js'],
  '/nm/react.js': [],
  '/src/session.ts': ['/src/bridge.ts'],
  '/src/bridge.ts': ['/src/entry.tsx'],
  '/src/entry.tsx': ['/src/kit.ts', '/src/bridge.ts'],
  '/src/kit.ts': ['/nm/react.js', '/src/notifier.ts'],
  '/src/notifier.ts': [],
  '/src/lazy_page.tsx': ['/src/kit.ts', '/src/notifier.ts'],
};

describe('the start-up chunks', () => {
  it('take what the roots import statically, circles included, less what the page imports', () => {
    const { startup, leaves, page } = startupModules(
      ['/src/session.ts', '/src/entry.tsx'],
      ['/src/index.html'],
      (id) => graph[id] ?? [],
    );
    // The roots reach six modules, and taking away React, which the page also reaches, leaves
    // these five. They are sorted because the set follows the order of the stack walk.
    expect([...startup].sort()).toEqual([
      '/src/bridge.ts',
      '/src/entry.tsx',
      '/src/kit.ts',
      '/src/notifier.ts',
      '/src/session.ts',
    ]);
    // React imports nothing either, but it belongs to the page and so is no start-up leaf.
    expect([...leaves]).toEqual(['/src/notifier.ts']);
    expect([...page].sort()).toEqual(['/nm/react.js', '/src/index.html', '/src/main.tsx']);
  });

  it('are grouped from the module graph the build ends with', () => {
    const plugin = startupPreload({ roots: ['/src/session.ts', '/src/entry.tsx'], fonts: [] });
    // The group tests returned here read the plugin's module sets when called, not when created.
    // Until `buildEnd` replaces the empty sets, they accept no module.
    const config = (
      plugin.config as (c: { root: string }) => {
        build: {
          rolldownOptions: {
            input: string[];
            output: {
              codeSplitting: {
                groups: { name: string; priority: number; test: (id: string) => boolean }[];
              };
            };
          };
        };
      }
    )({ root: '/src' });
    const options = config.build.rolldownOptions;
    // The roots are entries, so the bundler knows which modules each loads at once.
    expect(options.input).toEqual(['/src/index.html', '/src/session.ts', '/src/entry.tsx']);
    // `buildEnd` reaches the bundler through `this`, so it is called with an object that has the
    // two methods it uses. Page entries must both end in `.html` and be marked as entries, which
    // leaves /src/index.html.
    (plugin.buildEnd as (this: unknown) => void).call({
      getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
      getModuleInfo: (id: string) =>
        id in graph ? { isEntry: id.endsWith('.html'), importedIds: graph[id] } : null,
    });
    // Names each group whose test accepts the module, in the order declared; it does not apply
    // priorities or tags, so a module may show up in two.
    const groupOf = (id: string): string[] =>
      options.output.codeSplitting.groups.filter((g) => g.test(id)).map((g) => g.name);
    expect(groupOf('/nm/react.js')).toEqual(['page']);
    expect(groupOf('/src/kit.ts')).toEqual(['startup']);
    // Also a start-up module, but its own group is tried first (the higher priority).
    expect(groupOf('/src/notifier.ts')).toEqual(['startup-leaves', 'startup']);
    // A missing group counts as 0, so losing `startup-leaves` would fail the comparison below.
    const priority = (name: string) =>
      options.output.codeSplitting.groups.find((g) => g.name === name)?.priority ?? 0;
    expect(priority('startup-leaves')).toBeGreaterThan(priority('startup'));
    expect(groupOf('/src/lazy_page.tsx')).toEqual([]);
  });
});

describe('the opening compiled eagerly', () => {
  it("opens each chunk the page and the start-up load with the hint, a line above its source map's", () => {
    const coded = (fileName: string, facade: string | null, imports: string[] = []) => ({
      ...chunk(fileName, facade, imports),
      code: 'let a=1;\nexport{a};',
    });
    // In a source map `;` ends a generated line, so the two lines of mappings here become three
    // when one `;` is put in front for the hint.
    const map = (fileName: string) => ({
      type: 'asset' as const,
      fileName: `${fileName}.map`,
      source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
    });
    // The handler changes these items in place, so the assertions read the same object after the
    // call.
    const built: Record<string, { type: string; code?: string; source?: string }> =
      Object.fromEntries(
        [
          coded('assets/index.js', '/src/index.html', ['assets/react.js']),
          coded('assets/react.js', null),
          coded('assets/entry.js', '/src/entry.tsx', ['assets/kit.js']),
          coded('assets/kit.js', null),
          coded('assets/lazy_page.js', '/src/lazy_page.tsx', ['assets/kit.js']),
          map('assets/kit.js'),
          map('assets/lazy_page.js'),
        ].map((item) => [item.fileName, item]),
      );
    // This hook needs no `buildEnd` first: it finds the page by the `.html` facade of index.js,
    // then walks chunk imports from there and from the root.
    const plugin = startupPreload({ roots: ['/src/entry.tsx'], fonts: [] });
    const hook = plugin.generateBundle as { handler: (o: unknown, b: unknown) => void };
    hook.handler({}, built);
    // kit.js alone has a map among these four; the others show that a chunk without one still gets
    // the hint.
    for (const name of ['index', 'react', 'entry', 'kit']) {
      expect(built[`assets/${name}.js`]!.code).toBe(`${eagerCompileHint}\nlet a=1;\nexport{a};`);
    }
    expect(JSON.parse(built['assets/kit.js.map']!.source!).mappings).toBe(';AAAA;AACA');
    // A lazy page is compiled as its functions are called, like any other script.
    expect(built['assets/lazy_page.js']!.code).toBe('let a=1;\nexport{a};');
    expect(JSON.parse(built['assets/lazy_page.js.map']!.source!).mappings).toBe('AAAA;AACA');
  });
});
