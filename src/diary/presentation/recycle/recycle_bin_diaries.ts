import { diaryRepositoryProvider, type DiaryRepository } from '../../../data';
import { AppLogger } from '../../../logging';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../di';
import type { Diary, DiaryEvent } from '../../../models';
import { applyDiaryEvent } from '../controllers/apply_diary_event';

// Reads made after the first one for events that arrived while a read ran.
const maxRereads = 3;

/** What emptying the bin did: how many ids it took, how many it deleted, how many failed. */
export interface RecycleClearResult {
  /** The ids the bin held when emptying began. */
  readonly asked: number;
  /** Entries deleted for good. */
  readonly deleted: number;
  /** Entries whose deletion failed (logged); they stay in the bin. */
  readonly failed: number;
}

const inBin = (entry: Diary): boolean => !entry.show;

function logFailure(message: string, error: unknown): void {
  AppLogger.e(message, error, { stackTrace: error instanceof Error ? error.stack : undefined });
}

/**
 * Every entry in the recycle bin (hidden), newest first and then by id descending, read whole
 * and then kept in step with the entry events. Its operations never throw: a failure is a false
 * result, or in `clear` a logged and counted entry.
 */
export class RecycleBinDiaries extends AsyncNotifier<readonly Diary[]> {
  private repository: DiaryRepository | undefined;
  private missedEvent = false;
  // Raised by every build; an operation begun under an older build reports false.
  private buildNumber = 0;

  /** Reads the bin, again (at most three more times) while events arrived during a read. */
  async build(): Promise<readonly Diary[]> {
    const number = ++this.buildNumber;
    const current = () => this.mounted && this.buildNumber === number;
    const ref = this.ref;
    const repository = ref.watch(diaryRepositoryProvider);
    this.repository = repository;
    this.missedEvent = false;
    ref.onDispose(
      repository.diaryEvents.listen((event) => {
        if (current()) this.applyChange(event);
      }),
    );
    let list = await repository.getRecycleBinDiaries();
    for (let rereads = 0; this.missedEvent && current() && rereads < maxRereads; rereads++) {
      this.missedEvent = false;
      list = await repository.getRecycleBinDiaries();
    }
    return list;
  }

  /**
   * Shows the entry again (the resulting event takes it out of the bin); true when the write
   * completed while this build is still current, false when it failed or the bin was closed
   * or rebuilt meanwhile (a completed write stands).
   */
  async restore(diary: Diary): Promise<boolean> {
    const number = this.buildNumber;
    try {
      await this.diaries.setVisibility(diary, true);
      return this.isCurrent(number);
    } catch (error) {
      logFailure(`recycle restore failed: ${diary.id}`, error);
      return false;
    }
  }

  /**
   * Deletes the entry for good with a sync tombstone, then those of its files that no other
   * entry or chat message references; false when there was no such entry, on a failure, or
   * when the bin was closed or rebuilt meanwhile.
   */
  async permanentDelete(id: string): Promise<boolean> {
    const number = this.buildNumber;
    try {
      const deleted = await this.diaries.deleteADiary(id);
      return deleted && this.isCurrent(number);
    } catch (error) {
      logFailure(`recycle delete failed: ${id}`, error);
      return false;
    }
  }

  /**
   * Deletes every entry listed now for good, one after another in list order. An entry already
   * gone (deleted elsewhere meanwhile) counts neither way; a failure is logged as "recycle clear
   * failed: " and the id, counted, and the loop goes on.
   */
  async clear(): Promise<RecycleClearResult> {
    const ids = (AsyncValue.valueOf(this.state) ?? []).map((entry) => entry.id);
    const diaries = this.diaries;
    let deleted = 0;
    let failed = 0;
    for (const id of ids) {
      try {
        if (await diaries.deleteADiary(id)) deleted++;
      } catch (error) {
        failed++;
        logFailure(`recycle clear failed: ${id}`, error);
      }
    }
    return Object.freeze({ asked: ids.length, deleted, failed });
  }

  private get diaries(): DiaryRepository {
    return this.repository ?? this.ref.read(diaryRepositoryProvider);
  }

  private isCurrent(number: number): boolean {
    return this.mounted && this.buildNumber === number;
  }

  private applyChange(event: DiaryEvent): void {
    const state = this.state;
    if (state.kind !== 'data') {
      this.missedEvent = true;
      return;
    }
    const next = applyDiaryEvent(state.value, event, inBin);
    if (next !== state.value) this.state = AsyncValue.data(next);
  }
}

/** The recycle bin's list, alive while the bin is shown. */
export const recycleBinDiariesProvider = asyncNotifierProvider(() => new RecycleBinDiaries(), {
  name: 'recycleBinDiariesProvider',
});
