// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { browserStartupEnvironment } from './browser_environment';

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
});
