// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DayloomKVs, KVStore } from '../../../storage';
import { PlaceManagerPage } from './place_manager_page';
import {
  live,
  openPlaceScreens,
  pressAction,
  testEntries,
  testPlace,
  toastMessages,
  type PlaceScreens,
  type TestEntry,
} from './place_testing';

/**
 * The id prefixes a to d fix the order of places that the stored order does not name, since those
 * are listed by id.
 */
const home = testPlace('a-home', '家', 31.2304, 121.4737);
const office = testPlace('b-office', '公司', 31.2397, 121.4998);
const gym = testPlace('c-gym', 'City Gym', 31.198, 121.445);
const airport = testPlace('d-airport', '浦东机场', 31.1443, 121.8083);

/**
 * The second number is the count of entries outside the recycle bin and the third the recycled
 * ones: the airport has no visible entry, yet two recycled ones still use it.
 */
const entries: readonly TestEntry[] = [
  ...testEntries(home.id, 3),
  ...testEntries(office.id, 2, 1),
  ...testEntries(airport.id, 0, 2),
];

// Unmounting comes first, so no page is still listening when the stores are reset; without the
// reset an order stored by one test would rearrange the next one's rows.
afterEach(() => {
  cleanup();
  KVStore.resetForTesting();
});

async function openManager(places = [home, office, gym, airport]): Promise<PlaceScreens> {
  const screens = openPlaceScreens(places, entries, () => <PlaceManagerPage />);
  await screen.findByRole('heading', { name: '常用地点' });
  return screens;
}

/**
 * Waits 30 ms of real time inside act, so updates that arrive from timers or promises are rendered
 * before the next assertion.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
const heading = () => screen.getByRole('heading').textContent;
/**
 * Reads each tile's accessible name rather than its text, which would also contain the entry
 * count.
 */
const shownNames = () =>
  [...live('place-list').querySelectorAll('.dayloom-meta-tile')].map(
    (tile) => tile.querySelector('[role="button"]')?.getAttribute('aria-label') ?? '',
  );
const row = (name: string) => within(live('place-list')).getByRole('button', { name });
const grips = () => live('place-list').querySelectorAll('[data-testid="reorder-handle"]');
const search = (text: string) =>
  fireEvent.change(live('place-search'), { target: { value: text } });
/**
 * Activates a control by keyboard; the async act also lets promise continuations started by the
 * key press finish rendering.
 */
const enter = async (el: Element) => {
  await act(async () => {
    fireEvent.keyDown(el, { key: 'Enter' });
  });
};
/**
 * Holds the pointer for 560 ms of real time before releasing it, then settles so that the effects
 * of the release are included in what the test sees.
 */
const longPress = async (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, isPrimary: true, button: 0 });
  await act(async () => new Promise((resolve) => setTimeout(resolve, 560)));
  fireEvent.pointerUp(el, { pointerId: 1, isPrimary: true, button: 0 });
  await settle();
};
/**
 * Limited to the header because the merge sheet and the confirmation card carry buttons with the
 * same labels.
 */
const headerButton = (name: string) =>
  within(screen.getByRole('banner')).getByRole('button', { name });

describe('the place manager page', () => {
  it('lists the places in the stored order with their counts; search filters and hides the grips', async () => {
    KVStore.resetForTesting();
    await openManager();
    await vi.waitFor(() => expect(shownNames()).toEqual(['家', '公司', 'City Gym', '浦东机场']));
    // Feeds the order through the notifier that the page's list follows, so the rows rearrange
    // without any drag.
    await act(async () => {
      DayloomKVs.placeOrder.getNotifierOr([]).updateFromStorage([airport.id, 'gone', gym.id]);
    });
    // Ordered ids first (a gone id skipped), the others after them in id order.
    expect(shownNames()).toEqual(['浦东机场', 'City Gym', '家', '公司']);
    await vi.waitFor(() => expect(live('place-list').textContent).toContain('3 篇日记'));
    // Recycled entries do not count.
    expect(row('公司').textContent).toContain('2 篇日记');
    expect(row('浦东机场').textContent).toContain('暂无日记');
    expect(grips()).toHaveLength(4);

    // Trimmed and lower-cased this is "city", which "city gym" contains.
    search('  CITY ');
    expect(shownNames()).toEqual(['City Gym']);
    expect(grips()).toHaveLength(0);
    search('博物馆');
    // Comparing the whole text shows that the message has replaced the rows, not joined them.
    expect(live('place-list').textContent).toBe('没有匹配的地点');
    search('');
    expect(grips()).toHaveLength(4);
  });

  it('a move stores the whole order; moving a row to the end stores it as the last id', async () => {
    await openManager();
    await vi.waitFor(() => expect(grips()).toHaveLength(4));
    const rows = () => live('place-list').querySelectorAll('[data-testid="reorder-row"]');
    // Row 2 is City Gym; moving it down takes it from index 2 to 3, behind the airport.
    await act(async () => {
      fireEvent.click(within(rows()[2] as HTMLElement).getByRole('button', { name: '下移' }));
    });
    expect(DayloomKVs.placeOrder.get()).toEqual([home.id, office.id, airport.id, gym.id]);
    expect(shownNames()).toEqual(['家', '公司', '浦东机场', 'City Gym']);
    await act(async () => {
      // The second move starts from the order the first one left, so only home and office trade
      // places.
      fireEvent.click(within(rows()[0] as HTMLElement).getByRole('button', { name: '下移' }));
    });
    expect(DayloomKVs.placeOrder.get()).toEqual([office.id, home.id, airport.id, gym.id]);
  });

  it('a long press selects; the title counts, taps toggle, and Cancel or back end the selection', async () => {
    const { navigator } = await openManager();
    await vi.waitFor(() => expect(grips()).toHaveLength(4));
    // Narrows the list to one row first, so that four rows after the long press prove the query
    // was cleared.
    search('家');
    await longPress(row('家'));
    expect(heading()).toBe('已选 1 个地点');
    // Selecting clears the search and hides the search field, the grips and the add button.
    expect(screen.queryByTestId('place-search')).toBeNull();
    expect(screen.queryByTestId('place-manager-fab')).toBeNull();
    expect(shownNames()).toHaveLength(4);
    expect(grips()).toHaveLength(0);
    expect(headerButton('合并').getAttribute('aria-disabled')).toBe('true');

    // While selecting, activating a row toggles it; outside a selection the same key would open
    // the editor.
    await enter(row('公司'));
    expect(heading()).toBe('已选 2 个地点');
    expect(headerButton('合并').getAttribute('aria-disabled')).toBeNull();
    await enter(row('公司'));
    await enter(row('家'));
    // Toggling off the last one ends the selection.
    expect(heading()).toBe('常用地点');
    expect(screen.getByTestId('place-manager-fab')).toBeTruthy();

    await longPress(row('City Gym'));
    await enter(headerButton('取消'));
    expect(heading()).toBe('常用地点');

    await longPress(row('City Gym'));
    // Asks for a pop as a system back would. The page's pop scope refuses it while something is
    // selected and clears the selection instead.
    await act(async () => {
      navigator.maybePop();
    });
    // Back ended the selection and left the page shown.
    expect(heading()).toBe('常用地点');
    // An unchanged entry count shows that the page itself was not popped.
    expect(navigator.entries).toHaveLength(2);
  });

  it('merges the selected places with an undo; a place gone meanwhile leaves nothing to merge', async () => {
    const { store } = await openManager();
    await vi.waitFor(() => expect(row('家').textContent).toContain('3 篇日记'));
    await longPress(row('家'));
    await enter(row('公司'));
    // Deletes the office behind the page's back, while its id stays in the selection.
    store.removeElsewhere(office.id);
    // The page must have received the shorter list before Merge is pressed, or it would still find
    // two places.
    await vi.waitFor(() => expect(shownNames()).not.toContain('公司'));
    // The title still counts both ids; Merge is offered but finds one place only.
    expect(heading()).toBe('已选 2 个地点');
    await enter(headerButton('合并'));
    // Gives a sheet time to appear, so that finding none means none was opened.
    await settle();
    expect(screen.queryByText('合并地点')).toBeNull();

    // Now three ids are selected but only home and airport exist, which is enough for a merge of
    // two.
    await enter(row('浦东机场'));
    await enter(headerButton('合并'));
    await screen.findByText('合并地点');
    // The blanks around the name must be gone by the time the confirmation quotes it.
    fireEvent.change(live('merge-name'), { target: { value: ' 新家 ' } });
    await pressAction('合并');
    const confirm = await screen.findByTestId('alert-card');
    // Three at home, two recycled at the airport.
    expect(confirm.textContent).toContain('「新家」将合并 2 个地点，5 篇日记随之指向它');
    // The label is plain text inside the button, so the key goes to the nearest ancestor with the
    // button role.
    await enter(within(confirm).getByText('合并').closest('[role="button"]')!);
    await screen.findByText('已合并为「新家」');
    expect(heading()).toBe('常用地点');
    expect(shownNames()).toEqual(['新家', 'City Gym']);
    // This entry is in the recycle bin, so a merge has to redirect recycled entries too.
    expect(store.placeOf(`${airport.id}-0`)).toBe(home.id);

    await enter(screen.getByText('撤销').closest('[role="button"]')!);
    await vi.waitFor(() => expect(toastMessages()).toContain('已撤销合并'));
    // Undo brings back the old name and the airport, but not the office, which was removed outside
    // the merge.
    await vi.waitFor(() => expect(shownNames()).toEqual(['家', 'City Gym', '浦东机场']));
    expect(store.placeOf(`${airport.id}-0`)).toBe(airport.id);
  });

  it('a failed merge says so and keeps the selection', async () => {
    const { store } = await openManager();
    await vi.waitFor(() => expect(grips()).toHaveLength(4));
    // Makes the store refuse the merge, so the page gets no undo record and must report an error.
    store.failMerges = true;
    await longPress(row('家'));
    await enter(row('City Gym'));
    await enter(headerButton('合并'));
    await screen.findByText('合并地点');
    await pressAction('合并');
    const confirm = await screen.findByTestId('alert-card');
    await enter(within(confirm).getByText('合并').closest('[role="button"]')!);
    await vi.waitFor(() => expect(toastMessages()).toContain('保存失败'));
    expect(heading()).toBe('已选 2 个地点');
    expect(store.places).toHaveLength(4);
  });

  // The third column says whether the place disappears while the confirmation is open. A refused
  // deletion reads the same whether entries still use the place or it has already gone.
  it.each([
    ['an unused place is deleted', 'City Gym', false, '已删除'],
    [
      'a place used only by recycled entries stays',
      '浦东机场',
      false,
      '仍有日记（含回收站），无法删除',
    ],
    [
      'a place removed elsewhere meanwhile is refused',
      'City Gym',
      true,
      '仍有日记（含回收站），无法删除',
    ],
  ])('%s', async (_, name, removedElsewhere, message) => {
    const { store } = await openManager();
    await vi.waitFor(() => expect(grips()).toHaveLength(4));
    // The menu button is not inside the row's own button, so the lookup starts from the tile
    // around both.
    const tile = row(name).closest('.dayloom-meta-tile') as HTMLElement;
    await enter(within(tile).getByRole('button', { name: '更多' }));
    await enter(await screen.findByTestId('menu-item-删除'));
    const confirm = await screen.findByTestId('alert-card');
    expect(confirm.textContent).toContain(`删除「${name}」？`);
    // Removed only after the card is up, so the answer acts on a place that no longer exists.
    if (removedElsewhere) store.removeElsewhere(gym.id);
    await enter(within(confirm).getByText('删除').closest('[role="button"]')!);
    await vi.waitFor(() => expect(toastMessages()).toContain(message));
    const kept = name === '浦东机场';
    // Only the airport survives: in the other two cases City Gym is gone, either by this deletion
    // or by the removal elsewhere.
    expect(store.places.some((p) => p.name === name)).toBe(kept);
  });

  it('without places it offers the first one instead of the list and the add button', async () => {
    await openManager([]);
    await screen.findByText('还没有常用地点');
    expect(screen.getByRole('button', { name: '新建地点' })).toBeTruthy();
    expect(screen.queryByTestId('place-manager-fab')).toBeNull();
    expect(screen.queryByTestId('place-search')).toBeNull();
  });
});
