import type { Diary } from '../../../models';

/** How long after an entry event the links panel reloads. */
export const LINKS_RELOAD_DELAY_MS = 400;

/** What the links panel's loader needs of its page. */
export interface LinksPage {
  /** Whether the page has gone; late answers are then dropped. */
  readonly disposed: boolean;
  /** Where the links are read, looked up afresh at each load. */
  repository(): {
    getForwardLinks(id: string): Promise<readonly Diary[]>;
    getBacklinks(id: string): Promise<readonly Diary[]>;
  };
  /** The lists changed; the page redraws. */
  changed(): void;
}

/**
 * The entries the shown entry links to and those linking to it. Only the latest load lands:
 * an answer overtaken by a newer load, or arriving after the page went, is dropped.
 */
export class LinkedEntries {
  /** The entries the shown entry links to. */
  forward: readonly Diary[] = [];
  /** The entries linking to the shown entry. */
  back: readonly Diary[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;
  private loadedFor: string | null = null;

  constructor(private readonly page: LinksPage) {}

  /** Loads the links of `id` unless they were last loaded for it. */
  ensureLoaded(id: string): void {
    if (id === this.loadedFor) return;
    this.loadedFor = id;
    void this.reload();
  }

  /** Loads the links of the entry last asked for again. */
  async reload(): Promise<void> {
    const id = this.loadedFor;
    if (id === null || id === '' || this.page.disposed) return;
    const generation = ++this.generation;
    const repository = this.page.repository();
    let forward: readonly Diary[];
    let back: readonly Diary[];
    try {
      [forward, back] = await Promise.all([
        repository.getForwardLinks(id),
        repository.getBacklinks(id),
      ]);
    } catch {
      return;
    }
    if (this.page.disposed || generation !== this.generation) return;
    const allEmpty =
      forward.length === 0 &&
      back.length === 0 &&
      this.forward.length === 0 &&
      this.back.length === 0;
    if (allEmpty) return;
    this.forward = forward;
    this.back = back;
    this.page.changed();
  }

  /** Reloads once entry events have paused for `LINKS_RELOAD_DELAY_MS`. */
  reloadSoon(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.reload();
    }, LINKS_RELOAD_DELAY_MS);
  }

  /** Cancels a pending reload. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
  }
}
