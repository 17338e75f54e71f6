/*
 * Checks the wording of the storage page by calling its text functions and StorageView directly on
 * hand-built items, in English and in Chinese. Small helpers make candidates and wrap them in a
 * Reclaimable whose byte total is their sum, so the size and the media counts in an expected text
 * come from one list. The button cases combine a display state, the offered items and the ticks,
 * and expect the label of the first state that matches.
 */
import { describe, expect, it } from 'vitest';
import {
  StorageArea,
  StorageCandidates,
  StorageCleanupKind,
  StorageReport,
  type StorageCandidate,
} from '../../../../files';
import { appPluralRule, Translations } from '../../../../i18n';
import { TranslationsEn } from '../../../../i18n/translations_en';
import { StorageDisplay } from './storage_display_controller';
import { Reclaimable, StorageSelectionState } from './storage_selection';
import { cleanWarning, reclaimSubtitle, storageSize, StorageView } from './storage_view';

const en = new TranslationsEn().storage;
const zh = new Translations(appPluralRule).storage;
const K = StorageCleanupKind;

const named = (area: StorageArea, name: string, size = 10): StorageCandidate => ({
  path: `/s/${area}/${name}`,
  size,
  area,
  name,
});
const item = (kind: StorageCleanupKind, items: StorageCandidate[], blocked = false) =>
  new Reclaimable(
    kind,
    items.reduce((sum, c) => sum + c.size, 0),
    blocked,
    true,
    new StorageCandidates(items),
  );

describe('storage page texts', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023.6, '1.00 KB'],
    [1536, '1.50 KB'],
    [1_048_575, '1024.00 KB'],
    [1_048_576, '1.00 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('%d bytes show as %s', (bytes, text) => {
    // Rounding to whole bytes comes before the choice of unit, so 1023.6 becomes 1024 and shows as
    // 1.00 KB. 1,048,575 is one byte short of a megabyte: it stays in KB, and its 1023.999 rounds
    // to 1024.00 at two decimals.
    expect(storageSize(bytes)).toBe(text);
  });

  it('words the sheet title in the plural for every count', () => {
    expect(en.sheetTitle(1)).toBe('Clean 1 items?');
    expect(en.sheetTitle(3)).toBe('Clean 3 items?');
    expect(zh.sheetTitle(1)).toBe('清理 1 项？');
  });

  it('lists sizes, notes and media counts in the subtitle, or "Syncing" when blocked', () => {
    // The six sizes add up to 5120 bytes, which is 5.00 KB. The video's thumbnail and the last
    // candidate, which has no name, add bytes but no photo, so the count stays at two.
    const media = item(K.unusedMedia, [
      named(StorageArea.image, 'image-a.jpg', 1024),
      named(StorageArea.image, 'image-b.jpg', 1024),
      named(StorageArea.video, 'video-v.mp4', 512),
      named(StorageArea.video, 'thumbnail-v.jpeg', 512),
      named(StorageArea.file, 'file-a.pdf', 1024),
      { path: '/s/image/thumb/x_512.jpg', size: 1024, area: StorageArea.image },
    ]);
    expect(reclaimSubtitle(en, media)).toBe(
      "5.00 KB · 2 Photos · 1 Video · 1 File · Can't be undone",
    );
    expect(reclaimSubtitle(zh, media)).toBe(
      '5.00 KB · 2 张照片 · 1 段视频 · 1 个文件 · 删除后无法恢复',
    );
    const retired = item(K.retiredModel, [
      { path: '/m/old.onnx', size: 2048, area: StorageArea.model },
    ]);
    expect(reclaimSubtitle(en, retired)).toBe('2.00 KB · No longer used');
    // Blocked is tested before anything else, so the 5 bytes do not show either.
    expect(reclaimSubtitle(en, item(K.cache, [named(StorageArea.cache, 'c', 5)], true))).toBe(
      'Syncing',
    );
  });

  it('names only the careful kinds in the sheet warning, joined in each language', () => {
    const items = [
      item(K.cache, [named(StorageArea.cache, 'c')]),
      item(K.unusedMedia, [named(StorageArea.image, 'i')]),
      item(K.legacyBackup, [named(StorageArea.legacyBackups, 'l')]),
    ];
    expect(cleanWarning(en, items)).toBe(
      'Unused media, Old database backup will be permanently deleted',
    );
    expect(cleanWarning(zh, items)).toBe('未使用的媒体、旧版数据库备份删除后无法恢复');
    // The slice leaves the cache and the media: one careful name, hence no separator.
    expect(cleanWarning(en, items.slice(0, 2))).toBe('Unused media will be permanently deleted');
  });

  it('labels the button by the first state that applies', () => {
    const full = new StorageReport({
      bytesByArea: new Map(),
      scannedAreas: Object.values(StorageArea),
      currentArea: StorageArea.cache,
      filesScanned: 1,
      candidates: new Map(),
    });
    const ready = new StorageDisplay({ report: full, scanning: false });
    const cache = item(K.cache, [named(StorageArea.cache, 'c', 1536)]);
    const media = item(K.unusedMedia, [named(StorageArea.image, 'i', 10)]);
    // The initial ticks take in the cache but not the unused media, and the labels below rest on
    // that.
    const ticks = StorageSelectionState.initial;
    const label = (display: StorageDisplay, items: Reclaimable[], selection = ticks) =>
      new StorageView(display, items, selection).buttonLabel(en);
    // The cache is ticked in this case and the next, yet the error and then the running scan win
    // over the amount to free.
    expect(
      label(new StorageDisplay({ report: full, scanning: false, error: new Error('x') }), [cache]),
    ).toBe('Could not count storage');
    expect(label(new StorageDisplay({ report: full, scanning: true }), [cache])).toBe('Counting');
    // The unticked media stays out of the sum: with its 10 bytes, 1546 in all, the label would
    // read 1.51 KB.
    expect(label(ready, [cache, media])).toBe('Free 1.50 KB');
    expect(label(ready, [media])).toBe('Nothing selected');
    expect(label(ready, [])).toBe('All clean');
    const view = new StorageView(
      ready,
      [cache, media],
      ticks.copyWith({ checked: new Set([K.unusedMedia]) }),
    );
    expect(view.needsConfirmation).toBe(true);
    expect(new StorageView(ready, [cache, media], ticks).needsConfirmation).toBe(false);
    expect(new StorageView(ready, [cache], ticks.copyWith({ cleaning: true })).canPress).toBe(
      false,
    );
  });
});
