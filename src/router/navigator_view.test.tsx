// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import * as React from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from './navigator_view';
import { PageNavigator } from './page_navigator';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function shownPopups(): number {
  return document.querySelectorAll('.lumo-route-popup').length;
}

describe('a closed popup', () => {
  it.each([
    { exitDuration: 130, stays: true },
    { exitDuration: undefined, stays: false },
  ])(
    'with exitDuration $exitDuration stays for it, out of the accessibility tree, then leaves',
    async ({ exitDuration, stays }) => {
      vi.useFakeTimers();
      const navigator = new PageNavigator({
        routes: [{ path: '/', build: () => 'home' }],
        initialLocation: '/',
        errorBuilder: () => null,
      });
      render(<NavigatorView navigator={navigator} />);
      const answer = navigator.pushPopup<string>(() => 'popup', { exitDuration });
      await act(async () => {});
      expect(shownPopups()).toBe(1);
      act(() => navigator.pop('done'));
      await expect(answer).resolves.toBe('done');
      await act(async () => vi.advanceTimersByTime(1));
      expect(shownPopups()).toBe(stays ? 1 : 0);
      // On its way out it is no longer a dialog to anyone reading the page.
      const leaving = document.querySelector('.lumo-route-popup');
      if (stays) expect(leaving?.getAttribute('aria-hidden')).toBe('true');
      await act(async () => vi.advanceTimersByTime(130));
      expect(shownPopups()).toBe(0);
    },
  );
});

describe('focus across pages', () => {
  it('a pushed page focuses its heading, also one drawn late; back hands it to the opener', async () => {
    const late = { show: (): void => undefined };
    function Late(): React.ReactNode {
      const [shown, setShown] = React.useState(false);
      late.show = () => setShown(true);
      return shown ? <h1>Later</h1> : <p>loading</p>;
    }
    const navigator = new PageNavigator({
      routes: [
        {
          path: '/',
          build: () => (
            <button type="button" onClick={() => void navigator.push('/next')}>
              open
            </button>
          ),
        },
        { path: '/next', build: () => <h1>Next</h1> },
        { path: '/late', build: () => <Late /> },
      ],
      initialLocation: '/',
      errorBuilder: () => null,
    });
    const view = render(<NavigatorView navigator={navigator} />);
    const open = view.getByRole('button', { name: 'open' });
    open.focus();
    await act(async () => void navigator.push('/next'));
    expect(document.activeElement).toBe(view.getByRole('heading', { name: 'Next' }));
    await act(async () => navigator.pop());
    await act(async () => {});
    expect(document.activeElement).toBe(open);

    await act(async () => void navigator.push('/late'));
    await act(async () => late.show());
    expect(document.activeElement).toBe(view.getByRole('heading', { name: 'Later' }));
  });
});
