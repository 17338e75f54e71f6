/*
 * Runs `cleanFromPage` against recorded steps instead of a real page, and reads the outcome from
 * the order of log entries. Each case builds a view from the ticked kinds, replaces the steps it
 * cares about, awaits the action and compares the whole log. Because the comparison is exact, an
 * extra confirmation, clean or toast fails a case just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import {
  StorageArea,
  StorageCandidates,
  StorageCleanupKind,
  StorageReport,
} from '../../../../files';
import { TranslationsEn } from '../../../../i18n/translations_en';
import { cleanFromPage, type StorageCleanSteps } from './storage_clean_flow';
import { StorageDisplay } from './storage_display_controller';
import { Reclaimable, StorageSelectionState } from './storage_selection';
import { StorageView } from './storage_view';

const en = new TranslationsEn().storage;
const K = StorageCleanupKind;
/**
 * The report lists every area as scanned but carries no bytes; the sizes that matter here come
 * from the offers handed to the view.
 */
const full = new StorageReport({
  bytesByArea: new Map(),
  scannedAreas: Object.values(StorageArea),
  currentArea: StorageArea.cache,
  filesScanned: 0,
  candidates: new Map(),
});
/**
 * One candidate file carries the whole size, so the offer's byte count and its candidates agree.
 */
const offer = (kind: StorageCleanupKind, area: StorageArea, size: number) =>
  new Reclaimable(
    kind,
    size,
    false,
    true,
    new StorageCandidates([{ path: `/x/${kind}`, size, area }]),
  );
const cache = offer(K.cache, StorageArea.cache, 2048);
const media = offer(K.unusedMedia, StorageArea.image, 1024);
const view = (checked: StorageCleanupKind[]) =>
  new StorageView(
    new StorageDisplay({ report: full, scanning: false }),
    [cache, media],
    StorageSelectionState.initial.copyWith({ checked: new Set(checked) }),
  );

/**
 * Overrides are spread last and replace a default step entirely, including its logging. A case
 * that overrides `confirm` or `clean` therefore sees no entry for that step.
 */
function steps(overrides: Partial<StorageCleanSteps> = {}) {
  const log: string[] = [];
  const made: StorageCleanSteps = {
    confirm: async (items) => {
      log.push(`confirm ${items.map((item) => item.kind).join(',')}`);
      return true;
    },
    mounted: () => true,
    clean: async (items) => {
      log.push(`clean ${items.map((item) => item.kind).join(',')}`);
      // The answer is fixed whatever is ticked. With only the 2048-byte cache ticked the toast
      // still says 3.00 KB (3072 / 1024), which shows that it reports what `clean` answered and
      // not the selected size.
      return 3072;
    },
    notify: {
      success: (message) => log.push(`success ${message}`),
      error: (message) => log.push(`error ${message}`),
    },
    ...overrides,
  };
  return { made, log };
}

describe('the clean button', () => {
  it('cleans safe kinds without asking and toasts the bytes freed', async () => {
    const { made, log } = steps();
    await cleanFromPage(view([K.cache]), en, made);
    expect(log).toEqual(['clean cache', 'success Freed 3.00 KB']);
  });

  it('asks first when unused media is ticked, and cleans nothing when the sheet is declined', async () => {
    const yes = steps();
    await cleanFromPage(view([K.cache, K.unusedMedia]), en, yes.made);
    expect(yes.log).toEqual([
      'confirm cache,unusedMedia',
      'clean cache,unusedMedia',
      'success Freed 3.00 KB',
    ]);
    // The replaced `confirm` logs nothing, so an empty log means that neither the clean nor a
    // toast ran.
    const no = steps({ confirm: async () => false });
    await cleanFromPage(view([K.unusedMedia]), en, no.made);
    expect(no.log).toEqual([]);
    // The default `confirm` answers true here, so it is the `mounted` check after it that stops
    // the clean, without any toast.
    const closed = steps({ mounted: () => false });
    await cleanFromPage(view([K.unusedMedia]), en, closed.made);
    expect(closed.log).toEqual(['confirm unusedMedia']);
  });

  it('toasts "Could not clean. Try again." when the clean fails, and 0 B when nothing was left', async () => {
    // The rejection is caught inside `cleanFromPage`, so awaiting it resolves and the failure
    // shows only as the error toast.
    const failing = steps({ clean: () => Promise.reject(new Error('disk gone')) });
    await cleanFromPage(view([K.cache]), en, failing.made);
    expect(failing.log).toEqual(['error Could not clean. Try again.']);
    // Freeing 0 bytes counts as success and not as a failure.
    const empty = steps({ clean: async () => 0 });
    await cleanFromPage(view([K.cache]), en, empty.made);
    expect(empty.log).toEqual(['success Freed 0 B']);
  });
});
