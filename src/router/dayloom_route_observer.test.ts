/*
 * Checks the route observer against a real PageNavigator with three empty pages. Recorders
 * subscribed under a page's entry key write to one shared list, so the tests verify the order of
 * events across pages as well as the events themselves.
 */
import { describe, expect, it } from 'vitest';
import { PageNavigator } from './page_navigator';
import { DayloomRouteObserver } from './dayloom_route_observer';

function navigator(): PageNavigator {
  const page = () => null;
  return new PageNavigator({
    routes: ['/', '/diary', '/setting'].map((path) => ({ path, build: page })),
    initialLocation: '/',
    errorBuilder: page,
  });
}

function recorder(events: string[], name: string) {
  return {
    didPush: () => events.push(`${name} pushed`),
    didPop: () => events.push(`${name} popped`),
    didPushNext: () => events.push(`${name} covered`),
    didPopNext: () => events.push(`${name} uncovered`),
  };
}

describe('the route observer', () => {
  it('tells pages when they come, are covered, come back and go; popups do not count', async () => {
    const nav = navigator();
    const observer = new DayloomRouteObserver();
    observer.observe(nav);
    const events: string[] = [];
    observer.subscribe(nav.top.key, recorder(events, 'home'));
    // Home is already the top page, so subscribing reports the push at once.
    expect(events).toEqual(['home pushed']);

    // Left unawaited, since the promise settles only when the page is popped.
    void nav.push('/diary');
    const diary = nav.top.key;
    observer.subscribe(diary, recorder(events, 'diary'));
    expect(observer.currentLocation).toBe('/diary');
    void nav.pushPopup(() => null);
    expect(observer.currentLocation).toBe('/diary');
    // The first pop takes the popup and causes no event; the second takes the diary.
    nav.pop();
    nav.pop();
    // The removed page hears of its pop before the page beneath hears that it is uncovered.
    expect(events).toEqual([
      'home pushed',
      'home covered',
      'diary pushed',
      'diary popped',
      'home uncovered',
    ]);
    expect(observer.currentLocation).toBe('/');

    // A popped page's subscribers are gone with it.
    void nav.push('/setting');
    expect(events.slice(5)).toEqual(['home covered']);
  });

  it('stops following a navigator when the watch ends', () => {
    const nav = navigator();
    const observer = new DayloomRouteObserver();
    const events: string[] = [];
    const stop = observer.observe(nav);
    observer.subscribe(nav.top.key, recorder(events, 'home'));
    // Home's subscription remains, but navigator changes no longer reach the observer.
    stop();
    void nav.push('/diary');
    expect(events).toEqual(['home pushed']);
    expect(observer.currentLocation).toBe('');
  });
});
