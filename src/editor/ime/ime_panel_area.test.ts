/*
 * Runs the bottom input area's state machine against fakes and checks the heights, types and
 * target calls that come out. A setup helper joins a real controller and area to a logging target,
 * while the screen, safe area and foreground flag are plain objects a test can change midway. Time
 * moves only as a test advances the fake clock, and work posted for after a frame waits until the
 * test runs the queue. Insets and focus changes go in, and the controller's type and the area's
 * target height are read back, often without awaiting, because a switch sets its state before its
 * first await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../document_engine/editor';
import { DayloomKVs, IKVStorage, KVStore, type KvType } from '../../storage';
import type { EditorImeTarget } from '../editor';
import { ImeHeightCache, resolveImeHeight, resolveImePanelHeight } from './ime_height';
import { ImePanelArea } from './ime_panel_area';
import { ImePanelController } from './ime_panel_controller';

class MemoryKV extends IKVStorage {
  readonly values = new Map<string, unknown>();
  writes = 0;
  get<T>(key: string, _type: KvType<T>): T | undefined {
    return this.values.get(key) as T | undefined;
  }
  contains(key: string): boolean {
    return this.values.has(key);
  }
  protected write<T>(key: string, _type: KvType<T>, value: T): void {
    // Counting writes lets a test tell a skipped write from one that stores an equal value again,
    // which the map alone would not show.
    this.writes += 1;
    this.values.set(key, value);
  }
  protected delete(key: string): void {
    this.values.delete(key);
  }
  protected deleteAll(): void {
    this.values.clear();
  }
}

/**
 * Of the three, setup treats `block` as the compact one, so it gets the safe area's height instead
 * of a panel height.
 */
type Panel = 'insert' | 'format' | 'block';

// The editor's input target: its focus, and a log of what the area asked of it.
class FakeTarget implements EditorImeTarget {
  readonly focused = new ValueNotifier(false);
  readonly calls: string[] = [];
  async suppressKeyboard(panel: boolean): Promise<boolean> {
    // Logged before the promise is returned, so a test can check the call without awaiting the
    // switch that made it.
    this.calls.push(panel ? 'suppress' : 'unsuppress');
    return true;
  }
  async dismiss(): Promise<void> {
    this.calls.push('dismiss');
    // Dropping the focus here runs while the area has already switched its type, so the focus
    // change starts no second switch.
    this.focused.value = false;
  }
}

let kv: MemoryKV;
beforeEach(() => {
  vi.useFakeTimers();
  KVStore.resetForTesting();
  // A fresh store per test keeps a height remembered by one test from deciding the panel height in
  // the next.
  kv = new MemoryKV();
  KVStore.install(kv);
});
afterEach(() => {
  vi.useRealTimers();
  KVStore.resetForTesting();
});

function setup(options: { height?: number; width?: number; safe?: number } = {}) {
  // The area reads this object through a closure at each height calculation, so changing width and
  // height later acts as a rotation.
  const screen = { width: options.width ?? 400, height: options.height ?? 800 };
  const state = { foreground: true, safe: options.safe ?? 0 };
  const frames: (() => void)[] = [];
  const controller = new ImePanelController<Panel>();
  const target = new FakeTarget();
  const area = new ImePanelArea<Panel>(
    controller,
    target,
    {
      screen: () => screen,
      safeBottom: () => state.safe,
      foreground: () => state.foreground,
      frames: { postFrame: (callback) => frames.push(callback) },
    },
    (panel) => panel === 'block',
    () => undefined,
  );
  // The queue is emptied before its callbacks run, so work posted by a callback waits for the next
  // call.
  const frame = () => frames.splice(0).forEach((f) => f());
  return { screen, state, controller, target, area, frame };
}

describe('height functions', () => {
  it.each([
    // [height, screen, panel height]
    [null, 800, 300],
    [0, 600, 252],
    [320, 900, 320],
    [320, 411, 157.5],
    [-5, 90, 0],
  ])('height %s on a %s px screen opens a panel at %s', (height, screen, expected) => {
    // The 600 px screen allows 600 / 2 - 48 = 252, less than the default 300. On 90 px the sum is
    // -3, which is raised to 0.
    expect(resolveImePanelHeight(height, screen)).toBe(expected);
  });

  it('resolveImeHeight keeps a height above 0 and otherwise gives 300', () => {
    expect([resolveImeHeight(336), resolveImeHeight(0), resolveImeHeight(undefined)]).toEqual([
      336, 300, 300,
    ]);
  });

  it('the cache stores a height per orientation once, never 0 or less', () => {
    ImeHeightCache.write(false, 336);
    ImeHeightCache.write(false, 336);
    ImeHeightCache.write(true, 0);
    ImeHeightCache.write(true, -1);
    // Four calls make one write: the second 336 equals the stored value, and 0 and -1 are turned
    // away before the store is touched.
    expect(kv.writes).toBe(1);
    expect(ImeHeightCache.read(false)).toBe(336);
    expect(ImeHeightCache.read(true)).toBeNull();
    ImeHeightCache.write(true, 200);
    expect(DayloomKVs.editorImeHeightLandscape.get()).toBe(200);
  });
});

describe('ImePanelArea', () => {
  it('a panel before any keyboard is known opens at 300; the safe area is the floor', () => {
    const { area, controller } = setup({ height: 800 });
    void controller.showPanel('insert');
    expect(area.targetHeight).toBe(300);
    const tiny = setup({ height: 90, safe: 34 });
    void tiny.controller.showPanel('format');
    // Half of 90 less 48 is below 0, so the panel height is 0 and the safe area's 34 decides.
    expect(tiny.area.targetHeight).toBe(34);
    // The compact block panel takes only the safe area.
    void tiny.controller.showPanel('block');
    expect(tiny.area.targetHeight).toBe(34);
  });

  it('a remembered height wins over the stored one; rotating limits it to half the screen less 48', () => {
    DayloomKVs.editorImeHeightLandscape.set(100);
    const { area, controller, screen } = setup({ height: 900 });
    area.metricsChanged(320);
    // An inset must stay unchanged for 150 ms before it is remembered. Without focus it opens no
    // keyboard space, but it still counts as a known height.
    vi.advanceTimersByTime(150);
    void controller.showPanel('insert');
    expect(area.targetHeight).toBe(320);
    screen.width = 900;
    screen.height = 411;
    // The screen is now landscape, where 100 is stored, yet the remembered 320 is used and cut to
    // 411 / 2 - 48 = 157.5.
    expect(area.targetHeight).toBe(157.5);
  });

  it('keyboard to panel: the panel takes the settled keyboard height, focus stays, late insets do not pull it back', async () => {
    const { area, controller, target, frame } = setup();
    target.focused.value = true;
    expect(controller.currentType).toBe('keyboard');
    area.metricsChanged(336);
    vi.advanceTimersByTime(150);
    expect(DayloomKVs.editorImeHeightPortrait.get()).toBe(336);
    await controller.showPanel('insert');
    expect(target.calls).toEqual(['suppress']);
    expect(target.focused.value).toBe(true);
    expect([controller.currentType, controller.currentPanel]).toEqual(['custom', 'insert']);
    expect(area.targetHeight).toBe(336);
    expect(area.animate).toBe(true);
    // The keyboard is still leaving: a growing inset or a native height does not bring it back.
    area.metricsChanged(340);
    area.onKeyboardHeight(340);
    expect(controller.currentType).toBe('custom');
    area.metricsChanged(0);
    frame();
    vi.advanceTimersByTime(400);
    expect(controller.currentType).toBe('custom');
    // The reported height is remembered: the panel follows the keyboard's newest height.
    expect(area.targetHeight).toBe(340);
  });

  it('panel to keyboard: the placeholder holds the handoff height until the inset reaches it or settles', async () => {
    const { area, controller, target } = setup();
    target.focused.value = true;
    area.metricsChanged(336);
    vi.advanceTimersByTime(150);
    await controller.showPanel('format');
    // The zero inset marks the old keyboard as gone. Without it, the rise to 120 would be taken
    // for the leaving keyboard and the panel would stay.
    area.metricsChanged(0);
    // The user taps into the text: the keyboard rises again.
    area.metricsChanged(120);
    expect(controller.currentType).toBe('keyboard');
    expect(target.calls).toEqual(['suppress', 'unsuppress']);
    expect(area.targetHeight).toBe(336);
    area.metricsChanged(336);
    // Reaching 336 ends the handoff, so the smaller inset of 330 is then followed instead of being
    // held up at 336.
    expect(area.previousType).toBe('keyboard');
    area.metricsChanged(330);
    expect(area.targetHeight).toBe(330);

    // A keyboard that stops short settles after 150 ms and is then followed as it is.
    await controller.showPanel('format');
    area.metricsChanged(0);
    area.metricsChanged(200);
    vi.advanceTimersByTime(149);
    // Still 336 and not 330, because the 330 inset was replaced before its 150 ms had passed and
    // so was never remembered.
    expect(area.targetHeight).toBe(336);
    vi.advanceTimersByTime(1);
    expect(area.targetHeight).toBe(200);
  });

  it('a keyboard asked for that never appears leaves after 300 ms; the focus stays', async () => {
    const { area, controller, target, frame } = setup({ safe: 20 });
    target.focused.value = true;
    frame();
    await controller.showPanel('insert');
    await controller.showKeyboard();
    expect(area.targetHeight).toBe(300);
    // The wait starts with this frame, not with the request: a check after 200 ms, then a second
    // one 100 ms later.
    frame();
    vi.advanceTimersByTime(299);
    expect(controller.currentType).toBe('keyboard');
    vi.advanceTimersByTime(1);
    expect(controller.currentType).toBe('none');
    expect(area.targetHeight).toBe(20);
    expect(target.focused.value).toBe(true);
    expect(target.calls).not.toContain('dismiss');
  });

  it('a keyboard closed in the foreground drops the focus; one gone with the app to the background keeps it', () => {
    const user = setup();
    user.target.focused.value = true;
    user.area.metricsChanged(300);
    user.area.metricsChanged(0);
    expect(user.controller.currentType).toBe('none');
    // The keyboard was seen rising and the app is in the foreground, so its disappearance counts
    // as the user's doing and the target is dismissed.
    expect(user.target.calls).toEqual(['dismiss']);

    const background = setup();
    background.target.focused.value = true;
    background.area.metricsChanged(300);
    background.state.foreground = false;
    // Leaving the foreground forgets that a keyboard was seen, so the zero inset that follows
    // closes the space without asking the target to dismiss.
    background.area.lifecycleChanged(false);
    background.area.metricsChanged(0);
    expect(background.controller.currentType).toBe('none');
    expect(background.target.calls).toEqual([]);
    expect(background.target.focused.value).toBe(true);
  });

  it('focus arriving opens the keyboard space; focus leaving closes keyboard or panel', async () => {
    const { controller, target } = setup();
    target.focused.value = true;
    expect(controller.currentType).toBe('keyboard');
    await controller.showPanel('insert');
    // Focus opens the keyboard space only from `none`, so setting it again leaves the panel in
    // place.
    target.focused.value = true;
    expect(controller.currentType).toBe('custom');
    target.focused.value = false;
    expect(controller.currentType).toBe('none');
  });

  it('release waits for the keyboard to leave; with nothing shown and no focus it completes at once', async () => {
    const { area, controller, target } = setup();
    let released = false;
    await controller.release();
    expect(target.calls).toEqual([]);
    target.focused.value = true;
    area.metricsChanged(300);
    const releasing = controller.release().then(() => (released = true));
    // Advancing by 0 ms lets pending promises run without moving the clock. The release has then
    // passed the dismissal and waits on the inset, still 300.
    await vi.advanceTimersByTimeAsync(0);
    expect(target.calls).toEqual(['dismiss']);
    expect(released).toBe(false);
    area.metricsChanged(0);
    await releasing;
    expect(released).toBe(true);
  });

  it('the controller tells its listeners of each change; two in one frame once, after it', () => {
    let inFrame = true;
    const after: (() => void)[] = [];
    const controller = new ImePanelController<Panel>({
      inFrame: () => inFrame,
      afterFrame: (callback) => after.push(callback),
    });
    const heard: string[] = [];
    controller.addListener(() =>
      heard.push(`${controller.currentType}:${controller.currentPanel}`),
    );
    // The area makes this same call on each switch, after storing its own new type and panel.
    controller._sync('keyboard', null);
    controller._sync('custom', 'insert');
    controller._sync('custom', 'insert');
    expect(heard).toEqual([]);
    inFrame = false;
    after.splice(0).forEach((f) => f());
    // Listeners read the state when they are told, so the passing `keyboard` state is never heard.
    expect(heard).toEqual(['custom:insert']);
    controller._sync('none', null);
    expect(heard).toEqual(['custom:insert', 'none:null']);
  });

  it('a detached area resets the controller a microtask later unless another attaches', async () => {
    const first = setup();
    await first.controller.showPanel('insert');
    first.area.dispose();
    // Disposing while a panel is shown takes the target out of panel mode at once, while the
    // controller's own state changes later.
    expect(first.target.calls).toEqual(['suppress', 'unsuppress']);
    // One microtask is enough for the reset, and the gap gives a replacement area time to attach
    // first.
    await Promise.resolve();
    expect(first.controller.currentType).toBe('none');
    // Without an area the requests do nothing.
    await first.controller.showPanel('format');
    expect(first.controller.currentType).toBe('none');
  });
});
