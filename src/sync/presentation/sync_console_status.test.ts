/*
 * Checks the console's status texts: the headline with its subtitle and alarm flag, the poll
 * interval, the countdown and the counter tag. The headline cases follow its order of precedence,
 * from a run under way down to the time of the last sync. The functions get their translations as
 * an argument, so both languages are loaded once up front and a case can use either. Times are
 * built from local date parts, so the expected clock texts hold in any time zone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale, LocaleSettings, type Translations } from '../../i18n';
import { SyncActivity, SyncHealth, SyncOutcome, SyncStatus } from '../application';
import { SyncDirection, SyncErrorKind, SyncException, SyncReport, SyncTrigger } from '../data';
import {
  syncConsoleHeadline,
  syncCountdownLabel,
  syncCounterTag,
  syncIntervalLabel,
  type SyncHeadlineInput,
} from './sync_console_status';

let en: Translations;
let zh: Translations;

// `currentTranslations` follows the active locale, so each language is captured right after its
// own switch. English comes last and stays active for the cases, where `outcome.message`, which is
// given no translations, is expected in English.
beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.zh);
  zh = LocaleSettings.instance.currentTranslations;
  await LocaleSettings.instance.setLocale(AppLocale.en);
  en = LocaleSettings.instance.currentTranslations;
});

/**
 * A ready backend that has never synced and has nothing waiting; each case overrides just the
 * fields it is about.
 */
const base: SyncHeadlineInput = {
  backendLabel: 'WebDAV',
  ready: true,
  pending: 0,
  status: SyncStatus.initial,
  lastSyncTime: 0,
};
/**
 * Months count from 0, so 11 is December. The one-digit hour, minute and second show that the
 * clock texts are padded: 09:05:07.
 */
const at = new Date(2026, 11, 27, 9, 5, 7);

describe('the console headline', () => {
  it('a run under way wins over everything, and names a trigger that is not the user', () => {
    // The backend is deliberately not ready and unreachable too. Either would raise the alarm by
    // itself, so `alarm: false` proves that the run comes first.
    const running = (trigger: SyncTrigger, direction: SyncDirection) =>
      syncConsoleHeadline(en, {
        ...base,
        ready: false,
        status: SyncStatus.initial.copyWith({
          running: new SyncActivity(trigger, direction),
          health: SyncHealth.unreachable,
        }),
      });
    expect(running(SyncTrigger.poll, SyncDirection.sync)).toEqual({
      title: 'Syncing',
      subtitle: 'Syncing: WebDAV · poll',
      alarm: false,
    });
    expect(running(SyncTrigger.manual, SyncDirection.push).subtitle).toBe(
      'Uploading / exporting: WebDAV',
    );
  });

  it('then a missing backend, then a problem health with what is known of it', () => {
    expect(syncConsoleHeadline(en, { ...base, ready: false })).toEqual({
      title: 'No sync backend configured',
      subtitle: 'Set one up under Backup and sync',
      alarm: true,
    });
    const unreachable = SyncStatus.initial.copyWith({
      health: SyncHealth.unreachable,
      healthSince: at,
    });
    expect(
      syncConsoleHeadline(en, { ...base, backendLabel: 'S3 / MinIO', status: unreachable }),
    ).toEqual({ title: 'Cannot reach S3 / MinIO', subtitle: 'since 09:05', alarm: true });
    // `lastSyncTime: 1` is one millisecond after the epoch, enough to count as synced. Its local
    // clock time depends on the time zone, hence the digits pattern, while the "since" time is
    // fixed.
    expect(
      syncConsoleHeadline(zh, { ...base, status: unreachable, pending: 2, lastSyncTime: 1 })
        .subtitle,
    ).toMatch(/^自 09:05 起 · 上次成功 \d\d:\d\d · 本地 2 篇待上传$/);
  });

  it('then the last outcome, then the time of the last sync', () => {
    const failed = SyncStatus.initial.copyWith({
      last: {
        dismissed: false,
        outcome: SyncOutcome.failed(
          at,
          SyncTrigger.poll,
          new SyncException('The server said no', SyncErrorKind.server),
        ),
      },
    });
    expect(syncConsoleHeadline(en, { ...base, status: failed })).toEqual({
      title: 'Sync failed',
      subtitle: 'The server said no\n09:05:07 · poll',
      alarm: true,
    });
    // An empty report still counts as a finished sync. Here the manual trigger is named, unlike in
    // the headline of a run under way.
    const synced = SyncStatus.initial.copyWith({
      last: {
        dismissed: false,
        outcome: SyncOutcome.finished(at, SyncTrigger.manual, new SyncReport({})),
      },
    });
    expect(syncConsoleHeadline(en, { ...base, status: synced, pending: 3 })).toEqual({
      title: 'Synced',
      subtitle: '09:05:07 · manual · 3 diaries waiting to upload',
      alarm: false,
    });
    expect(syncConsoleHeadline(en, { ...base, pending: 1 })).toEqual({
      title: 'Never synced',
      subtitle: '1 diaries waiting to upload',
      alarm: false,
    });
    // With no outcome at hand, a last sync time other than 0 is enough for "Synced"; the case
    // above, with 0, gives "Never synced".
    expect(syncConsoleHeadline(en, { ...base, lastSyncTime: at.getTime() }).title).toBe('Synced');
  });

  it('says an entry held back because it is open is waiting, never "Synced" or "Nothing to sync"', () => {
    // The run finished without an error, which would otherwise read "Synced" as in the case
    // before; the one skipped entry changes the title.
    const report = new SyncReport({ skippedOpen: 1 });
    const outcome = SyncOutcome.finished(at, SyncTrigger.manual, report);
    const held = SyncStatus.initial.copyWith({ last: { dismissed: false, outcome } });
    expect(syncConsoleHeadline(zh, { ...base, status: held }).title).toBe(
      '1 篇正在编辑，关闭后同步',
    );
    expect(syncConsoleHeadline(en, { ...base, status: held }).title).toBe(
      '1 entry is open for editing and syncs when it closes',
    );
    expect(outcome.message).toBe('1 entry is open for editing and syncs when it closes');
  });
});

describe('the schedule and the counters', () => {
  it('reads the poll interval and the countdown in both languages', () => {
    // 59 stays in seconds, 60 drops the zero seconds, and 90 splits into 1 × 60 + 30. There is no
    // hour unit, so 3600 reads as 60 min.
    expect([59, 60, 61, 90, 600, 3600].map((s) => syncIntervalLabel(en, s))).toEqual([
      '59s',
      '1 min',
      '1 min 1s',
      '1 min 30s',
      '10 min',
      '60 min',
    ]);
    expect(syncIntervalLabel(zh, 90)).toBe('1 分 30 秒');
    const now = new Date(2026, 11, 27, 9, 0, 0);
    const later = (ms: number) => new Date(now.getTime() + ms);
    // A moment already past counts as 0 rather than showing a negative time.
    expect(syncCountdownLabel(en, later(-5000), now)).toBe('in 0 s');
    expect(syncCountdownLabel(zh, later(-5000), now)).toBe('0 秒后');
    // Part seconds are cut, not rounded: 125,900 ms is 125 whole seconds, or 2 × 60 + 5; rounding
    // would give 6 s.
    expect(syncCountdownLabel(en, later(125_900), now)).toBe('in 2 min 5 s');
    expect(syncCountdownLabel(zh, later(125_000), now)).toBe('2 分 5 秒后');
  });

  it('tags a counter with the remote number only when both are known and differ', () => {
    // The remote number is the last argument. Equal numbers need no tag, and a null on either side
    // leaves nothing to compare.
    expect(syncCounterTag(en, 10, 10)).toBeNull();
    expect(syncCounterTag(en, 10, null)).toBeNull();
    expect(syncCounterTag(en, null, 7)).toBeNull();
    expect(syncCounterTag(en, 10, 7)).toBe('remote 7');
  });
});
