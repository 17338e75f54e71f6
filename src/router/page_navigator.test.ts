/*
 * Runs PageNavigator against an in-memory history and checks that the stack, the results given to
 * waiting callers and the history records stay in step. Tests drive it from two sides: calls on
 * the navigator, which write entries or queue a back, and simulated user moves, which reach the
 * navigator through its listener. A queued back lands only when the history is flushed, so a test
 * that reads the history after a pop has to flush first. Awaited results need no flush, because a
 * pop settles them at once.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryRecord, NavigatorHistory } from './navigator_history';
import { PageNavigator } from './page_navigator';
import type { PageNavigatorOptions } from './page_navigator';
import { RouterErrorKind } from './router_exception';

// A session history like the browser's: back() reports the move later, as popstate does.
class FakeHistory implements NavigatorHistory {
  entries: { record: HistoryRecord | undefined; location: string | undefined }[];
  index = 0;
  private listener: ((r: HistoryRecord | undefined, l: string | undefined) => void) | undefined;
  /**
   * Backs asked for but not yet delivered; until they run, the current entry is still the one
   * being left.
   */
  private queued = 0;

  constructor(location?: string, record?: HistoryRecord) {
    this.entries = [{ record, location }];
  }
  initial() {
    return this.entries[this.index]!;
  }
  push(record: HistoryRecord, location: string) {
    // Entries after the current one are dropped before the new one is added: a push from index 1
    // of four entries leaves three.
    this.entries = [...this.entries.slice(0, this.index + 1), { record, location }];
    this.index++;
  }
  replace(record: HistoryRecord, location: string) {
    this.entries[this.index] = { record, location };
  }
  back() {
    this.queued++;
  }
  listen(listener: (r: HistoryRecord | undefined, l: string | undefined) => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  /** Delivers the moves the navigator asked for, like the browser's later popstate events. */
  flush() {
    // The listener may ask for another back during a move, which raises the count again, so the
    // loop also delivers follow-up steps over dead entries.
    while (this.queued > 0) {
      this.queued--;
      this.move(-1);
    }
  }
  /** The user presses back (or forward with +1). */
  user(step: number) {
    this.move(step);
    // Delivers the backs the navigator asked for in answer to the move, so assertions after this
    // call see the final position.
    this.flush();
  }
  private move(step: number) {
    const next = this.index + step;
    // A move past either end changes nothing and is not reported to the listener.
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    const e = this.entries[next]!;
    this.listener?.(e.record, e.location);
  }
  get location() {
    return this.entries[this.index]!.location;
  }
}

function navigator(history = new FakeHistory(), extra: Partial<PageNavigatorOptions> = {}) {
  const nav = new PageNavigator({
    routes: ['/', '/a', '/b', '/lock', '/migration'].map((path) => ({ path, build: () => path })),
    initialLocation: '/',
    errorBuilder: (uri) => `error ${uri}`,
    history,
    ...extra,
  });
  return {
    nav,
    history,
    // A popup carries the location of the page under it, so the plus sign is what tells them
    // apart: a dialog over '/a' reads '/a', '+/a'.
    paths: () => nav.entries.map((e) => `${e.kind === 'popup' ? '+' : ''}${e.state.location}`),
  };
}

describe('PageNavigator', () => {
  it('push answers with the popped page result; pages under it stay in the stack', async () => {
    const { nav, history, paths } = navigator();
    const result = nav.push<string>('/a', { id: 1 });
    expect(paths()).toEqual(['/', '/a']);
    expect(nav.top.state.extra).toEqual({ id: 1 });
    expect(history.location).toBe('/a');
    nav.pop('done');
    // The stack has already changed, but the history still stands on '/a' until this delivers the
    // back; the navigator counts it off as its own echo instead of popping again.
    history.flush();
    await expect(result).resolves.toBe('done');
    expect(paths()).toEqual(['/']);
    expect(history.location).toBe('/');
  });

  it('browser back pops the top page with no result; forward builds it again', async () => {
    const { nav, history, paths } = navigator();
    const result = nav.push('/a');
    history.user(-1);
    await expect(result).resolves.toBeUndefined();
    expect(paths()).toEqual(['/']);
    // The entry's record has depth 1 while the stack holds one page; a depth at or above the stack
    // length means a forward move, so the page is made again under its recorded key.
    history.user(+1);
    expect(paths()).toEqual(['/', '/a']);
  });

  it('a page that refuses to pop stays on browser back and hears the attempt', () => {
    const { nav, history, paths } = navigator();
    void nav.push('/lock');
    const heard: boolean[] = [];
    nav.registerPopScope(nav.top.key, { canPop: () => false, onPopInvoked: (d) => heard.push(d) });
    history.user(-1);
    expect(paths()).toEqual(['/', '/lock']);
    // The browser had already moved to '/', so the refusal pushes a new '/lock' entry to bring the
    // address back.
    expect(history.location).toBe('/lock');
    expect(heard).toEqual([false]);
    expect(nav.maybePop()).toBe(false);
    // The page itself may still leave.
    nav.pop();
    history.flush();
    expect(paths()).toEqual(['/']);
  });

  it('a popup sits above the page; a dialog closes its own route, not the page pushed above it', async () => {
    const { nav, history, paths } = navigator();
    void nav.push('/a');
    const answer = nav.pushPopup<number>(() => 'dialog');
    const dialogKey = nav.top.key;
    expect(paths()).toEqual(['/', '/a', '+/a']);
    void nav.push('/lock');
    // The dialog is at index 2 of four, below the top, so no back is asked for; its key is
    // remembered as removed and its history entry stays until a back reaches it.
    nav.removeRoute(dialogKey, 7);
    await expect(answer).resolves.toBe(7);
    expect(paths()).toEqual(['/', '/a', '/lock']);
    // Back from the lock page steps over the dead dialog entry to the page.
    history.user(-1);
    expect(paths()).toEqual(['/', '/a']);
    expect(history.location).toBe('/a');
    // The dialog's record has the location '/a' too, so only this flag shows that the history
    // stands on the page and not on the dead entry.
    expect(history.entries[history.index]!.record!.popup).toBe(false);
  });

  it('an entry pushed while a back of ours is on its way gets its history entry once that back lands', async () => {
    const { nav, history, paths } = navigator();
    void nav.push('/a');
    const current = () => history.entries[history.index]!.record!.key;
    // A menu closes and a sheet opens from its answer before the browser has gone back.
    const menu = nav.pushPopup<string>(() => 'menu');
    nav.pop('custom');
    await expect(menu).resolves.toBe('custom');
    // One back is still pending here, so the sheet joins the stack at once while its history entry
    // waits for the flush.
    void nav.pushPopup(() => 'sheet');
    history.flush();
    expect(paths()).toEqual(['/', '/a', '+/a']);
    expect(current()).toBe(nav.top.key);
    nav.pop();
    history.flush();
    expect(history.location).toBe('/a');
    expect(current()).toBe(nav.top.key);

    // One opened and closed again before the back lands leaves no entry behind.
    void nav.pushPopup(() => 'menu');
    // This menu was written to the history, so closing it queues one back; the sheet after it was
    // not, so closing that queues none. A second back would leave '/a' for '/'.
    nav.pop();
    void nav.pushPopup(() => 'sheet');
    nav.pop();
    history.flush();
    expect(paths()).toEqual(['/', '/a']);
    expect(current()).toBe(nav.top.key);
  });

  it('a plain page is built by its pusher, answers its result, and is not rebuilt going forward', async () => {
    const { nav, history, paths } = navigator();
    void nav.push('/a', { id: 1 });
    const answer = nav.pushPage<string>(() => 'picker');
    expect(paths()).toEqual(['/', '/a', '/a']);
    expect(nav.top.kind).toBe('page');
    expect(nav.top.build(nav.top.state)).toBe('picker');
    // The location is borrowed from the page below, but its extra is not.
    expect(nav.top.state.extra).toBeUndefined();
    nav.pop('chosen');
    history.flush();
    await expect(answer).resolves.toBe('chosen');
    expect(paths()).toEqual(['/', '/a']);
    const again = nav.pushPage(() => 'picker');
    history.user(-1);
    await expect(again).resolves.toBeUndefined();
    // Forward onto the plain page's entry does not build the page under it a second time.
    history.user(+1);
    // The plain page's record is flagged as a popup with depth 2, equal to the stack length, so
    // the navigator rewrites that entry as the top page instead of stepping back.
    expect(paths()).toEqual(['/', '/a']);
  });

  it('replace hands the replaced page awaiter the new page result', async () => {
    const { nav, history, paths } = navigator();
    const first = nav.push('/a');
    const second = nav.replace('/b');
    expect(paths()).toEqual(['/', '/b']);
    expect(history.entries.length).toBe(2);
    nav.pop('saved');
    // The replaced page's resolvers moved to the new entry, so a single pop settles both promises.
    await expect(first).resolves.toBe('saved');
    await expect(second).resolves.toBe('saved');
  });

  it('replace onto the same path keeps the page and hands it the new location and extra', async () => {
    const { nav, history, paths } = navigator();
    const opened = nav.push('/a', { id: 1 });
    const key = nav.top.key;
    const replaced = nav.replace('/a?x=1', { id: 2 });
    expect(paths()).toEqual(['/', '/a?x=1']);
    // Paths are compared without the query, so '/a?x=1' still counts as '/a', and pop scopes
    // registered under this key stay in force.
    expect(nav.top.key).toBe(key);
    expect(nav.top.state.extra).toEqual({ id: 2 });
    expect(nav.top.state.location).toBe('/a?x=1');
    expect(history.entries.length).toBe(2);
    nav.pop('done');
    await expect(Promise.all([opened, replaced])).resolves.toEqual(['done', 'done']);
  });

  it('go resets the stack and settles every waiting push', async () => {
    const { nav, paths } = navigator();
    const a = nav.push('/a');
    const b = nav.push('/b');
    nav.go('/');
    expect(paths()).toEqual(['/']);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(() => nav.pop()).toThrowError(
      expect.objectContaining({ kind: RouterErrorKind.nothingToPop }),
    );
  });

  it('unknown locations get the error page; redirects apply to every navigation', () => {
    let open = false;
    const { nav } = navigator(new FakeHistory(), {
      // The redirect is asked again about its own answer until it gives none or the same location:
      // '/' becomes '/migration', which then gets undefined.
      redirect: (l) => (!open && l !== '/migration' && l !== '/lock' ? '/migration' : undefined),
    });
    expect(nav.top.state.location).toBe('/migration');
    void nav.push('/lock');
    expect(nav.top.state.location).toBe('/lock');
    open = true;
    void nav.push('/nowhere?x=1');
    expect(nav.top.matched).toBe(false);
    // Matching used only '/nowhere', but the error builder receives the full location with its
    // query.
    expect(nav.top.build(nav.top.state)).toBe('error /nowhere?x=1');
  });

  it('a redirect loop is refused with a clear error', () => {
    // From '/' the answers alternate between '/a' and '/b' until the limit of ten is used up. The
    // constructor itself throws, so it has to run inside this closure.
    expect(() =>
      navigator(new FakeHistory(), { redirect: (l) => (l === '/a' ? '/b' : '/a') }),
    ).toThrowError(expect.objectContaining({ kind: RouterErrorKind.redirectLoop }));
  });

  it('a reload restores the deep location with its cloneable extra', () => {
    const history = new FakeHistory('/b', {
      key: 'k1',
      depth: 1,
      location: '/b',
      extra: { id: 'x' },
      popup: false,
    });
    const { nav, paths } = navigator(history);
    // The recorded depth of 1 does not bring back a page underneath; the stack starts with this
    // page alone and its record is rewritten with depth 0.
    expect(paths()).toEqual(['/b']);
    expect(nav.top.state.extra).toEqual({ id: 'x' });
    // An extra that cannot be cloned stays in memory only.
    void nav.push('/a', { onDone: () => 1 });
    expect(history.entries[history.index]!.record!.extra).toBeUndefined();
  });

  it('back to an entry from before the reload shows its page', () => {
    const history = new FakeHistory('/', { key: 'old', depth: 0, location: '/', popup: false });
    history.push({ key: 'deep', depth: 1, location: '/a', popup: false }, '/a');
    const { nav, paths } = navigator(history);
    expect(paths()).toEqual(['/a']);
    // The 'old' record has depth 0, below the stack length of 1, so this is not a forward move;
    // the only page is swapped for one built under the recorded key.
    history.user(-1);
    expect(paths()).toEqual(['/']);
    expect(nav.top.key).toBe('old');
  });

  it('an address typed over pages opens on top of them, unless the top page may not be left', async () => {
    const { nav, history, paths } = navigator();
    void nav.push('/a');
    // An entry without a record stands for a typed address; the navigator hears of it only through
    // the move that follows.
    history.entries.push({ record: undefined, location: '/b' });
    history.user(+1);
    expect(paths()).toEqual(['/', '/a', '/b']);
    expect(history.entries[history.index]!.record).toMatchObject({ depth: 2, location: '/b' });
    history.user(-1);
    expect(paths()).toEqual(['/', '/a']);

    let heard = 0;
    nav.registerPopScope(nav.top.key, { canPop: () => false, onPopInvoked: () => heard++ });
    // A typed address drops the forward entries, as the browser does.
    history.entries = history.entries.slice(0, history.index + 1);
    history.entries.push({ record: undefined, location: '/b' });
    history.user(+1);
    expect(paths()).toEqual(['/', '/a']);
    expect(history.location).toBe('/a');
    // Opening on top is not a pop attempt: the scope is asked through canPop alone, and '/a' is
    // pushed again over the typed entry.
    expect(heard).toBe(0);
  });

  it("the bottom page's address typed over pages goes back down to it; a page that may not be left stops there", async () => {
    const { nav, history, paths } = navigator();
    const bottom = nav.top.key;
    const a = nav.push('/a');
    const b = nav.push('/b');
    const typed = (location: string) => {
      history.entries = history.entries.slice(0, history.index + 1);
      history.entries.push({ record: undefined, location });
      history.user(+1);
    };
    typed('/');
    expect(paths()).toEqual(['/']);
    expect(nav.top.key).toBe(bottom);
    // The typed entry takes over the bottom page's record, so key and depth match the stack again.
    expect(history.entries[history.index]!.record).toMatchObject({ key: bottom, depth: 0 });
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);

    void nav.push('/a');
    let heard = 0;
    nav.registerPopScope(nav.top.key, { canPop: () => false, onPopInvoked: () => heard++ });
    void nav.push('/b');
    typed('/');
    expect(paths()).toEqual(['/', '/a']);
    expect(history.location).toBe('/a');
    // '/b' pops first, then '/a' refuses; going down uses the ordinary pop path, which reports the
    // attempt to the scope.
    expect(heard).toBe(1);
  });

  it('an address outside its part of the URL is left alone, and coming back routes again', () => {
    const { history, paths } = navigator();
    history.entries.push({ record: undefined, location: undefined });
    history.user(+1);
    expect(paths()).toEqual(['/']);
    // No record is written here, so the entry remains unclaimed by this navigator.
    expect(history.entries[history.index]).toEqual({ record: undefined, location: undefined });
    history.entries.push({ record: undefined, location: '/b' });
    history.user(+1);
    expect(paths()).toEqual(['/', '/b']);
  });
});
