// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../logging';
import { browserStartupEnvironment, installErrorHooks } from './browser_environment';
import { FirstFrameGate } from './first_frame_gate';

const { hostSession } = vi.hoisted(() => ({ hostSession: vi.fn() }));
vi.mock('../app/lifecycle/host_session', () => ({ hostSession }));

describe('browserStartupEnvironment', () => {
  it('hands the first connection the session the page began opening, and asks anew after', async () => {
    hostSession.mockResolvedValue('fresh');
    const early = Promise.reject(new Error('host refused'));
    early.catch(() => undefined);
    const env = browserStartupEnvironment({}, early);
    expect(env.connect()).toBe(early);
    // A failed early session is not handed out twice: the next connection opens its own.
    await expect(env.connect()).resolves.toBe('fresh');
    expect(hostSession).toHaveBeenCalledTimes(1);
  });

  it('opens the session itself when the page began none', async () => {
    hostSession.mockClear().mockResolvedValue('fresh');
    await expect(browserStartupEnvironment({}).connect()).resolves.toBe('fresh');
    expect(hostSession).toHaveBeenCalledTimes(1);
  });

  it('keeps the work for after the first frame until the gate lets that frame through', async () => {
    vi.useFakeTimers();
    try {
      const gate = new FirstFrameGate(() => undefined);
      const env = browserStartupEnvironment({}, undefined, gate);
      const ran: string[] = [];
      env.afterFirstFrame(() => ran.push('maintenance'));
      // Frames go by while the app's first tree is still rendering: nothing runs yet.
      await vi.advanceTimersByTimeAsync(200);
      expect(ran).toEqual([]);
      gate.release();
      await vi.advanceTimersByTimeAsync(50);
      expect(ran).toEqual(['maintenance']);
      // Once the frame is through, later work waits for one frame only.
      env.afterFirstFrame(() => ran.push('later'));
      await vi.advanceTimersByTimeAsync(50);
      expect(ran).toEqual(['maintenance', 'later']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('installErrorHooks', () => {
  it.each([
    ['ResizeObserver loop completed with undelivered notifications.', null, false],
    ['ResizeObserver loop limit exceeded', null, false],
    // A thrown error whose text happens to start the same way is still a fault.
    ['ResizeObserver loop limit exceeded', new Error('thrown'), true],
    ['Uncaught TypeError: x is not a function', null, true],
  ])('an error event "%s" (error %s) is logged as fatal: %s', (message, error, logged) => {
    const fatal = vi.spyOn(AppLogger, 'f').mockImplementation(() => undefined);
    installErrorHooks();
    window.dispatchEvent(new ErrorEvent('error', { message, error }));
    expect(fatal.mock.calls.length > 0).toBe(logged);
    fatal.mockRestore();
  });
});
