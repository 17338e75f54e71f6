import { describe, expect, it } from 'vitest';
import type { SyncEvent } from './model/sync_event';
import { SyncEventKind, SyncEventLevel, SyncEventReason } from './model/sync_event_types';
import { SYNC_LOG_RING_SIZE, SyncLogger } from './sync_logger';

const NOON = new Date(2025, 2, 10, 12, 0, 0).getTime() * 1000;

describe('a logger in memory only', () => {
  it('keeps the last 500 events; the 501st pushes the first out of readDay', async () => {
    let tick = 0;
    const logger = await SyncLogger.create({ files: null, now: () => NOON + tick++ });
    for (let i = 0; i <= SYNC_LOG_RING_SIZE; i++)
      logger.info(SyncEventKind.mediaUpload, { payload: { i } });
    const day = await logger.readDay(NOON);
    expect(day).toHaveLength(SYNC_LOG_RING_SIZE);
    expect(day[0]?.payload).toEqual({ i: 1 });
    expect(await logger.availableDays()).toEqual([new Date(2025, 2, 10).getTime() * 1000]);
  });

  it('sends every event on its stream, and nothing once disposed', async () => {
    const logger = await SyncLogger.create({ files: null, now: () => NOON });
    const heard: SyncEvent[] = [];
    let done = false;
    logger.events.listen(
      (event) => heard.push(event),
      () => (done = true),
    );
    logger.warn(SyncEventKind.manifestRead, { reason: SyncEventReason.remoteMissing });
    logger.error(SyncEventKind.diaryUpload, { diaryId: 'a', detail: 'x' });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(heard.map((e) => [e.level, e.kind, e.reason])).toEqual([
      [SyncEventLevel.warn, SyncEventKind.manifestRead, SyncEventReason.remoteMissing],
      [SyncEventLevel.error, SyncEventKind.diaryUpload, null],
    ]);
    await logger.dispose();
    logger.info(SyncEventKind.syncStart);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([heard.length, done, logger.recent.length]).toEqual([2, true, 2]);
  });

  it('masks URL secrets in every payload text before keeping it', async () => {
    const logger = await SyncLogger.create({ files: null, now: () => NOON });
    logger.error(SyncEventKind.mediaUpload, {
      detail:
        'PUT https://AKIA:key@s3.example.com/b/x?X-Amz-Credential=AKIA%2F1&X-Amz-Signature=ff failed',
      nested: ['http://u:p@h/', { url: 'https://h/x?sig=abc' }],
      bytes: 4,
    });
    expect(logger.recent[0]?.payload).toEqual({
      detail: 'PUT https://***@s3.example.com/b/x?X-Amz-Credential=***&X-Amz-Signature=*** failed',
      nested: ['http://***@h/', { url: 'https://h/x?sig=***' }],
      bytes: 4,
    });
  });

  it('clearAll forgets the ring', async () => {
    const logger = await SyncLogger.create({ files: null, now: () => NOON });
    logger.info(SyncEventKind.syncStart);
    await logger.clearAll();
    expect([await logger.readDay(NOON), await logger.availableDays()]).toEqual([[], []]);
  });
});
