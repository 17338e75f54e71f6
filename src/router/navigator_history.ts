/** What the navigator writes into a browser history entry (it must survive structured cloning). */
export interface HistoryRecord {
  /** The key of the stack entry this history entry stands for. */
  readonly key: string;
  /** The entry's position in the stack when it was written (0 is the first page). */
  readonly depth: number;
  /** The page location (for a popup: the location of the page under it). */
  readonly location: string;
  /** The navigation's extra object when it can be cloned; absent otherwise. */
  readonly extra?: unknown;
  /** True for dialogs, sheets and menus, which cannot be rebuilt from a history entry. */
  readonly popup: boolean;
}

/** The history a navigator mirrors its stack into: the browser's, or a fake in tests. */
export interface NavigatorHistory {
  /** The location and record of the entry the page was loaded at, if it has one. */
  initial(): { readonly location: string | undefined; readonly record: HistoryRecord | undefined };
  /** Adds an entry after the current one. */
  push(record: HistoryRecord, location: string): void;
  /** Replaces the current entry. */
  replace(record: HistoryRecord, location: string): void;
  /** Moves one entry back; the move is reported later through `listen`, like a user's back. */
  back(): void;
  /** Calls `listener` whenever the current entry changes by back or forward. */
  listen(
    listener: (record: HistoryRecord | undefined, location: string | undefined) => void,
  ): () => void;
}

/** Turns locations into URLs and back. */
export interface LocationCodec {
  /** The URL (relative to the page) for a location. */
  toUrl(location: string): string;
  /** The location a URL stands for, or none when the URL is not one of ours. */
  fromUrl(url: URL): string | undefined;
}

/** Locations carried in the URL's fragment after `prefix`: "/setting" ↔ "#<prefix>/setting". */
export function hashLocationCodec(prefix = ''): LocationCodec {
  return {
    toUrl(location) {
      return `#${prefix}${location === '/' && prefix !== '' ? '' : location}`;
    },
    fromUrl(url) {
      const hash = decodeURI(url.hash.slice(1));
      if (!hash.startsWith(prefix)) return undefined;
      const rest = hash.slice(prefix.length);
      if (rest === '') return '/';
      return rest.startsWith('/') ? rest : undefined;
    },
  };
}

function isRecord(value: unknown): value is HistoryRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.key === 'string' &&
    typeof r.depth === 'number' &&
    typeof r.location === 'string' &&
    typeof r.popup === 'boolean'
  );
}

/** The browser's session history, with locations written through `codec`. */
export function browserNavigatorHistory(
  codec: LocationCodec,
  win: Window = window,
): NavigatorHistory {
  // Other state in the entry (a framework's, say) is kept beside ours under one property.
  const slot = 'dayloomNavigator';
  const read = (state: unknown): HistoryRecord | undefined => {
    const value = (state as Record<string, unknown> | null)?.[slot];
    return isRecord(value) ? value : undefined;
  };
  return {
    initial() {
      return {
        location: codec.fromUrl(new URL(win.location.href)),
        record: read(win.history.state),
      };
    },
    push(record, location) {
      win.history.pushState({ [slot]: record }, '', codec.toUrl(location));
    },
    replace(record, location) {
      win.history.replaceState({ [slot]: record }, '', codec.toUrl(location));
    },
    back() {
      win.history.back();
    },
    listen(listener) {
      const onPop = (event: PopStateEvent): void => {
        listener(read(event.state), codec.fromUrl(new URL(win.location.href)));
      };
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}
