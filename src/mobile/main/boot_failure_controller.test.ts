/*
 * Drives the boot-failure controller without rendering anything, passing in fake clipboard writes
 * and reset actions. Each test taps by calling `reset` or `copy`, then reads the state the
 * controller has replaced. Where timing matters, a hand-settled promise holds the reset open, so
 * the state can be checked while it runs.
 */
import { describe, expect, it } from 'vitest';
import { BootFailureController, BootFailureTexts, eraseLabel } from './boot_failure_controller';

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the boot-failure page', () => {
  it('erases only on the second tap, once at a time, and reads "cleared" after', async () => {
    let resets = 0;
    const pending = deferred();
    const page = new BootFailureController(
      'Error: x',
      async () => undefined,
      () => {
        resets++;
        return pending.promise;
      },
    );
    expect(eraseLabel(page.state)).toBe(BootFailureTexts.erase);
    await page.reset();
    expect(resets).toBe(0);
    expect(eraseLabel(page.state)).toBe(BootFailureTexts.confirm);

    // Not awaited: `reset` runs synchronously up to its wait on the action, so `busy` is already
    // true on the next line.
    const running = page.reset();
    expect(page.state.busy).toBe(true);
    await page.reset(); // a tap while it runs
    expect(resets).toBe(1);
    pending.resolve();
    await running;
    // `armed` stays true after a success, as no step of the controller sets it back.
    expect(page.state).toMatchObject({ busy: false, cleared: true, armed: true });
  });

  it('shows a failed reset on the button and retries on the next tap', async () => {
    // One entry is used up per run of the action: the first run throws the error, the second takes
    // `undefined` and succeeds.
    const outcomes = [new Error('resetAllData: models.delete failed'), undefined];
    const page = new BootFailureController(
      'Error: x',
      async () => undefined,
      async () => {
        const outcome = outcomes.shift();
        if (outcome) throw outcome;
      },
    );
    // The first tap arms, the second runs the action and fails. `reset` keeps the error in the
    // state instead of throwing, so this await passes.
    await page.reset();
    await page.reset();
    expect(eraseLabel(page.state)).toBe(
      '清空失败 / Reset failed: resetAllData: models.delete failed',
    );
    expect(page.state.busy).toBe(false);
    // Still armed from before, so this single tap runs the action again. The empty list below
    // shows it ran exactly twice over three taps.
    await page.reset();
    expect(page.state.cleared).toBe(true);
    expect(outcomes).toEqual([]);
  });

  it('says "copied" only once the clipboard took the details', async () => {
    const written: string[] = [];
    const refused = new BootFailureController(
      'Error: x\n\nstack',
      () => Promise.reject(new Error('denied')),
      async () => undefined,
    );
    // Resolves although the write was refused: `copy` swallows the rejection and leaves the state
    // as it was.
    await refused.copy();
    expect(refused.state.copied).toBe(false);
    const page = new BootFailureController(
      'Error: x\n\nstack',
      async (text) => void written.push(text),
      async () => undefined,
    );
    await page.copy();
    expect(written).toEqual(['Error: x\n\nstack']);
    expect(page.state.copied).toBe(true);
  });

  it('a page that has gone takes no later answer', async () => {
    const pending = deferred();
    const page = new BootFailureController(
      'd',
      async () => undefined,
      () => pending.promise,
    );
    await page.reset();
    const running = page.reset();
    page.detach();
    // The action fails after `detach`, so the updates for the error and for the end of the run are
    // both dropped. `busy` therefore keeps the true it had when the page left.
    pending.reject(new Error('late'));
    await running;
    expect(page.state.resetError).toBeUndefined();
    expect(page.state.busy).toBe(true);
  });
});
