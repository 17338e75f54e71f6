/*
 * Checks the exact English and Chinese wording that the sync label functions return, against the
 * app's own translation tables instead of stubs. Both tables are built by top-level await before
 * the cases are registered and are only read afterwards, so the cases do not depend on their
 * order. Most checks run one input through both languages, which also catches a text missing from
 * one of them.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, buildTranslations } from '../../../i18n';
import { SyncHealth } from '../../application/sync_status';
import { SyncTrigger } from '../../data/sync_run_types';
import {
  syncElapsedLabel,
  syncHealthShort,
  syncHealthTitle,
  syncPendingLabel,
  syncTriggerLabel,
  syncTriggerLabelOf,
} from './sync_labels';

const en = (await buildTranslations(AppLocale.en)).sync.screens;
const zh = (await buildTranslations(AppLocale.zh)).sync.screens;

describe('sync labels', () => {
  // Undefined means the function has no text for that health. Reachable has a short word but no
  // title, since titles exist for problems only.
  it.each([
    [SyncHealth.unknown, undefined, undefined, undefined],
    [SyncHealth.notConfigured, undefined, undefined, undefined],
    [SyncHealth.reachable, 'Connected', '已连接', undefined],
    [SyncHealth.unreachable, 'unreachable', '无法连接', 'Cannot reach nas'],
    [
      SyncHealth.authFailed,
      'credentials rejected',
      '凭据失效',
      'Username or password no longer works',
    ],
    [SyncHealth.keyConflict, 'key conflict', '密钥冲突', 'Remote key differs from this device'],
  ])('health %s: short %j / %j, title %j', (health, short, shortZh, title) => {
    expect(syncHealthShort(en, health)).toBe(short);
    expect(syncHealthShort(zh, health)).toBe(shortZh);
    expect(syncHealthTitle(en, health, 'nas')).toBe(title);
  });

  it('names the unreachable target in Chinese after one blank', () => {
    expect(syncHealthTitle(zh, SyncHealth.unreachable, 'dav.example')).toBe(
      '无法连接到 dav.example',
    );
  });

  // Matching is exact, so "Poll" finds nothing although "poll" does. The number, null and
  // undefined are turned away by the type check before any lookup.
  it.each([
    ['poll', 'poll', '轮询'],
    ['close', 'diary closed', '关闭日记'],
    ['Poll', undefined, undefined],
    ['', undefined, undefined],
    [3, undefined, undefined],
    [null, undefined, undefined],
    [undefined, undefined, undefined],
  ])('the stored trigger %j reads %j / %j', (value, english, chinese) => {
    expect(syncTriggerLabelOf(en, value)).toBe(english);
    expect(syncTriggerLabelOf(zh, value)).toBe(chinese);
  });

  it('has a label of its own for every trigger', () => {
    // The comparison covers order and length, so adding, removing or moving a trigger fails here
    // until the list follows.
    const labels = Object.values(SyncTrigger).map((trigger) => syncTriggerLabel(en, trigger));
    expect(labels).toEqual(['manual', 'change', 'diary closed', 'poll', 'resumed', 'back online']);
  });

  // Microseconds are truncated, not rounded: 999,999 gives 999 ms, where rounding would show 1000
  // ms. Seconds never roll over into minutes.
  it.each([
    [0, '0 ms', '0 毫秒'],
    [999_999, '999 ms', '999 毫秒'],
    [1_000_000, '1.0 s', '1.0 秒'],
    [61_500_000, '61.5 s', '61.5 秒'],
    [150_000_000, '150.0 s', '150.0 秒'],
  ])('%i µs take %s / %s', (micros, english, chinese) => {
    expect(syncElapsedLabel(en, micros)).toBe(english);
    expect(syncElapsedLabel(zh, micros)).toBe(chinese);
  });

  // A count of 0 drops its part together with the separator, so 3 and 0 read as downloads alone.
  it.each([
    [3, 0, 'Syncing from the cloud: 3 to download', '云端同步中：3 篇待下载'],
    [
      2,
      5,
      'Syncing from the cloud: 2 to download · 5 to update',
      '云端同步中：2 篇待下载 · 5 篇待更新',
    ],
    [0, 4, 'Syncing from the cloud: 4 to update', '云端同步中：4 篇待更新'],
  ])('the banner for %i and %i', (downloads, updates, english, chinese) => {
    expect(syncPendingLabel(en, downloads, updates)).toBe(english);
    expect(syncPendingLabel(zh, downloads, updates)).toBe(chinese);
  });
});
