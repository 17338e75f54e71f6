import { describe, expect, it } from 'vitest';
import { AppLocale, buildTranslations } from '../../i18n';
import { SyncHealth } from '../application/sync_status';
import {
  POLL_INTERVAL_CHOICES,
  backendSubtitle,
  concurrencyStart,
  fmtInterval,
  pollIntervalStartIndex,
} from './backup_sync_format';

const en = (await buildTranslations(AppLocale.en)).sync.screens;
const zh = (await buildTranslations(AppLocale.zh)).sync.screens;

describe('the backup and sync page texts', () => {
  it.each([
    [30, '30s', '30 秒'],
    [59, '59s', '59 秒'],
    [60, '1 min', '1 分钟'],
    [90, '1 min 30s', '1 分 30 秒'],
    [600, '10 min', '10 分钟'],
  ])('the interval %i s reads %s / %s', (seconds, english, chinese) => {
    expect(fmtInterval(en, seconds)).toBe(english);
    expect(fmtInterval(zh, seconds)).toBe(chinese);
  });

  it.each([
    [30, 30],
    [45, 30],
    [5, 10],
    [10, 10],
    [900, 600],
  ])('the interval editor opened at %i s starts at %i s', (stored, start) => {
    expect(POLL_INTERVAL_CHOICES[pollIntervalStartIndex(stored)]).toBe(start);
  });

  it.each([
    [24, 16],
    [0, 1],
    [8, 8],
  ])('the concurrency editor opened at %i starts at %i', (stored, start) => {
    expect(concurrencyStart(stored)).toBe(start);
  });

  it('words the backend settings row by readiness and health', () => {
    const clock = () => '14:05';
    const since = new Date(0);
    expect(backendSubtitle(en, false, SyncHealth.reachable, since, clock)).toEqual({
      text: 'Not configured — tap to set up',
      dot: null,
    });
    expect(backendSubtitle(en, true, SyncHealth.unknown, since, clock)).toEqual({
      text: 'Configured',
      dot: null,
    });
    expect(backendSubtitle(en, true, SyncHealth.reachable, since, clock)).toEqual({
      text: 'Configured · Connected',
      dot: 'primary',
    });
    expect(backendSubtitle(en, true, SyncHealth.unreachable, since, clock)).toEqual({
      text: 'Configured · unreachable（14:05）',
      dot: 'error',
    });
    expect(backendSubtitle(zh, true, SyncHealth.authFailed, null, clock)).toEqual({
      text: '已配置 · 凭据失效',
      dot: 'error',
    });
  });
});
