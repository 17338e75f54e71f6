import type { ReactNode } from 'react';
import type { HistoryRecord, NavigatorHistory } from './navigator_history';
import { RouterErrorKind, RouterException } from './router_exception';
import { ChangeNotifier } from '../observable';

/** What a page's builder gets: where it is and what the navigation handed it. */
export interface RouteState {
  /** The stack entry's key, unique for the life of the navigator. */
  readonly key: string;
  /** The full location, query included. */
  readonly location: string;
  /** The location's path (no query). */
  readonly path: string;
  /** The navigation's extra object (the typed route's params), or none. */
  readonly extra: unknown;
}

/** One page of the route table. */
export interface RouteDefinition {
  /** The complete location path, such as "/setting/font". */
  readonly path: string;
  /** Builds the page. */
  readonly build: (state: RouteState) => ReactNode;
}

/** How a popup route (dialog, sheet, menu) sits above the pages. */
export interface PopupOptions {
  /** Whether a tap on the barrier closes the popup (through its pop scopes). */
  readonly barrierDismissible?: boolean;
  /** The barrier's CSS colour; transparent when absent. */
  readonly barrierColor?: string;
  /** An accessible label for the barrier. */
  readonly barrierLabel?: string;
  /**
   * Milliseconds the popup stays on screen after it closes, for its own exit animation (the
   * platform's reduced-motion setting makes it 0); it leaves at once when absent.
   */
  readonly exitDuration?: number;
}

/** One entry of the stack: a page, or a popup above the page under it. */
export interface NavigatorEntry {
  /** The entry's key. */
  readonly key: string;
  /** `page` for located pages, `popup` for dialogs, sheets and menus. */
  readonly kind: 'page' | 'popup';
  /** Where the entry is; a popup carries the location of the page under it. */
  readonly state: RouteState;
  /** False when no route matched and the error page stands in. */
  readonly matched: boolean;
  /** Builds the entry's content. */
  readonly build: (state: RouteState) => ReactNode;
  /** Popup settings (popups only). */
  readonly popup: PopupOptions | undefined;
}

/** A page's say in whether it may be popped by back, and what it hears about attempts. */
export interface PopScope {
  /** False refuses pops asked by the back button, the back gesture or a barrier tap. */
  canPop(): boolean;
  /** Told after every such attempt whether the entry was popped. */
  onPopInvoked?(didPop: boolean): void;
}

/** How a navigator is set up. */
export interface PageNavigatorOptions {
  /** The route table; the first match by exact path wins. */
  readonly routes: readonly RouteDefinition[];
  /** The first location when the history does not name one. */
  readonly initialLocation: string;
  /** Asked with every location before it is shown; a location to go to instead, or none. */
  readonly redirect?: (location: string) => string | undefined;
  /** Builds the page for a location no route matches. */
  readonly errorBuilder: (uri: string) => ReactNode;
  /** The history to mirror; none keeps the stack in memory only. */
  readonly history?: NavigatorHistory;
  /** Whether a location in the history (a reload) wins over `initialLocation`; true by default. */
  readonly restoreFromHistory?: boolean;
}

interface Slot {
  entry: NavigatorEntry;
  resolvers: ((value: unknown) => void)[];
  scopes: PopScope[];
  /** A page built by its pusher rather than the route table: history cannot rebuild it. */
  plain?: boolean;
}

function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
}

function cloneable(extra: unknown): unknown {
  if (extra === undefined) return undefined;
  try {
    return structuredClone(extra);
  } catch {
    // Extras that hold functions or class instances live only in memory; a reload drops them.
    return undefined;
  }
}

const maxRedirects = 10;

/**
 * The app's page navigator: a stack of mounted pages and popups, mirrored into a history.
 * `push` answers with the popped entry's result; pages may refuse to be popped by back.
 */
export class PageNavigator {
  private slots: Slot[] = [];
  private snapshot: readonly NavigatorEntry[] = [];
  private readonly changes = new ChangeNotifier();
  private nextKey = 0;
  // Pops the navigator made itself: their popstate events are echoes, not user actions.
  private pendingBacks = 0;
  // Entries removed from the middle of the stack whose history entries still exist.
  private readonly removed = new Set<string>();
  // Entries pushed while a back of ours was still on its way: the browser runs that back only
  // later, against whatever entry is current then, so their history entries wait for its echo.
  private readonly unpushed = new Set<string>();
  private readonly unlisten: (() => void) | undefined;
  private disposed = false;

  /** Makes a navigator showing the restored or initial location. */
  constructor(private readonly options: PageNavigatorOptions) {
    const history = options.history;
    const initial = history?.initial();
    const restore = options.restoreFromHistory ?? true;
    const record = restore ? initial?.record : undefined;
    const location = (restore ? initial?.location : undefined) ?? options.initialLocation;
    const sameEntry = record !== undefined && record.location === location && !record.popup;
    const slot = this.makePage(
      location,
      sameEntry ? record.extra : undefined,
      sameEntry ? record.key : undefined,
    );
    this.slots = [slot];
    this.publish();
    history?.replace(this.recordOf(0), slot.entry.state.location);
    this.unlisten = history?.listen((r, l) => this.onHistory(r, l));
  }

  /** The entries from the bottom page to the top one; replaced, never mutated, on change. */
  get entries(): readonly NavigatorEntry[] {
    return this.snapshot;
  }

  /** The top entry. */
  get top(): NavigatorEntry {
    return this.snapshot[this.snapshot.length - 1]!;
  }

  /** Calls `listener` after every change of `entries`. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Pushes the page at `location`; resolves with its result when it is popped (none when it returns nothing). */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    this.check();
    const slot = this.makePage(location, extra);
    return this.pushSlot(slot);
  }

  /**
   * Pushes a page built by `build` rather than found in the route table, at the location of the
   * page under it; resolves with the result it is popped with. Like a popup, it is not rebuilt
   * from the history after a reload or a forward move.
   */
  pushPage<T = unknown>(build: (state: RouteState) => ReactNode): Promise<T | undefined> {
    this.check();
    const key = this.newKey();
    const below = this.top.state;
    const entry: NavigatorEntry = {
      key,
      kind: 'page',
      state: { ...below, key, extra: undefined },
      matched: true,
      build,
      popup: undefined,
    };
    return this.pushSlot({ entry, resolvers: [], scopes: [], plain: true });
  }

  /** Pushes a popup above the current entries; resolves with the value it closes with. */
  pushPopup<T = unknown>(
    build: (state: RouteState) => ReactNode,
    popup: PopupOptions = {},
  ): Promise<T | undefined> {
    this.check();
    const key = this.newKey();
    const below = this.top.state;
    const entry: NavigatorEntry = {
      key,
      kind: 'popup',
      state: { ...below, key },
      matched: true,
      build,
      popup,
    };
    return this.pushSlot({ entry, resolvers: [], scopes: [] });
  }

  /**
   * Replaces the top entry by the page at `location`. Whoever awaited the replaced page now
   * awaits the new one; the returned promise resolves with the same result. When the top page
   * is already the page of that path, it stays and is handed the new location and extra (its
   * entry keeps its key; the page reads them through `useRoute`).
   */
  replace<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    this.check();
    const old = this.slots[this.slots.length - 1]!;
    const target = this.resolveLocation(location);
    const entry = old.entry;
    if (
      entry.kind === 'page' &&
      entry.matched &&
      !old.plain &&
      entry.state.path === pathOf(target)
    ) {
      const result = new Promise<T | undefined>((resolve) =>
        old.resolvers.push(resolve as (value: unknown) => void),
      );
      old.entry = { ...entry, state: { ...entry.state, location: target, extra } };
      if (!this.unpushed.has(old.entry.key)) {
        this.options.history?.replace(this.recordOf(this.slots.length - 1), target);
      }
      this.publish();
      return result;
    }
    const slot = this.makePage(location, extra);
    slot.resolvers.push(...old.resolvers);
    this.removed.delete(old.entry.key);
    const result = new Promise<T | undefined>((resolve) =>
      slot.resolvers.push(resolve as (value: unknown) => void),
    );
    this.slots = [...this.slots.slice(0, -1), slot];
    if (this.unpushed.delete(old.entry.key)) this.unpushed.add(slot.entry.key);
    else {
      this.options.history?.replace(
        this.recordOf(this.slots.length - 1),
        slot.entry.state.location,
      );
    }
    this.publish();
    return result;
  }

  /** Resets the stack to the page at `location`; every entry it held resolves with none. */
  go(location: string, extra?: unknown): void {
    this.check();
    const slot = this.makePage(location, extra);
    const old = this.slots;
    this.slots = [slot];
    this.unpushed.clear();
    this.options.history?.replace(this.recordOf(0), slot.entry.state.location);
    this.publish();
    for (const s of old.reverse()) this.settle(s, undefined);
  }

  /** Whether there is an entry under the top one. */
  canPop(): boolean {
    return this.slots.length > 1;
  }

  /** Pops the top entry with `result`, regardless of its pop scopes (the page asked for it). */
  pop(result?: unknown): void {
    this.check();
    if (!this.canPop())
      throw new RouterException(
        RouterErrorKind.nothingToPop,
        'Nothing to pop: this is the first page.',
      );
    this.removeAt(this.slots.length - 1, result, true);
  }

  /**
   * Removes the entry with `key` wherever it is, with `result`. A dialog closes itself this
   * way, so a page pushed above it meanwhile stays. Does nothing when the entry is gone.
   */
  removeRoute(key: string, result?: unknown): void {
    if (this.disposed) return;
    const index = this.slots.findIndex((s) => s.entry.key === key);
    if (index <= 0) return;
    this.removeAt(index, result, true);
  }

  /** The back button's pop: asks the top entry's pop scopes first. Answers whether it popped. */
  maybePop(): boolean {
    if (this.disposed) return false;
    return this.maybeRemove(this.slots.length - 1, true);
  }

  /** A barrier tap's pop of the entry with `key`, asking its pop scopes first. */
  maybePopRoute(key: string): boolean {
    if (this.disposed) return false;
    return this.maybeRemove(
      this.slots.findIndex((s) => s.entry.key === key),
      true,
    );
  }

  /** Whether the entry with `key` may be popped by back now: not the first, and its pop scopes agree. */
  popAllowed(key: string): boolean {
    const index = this.slots.findIndex((s) => s.entry.key === key);
    return index > 0 && this.slots[index]!.scopes.every((s) => s.canPop());
  }

  /** Whether the entry with `key` is the top one. */
  isCurrent(key: string): boolean {
    return this.top.key === key;
  }

  /** Adds a pop scope to the entry with `key`; returns its removal. */
  registerPopScope(key: string, scope: PopScope): () => void {
    const slot = this.slots.find((s) => s.entry.key === key);
    if (!slot) return () => undefined;
    slot.scopes.push(scope);
    return () => {
      const at = slot.scopes.indexOf(scope);
      if (at >= 0) slot.scopes.splice(at, 1);
    };
  }

  /** Stops following the history; every waiting push resolves with none. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unlisten?.();
    for (const s of this.slots.reverse()) this.settle(s, undefined);
    this.slots = [];
    this.changes.removeAllListeners();
  }

  private check(): void {
    if (this.disposed)
      throw new RouterException(RouterErrorKind.disposed, 'The navigator was disposed.');
  }

  private newKey(): string {
    return `r${this.nextKey++}-${Math.random().toString(36).slice(2, 8)}`;
  }

  private resolveLocation(location: string): string {
    let current = location;
    for (let i = 0; i < maxRedirects; i++) {
      const next = this.options.redirect?.(current);
      if (next === undefined || next === current) return current;
      current = next;
    }
    throw new RouterException(
      RouterErrorKind.redirectLoop,
      `Redirects from ${location} do not settle.`,
    );
  }

  private makePage(location: string, extra: unknown, key?: string): Slot {
    const target = this.resolveLocation(location);
    const path = pathOf(target);
    const route = this.options.routes.find((r) => r.path === path);
    const state: RouteState = { key: key ?? this.newKey(), location: target, path, extra };
    const errorBuilder = this.options.errorBuilder;
    const entry: NavigatorEntry = {
      key: state.key,
      kind: 'page',
      state,
      matched: route !== undefined,
      build: route ? route.build : (s) => errorBuilder(s.location),
      popup: undefined,
    };
    return { entry, resolvers: [], scopes: [] };
  }

  private pushSlot<T>(slot: Slot): Promise<T | undefined> {
    const result = new Promise<T | undefined>((resolve) =>
      slot.resolvers.push(resolve as (value: unknown) => void),
    );
    this.slots = [...this.slots, slot];
    if (this.pendingBacks > 0 && this.options.history) this.unpushed.add(slot.entry.key);
    else {
      this.options.history?.push(this.recordOf(this.slots.length - 1), slot.entry.state.location);
    }
    this.publish();
    return result;
  }

  private recordOf(index: number): HistoryRecord {
    const entry = this.slots[index]!.entry;
    return {
      key: entry.key,
      depth: index,
      location: entry.state.location,
      extra: entry.kind === 'page' ? cloneable(entry.state.extra) : undefined,
      popup: entry.kind === 'popup' || this.slots[index]!.plain === true,
    };
  }

  private maybeRemove(index: number, syncHistory: boolean): boolean {
    const slot = this.slots[index];
    if (!slot || index === 0) return false;
    const allowed = slot.scopes.every((s) => s.canPop());
    if (allowed) this.removeAt(index, undefined, syncHistory);
    for (const s of [...slot.scopes]) s.onPopInvoked?.(allowed);
    return allowed;
  }

  private removeAt(index: number, result: unknown, syncHistory: boolean): void {
    const slot = this.slots[index]!;
    const top = index === this.slots.length - 1;
    this.slots = this.slots.filter((_, i) => i !== index);
    if (syncHistory && this.options.history) {
      if (this.unpushed.delete(slot.entry.key)) {
        // Its history entry was never written: nothing to go back over.
      } else if (top) {
        this.pendingBacks++;
        this.options.history.back();
      } else {
        this.removed.add(slot.entry.key);
      }
    }
    this.publish();
    this.settle(slot, result);
  }

  private settle(slot: Slot, result: unknown): void {
    for (const resolve of slot.resolvers) resolve(result);
    slot.resolvers = [];
  }

  private onHistory(record: HistoryRecord | undefined, location: string | undefined): void {
    if (this.disposed) return;
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      // The echo may land on an entry removed from the middle; step over it as well.
      if (record && this.removed.delete(record.key)) this.stepBack();
      else if (this.pendingBacks === 0) this.writeUnpushed();
      return;
    }
    // An address outside this navigator's part of the URL (another part of the app, typed by
    // hand or reached by back): it belongs to whoever routes there, not to this stack.
    if (!record && location === undefined) return;
    const history = this.options.history;
    if (record && this.removed.delete(record.key)) {
      // Back onto an entry closed earlier: pop the top once and step over the dead entry.
      if (this.maybeRemove(this.slots.length - 1, false)) this.stepBack();
      else this.restoreTop();
      return;
    }
    const index = record ? this.slots.findIndex((s) => s.entry.key === record.key) : -1;
    if (index >= 0) {
      // Back by one or more entries: pop down to the one the history now shows.
      while (this.slots.length - 1 > index) {
        if (!this.maybeRemove(this.slots.length - 1, false)) {
          this.restoreAbove(index);
          return;
        }
      }
      return;
    }
    if (record?.popup) {
      // A popup cannot be rebuilt from history: keep moving the way the user went.
      if (record.depth < this.slots.length) this.stepBack();
      else history?.replace(this.recordOf(this.slots.length - 1), this.top.state.location);
      return;
    }
    const target = record?.location ?? location ?? this.options.initialLocation;
    if (record && record.depth >= this.slots.length) {
      // Forward onto a page this navigator popped earlier: build it again.
      const slot = this.makePage(target, record.extra, record.key);
      this.slots = [...this.slots, slot];
      this.publish();
      return;
    }
    if (!record && this.top.kind === 'page' && this.slots.length > 1) {
      const bottom = this.slots[0]!;
      if (target === bottom.entry.state.location) {
        // The address of the bottom page (home) typed by hand goes back down to it instead of
        // opening a second one; a page that may not be left stops the way down and stays shown.
        let index = this.slots.length - 1;
        while (index > 0 && this.maybeRemove(index, false)) index--;
        history?.replace(this.recordOf(this.slots.length - 1), this.top.state.location);
        return;
      }
    }
    if (!record && this.top.kind === 'page') {
      // An address typed by hand opens on top of the pages, as a push would; a page that may not
      // be left now (the lock page, a panel still open) keeps the screen instead.
      const top = this.slots[this.slots.length - 1]!;
      if (!top.scopes.every((s) => s.canPop())) {
        this.restoreTop();
        return;
      }
      const slot = this.makePage(target, undefined);
      this.slots = [...this.slots, slot];
      history?.replace(this.recordOf(this.slots.length - 1), slot.entry.state.location);
      this.publish();
      return;
    }
    // Back onto an entry from before a reload.
    if (this.slots.length > 1) {
      if (this.maybeRemove(this.slots.length - 1, false)) {
        history?.replace(this.recordOf(this.slots.length - 1), this.top.state.location);
      } else {
        this.restoreTop();
      }
      return;
    }
    const only = this.slots[0]!;
    const allowed = only.scopes.every((s) => s.canPop());
    for (const s of [...only.scopes]) s.onPopInvoked?.(allowed);
    if (!allowed) {
      this.restoreTop();
      return;
    }
    const slot = this.makePage(target, record?.extra, record?.key);
    this.slots = [slot];
    history?.replace(this.recordOf(0), slot.entry.state.location);
    this.publish();
    this.settle(only, undefined);
  }

  // The backs have landed: write the entries pushed meanwhile, bottom first.
  private writeUnpushed(): void {
    if (this.unpushed.size === 0) return;
    this.slots.forEach((slot, i) => {
      if (this.unpushed.delete(slot.entry.key)) {
        this.options.history?.push(this.recordOf(i), slot.entry.state.location);
      }
    });
    this.unpushed.clear();
  }

  private stepBack(): void {
    this.pendingBacks++;
    this.options.history?.back();
  }

  // A refused back already moved the browser: write the entries that stayed back into it.
  private restoreAbove(index: number): void {
    for (let i = index + 1; i < this.slots.length; i++) {
      this.options.history?.push(this.recordOf(i), this.slots[i]!.entry.state.location);
    }
  }

  private restoreTop(): void {
    const i = this.slots.length - 1;
    this.options.history?.push(this.recordOf(i), this.slots[i]!.entry.state.location);
  }

  private publish(): void {
    this.snapshot = Object.freeze(this.slots.map((s) => s.entry));
    this.changes.notifyListeners();
  }
}
