// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page';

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
    expect(attempt).toBe(2);
  });
});
