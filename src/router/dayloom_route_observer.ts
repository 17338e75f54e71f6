import { useEffect, useRef } from 'react';
import { useRoute } from './navigator_view';
import type { NavigatorEntry, PageNavigator } from './page_navigator';

/** Route-aware callbacks of a page: told when it comes, goes, is covered and is uncovered. */
export interface RouteAware {
  /** The page was pushed and is the top page (also told once on subscribing while on top). */
  didPush?(): void;
  /** The page was popped or removed. */
  didPop?(): void;
  /** Another page was pushed over this one. */
  didPushNext?(): void;
  /** The page over this one went, so this one is the top page again. */
  didPopNext?(): void;
}

/** The location the user sees: the top entry's path (a popup carries the page's under it). */
export function currentLocationOf(navigator: PageNavigator): string {
  const { entries } = navigator;
  return entries.length === 0 ? '' : navigator.top.state.path;
}

function pageKeys(entries: readonly NavigatorEntry[]): string[] {
  return entries.filter((e) => e.kind === 'page').map((e) => e.key);
}

/**
 * One observer of the app navigator's pages: subscribers register for a page (by its entry key)
 * and hear when it is pushed, popped, covered by another page or uncovered again. Dialogs and
 * sheets do not count; a page under a popup is still the top page.
 */
export class DayloomRouteObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();
  private navigator: PageNavigator | undefined;
  private pages: string[] = [];
  private detach: (() => void) | undefined;

  /** Follows `navigator` (one at a time); returns the end of the watch. */
  observe(navigator: PageNavigator): () => void {
    this.detach?.();
    this.navigator = navigator;
    this.pages = pageKeys(navigator.entries);
    const unsubscribe = navigator.subscribe(() => this.onChange(navigator.entries));
    const detach = (): void => {
      unsubscribe();
      if (this.detach !== detach) return;
      this.detach = undefined;
      this.navigator = undefined;
      this.pages = [];
    };
    this.detach = detach;
    return detach;
  }

  /** The location the user sees in the observed navigator, or "" when none is observed. */
  get currentLocation(): string {
    return this.navigator ? currentLocationOf(this.navigator) : '';
  }

  /**
   * Registers `aware` for the page with entry key `routeKey`; told `didPush` at once when that
   * page is the top page. Returns the removal.
   */
  subscribe(routeKey: string, aware: RouteAware): () => void {
    let set = this.subscribers.get(routeKey);
    if (!set) {
      set = new Set();
      this.subscribers.set(routeKey, set);
    }
    set.add(aware);
    if (this.pages[this.pages.length - 1] === routeKey) aware.didPush?.();
    return () => {
      const current = this.subscribers.get(routeKey);
      current?.delete(aware);
      if (current?.size === 0) this.subscribers.delete(routeKey);
    };
  }

  private onChange(entries: readonly NavigatorEntry[]): void {
    const before = this.pages;
    const after = pageKeys(entries);
    this.pages = after;
    const oldTop = before[before.length - 1];
    const newTop = after[after.length - 1];
    const kept = new Set(after);
    for (const key of before) {
      if (!kept.has(key)) this.tell(key, 'didPop');
    }
    if (oldTop === newTop) return;
    if (oldTop !== undefined && kept.has(oldTop)) this.tell(oldTop, 'didPushNext');
    if (newTop === undefined) return;
    this.tell(newTop, before.includes(newTop) ? 'didPopNext' : 'didPush');
  }

  private tell(key: string, event: keyof RouteAware): void {
    const set = this.subscribers.get(key);
    if (!set) return;
    for (const aware of [...set]) aware[event]?.();
    if (event === 'didPop') this.subscribers.delete(key);
  }
}

/** The app's one route observer; the app router provider points it at the container's navigator. */
export const dayloomRouteObserver = new DayloomRouteObserver();

/**
 * Subscribes the calling page to `dayloomRouteObserver` while it is mounted; the latest
 * callbacks passed are the ones called.
 */
export function useRouteAware(aware: RouteAware): void {
  const { state } = useRoute();
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(
    () =>
      dayloomRouteObserver.subscribe(state.key, {
        didPush: () => latest.current.didPush?.(),
        didPop: () => latest.current.didPop?.(),
        didPushNext: () => latest.current.didPushNext?.(),
        didPopNext: () => latest.current.didPopNext?.(),
      }),
    [state.key],
  );
}
