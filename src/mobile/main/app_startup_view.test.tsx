// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../di';
import { appStartupProvider, type StartupOutcome } from './app_startup';
import { AppStartupView } from './app_startup_view';
import { FirstFrameGate } from './first_frame_gate';

// Unmounts each test's tree, so text left from one test can't show up in the next one's queries or
// its check of an empty body.
afterEach(cleanup);

/**
 * A start-up the test settles by hand. The promise executor runs synchronously, so both functions
 * are assigned before the return; the `!` tells the compiler so.
 */
function deferred(): {
  promise: Promise<StartupOutcome>;
  resolve: (value: StartupOutcome) => void;
  reject: (error: Error) => void;
} {
  let resolve!: (value: StartupOutcome) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<StartupOutcome>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Mounts the view under StrictMode with `startup` in place of the real start-up. The counts come
 * back as functions because they change after mounting: returned as plain numbers, both would stay
 * at their value from this moment.
 */
function mount(startup: Promise<StartupOutcome>) {
  let runs = 0;
  let releases = 0;
  const container = new ProviderContainer({
    overrides: [
      appStartupProvider.overrideWith(() => {
        runs++;
        return startup;
      }),
    ],
  });
  const gate = new FirstFrameGate(() => releases++);
  render(
    <StrictMode>
      <ProviderScope container={container}>
        <AppStartupView
          firstFrame={gate}
          app={(outcome) => <p>app at {outcome.firstLocation}</p>}
        />
      </ProviderScope>
    </StrictMode>,
  );
  return { runs: () => runs, releases: () => releases, container };
}

describe('the start-up view', () => {
  it('shows an empty box until the start-up settles, then the app; the frame is released once', async () => {
    const startup = deferred();
    const view = mount(startup.promise);
    // The loading box holds no text, so an empty body means that neither the app nor the failure
    // page is drawn yet.
    expect(document.body.textContent).toBe('');
    expect(view.releases()).toBe(0);
    // The async `act` lets the provider's answer, the view's effect and the transition it starts
    // all finish before the assertions look at the page.
    await act(async () => {
      startup.resolve({ firstLocation: '/lock' } as StartupOutcome);
      await startup.promise;
    });
    expect(screen.getByText('app at /lock')).toBeTruthy();
    expect(view.releases()).toBe(1);
    // StrictMode renders the view twice, yet the override ran once: the container holds the
    // start-up, not the component.
    expect(view.runs()).toBe(1);
    view.container.dispose();
  });

  it('a failed start-up shows the boot-failure page with the error and its stack; the frame is released once', async () => {
    const startup = deferred();
    const view = mount(startup.promise);
    const error = new Error('bootstrap broke');
    await act(async () => {
      startup.reject(error);
      // The rejection is caught here because it is expected; awaited bare, it would fail the test
      // inside `act`.
      await startup.promise.catch(() => undefined);
    });
    const failure = screen.getByTestId('boot-failure');
    expect(failure.textContent).toContain('Error: bootstrap broke');
    // The error was made in this test, so its stack names this file; finding the name proves the
    // stack is shown as well as the message.
    expect(failure.textContent).toContain('app_startup_view.test.tsx');
    expect(view.releases()).toBe(1);
    view.container.dispose();
  });
});
