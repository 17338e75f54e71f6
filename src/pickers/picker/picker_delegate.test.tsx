// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildLumoTheme, LumoLocale, LumoThemeData } from '../../lumo';
import type {
  GalleryAlbum,
  GalleryAsset,
  GalleryLibrary,
  PermissionState,
  RequestKind,
} from './gallery_library';
import { DayloomPickerDelegate } from './picker_delegate';
import { AssetPickerPage } from './picker_page';
import { AssetPickerState } from './picker_state';
import { pickerTextsOf } from './picker_texts';
import { buildPickerTheme } from './picker_theme';

// Without this, pages from earlier tests could stay in the document and make the single-match
// queries below fail on duplicates.
afterEach(cleanup);

/**
 * The name is empty because the label must come from `allAlbumName`. The count is fixed at 2,
 * whatever assets a test passes.
 */
const all: GalleryAlbum = { id: 'all', name: '', isAll: true, count: 2, thumbnail: null };
/**
 * A null count checks that a row is then labelled by its name alone.
 */
const trip: GalleryAlbum = { id: 't', name: '旅行', isAll: false, count: null, thumbnail: null };
const photo = (id: string): GalleryAsset => ({
  id,
  kind: 'image',
  width: 10,
  height: 10,
  duration: 0,
  mimeType: 'image/jpeg',
  title: `${id}.jpg`,
});

/**
 * Mounts the real page, delegate and state over a stub library and returns the spies and the
 * state. The library is cast because it has only the four methods below; calling another one would
 * throw.
 */
function page(options: {
  permission: PermissionState;
  assets?: readonly GalleryAsset[];
  kind?: RequestKind;
  locale?: LumoLocale;
  max?: number;
}) {
  const assets = options.assets ?? [];
  const library = {
    albums: () => Promise.resolve([all, trip]),
    assets: () => Promise.resolve({ total: assets.length, assets }),
    // This promise never settles, so tiles stay on their placeholder and no picture or failure
    // icon arrives in the middle of a test.
    thumbnail: () => new Promise(() => undefined),
    folder: () => Promise.resolve('/home/me/.dayloom/gallery'),
  } as unknown as GalleryLibrary;
  const state = new AssetPickerState(
    library,
    options.kind ?? 'image',
    options.max ?? 9,
    options.permission,
  );
  const theme = LumoThemeData.viewOf(buildLumoTheme('light'));
  const texts = pickerTextsOf(options.locale ?? LumoLocale.en);
  const manage = vi.fn();
  const closed = vi.fn();
  const fromComputer = vi.fn();
  const delegate = new DayloomPickerDelegate({
    permission: options.permission,
    theme,
    pickerTheme: buildPickerTheme(theme),
    state,
    allAlbumName: texts.recent,
    // With no special tile, the grid holds only asset tiles, which lets the tests below pick
    // "Select" buttons by asset index.
    specialItem: () => null,
    texts,
    cancelLabel: 'Cancel',
    manageLimited: manage,
    fromComputer,
  });
  render(<AssetPickerPage delegate={delegate} onClose={closed} />);
  return { state, manage, closed, fromComputer };
}

// jsdom has no layout: the grid is given a size.
globalThis.ResizeObserver ??= class {
  /**
   * The stub never reports a size, so layout has to rely on the fixed `clientWidth` and
   * `clientHeight` getters defined next.
   */
  observe(): void {}
  disconnect(): void {}
} as unknown as typeof ResizeObserver;
// Defined on `HTMLElement.prototype`, this hides jsdom's getter on `Element.prototype`, which
// gives 0. Every HTML element in this file therefore measures 390 by 700.
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
  configurable: true,
  get: () => 700,
});

describe('the picker page with limited access', () => {
  it('shows the limited bar and, in an empty album, the Manage prompt; both open the access sheet', async () => {
    const { manage } = page({ permission: 'limited' });
    expect(
      await screen.findByText(
        'No accessible photos. Tap Manage to select photos to allow access to.',
      ),
    ).toBeTruthy();
    // A string name must match in full, so this finds the button in the empty album and not the
    // bar, whose name also contains "Manage".
    fireEvent.click(screen.getByRole('button', { name: 'Manage' }));
    fireEvent.click(screen.getByTestId('limited-bar'));
    expect(screen.getByTestId('limited-bar').textContent).toContain(
      'The app can only access selected photos and videos',
    );
    // With no assets the selector manages access instead of opening the album list.
    const selector = screen.getByTestId('album-selector');
    expect(selector.textContent).toContain('Accessible items');
    fireEvent.click(selector);
    // One call each from the Manage button, the bar and the selector. The selector counts because
    // `tapSelector` manages access and returns before it reaches the album list.
    expect(manage).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('album-list')).toBeNull();
  });

  it('names the empty video album in Chinese', async () => {
    page({ permission: 'limited', kind: 'video', locale: LumoLocale.zh });
    expect(
      await screen.findByText('暂无可访问的视频，请点「管理」选择允许访问的视频'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: '管理' })).toBeTruthy();
  });

  it('with full access has no bar, the plain empty text, and the selector opens the album list', async () => {
    const { manage } = page({ permission: 'full', assets: [photo('a'), photo('b')] });
    // Before an album is loaded the label is empty and the button is named just "Albums", so
    // waiting for this name also waits for the album.
    const selector = await screen.findByRole('button', { name: 'Albums: Recent' });
    expect(screen.queryByTestId('limited-bar')).toBeNull();
    fireEvent.click(selector);
    const rows = screen.getAllByRole('option');
    // The first row's name joins label and count as "Recent, 2".
    expect(
      rows.map((r) => [r.getAttribute('aria-label'), r.getAttribute('aria-selected')]),
    ).toEqual([
      ['Recent, 2', 'true'],
      ['旅行', 'false'],
    ]);
    expect(manage).not.toHaveBeenCalled();
  });

  it('counts the selection on its marks and the confirm button, and confirms it in order', async () => {
    const { closed } = page({ permission: 'full', assets: [photo('a'), photo('b'), photo('c')] });
    const done = await screen.findByRole('button', { name: 'Done' });
    expect((done as HTMLButtonElement).disabled).toBe(true);
    await screen.findAllByRole('button', { name: 'Select' });
    // Picking index 2 selects c and turns its mark into "Deselect". The next query therefore finds
    // only a and b, and index 0 is a.
    fireEvent.click(screen.getAllByRole('button', { name: 'Select' })[2]!);
    fireEvent.click(screen.getAllByRole('button', { name: 'Select' })[0]!);
    // Marks come in grid order, a then c, but show the order of picking: c was first, so the texts
    // read 2, 1. Numbers appear because the maximum is 9; a maximum of 1 would draw a check.
    expect(screen.getAllByRole('button', { name: 'Deselect' }).map((b) => b.textContent)).toEqual([
      '2',
      '1',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Done 2/9' }));
    // The result follows the order of picking, not the grid, so c comes before a.
    expect(closed.mock.calls[0]![0].map((a: GalleryAsset) => a.id)).toEqual(['c', 'a']);
  });
});

describe('the picker page and the files of this computer', () => {
  it('the empty gallery says where its folder is and offers the computer beside the albums and in the message', async () => {
    const { fromComputer } = page({ permission: 'full', locale: LumoLocale.zh });
    // The path appears only after the folder promise resolves; until then the plain empty message
    // stands in its place, hence the waiting query.
    const folder = await screen.findByTestId('gallery-folder');
    expect(folder.textContent).toBe('/home/me/.dayloom/gallery');
    // The path sits in its own element, so the parent's text is read to check the sentence and
    // path together.
    expect(folder.parentElement?.textContent).toBe(
      '相册文件夹里还没有内容。可以从电脑选择，或把照片和视频放进文件夹 /home/me/.dayloom/gallery',
    );
    const entries = screen.getAllByRole('button', { name: '从电脑选择' });
    expect(entries).toHaveLength(2);
    for (const entry of entries) fireEvent.click(entry);
    // Each call must have no arguments, since an absent file list is what asks for the chooser.
    // Handing the click event through would fail here.
    expect(fromComputer.mock.calls).toEqual([[], []]);
  });

  it('files dropped on the page are handed on; a drag of text is not taken', async () => {
    const { fromComputer } = page({ permission: 'full', assets: [photo('a')] });
    await screen.findAllByRole('button', { name: 'Select' });
    const zone = screen.getByTestId('picker-drop-zone');
    const jpeg = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    fireEvent.dragOver(zone, { dataTransfer: { types: ['Files'], files: [jpeg] } });
    expect(zone.getAttribute('data-dragging')).toBe('true');
    expect(screen.getByText('Drop to add')).toBeTruthy();
    fireEvent.drop(zone, { dataTransfer: { types: ['Files'], files: [jpeg] } });
    expect(zone.getAttribute('data-dragging')).toBe('false');
    fireEvent.drop(zone, { dataTransfer: { types: ['text/plain'], files: [] } });
    // One call with one argument, an array holding the JPEG. The later text drop must add no
    // second call, not even one with an empty list.
    expect(fromComputer.mock.calls).toEqual([[[jpeg]]]);
  });

  it('shows the notice of files not added until it is closed', async () => {
    const { state } = page({ permission: 'full', assets: [photo('a')] });
    await screen.findAllByRole('button', { name: 'Select' });
    // The notice is set outside any React event, so `act` flushes the resulting render before the
    // alert is read.
    act(() => state.setNotice('Not added: notes.txt (not an image)'));
    expect(screen.getByRole('alert').textContent).toContain('Not added: notes.txt (not an image)');
    fireEvent.click(screen.getByRole('button', { name: 'Close the notice' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
