/*
 * Drives the image export controller through in-memory ports, so no canvas, file or gallery is
 * touched. `page` builds a controller whose fakes log renders, composes, deletes, gallery saves,
 * shares and toasts into one `events` list. Cases render first, then toggle, save or share, and
 * check that list or the controller's state. Preview bands are small objects that remember being
 * disposed, which shows when the controller lets go of a preview.
 */
import { describe, expect, it } from 'vitest';
import { MoodPalette } from '../../components';
import { ShareOutcome } from '../../files';
import { TranslationsEn } from '../../i18n/translations_en';
import type { Brightness } from '../../lumo';
import { Diary } from '../../models';
import type { ImagePreviewBands } from '../data/image_composer';
import type { ExportDoc } from '../data/tiptap_to_ir';
import { PickedScope } from '../domain/export_scope';
import { ExportSettings, ImageExportOptions } from '../domain/export_settings';
import type { ImageCardStyle } from '../image_card';
import {
  diaryIdOfRoute,
  EMPTY_SCOPE,
  ImageExportController,
  type ImageExportPorts,
  type ImageExportSource,
} from './image_export_controller';

const diary = (id: string) => new Diary({ ...Diary.empty(1), id, contentText: id });

/**
 * Holds just the brightness it was rendered for and whether it was released, hence the casts
 * through `unknown` wherever it passes as real preview bands.
 */
class Bands {
  disposed = false;
  constructor(readonly brightness: Brightness) {}
  dispose() {
    this.disposed = true;
  }
}

/**
 * Without options the app theme is light, the stored settings are an empty string and each render
 * resolves at once with fresh bands.
 */
function page(
  source: ImageExportSource,
  options: {
    theme?: Brightness;
    stored?: string;
    render?: (style: Brightness) => Promise<Bands>;
  } = {},
) {
  // One list for all ports and toasts, so a case can assert the order of effects across them.
  const events: string[] = [];
  const files = new Set<string>();
  const renders: Brightness[] = [];
  // Read on each gallery call, so `refuseGallery` can flip it after the controller has been built.
  let gallery = true;
  const ports: ImageExportPorts = {
    readSettings: () => options.stored ?? '',
    getDiaryByBusinessId: (id) => Promise.resolve(id === 'd1' ? diary('d1') : null),
    // Answers 30 entries whatever the scope holds, so a render of `s0` alone proves that the cut
    // to one entry happens in the controller.
    resolve: () => Promise.resolve(Array.from({ length: 30 }, (_, i) => diary(`s${i}`))),
    previewDocs: (diaries) =>
      Promise.resolve(diaries.map((d) => ({ id: d.id }) as unknown as ExportDoc)),
    renderBands: (_common, docs, _palette, style) => {
      // The style is the bare `{ brightness }` object made by the `style` callback below, so the
      // brightness can be read straight back.
      const brightness = (style as unknown as { brightness: Brightness }).brightness;
      renders.push(brightness);
      events.push(`render ${docs.map((d) => d.id).join(',')} ${brightness}`);
      return (options.render?.(brightness) ??
        Promise.resolve(new Bands(brightness))) as unknown as Promise<ImagePreviewBands>;
    },
    // `options` here is the export options of this call and shadows the parameter of `page`.
    composeToFile: (_common, _docs, options, path) => {
      events.push(`compose ${path} scale ${options.scale}`);
      files.add(path);
      return Promise.resolve({} as never);
    },
    shareDir: () => '/cache/export/share',
    deleteDir: (path) => {
      events.push(`delete ${path}`);
      return Promise.resolve();
    },
    createDir: () => Promise.resolve(),
    // The share directory exists from the start; a picture exists only once `composeToFile` has
    // added its path.
    exists: (path) => Promise.resolve(path === '/cache/export/share' || files.has(path)),
    saveToGallery: (path) => {
      events.push(`gallery ${path}`);
      return Promise.resolve(gallery);
    },
    shareFiles: (paths, mime, text) => {
      events.push(`share ${paths.join(',')} ${mime} ${text}`);
      return Promise.resolve(ShareOutcome.shared);
    },
    // A fixed clock makes the file name predictable: `dayloom-1766830500123.png`.
    now: () => 1766830500123,
  };
  const controller = new ImageExportController(
    source,
    ports,
    {
      shown: true,
      themeBrightness: () => options.theme ?? 'light',
      devicePixelRatio: () => 3,
      palette: () => MoodPalette.classic,
      style: (brightness) => ({ brightness }) as unknown as ImageCardStyle,
      toastSuccess: (message) => events.push(`success ${message}`),
      toastError: (message) => events.push(`error ${message}`),
    },
    () => new TranslationsEn().export.imagePage,
  );
  return { controller, events, renders, refuseGallery: () => (gallery = false) };
}

describe('ImageExportController', () => {
  it.each([undefined, 'x', ['diary_id'], { diary_id: 7 }])(
    'a "/share" extra of %j names no entry: "Nothing to share"',
    async (extra) => {
      expect(diaryIdOfRoute(extra)).toBeNull();
      const { controller, events } = page({ diaryId: diaryIdOfRoute(extra) });
      await controller.render();
      // `toBe` compares identity, so the failure must be the exported constant itself, not an
      // equal text.
      expect(controller.state.failure).toBe(EMPTY_SCOPE);
      expect(controller.canDeliver).toBe(false);
      expect(events).toEqual([]);
    },
  );

  it('a scope shows only its first entry', async () => {
    const { controller, events } = page({ scope: new PickedScope(['a']) });
    await controller.render();
    expect(events).toEqual(['render s0 light']);
  });

  it('a dark app gives a dark first preview whatever is stored; one toggle renders it light', async () => {
    const stored = ExportSettings.defaults
      .copyWith({
        image: new ImageExportOptions({
          brightness: 'light',
          widthDp: 360,
          scale: 3,
          watermark: true,
        }),
      })
      .encode();
    // Theme and stored brightness disagree on purpose: a first render of `dark` can only come from
    // the theme.
    const { controller, renders } = page({ diaryId: 'd1' }, { theme: 'dark', stored });
    await controller.render();
    // Kept before the toggle replaces `state.bands`, so its release can be checked afterwards.
    const first = controller.state.bands as unknown as Bands;
    await controller.toggleBrightness();
    expect(renders).toEqual(['dark', 'light']);
    expect(first.disposed).toBe(true);
    expect((controller.state.bands as unknown as Bands).brightness).toBe('light');
  });

  it('while saving, save, share and the toggle do nothing, and all return afterwards', async () => {
    const { controller, events } = page({ diaryId: 'd1' });
    await controller.render();
    // Not awaited: the next two lines need `busy` to be set synchronously, before the save first
    // yields.
    const saving = controller.saveToAlbum();
    expect(controller.state.busy).toBe(true);
    expect(controller.canDeliver).toBe(false);
    await controller.share();
    await controller.toggleBrightness();
    await saving;
    expect(controller.state.busy).toBe(false);
    expect(controller.canDeliver).toBe(true);
    // No share line and no second render appear, so the calls made while busy had no effect. The
    // directory is deleted before composing; the other way round would remove the new picture.
    expect(events).toEqual([
      'render d1 light',
      'delete /cache/export/share',
      'compose /cache/export/share/dayloom-1766830500123.png scale 3',
      'gallery /cache/export/share/dayloom-1766830500123.png',
      'success Saved to Photos',
    ]);
  });

  it('shares the card with its text; a refused gallery says to check the permission', async () => {
    const { controller, events, refuseGallery } = page({ diaryId: 'd1' });
    await controller.render();
    await controller.share();
    expect(events.at(-1)).toBe(
      'share /cache/export/share/dayloom-1766830500123.png image/png Shared from Dayloom',
    );
    refuseGallery();
    await controller.saveToAlbum();
    expect(events.at(-1)).toBe('error Could not save — check Photos permission');
  });

  it("a failed render's text stays after a later good render, whose bands can be delivered", async () => {
    // Read on each render, so the same controller fails first and succeeds on the toggle.
    let fail = true;
    const { controller } = page(
      { diaryId: 'd1' },
      {
        render: (b) =>
          fail ? Promise.reject(new Error('no canvas')) : Promise.resolve(new Bands(b)),
      },
    );
    await controller.render();
    expect(String(controller.state.failure)).toBe('Error: no canvas');
    expect(controller.canDeliver).toBe(false);
    fail = false;
    await controller.toggleBrightness();
    expect(String(controller.state.failure)).toBe('Error: no canvas');
    // Delivery depends on having bands, not on `failure` being empty: both hold here at once.
    expect(controller.canDeliver).toBe(true);
  });

  it('of two overlapping renders the later to finish stays; the other is released', async () => {
    // Collects the resolvers in call order, so the case decides which render finishes first: index
    // 0 is the light render, index 1 the dark one from the toggle.
    const pending: ((bands: Bands) => void)[] = [];
    const { controller } = page(
      { diaryId: 'd1' },
      { render: () => new Promise<Bands>((resolve) => pending.push(resolve)) },
    );
    const first = controller.render();
    // Lets the queued promise steps run until the render port has been called and its resolver
    // stored; `pending[0]` and `pending[1]` rely on these waits.
    await new Promise((r) => setTimeout(r, 0));
    const second = controller.toggleBrightness();
    await new Promise((r) => setTimeout(r, 0));
    const [a, b] = [new Bands('light'), new Bands('dark')];
    // The dark render finishes first and is shown; the light one, started earlier, then replaces
    // it, so `b` is disposed and `a` stays until the controller itself is disposed.
    pending[1]!(b);
    await second;
    pending[0]!(a);
    await first;
    expect(controller.state.bands).toBe(a);
    expect(b.disposed).toBe(true);
    controller.dispose();
    expect(a.disposed).toBe(true);
  });
});
