/*
 * Runs the real picker over in-memory ports: a fake gallery, a page that closes with a given
 * answer, and arrays recording toasts, page requests, chooser calls and uploads. Picks made
 * through a page get their answer from the fake `openPage`. Grid captures and files added to an
 * open page skip it: those tests build an `AssetPickerState`, pass it to the picker with a small
 * page object, and read the outcome from its snapshot and from what the page was closed with.
 * Small tables check the duration text, the confirm label and the HEIC test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LumoLocale, LumoThemeData, buildLumoTheme } from '../../lumo';
import { AppLogger } from '../../logging';
import type { PageNavigator } from '../../router';
import { confirmLabel, formatAssetDuration } from './asset_duration';
import { isHeifMime, MAssetPicker } from './asset_picker';
import type { MAssetPickerPorts, PickerContext, PickerPageRequest } from './asset_picker';
import { DayloomCamera } from './camera';
import type { GalleryAsset, GalleryLibrary } from './gallery_library';
import { AssetPickerState } from './picker_state';
import { pickerTextsOf } from './picker_texts';

const en = pickerTextsOf(LumoLocale.en);
const zh = pickerTextsOf(LumoLocale.zh);

/**
 * The defaults describe a sized JPEG, which takes the origin path in `assetToFile`; `more` is
 * spread last, so a test overrides just the field its case turns on.
 */
function asset(id: string, more: Partial<GalleryAsset> = {}): GalleryAsset {
  return {
    id,
    kind: 'image',
    width: 800,
    height: 600,
    duration: 0,
    mimeType: 'image/jpeg',
    title: `${id}.jpg`,
    ...more,
  };
}

describe('durations and confirm labels', () => {
  it.each([
    [5, '0:05'],
    [754, '12:34'],
    [760, '12:40'],
    [3_723, '1:02:03'],
    [3_600, '1:00:00'],
    [0, '0:00'],
    [59.999, '0:59'],
  ])('%s s reads %s', (seconds, text) => {
    // 59.999 s is 59,999,000 µs, which floors to 59 whole seconds, so it reads 0:59 and not 1:00.
    // 3,600 s is the first value to get an hour field.
    expect(formatAssetDuration(seconds)).toBe(text);
  });

  it.each([
    [0, 9, 'Done', '完成'],
    [3, 9, 'Done 3/9', '完成 3/9'],
    [1, 1, 'Done', '完成'],
    [0, 1, 'Done', '完成'],
  ])('%s of %s selected reads "%s"', (selected, max, english, chinese) => {
    // With a maximum of 1 the count is dropped even when one is selected, so [1, 1] reads the same
    // as [0, 1].
    expect(confirmLabel(en, selected, max)).toBe(english);
    expect(confirmLabel(zh, selected, max)).toBe(chinese);
  });
});

describe('HEIC recognition', () => {
  it.each([
    ['image/heic', true],
    ['image/heif', true],
    ['image/HEIC', false],
    ['image/heic-sequence', false],
    [' image/heic', false],
    ['image/jpeg', false],
    [null, false],
  ])('%s is HEIC: %s', (mime, heif) => {
    // The match is exact: other case, a longer subtype and a leading space each fail, and an asset
    // without a type counts as not HEIC.
    expect(isHeifMime(mime)).toBe(heif);
  });
});

// A gallery whose answers the tests set; it records renditions and origin lookups.
function fakeLibrary(overrides: Partial<GalleryLibrary> = {}): GalleryLibrary {
  return {
    // Full access lets `push` go on to open the page; a test of a refused gallery overrides this.
    access: () => Promise.resolve('full'),
    albums: () => Promise.resolve([]),
    assets: () => Promise.resolve({ total: 0, assets: [] }),
    thumbnail: () => Promise.resolve(null),
    // Renditions and origins get differently shaped paths, so a test can tell from the path alone
    // which way a file was made.
    jpegRendition: (id) => Promise.resolve(`/cache/picked-${id}.jpg`),
    originFile: (id) => Promise.resolve(`/gallery/${id}`),
    saveCapture: () => Promise.reject(new Error('no camera here')),
    discardUpload: () => Promise.resolve(true),
    folder: () => Promise.resolve('/data/gallery'),
    // An upload named "bad…" does not decode; any other becomes an asset named after it.
    adoptUpload: (upload, title, kind) =>
      Promise.resolve(
        title.startsWith('bad')
          ? { refused: 'unreadable' as const }
          : {
              asset: asset(upload, {
                title,
                kind,
                mimeType: title.endsWith('.heic') ? 'image/heic' : `${kind}/x`,
              }),
            },
      ),
    ...overrides,
  };
}

interface Harness {
  readonly picker: MAssetPicker;
  readonly toasts: string[];
  readonly requests: PickerPageRequest[];
}

/**
 * Builds a picker whose page closes with what `page` answers; the default `undefined` is a page
 * left without confirming. `chosen` is what the file chooser hands back.
 */
function harness(
  library: GalleryLibrary,
  page: (request: PickerPageRequest) => Promise<readonly GalleryAsset[] | undefined> = () =>
    Promise.resolve(undefined),
  camera: DayloomCamera = new DayloomCamera({
    library,
    capture: () => Promise.resolve(null),
    upload: () => Promise.reject(new Error('unused')),
  }),
  chosen: readonly File[] = [],
): Harness & { readonly chooser: [string, boolean][]; readonly uploads: string[] } {
  const chooser: [string, boolean][] = [];
  const uploads: string[] = [];
  const toasts: string[] = [];
  const requests: PickerPageRequest[] = [];
  const ports: MAssetPickerPorts = {
    library,
    camera,
    toasts: {
      loading: () => void toasts.push('loading'),
      dismiss: () => {
        toasts.push('dismiss');
        return Promise.resolve();
      },
      error: (message) => void toasts.push(`error:${message}`),
    },
    // The request is recorded before the page answers, so a test can check both that a page opened
    // and what it was given.
    openPage: (_context, request) => {
      requests.push(request);
      return page(request);
    },
    pickedFile: (path, mimeType) => ({
      path,
      name: path,
      mimeType,
      copyTo: () => Promise.resolve(),
      length: () => Promise.resolve(0),
    }),
    computer: {
      // Answers with every chosen file whatever `accept` and `multiple` say, so unsuitable files
      // still reach the picker's own checks.
      choose: (accept, multiple) => {
        chooser.push([accept, multiple]);
        return Promise.resolve([...chosen]);
      },
      upload: (file) => {
        // The rejection comes before the name is recorded, so `uploads` lists just the files that
        // got through. Status 413 is HTTP's answer to a body that is too large.
        if (file.name.startsWith('huge')) {
          return Promise.reject(Object.assign(new Error('413'), { status: 413 }));
        }
        uploads.push(file.name);
        return Promise.resolve(`/cache/picked/${file.name}`);
      },
    },
  };
  return { picker: new MAssetPicker(ports), toasts, requests, chooser, uploads };
}

/**
 * The navigator can be an empty object because the fake `openPage` ignores its context. `mounted`
 * is fixed for the whole call.
 */
const context = (locale = LumoLocale.zh, mounted = true): PickerContext => ({
  navigator: {} as PageNavigator,
  theme: LumoThemeData.viewOf(buildLumoTheme('light')),
  locale,
  isMounted: () => mounted,
});

let debug: string[];
// A new array for each test, filled by a spy in place of `AppLogger.d`, keeps the logged lines of
// one test out of the next.
beforeEach(() => {
  debug = [];
  vi.spyOn(AppLogger, 'd').mockImplementation((line) => void debug.push(line));
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('MAssetPicker', () => {
  it('turns the confirmed assets into files in selection order: HEIC as a rendition, others as their origin', async () => {
    const heic = asset('h', { mimeType: 'image/heic' });
    // A width of 0 makes `heifToJpeg` give up before asking for a rendition, so this HEIC photo
    // comes back as its origin with its own type.
    const unsized = asset('z', { mimeType: 'image/heic', width: 0 });
    const cased = asset('c', { mimeType: 'image/HEIC' });
    const broken = asset('b');
    const library = fakeLibrary({
      originFile: (id) =>
        id === 'b' ? Promise.reject(new Error('gone')) : Promise.resolve(`/gallery/${id}`),
    });
    const { picker, toasts } = harness(library, () =>
      Promise.resolve([asset('j'), heic, unsized, broken, cased]),
    );
    const files = await picker.pickImages(context(), 9);
    // Five assets go in and four files come out: `b` has no readable origin and is dropped without
    // failing the others or changing their order.
    expect(files.map((f) => [f.path, f.mimeType])).toEqual([
      ['/gallery/j', 'image/jpeg'],
      ['/cache/picked-h.jpg', 'image/jpeg'],
      ['/gallery/z', 'image/heic'],
      ['/gallery/c', 'image/HEIC'],
    ]);
    // One loading toast covers the whole batch, and the failed asset adds no error toast; it is
    // just logged.
    expect(toasts).toEqual(['loading', 'dismiss']);
    expect(debug).toEqual(['asset -> file failed(b): Error: gone']);
  });

  it('gives the origin HEIC file when its rendition fails or comes back empty', async () => {
    // A rejected rendition and a null one must end alike: `heifToJpeg` answers null for both, and
    // `assetToFile` falls through to the origin.
    for (const jpegRendition of [
      () => Promise.reject(new Error('undecodable')),
      () => Promise.resolve(null),
    ]) {
      const { picker } = harness(fakeLibrary({ jpegRendition }), () =>
        Promise.resolve([asset('h', { mimeType: 'image/heif' })]),
      );
      // `pickVideo` serves here because it returns a single file; the conversion goes by the
      // asset's own kind, which is still image.
      expect((await picker.pickVideo(context()))?.path).toBe('/gallery/h');
    }
  });

  it('a page closed without confirming gives nothing and shows no loading toast', async () => {
    const { picker, toasts, requests } = harness(fakeLibrary());
    expect(await picker.pickImages(context(), 9)).toEqual([]);
    expect(await picker.pickVideo(context())).toBeNull();
    // `materialize` is what raises the loading toast, and it must not run without assets.
    expect(toasts).toEqual([]);
    expect(requests.map((r) => [r.state.kind, r.state.maxCount, r.videoCapture])).toEqual([
      ['image', 9, false],
      ['video', 1, true],
    ]);
  });

  it('an unreadable gallery shows the access toast and opens no page', async () => {
    // A rejected access check is caught in `permission`, which answers null; `push` then returns
    // before it builds any state or page.
    const library = fakeLibrary({ access: () => Promise.reject(new Error('EACCES')) });
    const { picker, toasts, requests } = harness(library);
    expect(await picker.pickImages(context(LumoLocale.en), 9)).toEqual([]);
    expect(await picker.pickVideo(context())).toBeNull();
    // The second toast is Chinese because `context()` defaults to that locale.
    expect(toasts).toEqual([
      'error:Grant photo library access in Settings',
      'error:请前往设置中开启相册权限',
    ]);
    expect(requests).toEqual([]);
    expect(debug[0]).toBe('picker permission check failed: Error: EACCES');
    // A screen that has gone sees no toast.
    toasts.length = 0;
    await picker.pickImages(context(LumoLocale.zh, false), 9);
    expect(toasts).toEqual([]);
  });
});

describe('capture from the grid', () => {
  // Assets are set before any is selected, and the selection goes through `select`, so the maximum
  // applies to it as in the picker.
  function state(max: number, assets: readonly GalleryAsset[], selected: readonly GalleryAsset[]) {
    const made = new AssetPickerState(fakeLibrary(), 'image', max, 'full');
    made.setAssets(assets);
    made.setTotal(assets.length);
    for (const a of selected) made.select(a);
    return made;
  }

  // The cast is enough because `captureInto` calls just these two methods; null means nothing was
  // captured.
  function cameraGiving(shot: GalleryAsset | null): DayloomCamera {
    return {
      takePhoto: () => Promise.resolve(shot),
      recordVideo: () => Promise.resolve(shot),
    } as DayloomCamera;
  }

  it.each([
    // max, selected before, closes with, selection after
    [9, [], null, ['new']],
    [2, ['a', 'b'], null, ['a', 'b']],
    [1, [], ['new'], ['new']],
    [1, ['a'], ['a'], ['a']],
  ])(
    'with a maximum of %s and %j selected the capture shows first; the page closes with %j',
    async (max, before, closedWith, after) => {
      const a = asset('a');
      const b = asset('b');
      const shot = asset('new');
      // The table names no earlier selection but `a` and `b`, so anything other than `a` is `b`.
      const picked = before.map((id) => (id === 'a' ? a : b));
      const s = state(max, [a, b], picked);
      const { picker, toasts } = harness(fakeLibrary(), undefined, cameraGiving(shot));
      const closed: string[][] = [];
      await picker.captureInto(
        { isMounted: () => true, close: (r) => void closed.push(r.map((x) => x.id)) },
        s,
        false,
        zh,
      );
      // The capture joins the grid even when the selection is full. With a maximum of 2 and `a`,
      // `b` selected, the grid becomes new, a, b and the total 3, while the selection stays a, b.
      expect(s.snapshot.assets.map((x) => x.id)).toEqual(['new', 'a', 'b']);
      expect(s.snapshot.total).toBe(3);
      expect(s.snapshot.selected.map((x) => x.id)).toEqual(after);
      // Just a maximum of 1 closes the page, and it closes with the selection, not the capture:
      // with `a` already selected there is no room for `new`, so the result is `a`.
      expect(closed).toEqual(closedWith ? [closedWith] : []);
      expect(toasts).toEqual([]);
    },
  );

  it('a capture already in the grid moves to the front once', async () => {
    const a = asset('a');
    const s = state(9, [asset('b'), a], []);
    const { picker } = harness(fakeLibrary(), undefined, cameraGiving(a));
    await picker.captureInto({ isMounted: () => true, close: () => undefined }, s, false, zh);
    // `prependAssets` filters the old entry out by id before putting the asset in front, so b, a
    // becomes a, b and not a, b, a.
    expect(s.snapshot.assets.map((x) => x.id)).toEqual(['a', 'b']);
  });

  it('a capture that gives nothing shows "Capture failed" and leaves the page as it was', async () => {
    const a = asset('a');
    // A maximum of 1 with `a` selected would close the page after a successful capture, so the
    // empty `closed` below shows that a failed one does not.
    const s = state(1, [a], [a]);
    const { picker, toasts } = harness(fakeLibrary(), undefined, cameraGiving(null));
    const closed: unknown[] = [];
    await picker.captureInto(
      { isMounted: () => true, close: (r) => void closed.push(r) },
      s,
      true,
      en,
    );
    expect(toasts).toEqual(['error:Capture failed']);
    expect(closed).toEqual([]);
    expect(s.snapshot.selected).toEqual([a]);
  });
});

describe('files from this computer', () => {
  const file = (name: string, type: string) => new File(['x'], name, { type });
  // One file per outcome: `notes.txt` has the wrong type, `bad.png` uploads but does not decode,
  // and `huge.jpg` fails in the upload. `sunset.heic` has an empty type, which leaves its name to
  // show that it is a picture.
  const chosen = [
    file('one.jpg', 'image/jpeg'),
    file('notes.txt', 'text/plain'),
    file('sunset.heic', ''),
    file('bad.png', 'image/png'),
    file('huge.jpg', 'image/jpeg'),
    file('two.jpg', 'image/jpeg'),
  ];
  // Records titles, since the ids of adopted files are their upload paths.
  const page = (closed: string[][]) => ({
    isMounted: () => true,
    close: (r: readonly GalleryAsset[]) => void closed.push(r.map((x) => x.title)),
  });

  it('adds the chosen pictures first in the grid, selected in the order chosen, and names the refused ones', async () => {
    const s = new AssetPickerState(fakeLibrary(), 'image', 9, 'full');
    // An asset already in the grid shows that the added files go in front of it.
    s.setAssets([asset('g')]);
    const { picker, toasts, chooser, uploads } = harness(
      fakeLibrary(),
      undefined,
      undefined,
      chosen,
    );
    const closed: string[][] = [];
    await picker.addFromComputer(page(closed), s, en);
    expect(chooser).toEqual([['image/*,.jpg,.jpeg,.png,.gif,.webp,.avif,.heic,.heif', true]]);
    // The text file is refused by its type before anything is sent.
    expect(uploads).toEqual(['one.jpg', 'sunset.heic', 'bad.png', 'two.jpg']);
    expect(s.snapshot.assets.map((a) => a.title)).toEqual([
      'one.jpg',
      'sunset.heic',
      'two.jpg',
      'g.jpg',
    ]);
    expect(s.snapshot.selected.map((a) => a.title)).toEqual(['one.jpg', 'sunset.heic', 'two.jpg']);
    // Refusals go into the page's notice here, so no error toast follows the dismissal.
    expect(toasts).toEqual(['loading', 'dismiss']);
    expect(s.snapshot.notice).toBe(
      'Not added: notes.txt (not an image); bad.png (could not be read); huge.jpg (too large)',
    );
    // With a maximum of 9 the page stays open for more choices.
    expect(closed).toEqual([]);
    // The next files that all go in close the notice.
    const again = harness(fakeLibrary(), undefined, undefined, [file('three.jpg', 'image/jpeg')]);
    // The second picker works on the same state `s`, so the notice it clears is the one left by
    // the first.
    await again.picker.addFromComputer(page(closed), s, en);
    expect(s.snapshot.notice).toBeNull();
  });

  it('selects no more than the maximum; with a maximum of 1 the first replaces the selection and the page closes', async () => {
    const s = new AssetPickerState(fakeLibrary(), 'image', 2, 'full');
    const { picker } = harness(fakeLibrary(), undefined, undefined, chosen);
    await picker.addFromComputer(page([]), s, zh);
    expect(s.snapshot.selected.map((a) => a.title)).toEqual(['one.jpg', 'sunset.heic']);
    // All three adopted files enter the grid, though just two fit the selection.
    expect(s.snapshot.assets).toHaveLength(3);

    const single = new AssetPickerState(fakeLibrary(), 'image', 1, 'full');
    const earlier = asset('earlier');
    single.setAssets([earlier]);
    // The earlier selection fills the only place; `addFromComputer` deselects it first, or
    // `one.jpg` could not be selected.
    single.select(earlier);
    const one = harness(fakeLibrary(), undefined, undefined, chosen);
    const closed: string[][] = [];
    await one.picker.addFromComputer(page(closed), single, zh);
    expect(one.chooser[0]?.[1]).toBe(false);
    // Of the three adopted files just the first is used, unlike a capture, which leaves a full
    // selection alone.
    expect(closed).toEqual([['one.jpg']]);
    // The notice is set before the page closes, so it still names the refused files.
    expect(single.snapshot.notice).toBe(
      '未添加：notes.txt（不是图片）；bad.png（无法读取）；huge.jpg（文件太大）',
    );
  });

  it('a closed chooser changes nothing and shows no toast', async () => {
    const s = new AssetPickerState(fakeLibrary(), 'video', 1, 'full');
    const { picker, toasts, chooser } = harness(fakeLibrary());
    await picker.addFromComputer(page([]), s, zh);
    // Several files may be chosen for pictures alone, so a video page asks for one.
    expect(chooser).toEqual([['video/*,.mp4,.m4v,.mov,.webm', false]]);
    // An empty choice returns before the loading toast is raised.
    expect(toasts).toEqual([]);
    expect(s.snapshot.assets).toEqual([]);
  });

  it('files dropped outside the picker become picked files as confirmed ones do, at most the maximum', async () => {
    const { picker, toasts } = harness(fakeLibrary());
    // The fake gallery uses the upload path as the asset id, hence `/gallery/` followed by
    // `/cache/picked/one.jpg`. Three files are adopted, and the maximum of 2 cuts off `two.jpg`.
    const files = await picker.pickFromComputer(context(LumoLocale.en), chosen, 'image', 2);
    // The HEIC photo comes back as its JPEG rendition.
    expect(files.map((f) => f.path)).toEqual([
      '/gallery//cache/picked/one.jpg',
      '/cache/picked-/cache/picked/sunset.heic.jpg',
    ]);
    expect(toasts[0]).toBe('loading');
    // The refusal toast falls between two loading and dismiss pairs, one for the uploads and one
    // for the conversion, so the test looks for it anywhere in the list.
    expect(toasts).toContain(
      'error:Not added: notes.txt (not an image); bad.png (could not be read); huge.jpg (too large)',
    );
  });
});
