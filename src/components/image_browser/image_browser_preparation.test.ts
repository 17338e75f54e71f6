/*
 * Checks how `ImageBrowserPreparation` tells its listeners about the preview, with a fake global
 * `Image` in place of real loading. A test stubs `Image` before constructing, because the
 * constructor starts the load, then awaits `ready` and looks at listeners and `info`. The remote
 * address leaves `region` null, so no stored file is probed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageBrowserPreparation } from './image_browser_preparation';

// An image element that loads (or fails) a microtask after its source is set.
function stubImage(fails = false): void {
  class FakeImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    readonly naturalWidth = 640;
    readonly naturalHeight = 480;
    set src(_url: string) {
      // The handlers are looked up when the microtask runs, so code running synchronously after
      // construction, such as `listen` or `dispose`, still comes before the load.
      queueMicrotask(() => (fails ? this.onerror?.() : this.onload?.()));
    }
  }
  vi.stubGlobal('Image', FakeImage);
}

const remote = 'https://pictures.example/one.jpg';

describe('ImageBrowserPreparation', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('tells its listeners once when the preview arrives, and no removed listener', async () => {
    stubImage();
    const preparation = new ImageBrowserPreparation(remote, remote);
    // The check inside the listener proves the order: `info` is set before listeners are told.
    const told = vi.fn(() => expect(preparation.info).not.toBeNull());
    const removed = vi.fn();
    preparation.listen(told);
    preparation.listen(removed)();
    await preparation.ready;
    expect(told).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
    expect(preparation.info).toEqual({ url: remote, width: 640, height: 480 });
    expect(preparation.region).toBeNull();
  });

  it.each([
    ['disposed before the preview arrives', false, true],
    ['the preview fails', true, false],
  ])('tells no one when %s', async (_case, fails, dispose) => {
    stubImage(fails);
    const preparation = new ImageBrowserPreparation(remote, remote);
    const told = vi.fn();
    preparation.listen(told);
    if (dispose) preparation.dispose();
    // `ready` settles even after a failure or disposal, so this await cannot hang.
    await preparation.ready;
    expect(told).not.toHaveBeenCalled();
    expect(preparation.info).toBeNull();
    expect(preparation.disposed).toBe(dispose);
  });
});
