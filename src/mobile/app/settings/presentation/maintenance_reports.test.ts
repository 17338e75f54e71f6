/*
 * Checks the report texts, the progress values and the busy flag as plain functions and a class,
 * without rendering. Most report checks compare whole arrays, so a missing, extra or misplaced
 * line fails them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DiaryRepairReport } from '../../../../data';
import { AppLocale, buildTranslations, Translations } from '../../../../i18n';
import { ImageOptimizeReport } from '../../../../media';
import {
  BusyGate,
  optimizeReportLines,
  progressLook,
  repairReportLines,
} from './maintenance_reports';

const zh = new Translations().app.settings;
/**
 * Filled by `beforeAll`, so it may be read only inside test bodies; while the `describe` blocks
 * are being collected it is still undefined.
 */
let en: Translations['app']['settings'];
beforeAll(async () => {
  en = (await buildTranslations(AppLocale.en, null)).app.settings;
});

describe('the repair report', () => {
  it('a clean diary: the scan, "nothing to repair" and the index', () => {
    const report = new DiaryRepairReport(12, 0, 0, 0, 12);
    expect(repairReportLines(en, report)).toEqual([
      'Scanned 12 entries.',
      'Everything checks out — nothing to repair.',
      'Search index rebuilt (12 entries).',
    ]);
    expect(repairReportLines(zh, report)).toEqual([
      '共扫描 12 篇日记。',
      '所有数据正常，无需修复。',
      '搜索索引已重建（12 篇）。',
    ]);
  });

  it('lists only the kinds of fix that happened', () => {
    // Two entries repaired with 0 preview fixes and 2 media fixes: the zero drops the preview line
    // altogether.
    expect(repairReportLines(en, new DiaryRepairReport(5, 2, 0, 2, 5))).toEqual([
      'Scanned 5 entries.',
      'Repaired 2 entries:',
      '· media references: 2',
      'Search index rebuilt (5 entries).',
    ]);
    // Scanned 5 and reindexed 4 differ here, so mixing up the two counts would show.
    expect(repairReportLines(zh, new DiaryRepairReport(5, 3, 1, 2, 4))).toEqual([
      '共扫描 5 篇日记。',
      '修复 3 篇：',
      '· 卡片预览 1 篇',
      '· 媒体引用 2 篇',
      '搜索索引已重建（4 篇）。',
    ]);
  });
});

describe('the image optimiser report', () => {
  it('without HEIC photos: the count and the thumbnails only', () => {
    expect(optimizeReportLines(en, new ImageOptimizeReport(7, 0, 0))).toEqual([
      'Checked 7 images.',
      'Thumbnails are ready.',
    ]);
  });

  it('converted and failed photos get a line each', () => {
    expect(optimizeReportLines(zh, new ImageOptimizeReport(9, 3, 1))).toEqual([
      '共检查 9 张图片。',
      'HEIC 转为 JPG 3 张。',
      '转码失败 1 张（文件损坏或无法读取），已保持原样。',
      '缩略图已就绪。',
    ]);
    // With nothing converted that line is left out, so the failure line moves up to index 1.
    expect(optimizeReportLines(en, new ImageOptimizeReport(2, 0, 2))[1]).toBe(
      '2 could not be converted (damaged or unreadable) and were left as is.',
    );
  });
});

describe('the progress dialog', () => {
  it('runs indeterminate without a counter while the total is 0', () => {
    // A total of 0 must not be divided by: 0 / 0 would give `NaN` as the fraction.
    expect(progressLook({ done: 0, total: 0 })).toEqual({
      fraction: undefined,
      counter: undefined,
    });
  });

  it('shows the fraction and "done / total" once the total is known', () => {
    // Here the fraction is 0, not undefined, so the bar counts as determinate before the first
    // step is done.
    expect(progressLook({ done: 0, total: 4 })).toEqual({ fraction: 0, counter: '0 / 4' });
    expect(progressLook({ done: 3, total: 4 })).toEqual({ fraction: 0.75, counter: '3 / 4' });
  });
});

describe('a busy row', () => {
  it('ignores a second start while the first runs, and takes one after it ended', async () => {
    const gate = new BusyGate();
    // A stand-by function until the work starts and puts the promise's `resolve` here, letting the
    // test decide when the first run ends.
    let release: () => void = () => undefined;
    let runs = 0;
    const first = gate.run(
      () =>
        new Promise<void>((resolve) => {
          runs += 1;
          release = resolve;
        }),
    );
    // No await is needed first: `run` sets the flag and starts the work synchronously.
    expect(gate.busy).toBe(true);
    expect(await gate.run(async () => void (runs += 1))).toBe(false);
    // Must come before awaiting `first`, which would otherwise never settle.
    release();
    expect(await first).toBe(true);
    expect(gate.busy).toBe(false);
    expect(await gate.run(async () => void (runs += 1))).toBe(true);
    // Two, from the first and third calls; the refused work never ran.
    expect(runs).toBe(2);
  });

  it('is free again after a failed run', async () => {
    const gate = new BusyGate();
    // The work's error passes through `run` to the caller instead of becoming `false`, and the
    // flag is still cleared.
    await expect(gate.run(() => Promise.reject(new Error('disk full')))).rejects.toThrow(
      'disk full',
    );
    expect(gate.busy).toBe(false);
  });
});
