// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KVStore } from '../../../storage';
import { showPlaceMergeSheet, type PlaceMergeChoice } from './place_merge_sheet';
import {
  live,
  openPlaceScreens,
  pressAction,
  testEntries,
  testPlace,
  type PlaceScreens,
} from './place_testing';

// Home and the café 73 m apart, the office 2.7 km from home and 2.6 km from the café.
const home = testPlace('a-home', '家', 31.2304, 121.4737);
const office = testPlace('b-office', '公司', 31.2397, 121.4998);
const cafe = testPlace('c-cafe', '咖啡馆', 31.231, 121.474);

/**
 * Rebuilt before each test, so a place changed in one test is not seen by the next.
 */
let screens: PlaceScreens;

beforeEach(() => {
  screens = openPlaceScreens(
    [home, office, cafe],
    [...testEntries(home.id, 3, 1), ...testEntries(office.id, 2, 2)],
  );
});

afterEach(() => {
  cleanup();
  KVStore.resetForTesting();
});

async function openSheet(): Promise<{ result: () => PlaceMergeChoice | null | undefined }> {
  // Three outcomes are told apart: undefined while the sheet is open, null once it is cancelled,
  // and a choice once the merge is confirmed.
  let result: PlaceMergeChoice | null | undefined;
  // The promise settles only when the sheet closes, so it is not awaited here; its result is
  // stored for later checks.
  await act(async () => {
    void showPlaceMergeSheet(screens.navigator, [home, office, cafe]).then((r) => (result = r));
  });
  // The counts arrive from the database after the sheet is shown.
  await vi.waitFor(() => expect(subtitleOf('家')).toBe('3 篇日记'), { timeout: 10_000 });
  return { result: () => result };
}

const option = (name: string) => live(`option-${name}`);
// The row's text after the place's name, without the icon glyphs of its badge and check mark.
const subtitleOf = (name: string) => {
  // U+E000 to U+F8FF is Unicode's private use area, where icon fonts keep their glyphs; left in,
  // they would show up in the compared text.
  const text = (option(name).textContent ?? '').replace(/[\uE000-\uF8FF]/g, '');
  // Cuts after the first occurrence of the name: "家3 篇日记" gives "3 篇日记".
  return text.slice(text.indexOf(name) + name.length);
};
const nameField = () => live('merge-name') as HTMLInputElement;
const choose = async (name: string) => {
  await act(async () => {
    fireEvent.keyDown(option(name), { key: 'Enter' });
  });
};
/**
 * Gives null when there is no card, so tests can check for its absence or poll until it appears.
 */
const confirmCard = () => screen.queryByTestId('alert-card');
/**
 * Looks inside the card only, since the sheet beneath it has buttons with the same labels.
 */
const answerConfirm = async (label: string) => {
  await act(async () => {
    fireEvent.keyDown(within(confirmCard()!).getByText(label).closest('[role="button"]')!, {
      key: 'Enter',
    });
  });
};

describe('the place merge sheet', () => {
  it('keeps the first place under its name by default and confirms with every entry of all places', async () => {
    const sheet = await openSheet();
    expect(screen.getByText('合并地点')).toBeTruthy();
    expect(screen.getByText('保留一个，其余 2 个并入它')).toBeTruthy();
    // No map source: no map, and the name field takes the focus.
    expect(screen.queryByTestId('place-merge-map')).toBeNull();
    expect(document.activeElement).toBe(nameField());
    expect(nameField().value).toBe('家');
    expect(option('家').getAttribute('aria-selected')).toBe('true');
    // Subtitles count only entries outside the recycle bin and measure from the kept place.
    expect(subtitleOf('公司')).toBe('2 篇日记 · 距此 2.7 km');
    expect(subtitleOf('咖啡馆')).toBe('暂无日记 · 距此 73 m');

    await pressAction('合并');
    // 4 at home (one recycled, all already at the kept place) and 4 at the office.
    await vi.waitFor(() =>
      expect(confirmCard()?.textContent).toContain(
        '「家」将合并 3 个地点，8 篇日记随之指向它，原地点会被删除。',
      ),
    );
    expect(confirmCard()!.textContent).toContain('确认合并地点？');
    await answerConfirm('合并');
    // The result arrives only after the confirmation, and names the kept place by id.
    await vi.waitFor(() => expect(sheet.result()).toEqual({ keptId: home.id, name: '家' }));
  });

  it('each choice renames until the user types; a typed name survives later choices', async () => {
    const sheet = await openSheet();
    // Nothing has been typed yet, so the name follows the choice, and the distances are now
    // measured from the office.
    await choose('公司');
    expect(nameField().value).toBe('公司');
    expect(subtitleOf('家')).toBe('3 篇日记 · 距此 2.7 km');
    expect(subtitleOf('公司')).toBe('2 篇日记');
    expect(subtitleOf('咖啡馆')).toBe('暂无日记 · 距此 2.6 km');

    // The padded name marks the field as typed in. The field keeps the blanks as they are, while
    // the confirmation and the result use the trimmed name.
    fireEvent.change(nameField(), { target: { value: '  Home 家 ' } });
    await choose('咖啡馆');
    expect(nameField().value).toBe('  Home 家 ');
    expect(option('咖啡馆').getAttribute('aria-selected')).toBe('true');

    await pressAction('合并');
    await vi.waitFor(() => expect(confirmCard()?.textContent).toContain('「Home 家」将合并'));
    await answerConfirm('合并');
    await vi.waitFor(() => expect(sheet.result()).toEqual({ keptId: cafe.id, name: 'Home 家' }));
  });

  it('a cleared name shows the error without asking; a declined confirmation keeps the sheet', async () => {
    const sheet = await openSheet();
    // Blanks alone count as an empty name, and the error shows at once, before the merge button is
    // pressed.
    fireEvent.change(nameField(), { target: { value: '   ' } });
    expect(screen.getByText('名称不能为空')).toBeTruthy();
    await pressAction('合并');
    // Waits 50 ms so that a confirmation opened late would still be caught.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(confirmCard()).toBeNull();
    expect(sheet.result()).toBeUndefined();

    fireEvent.change(nameField(), { target: { value: '新家' } });
    expect(screen.queryByText('名称不能为空')).toBeNull();
    await pressAction('合并');
    await vi.waitFor(() => expect(confirmCard()).not.toBeNull());
    // Declining closes the card alone: the result is still undefined and the typed name is still
    // in the field.
    await answerConfirm('取消');
    await vi.waitFor(() => expect(confirmCard()).toBeNull());
    expect(sheet.result()).toBeUndefined();
    expect(nameField().value).toBe('新家');

    // Cancelling the sheet itself settles the result with null, which callers can tell from a
    // choice.
    await pressAction('取消');
    await vi.waitFor(() => expect(sheet.result()).toBeNull());
    // Nothing was merged: the sheet only chooses.
    expect(screens.store.places).toHaveLength(3);
  });
});
