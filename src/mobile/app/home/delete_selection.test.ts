/*
 * Checks that a confirmed delete goes ahead for the very selection the user was asked about, and
 * that declining, an empty selection, a changed one or a page left ends the run before anything
 * moves. Each setup has its own container and log and is run once against the app's selection
 * notifier. The answer callback acts while the confirm step is pending, which is where changes and
 * leaving are played out. The order of the log entries shows how far the run got.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../di';
import { diarySelectionProvider } from '../../../diary';
import { deleteSelection } from './delete_selection';

// The app's selection notifier, a dialog the test answers, and a recording delete.
function setup(answer: (during: { toggle: (id: string) => void }) => boolean) {
  const container = new ProviderContainer();
  const selection = container.read(diarySelectionProvider.notifier);
  const log: string[] = [];
  let mounted = true;
  const run = () =>
    deleteSelection({
      selection: () => container.read(diarySelectionProvider),
      confirm: async (count) => {
        log.push(`confirm ${count}`);
        return answer({ toggle: (id) => selection.toggle(id) });
      },
      mounted: () => mounted,
      softDelete: async (ids) => {
        log.push(`delete ${[...ids].join(',')}`);
        // One less than asked, so the moved count can be told from the selected count: two ids
        // give 1, which is then returned and reported.
        return ids.size - 1;
      },
      clearSelection: () => selection.clear(),
      report: (moved) => log.push(`report ${moved}`),
    });
  return {
    container,
    selection,
    log,
    run,
    leave: () => {
      mounted = false;
    },
  };
}

describe('deleteSelection', () => {
  it('confirmed: moves the selected entries, ends selection mode and reports the number moved', async () => {
    const t = setup(() => true);
    t.selection.enter('a');
    t.selection.toggle('b');
    expect(await t.run()).toBe(1);
    expect(t.log).toEqual(['confirm 2', 'delete a,b', 'report 1']);
    expect(t.container.read(diarySelectionProvider).size).toBe(0);
  });

  it.each([
    ['toggling an entry off', (s: { toggle: (id: string) => void }) => s.toggle('b')],
    ['toggling another entry on', (s: { toggle: (id: string) => void }) => s.toggle('c')],
    // Off and on again gives equal ids in a new set: still another selection.
    [
      'toggling an entry off and on again',
      (s: { toggle: (id: string) => void }) => {
        s.toggle('b');
        s.toggle('b');
      },
    ],
  ])('%s while the dialog is open cancels the delete silently', async (_, change) => {
    const t = setup((s) => {
      change(s);
      return true;
    });
    t.selection.enter('a');
    t.selection.toggle('b');
    expect(await t.run()).toBeNull();
    expect(t.log).toEqual(['confirm 2']);
    // Cancelling leaves the changed selection in place: only a after the first change, a, b and c
    // after the second.
    expect(t.container.read(diarySelectionProvider).size).toBeGreaterThan(0);
  });

  it('a cancelled dialog or an empty selection deletes nothing', async () => {
    const declined = setup(() => false);
    declined.selection.enter('a');
    expect(await declined.run()).toBeNull();
    expect(declined.log).toEqual(['confirm 1']);
    expect(declined.container.read(diarySelectionProvider)).toEqual(new Set(['a']));
    const empty = setup(() => true);
    // This dialog would say yes, but an empty set returns before confirm is called, hence the
    // empty log.
    expect(await empty.run()).toBeNull();
    expect(empty.log).toEqual([]);
  });

  it('a page left while the dialog was open deletes nothing', async () => {
    const t = setup(() => {
      // The page goes before the yes arrives, so the mounted check after the dialog ends the run.
      t.leave();
      return true;
    });
    t.selection.enter('a');
    expect(await t.run()).toBeNull();
    expect(t.log).toEqual(['confirm 1']);
  });
});
