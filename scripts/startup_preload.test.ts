import type { HtmlTagDescriptor, IndexHtmlTransformContext, ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { startupChunkFiles, startupPreload } from './startup_preload';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
});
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

  it('puts the chunks and the awaited fonts in the page, but not what the page loads already', () => {
    const plugin = startupPreload({
      roots: ['/src/session.ts', '/src/entry.tsx'],
      fonts: [/icons\.woff2/],
    });
    (plugin.configResolved as (config: ResolvedConfig) => void)({ base: '/' } as ResolvedConfig);
    const hook = plugin.transformIndexHtml as {
      handler: (html: string, context: IndexHtmlTransformContext) => HtmlTagDescriptor[];
    };
    const tags = hook.handler('', {
      bundle,
      chunk: bundle['assets/index.js'],
    } as unknown as IndexHtmlTransformContext);
    const listed = tags.map((tag) => [tag.attrs?.['rel'], tag.attrs?.['href']]);
    expect(listed).toEqual([
      ['modulepreload', '/assets/session.js'],
      ['modulepreload', '/assets/bridge.js'],
      ['modulepreload', '/assets/entry.js'],
      ['modulepreload', '/assets/kit.js'],
      ['modulepreload', '/assets/icons-url.js'],
      ['preload', '/assets/icons-1.woff2'],
    ]);
    // A font preload without CORS would be fetched twice.
    expect(tags.at(-1)?.attrs).toMatchObject({ as: 'font', crossorigin: true });
  });
});
