/*
 * Drives MarkdownImportController through fake ports and checks the order of its effects as well
 * as its state. The harness writes opens, disposals, toasts and notices into one event list, so a
 * test can tell whether a source was deleted before or after something else. Each test queues the
 * paths to pick, calls the controller's commands, and compares the events and state. A test that
 * needs a certain report or a run it can hold open supplies its own run function.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PickedFile } from '../../files';
import { AppLocale, LocaleSettings } from '../../i18n';
import type { MarkdownImportReport } from '../data/import/markdown_importer';
import type { MarkdownImportSource } from '../data/import/markdown_import_source';
import { MarkdownImportController, type MarkdownImportPorts } from './markdown_import_controller';

// The tests compare whole toast sentences, plural forms included, so the language has to be fixed
// before the first one runs.
beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.en);
});

/**
 * Spreads the given fields last so that they override the zeros; a test names only the counts it
 * is about.
 */
const report = (fields: Partial<MarkdownImportReport>): MarkdownImportReport => ({
  imported: 0,
  newCategories: 0,
  newPlaces: 0,
  skipped: 0,
  failed: 0,
  missingMedia: 0,
  stopped: false,
  ...fields,
});

/**
 * Without options a package holds three entry files and a run imports three. The returned picks
 * array is the live queue, to be filled before calling pickFile().
 */
function harness(options: {
  readonly files?: (path: string) => number;
  readonly run?: (
    isCancelled: () => boolean,
    onProgress: (done: number, total: number) => void,
  ) => Promise<MarkdownImportReport>;
}) {
  const events: string[] = [];
  const picks: string[] = [];
  const ports: MarkdownImportPorts = {
    picker: () => ({
      pickFile: () => {
        // An exhausted queue gives undefined, which becomes null, the answer for a pick that chose
        // nothing. The name is the path without its first character, '/a.zip' giving 'a.zip', so
        // test paths need a single leading slash.
        const path = picks.shift();
        return Promise.resolve(
          path === undefined ? null : ({ path, name: path.slice(1) } as unknown as PickedFile),
        );
      },
      pickAudio: () => Promise.resolve(null),
    }),
    openSource(path) {
      events.push(`open ${path}`);
      // The fallback applies only to a missing count, so a test's 0 stays 0 and gives an empty
      // package.
      const count = options.files?.(path) ?? 3;
      return Promise.resolve({
        files: Array.from({ length: count }, (_, i) => ({ path: `${path}/${i}.md` })),
        dispose: () => {
          events.push(`dispose ${path}`);
          return Promise.resolve();
        },
      } as unknown as MarkdownImportSource);
    },
    runImport: (_source, isCancelled, onProgress) =>
      options.run?.(isCancelled, onProgress) ?? Promise.resolve(report({ imported: 3 })),
    texts: () => LocaleSettings.instance.currentTranslations,
    toastInfo: (m) => events.push(`info ${m}`),
    toastSuccess: (m) => events.push(`success ${m}`),
    toastError: (m) => events.push(`error ${m}`),
    // Resolves at once, as if the user closed the notice immediately; the controller waits for it
    // before disposing the source.
    notice: (m) => {
      events.push(`notice ${m}`);
      return Promise.resolve();
    },
  };
  return { controller: new MarkdownImportController(ports), events, picks };
}

describe('MarkdownImportController', () => {
  it('a package without Markdown tells so and offers no import', async () => {
    const { controller, events, picks } = harness({ files: () => 0 });
    picks.push('/empty.zip');
    await controller.pickFile();
    expect(controller.state).toMatchObject({
      fileName: 'empty.zip',
      entryCount: 0,
      opening: false,
    });
    // The package is opened and then reported as empty, with no disposal: the source stays held
    // until another pick or the page's end. importNow() returns early for it because it has no
    // files.
    expect(events).toEqual(['open /empty.zip', 'info No .md files found in the package']);
    await controller.importNow();
    expect(controller.state.running).toBe(false);
  });

  it('a second pick deletes the first source before opening the second', async () => {
    const { controller, events, picks } = harness({});
    picks.push('/a.zip', '/b.zip');
    await controller.pickFile();
    await controller.pickFile();
    // The disposal sits between the two opens because pickFile() awaits it before asking for the
    // next source.
    expect(events).toEqual(['open /a.zip', 'dispose /a.zip', 'open /b.zip']);
    expect(controller.state).toMatchObject({ fileName: 'b.zip', entryCount: 3 });
  });

  it('reports every outcome in its toast and returns to the start', async () => {
    // The second case ends as an error through its failed count. The third has no failures but is
    // still an error, since a stopped run is decided before the failed count is looked at.
    const cases: readonly [Partial<MarkdownImportReport>, string][] = [
      [
        { skipped: 3 },
        'success Imported: 0 entries / 0 new categories / 0 new places, 3 skipped (already exist)',
      ],
      [
        { imported: 2, failed: 1, newPlaces: 1 },
        'error Import did not fully succeed: 2 entries / 0 new categories / 1 new place, 1 failed',
      ],
      [
        { imported: 3, stopped: true },
        'error Import stopped (incomplete): 3 entries / 0 new categories / 0 new places',
      ],
    ];
    for (const [fields, toast] of cases) {
      const { controller, events, picks } = harness({ run: () => Promise.resolve(report(fields)) });
      picks.push('/p.zip');
      await controller.pickFile();
      await controller.importNow();
      // Dropping the first event, the open, leaves the toast followed by the disposal.
      expect(events.slice(1)).toEqual([toast, 'dispose /p.zip']);
      expect(controller.state).toMatchObject({ fileName: null, entryCount: null, running: false });
    }
  });

  it('shows the missing media notice after the toast', async () => {
    const { controller, events, picks } = harness({
      run: () => Promise.resolve(report({ imported: 1, missingMedia: 2 })),
    });
    picks.push('/m.zip');
    await controller.pickFile();
    await controller.importNow();
    // Index 0 is the open and 1 the success toast, so the notice comes third.
    expect(events[2]).toBe(
      'notice 2 media files could not be imported (missing or unreadable) and were kept as plain links',
    );
  });

  it('leaving during a run stops it and deletes the source once it has ended', async () => {
    // Both are filled in when the fake run starts: one ends the run on demand, the other exposes
    // the controller's stop check.
    let release: () => void = () => undefined;
    let asked: () => boolean = () => false;
    const { controller, events, picks } = harness({
      run: (isCancelled, onProgress) => {
        asked = isCancelled;
        onProgress(1, 3);
        return new Promise((resolve) => {
          release = () => resolve(report({ imported: 1, stopped: true }));
        });
      },
    });
    picks.push('/r.zip');
    await controller.pickFile();
    // Not awaited, because the run stays pending until release(). The controller reaches the fake
    // synchronously, so the progress of 1 out of 3 can be checked on the next line.
    const run = controller.importNow();
    expect(controller.state.progress).toEqual({ done: 1, total: 3 });
    controller.dispose();
    expect(asked()).toBe(true);
    // The stop has been requested, but the source must outlive the run that is still reading it.
    expect(events).toEqual(['open /r.zip']);
    release();
    await run;
    // Nothing returns the promise of the disposal that dispose() chained to the run, so a timer
    // turn gives it time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No toast for a page that is gone; the folder goes after the run.
    expect(events).toEqual(['open /r.zip', 'dispose /r.zip']);
  });
});
