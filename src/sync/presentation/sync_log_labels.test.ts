/*
 * Pins down the texts, icons and tones the sync log shows for single events, folded groups and
 * whole runs. Events are built by hand with `ev`, and run rows are made by passing such events
 * through the real `groupSyncRuns`, so the grouping is exercised along with the labels. The label
 * functions receive their translations as an argument, which lets one test compare English and
 * Chinese without switching the locale.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale, LocaleSettings, type Translations } from '../../i18n';
import { SyncHealth, groupSyncRuns, type SyncLogRun } from '../application';
import {
  SyncEvent,
  SyncEventKind,
  SyncEventLevel,
  SyncEventReason,
  type SyncPayload,
} from '../data';
import {
  syncEventHealth,
  syncEventJson,
  syncEventSubject,
  syncFoldText,
  syncRunHeadline,
  syncRunIcon,
  syncRunIconTone,
  syncRunOutcome,
} from './sync_log_labels';

let en: Translations;
let zh: Translations;

// Each set must be read right after its own `setLocale`, because `currentTranslations` follows the
// active locale. Chinese remains active afterwards, so the tests pass `en` or `zh` explicitly.
beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.en);
  en = LocaleSettings.instance.currentTranslations;
  await LocaleSettings.instance.setLocale(AppLocale.zh);
  zh = LocaleSettings.instance.currentTranslations;
});

/**
 * Builds an event at one fixed time, with info level and no reason unless told otherwise, so a
 * case states only what it is about.
 */
const ev = (
  kind: SyncEventKind,
  payload: SyncPayload | null = null,
  options: { reason?: SyncEventReason | null; level?: SyncEventLevel; at?: number } = {},
) =>
  new SyncEvent(
    options.at ?? 1_766_800_000_000_000,
    options.level ?? SyncEventLevel.info,
    kind,
    options.reason ?? null,
    payload,
  );

describe('the subject of an event', () => {
  // The rows fix the order of preference: a title or name first, then the id, then the key, with
  // an empty title passed over. An entry count must be a whole number, so 12.5 and the string "12"
  // give null. An unknown direction or trigger is left out, and "Poll" does not match "poll"; with
  // both gone the subject is an empty string, not null.
  it.each<[SyncEventKind, SyncPayload | null, string | null]>([
    [SyncEventKind.manifestRead, { entries: 12 }, '12 events'],
    [SyncEventKind.manifestWrite, { entries: 12.5 }, null],
    [SyncEventKind.manifestRead, { entries: '12' }, null],
    [SyncEventKind.diaryUpload, { title: '湖边', diaryId: 'd1', key: 'd:d1' }, '湖边'],
    [SyncEventKind.diarySkip, { title: '', diaryId: 'd1' }, 'd1'],
    [SyncEventKind.diaryTombstonePull, { key: 'd:d9' }, 'd:d9'],
    [SyncEventKind.categoryDownload, { categoryId: 'c1', key: 'c:c1' }, 'c1'],
    [SyncEventKind.tagSkip, { key: 't:t1' }, 't:t1'],
    [SyncEventKind.placeTombstonePush, { key: 'p:home' }, 'p:home'],
    [SyncEventKind.placeUpload, { placeName: '西湖', placeId: 'p1' }, '西湖'],
    [SyncEventKind.mediaDelete, { filename: 'image/a.jpg' }, 'image/a.jpg'],
    [
      SyncEventKind.mediaDelete,
      { ref: 'media/image/a.jpg', filename: 'a.jpg' },
      'media/image/a.jpg',
    ],
    [SyncEventKind.reCipher, { path: 'keys.json' }, 'keys.json'],
    [SyncEventKind.error, { ref: 'x' }, 'x'],
    [SyncEventKind.lockAcquire, { key: 'sync.lock' }, null],
    [SyncEventKind.syncStart, { direction: 'pull', trigger: 'poll' }, 'Pull · poll'],
    [SyncEventKind.syncEnd, { direction: 'sideways', trigger: 'Poll' }, ''],
    [SyncEventKind.mediaUpload, null, null],
  ])('%s with %j: %j', (kind, payload, subject) => {
    expect(syncEventSubject(en, ev(kind, payload))).toBe(subject);
  });

  // The number alone would read the same in both languages; the counter word after it has to come
  // from the translations.
  it('reads in Chinese with the Chinese counter', () => {
    expect(syncEventSubject(zh, ev(SyncEventKind.manifestRead, { entries: 12 }))).toBe('12 条');
  });
});

describe('folded events', () => {
  const skips = (reasons: (SyncEventReason | null)[]) =>
    reasons.map((reason) => ev(SyncEventKind.diarySkip, null, { reason }));

  // A reason appears only if every event shares it. One event without a reason is enough to drop
  // it, and a group with no reasons at all shows just the count.
  it('name the shared reason, and leave it out when the reasons differ', () => {
    const five = skips(Array(5).fill(SyncEventReason.upToDate));
    expect(syncFoldText(en, five)).toBe('Entry skipped · 5 · Already up to date');
    expect(syncFoldText(zh, five)).toBe('跳过日记 · 5 条 · 已是最新');
    expect(syncFoldText(en, skips([SyncEventReason.upToDate, SyncEventReason.openDiary]))).toBe(
      'Entry skipped · 2',
    );
    expect(syncFoldText(en, skips([SyncEventReason.upToDate, null]))).toBe('Entry skipped · 2');
    expect(syncFoldText(en, skips([null, null]))).toBe('Entry skipped · 2');
  });
});

describe('a run row', () => {
  // All times in this block are small steps from this base, which keeps the events of a run in
  // order.
  const at = 1_766_800_000_000_000;
  // Returns the first group only, so each list of events passed in has to form a single run.
  const run = (events: SyncEvent[]) => groupSyncRuns(events)[0] as SyncLogRun;
  const start = (direction: string, trigger = 'poll', step = 0) =>
    ev(SyncEventKind.syncStart, { direction, trigger }, { at: at + step });
  // The counts are merged into the payload beside the direction, which is where the run's outcome
  // takes its numbers from.
  const end = (direction: string, counts: SyncPayload, step: number, level = SyncEventLevel.info) =>
    ev(SyncEventKind.syncEnd, { direction, ...counts }, { at: at + step, level });

  it('a lease-only run is headed "Lock acquired": quiet once released, failed when never released', () => {
    const lease = run([
      ev(SyncEventKind.lockAcquire, null, { at }),
      ev(SyncEventKind.lockRelease, null, { at: at + 5 }),
    ]);
    expect([syncRunHeadline(en, lease), syncRunIcon(lease), syncRunIconTone(lease)]).toEqual([
      'Lock acquired',
      'lock',
      'muted',
    ]);
    // A released lease with no sync inside has nothing to report, so the text is empty and there
    // is no tone.
    expect(syncRunOutcome(zh, lease)).toEqual({ text: '', tone: null });
    // The same acquire without its release: the headline stays, but the tone and the outcome now
    // report a failure.
    const lost = run([ev(SyncEventKind.lockAcquire, null, { at })]);
    expect([syncRunHeadline(en, lost), syncRunIconTone(lost)]).toEqual(['Lock acquired', 'error']);
    expect(syncRunOutcome(zh, lost)).toEqual({ text: '失败', tone: 'error' });
  });

  it('a run that held back an open entry says so instead of "up to date"', () => {
    // The push moved nothing and has no failures, so only the held entry keeps this run from
    // reading as up to date.
    const held = run([
      ev(SyncEventKind.syncStart, { direction: 'push' }, { at }),
      ev(SyncEventKind.syncEnd, { direction: 'push', skippedOpen: 1 }, { at: at + 5 }),
    ]);
    expect(syncRunOutcome(zh, held)).toEqual({
      text: '1 篇正在编辑，关闭后同步',
      tone: 'tertiary',
    });
    expect(syncRunOutcome(en, held).text).toBe(
      '1 entry is open for editing and syncs when it closes',
    );
  });

  it('a run that pulled and pushed is headed "Sync · poll"; a changed run counts its moves', () => {
    // Two syncs inside one lease form one row. The pull end carries no counts and adds nothing to
    // the outcome; the push end gives 3 entries and 2 media files, hence "↑ 3 · 2 media files".
    const both = run([
      ev(SyncEventKind.lockAcquire, null, { at }),
      start('pull', 'poll', 1),
      end('pull', {}, 2),
      start('push', 'poll', 3),
      end('push', { diaryCount: 3, mediaCount: 2 }, 4),
      ev(SyncEventKind.lockRelease, null, { at: at + 5 }),
    ]);
    expect([syncRunHeadline(en, both), syncRunIcon(both), syncRunIconTone(both)]).toEqual([
      'Sync · poll',
      'twoWay',
      'accent',
    ]);
    expect(syncRunOutcome(en, both)).toEqual({ text: '↑ 3 · 2 media files', tone: 'accent' });
    expect(syncRunOutcome(zh, both).text).toBe('↑ 3 · 媒体 2 个');
  });

  it('a partial run shows its failures; its icon is tertiary only with a warning', () => {
    // The end event has info level although 4 items failed, so the outcome text turns tertiary
    // while the icon stays muted.
    const partial = run([start('push', 'manual'), end('push', { failed: 4 }, 1)]);
    expect(syncRunHeadline(en, partial)).toBe('Push · manual');
    expect(syncRunOutcome(en, partial)).toEqual({ text: 'Incomplete · 4', tone: 'tertiary' });
    expect(syncRunIconTone(partial)).toBe('muted');
    // The same 4 failures plus one event at warn level; that event alone changes the icon's tone.
    const warned = run([
      start('pull'),
      ev(SyncEventKind.diarySkip, null, { at: at + 1, level: SyncEventLevel.warn }),
      end('pull', { failed: 4 }, 2),
    ]);
    expect([syncRunIcon(warned), syncRunIconTone(warned)]).toEqual(['pull', 'tertiary']);
  });
});

describe('single events', () => {
  it('a health change names its health when it is a member, and nothing otherwise', () => {
    // The events below are of kind `manifestRead`, so the health is taken from the payload
    // whatever the kind. "offline" is no member of `SyncHealth` and gives null, as does a missing
    // payload.
    const payload = (health: string) => ({ health, detail: 'timeout' });
    expect(syncEventHealth(ev(SyncEventKind.manifestRead, payload('unreachable')))).toBe(
      SyncHealth.unreachable,
    );
    expect(syncEventHealth(ev(SyncEventKind.manifestRead, payload('offline')))).toBeNull();
    expect(syncEventHealth(ev(SyncEventKind.manifestRead))).toBeNull();
  });

  it('the details sheet shows the event as indented JSON in its key order', () => {
    const json = syncEventJson(
      ev(SyncEventKind.diaryUpload, { diaryId: 'd1' }, { reason: SyncEventReason.localNewer }),
    );
    // `JSON.parse` keeps string keys in the order of the text, so comparing the key list also
    // proves the order on screen.
    expect(Object.keys(JSON.parse(json) as object)).toEqual([
      'at',
      'level',
      'kind',
      'reason',
      'payload',
    ]);
    // The line break and two spaces before the key prove the indentation, which parsing alone
    // would not show.
    expect(json).toContain('\n  "kind": "diaryUpload",\n');
    // An event without a reason leaves the key out instead of showing a null.
    expect(syncEventJson(ev(SyncEventKind.lockAcquire))).not.toContain('reason');
  });
});
