// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page';
import { PageLoadBoundary, setPageLoadFailureView } from './page_load_boundary';

// Runs pages made by `lazyPage` through their ways onto the screen: drawn from a finished preload,
// filled in when a running load arrives, and loaded again after a failure. Fake loaders take the
// place of module imports; a counter in them shows whether a load was shared or repeated.
afterEach(cleanup);

describe('lazyPage', () => {
  it('draws a preloaded page in its first render, and loads its module once', async () => {
    let loads = 0;
    const Page = lazyPage(async () => {
      loads += 1;
      return (props: { readonly name: string }) => <p>page {props.name}</p>;
    });
    Page.preload();
    Page.preload();
    // The zero timeout lets the loader's promise chain finish, so the page is stored before the
    // render. Without it the first render would find a load still pending and draw nothing.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    render(<Page name="a" />);
    // No suspension: the text is there without waiting for anything.
    expect(screen.getByText('page a')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('draws a page not yet loaded once its module arrives, and tries a failed load again', async () => {
    let attempt = 0;
    const Page = lazyPage(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('offline');
      return () => <p>loaded</p>;
    });
    Page.preload();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    render(<Page />);
    expect(await screen.findByText('loaded')).toBeTruthy();
    // Load 1 is the failed preload, whose rejection clears the remembered promise; the render then
    // starts load 2 instead of receiving the old failure.
    expect(attempt).toBe(2);
  });

  it('draws a page whose preload is still on its way once its module arrives', async () => {
    // The promise executor runs synchronously inside `preload()`, so the real resolver has
    // replaced this placeholder before the test calls it.
    let arrive: (page: () => ReactNode) => void = () => undefined;
    const Page = lazyPage(() => new Promise<() => ReactNode>((resolve) => (arrive = resolve)));
    Page.preload();
    const { container } = render(<Page />);
    expect(container.textContent).toBe('');
    await act(async () => {
      arrive(() => <p>arrived</p>);
      await Promise.resolve();
    });
    expect(container.textContent).toBe('arrived');
  });

  it('loads the page again through the boundary when its preload fails while it is drawn', async () => {
    let attempt = 0;
    let fail: (error: Error) => void = () => undefined;
    const Page = lazyPage(() => {
      attempt += 1;
      // Only the first load hangs. The render shares this promise with the preload, so rejecting
      // it reaches a page already mounted.
      if (attempt === 1) return new Promise<() => ReactNode>((_, reject) => (fail = reject));
      return Promise.resolve(() => <p>second load</p>);
    });
    Page.preload();
    render(<Page />);
    await act(async () => {
      fail(new Error('offline'));
      await Promise.resolve();
    });
    expect(await screen.findByText('second load')).toBeTruthy();
    expect(attempt).toBe(2);
  });

  it("shows the retry view for a page not preloaded once its load and the boundary's load both fail", async () => {
    let attempt = 0;
    const Page = lazyPage(async () => {
      attempt += 1;
      throw new Error('error loading dynamically imported module: page.js');
    });
    setPageLoadFailureView(() => <p>did not load</p>);
    render(
      <PageLoadBoundary>
        <Page />
      </PageLoadBoundary>,
    );
    expect(await screen.findByText('did not load')).toBeTruthy();
    // The first render starts load 1; when it fails, the lazy page inside the boundary asks for
    // load 2. No further load follows by itself.
    expect(attempt).toBe(2);
  });
});
