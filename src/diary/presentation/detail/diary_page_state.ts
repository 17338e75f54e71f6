// The diary page's state apart from the entry it shows: where the page is in its life, where
// its saving stands, what the automatic place and weather may still do, and the marks of its
// binding to an entry. Every change goes through a transition here, so what may follow what
// is read in one place.
import type { SaveStatus } from './diary_page_types';

/** Shown; popped off the navigator (its page still leaving the screen); or ended. */
export type DiaryPageLife = 'open' | 'popped' | 'disposed';

/** The page's state; the controller owns and changes it through its transitions. */
export class DiaryPageState {
  private lifeValue: DiaryPageLife = 'open';
  private dirtyValue = false;
  private status: SaveStatus = 'idle';
  private finalTaken = false;
  private filled = false;
  private weatherSet = false;
  private placeSet = false;
  private ownReplace = false;
  private awaitingNew: boolean;
  private draftBack = false;
  private editingShown = false;

  constructor(newEntry: boolean) {
    this.awaitingNew = newEntry;
  }

  // ---- Life ----

  get life(): DiaryPageLife {
    return this.lifeValue;
  }

  /** Not ended: it saves, follows outside edits and rebinds. */
  get active(): boolean {
    return this.lifeValue !== 'disposed';
  }

  get disposed(): boolean {
    return this.lifeValue === 'disposed';
  }

  /** Popped or ended: a hop still running leaves the navigator as it is. */
  get gone(): boolean {
    return this.lifeValue !== 'open';
  }

  /** Popped off the navigator; it ends once its page has left the screen. */
  pop(): void {
    if (this.lifeValue === 'open') this.lifeValue = 'popped';
  }

  /** Ended; answers false when it had ended already. */
  dispose(): boolean {
    if (this.lifeValue === 'disposed') return false;
    this.lifeValue = 'disposed';
    return true;
  }

  // ---- Saving ----

  /** Changes that no save has stored yet. */
  get dirty(): boolean {
    return this.dirtyValue;
  }

  get saveStatus(): SaveStatus {
    return this.status;
  }

  /** The final save took the pending change: later changes have no save to join. */
  get finalSaveTaken(): boolean {
    return this.finalTaken;
  }

  /** A change arrived (typed, a header field, a restored draft or the automatic fill). */
  edited(): void {
    this.dirtyValue = true;
  }

  /** A save ended: the page stays dirty when it failed or a change came after its last write. */
  saved(stillDirty: boolean): void {
    this.dirtyValue = stillDirty;
  }

  /** Answers whether the status changed. */
  setStatus(status: SaveStatus): boolean {
    if (this.status === status) return false;
    this.status = status;
    return true;
  }

  /** The final save takes what is pending now. */
  takeFinalSave(): void {
    this.finalTaken = true;
  }

  // ---- Automatic place and weather ----

  get autoFillDone(): boolean {
    return this.filled;
  }

  get weatherTouched(): boolean {
    return this.weatherSet;
  }

  get placeTouched(): boolean {
    return this.placeSet;
  }

  autoFilled(): void {
    this.filled = true;
  }

  touchWeather(): void {
    this.weatherSet = true;
  }

  touchPlace(): void {
    this.placeSet = true;
  }

  // ---- Binding ----

  /** A new entry whose id its controller has not made yet. */
  get awaitingNewEntry(): boolean {
    return this.awaitingNew;
  }

  /** A draft kept by an earlier page has been looked for. */
  get draftRestored(): boolean {
    return this.draftBack;
  }

  /** The body last built was built in edit mode. */
  get wasEditing(): boolean {
    return this.editingShown;
  }

  /** The page itself is replacing its route (a hop), not someone outside. */
  replacingOwnRoute(): void {
    this.ownReplace = true;
  }

  /** The route changed: answers whether the page replaced it itself, and forgets that. */
  takeOwnReplace(): boolean {
    const own = this.ownReplace;
    this.ownReplace = false;
    return own;
  }

  /** The entry's id is known. */
  entryKnown(): void {
    this.awaitingNew = false;
  }

  draftLookedFor(): void {
    this.draftBack = true;
  }

  /** A body was built, in edit mode or not (no entry shown counts as not). */
  bodyBuilt(editing: boolean): void {
    this.editingShown = editing;
  }

  /** Bound to another entry: nothing unsaved of it, no status yet. */
  rebound(): void {
    this.awaitingNew = false;
    this.dirtyValue = false;
    this.status = 'idle';
  }
}
