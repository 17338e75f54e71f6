import type { Diary } from '../../../models';
import type { HopHistory } from './hop_history';
import type { DiaryPageEditor } from './diary_page_types';

/** What hopping between linked entries needs of its page. */
export interface HopPage {
  /** The page's hop history. */
  readonly hops: HopHistory;
  /** Whether the page has gone. */
  readonly disposed: boolean;
  /** The entry the page is bound to, or none for a new entry not made yet. */
  readonly diaryId: string | null;
  readonly editor: Pick<DiaryPageEditor, 'getScrollY' | 'swapDocument'>;
  /** Where entries are read. */
  repository(): { getDiaryByBusinessId(id: string): Promise<Diary | null> };
  /** Tells the user a linked entry is gone. */
  notFound(): void;
  /** Saves what is pending; answers whether the page may leave its entry. */
  flushBeforeHop(): Promise<boolean>;
  /** Shows `entry` read-only in place of the bound one (mode, shown entry, known content). */
  showRead(entry: Diary): void;
  /** Replaces the page's own route with `id`'s, as a hop of its own. */
  replaceRoute(id: string): void;
  /** The history changed; the page redraws. */
  changed(): void;
}

/**
 * Hops between linked entries in the same page, with Back and Forward through the history.
 * One hop runs at a time, and the page saves what is pending before every hop: a hop whose
 * save fails does not leave the entry. A link opened while a hop runs is ignored (a second tap);
 * a Back or Forward asked meanwhile follows the running hop, for the system's Back has already
 * moved the browser's history when the page hears of it.
 */
export class DiaryHops {
  // The hops running or waiting, and the end of the last one.
  private pending = 0;
  private last: Promise<void> = Promise.resolve();

  constructor(private readonly page: HopPage) {}

  /** Opens a linked entry in place; ignored while a hop runs and for the entry itself. */
  openLinked(id: string): Promise<void> {
    const page = this.page;
    if (this.pending > 0 || id === page.diaryId || page.disposed) return Promise.resolve();
    return this.inTurn(async () => {
      const entry = await page.repository().getDiaryByBusinessId(id);
      if (page.disposed) return;
      if (entry === null) {
        page.notFound();
        return;
      }
      await this.hopTo(entry);
    });
  }

  /**
   * Moves through the hop history: Back is -1, Forward +1; deleted entries are skipped. Asked
   * while a hop runs, it moves from where that hop ends.
   */
  go(delta: number): Promise<void> {
    if (this.page.disposed) return Promise.resolve();
    return this.inTurn(() => this.move(delta));
  }

  // Runs `hop` after the hops before it, whether they succeeded or not.
  private inTurn(hop: () => Promise<void>): Promise<void> {
    this.pending += 1;
    const done = this.last.then(hop).finally(() => {
      this.pending -= 1;
    });
    this.last = done.catch(() => undefined);
    return done;
  }

  private async hopTo(entry: Diary): Promise<void> {
    const page = this.page;
    if (!(await page.flushBeforeHop())) return;
    if (page.hops.isEmpty) {
      if (page.diaryId === null) return;
      page.hops.reset(page.diaryId);
    }
    const here = page.hops.current;
    if (here) here.scrollY = page.editor.getScrollY();
    if (page.disposed) return;
    page.hops.push(entry.id);
    await this.showEntry(entry, 0);
  }

  private async showEntry(entry: Diary, scrollY: number): Promise<void> {
    const page = this.page;
    page.showRead(entry);
    await page.editor.swapDocument(entry.content, entry.contentText, { scrollY });
    if (page.disposed) return;
    page.replaceRoute(entry.id);
  }

  private async move(delta: number): Promise<void> {
    const page = this.page;
    if (page.disposed) return;
    if (!(await page.flushBeforeHop())) return;
    const here = page.hops.current;
    if (here) here.scrollY = page.editor.getScrollY();
    const repository = page.repository();
    for (;;) {
      const target = page.hops.entries[page.hops.index + delta];
      if (target === undefined) return;
      const entry = await repository.getDiaryByBusinessId(target.id);
      if (page.disposed) return;
      if (entry !== null) {
        page.hops.move(delta);
        await this.showEntry(entry, target.scrollY);
        return;
      }
      page.hops.removeAt(page.hops.index + delta);
      page.changed();
    }
  }
}
