// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import * as React from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView, useCoveredByPage } from './navigator_view';
import { PageNavigator } from './page_navigator';
import {
  fadePageTransitions,
  type GestureRoute,
  type PageTransitionsBuilder,
} from './page_transitions';

// Drives a real `PageNavigator` through a rendered `NavigatorView` and checks what the view adds
// to the stack: how long a closed popup stays, where the focus goes, how a barrier is exposed, and
// when a page counts as covered. The tests change the stack through the navigator, let React
// settle in `act`, then read the DOM or values a component recorded. Unmounting comes before the
// return to real timers, so timers the view clears are cleared on the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Counts popup layers in the DOM, leaving ones included, so 1 can mean open or on its way out.
 */
function shownPopups(): number {
  return document.querySelectorAll('.lumo-route-popup').length;
}

describe('a closed popup', () => {
  // The view takes a missing `exitDuration` as 0. One millisecond after closing, the 130 ms popup
  // is therefore still there and the other is gone.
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
      // The push ran outside `act`; this empty one lets the view draw the popup before it is
      // counted.
      await act(async () => {});
      expect(shownPopups()).toBe(1);
      act(() => navigator.pop('done'));
      // The answer arrives before the fake clock has moved, so a caller does not wait for the exit
      // to play.
      await expect(answer).resolves.toBe('done');
      await act(async () => vi.advanceTimersByTime(1));
      expect(shownPopups()).toBe(stays ? 1 : 0);
      // On its way out it is no longer a dialog to anyone reading the page.
      const leaving = document.querySelector('.lumo-route-popup');
      if (stays) expect(leaving?.getAttribute('aria-hidden')).toBe('true');
      // The clock now stands at 1 + 130 = 131 ms after closing, past the longer exit.
      await act(async () => vi.advanceTimersByTime(130));
      expect(shownPopups()).toBe(0);
    },
  );
});

describe('focus across pages', () => {
  it('a pushed page focuses its heading, also one drawn late; back hands it to the opener', async () => {
    // `Late` puts its state setter here when it renders, so the test can make the heading appear
    // from outside.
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
    // The heading is added after the page's first search for a landing found none. The view's
    // mutation observer sees the new node and moves the focus, which it does only while the focus
    // is still free.
    await act(async () => late.show());
    expect(document.activeElement).toBe(view.getByRole('heading', { name: 'Later' }));
  });
});

describe('focus in popups', () => {
  function setUp() {
    const navigator = new PageNavigator({
      routes: [
        {
          path: '/',
          build: () => (
            <>
              <h1>Home</h1>
              <button type="button">open</button>
            </>
          ),
        },
      ],
      initialLocation: '/',
      errorBuilder: () => null,
    });
    const view = render(<NavigatorView navigator={navigator} barrierLabel="Close" />);
    return { navigator, view, open: view.getByRole('button', { name: 'open' }) };
  }
  // Two buttons make the first and last stops different, so wrapping shows in both directions.
  const dialog = () => (
    <div role="dialog">
      <button type="button">first</button>
      <button type="button">last</button>
    </div>
  );

  it('lands on the first control, holds Tab inside, and goes back to an opener that let go first', async () => {
    const { navigator, view, open } = setUp();
    open.focus();
    // The opener drops the focus before the popup opens (the editor lets go of its input so).
    open.blur();
    // With the body active, the popup cannot read its opener from `activeElement`; it has to use
    // the last element the view saw take the focus.
    expect(document.activeElement).toBe(document.body);
    // `void` drops the promise, which is answered when the popup closes; returning it would leave
    // `act` waiting on an open popup.
    await act(async () => void navigator.pushPopup(dialog, { barrierDismissible: true }));
    const first = view.getByRole('button', { name: 'first' });
    const last = view.getByRole('button', { name: 'last' });
    expect(document.activeElement).toBe(first);
    last.focus();
    // A dispatched key event does not move the focus in jsdom by itself, so any move here comes
    // from the view's key handler.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    // A focus that escaped to the body comes back in on the next Tab.
    last.blur();
    // The handler listens on the window and finds the layer by the top entry's key, so it works
    // although the event starts outside the popup.
    fireEvent.keyDown(document.body, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    await act(async () => void fireEvent.keyDown(first, { key: 'Escape' }));
    expect(document.activeElement).toBe(open);
  });

  it('names its barrier a button, disabled when a tap does not close, hidden without a name', async () => {
    const { navigator } = setUp();
    // Takes the last barrier in document order. The second popup opens over the first, which stays
    // mounted, so the first match would be the wrong one.
    const barrier = () => [...document.querySelectorAll('.lumo-route-barrier')].pop()!;
    await act(async () => void navigator.pushPopup(dialog, { barrierDismissible: true }));
    expect([barrier().getAttribute('role'), barrier().getAttribute('aria-label')]).toEqual([
      'button',
      'Close',
    ]);
    expect(barrier().hasAttribute('aria-disabled')).toBe(false);
    await act(async () => void navigator.pushPopup(dialog, { barrierDismissible: false }));
    expect(barrier().getAttribute('role')).toBe('button');
    expect(barrier().getAttribute('aria-disabled')).toBe('true');
    // Removes the first view, because `barrier` searches the whole document and would also find
    // its popups.
    cleanup();
    const bare = new PageNavigator({
      routes: [{ path: '/', build: () => 'home' }],
      initialLocation: '/',
      errorBuilder: () => null,
    });
    render(<NavigatorView navigator={bare} />);
    // Neither the popup nor this view gives a barrier name, which is the case that hides it.
    await act(async () => void bare.pushPopup(dialog, {}));
    expect(barrier().hasAttribute('role')).toBe(false);
    expect(barrier().getAttribute('aria-hidden')).toBe('true');
  });
});

describe('useCoveredByPage', () => {
  it('is true under a page only: not on top, not under a popup alone, not during a back gesture, not once the page above is gone', async () => {
    // Gets one value for each render of `Home`; the last one is current only because a changed
    // answer renders `Home` again.
    const seen: boolean[] = [];
    function Home(): React.ReactNode {
      seen.push(useCoveredByPage());
      return 'home';
    }
    const navigator = new PageNavigator({
      routes: [
        { path: '/', build: () => <Home /> },
        { path: '/next', build: () => 'next' },
      ],
      initialLocation: '/',
      errorBuilder: () => null,
    });
    // A back gesture on the top page, as a swipe detector would start and end it.
    const routes: GestureRoute[] = [];
    const transitions: PageTransitionsBuilder = {
      ...fadePageTransitions,
      wrap: (content, route) => {
        // Called once as each page layer builds its content, and not for popups: home comes first,
        // then `/next`, so the last item belongs to the top page.
        routes.push(route);
        return content;
      },
    };
    render(<NavigatorView navigator={navigator} transitions={transitions} />);
    const covered = () => seen[seen.length - 1];
    expect(covered()).toBe(false);
    await act(async () => void navigator.pushPopup(() => 'popup'));
    expect(covered()).toBe(false);
    act(() => navigator.pop());
    await act(async () => void navigator.push('/next'));
    expect(covered()).toBe(true);
    await act(async () => void navigator.pushPopup(() => 'popup'));
    // The stack is home, `/next`, popup: a page stands somewhere above home, even though the top
    // entry is a popup.
    expect(covered()).toBe(true);
    act(() => navigator.pop());
    // A swipe back shows the page under the top one while it runs.
    act(() => routes[routes.length - 1]!.setUserGesture(true));
    // The gesture flag is shared by the whole view, so home reads uncovered while `/next` is still
    // in the stack.
    expect(covered()).toBe(false);
    act(() => routes[routes.length - 1]!.setUserGesture(false));
    expect(covered()).toBe(true);
    act(() => navigator.pop());
    // The answer follows the stack, not the layers on screen, so it does not wait for the exit of
    // `/next`.
    expect(covered()).toBe(false);
  });
});
