import { EventChannel } from '../diary/event_channel';

/**
 * Which entries are open in a diary page (with the number of pages showing each) and which of
 * them are being edited. Sync and semantic indexing read it to keep out of an open entry's way.
 */
export class OpenDiaryRegistry {
  private readonly counts = new Map<string, number>();
  private readonly closedChannel = new EventChannel<string>();
  private readonly editing = new Set<string>();
  private readonly editingEndedChannel = new EventChannel<string>();

  /** A diary page opened the entry; the empty id is ignored. */
  open(id: string): void {
    if (id === '') return;
    this.counts.set(id, (this.counts.get(id) ?? 0) + 1);
  }

  /** A diary page closed the entry; when its last page closes, the id is emitted on `closed`. */
  close(id: string): void {
    const count = this.counts.get(id);
    if (count === undefined) return;
    if (count > 1) {
      this.counts.set(id, count - 1);
      return;
    }
    this.counts.delete(id);
    this.emit(this.closedChannel, id);
  }

  /** Enters or leaves edit mode; leaving emits the id on `editingEnded` when it was editing. */
  setEditing(id: string, editing: boolean): void {
    if (id === '') return;
    if (editing) {
      this.editing.add(id);
    } else if (this.editing.delete(id)) {
      this.emit(this.editingEndedChannel, id);
    }
  }

  /** Whether some diary page has the entry open. */
  contains(id: string): boolean {
    return this.counts.has(id);
  }

  /** A copy of the open ids. */
  snapshot(): ReadonlySet<string> {
    return new Set(this.counts.keys());
  }

  /** A copy of the ids being edited. */
  editingSnapshot(): ReadonlySet<string> {
    return new Set(this.editing);
  }

  /** Ids whose last page closed, delivered after the call that closed it. */
  get closed(): EventChannel<string> {
    return this.closedChannel;
  }

  /** Ids that left edit mode, delivered after the call. */
  get editingEnded(): EventChannel<string> {
    return this.editingEndedChannel;
  }

  /** Closes both streams; the registry emits nothing afterwards. */
  async dispose(): Promise<void> {
    this.closedChannel.close();
    this.editingEndedChannel.close();
  }

  // Emitting after dispose is a caller's mistake: the registry lives as long as the container.
  private emit(channel: EventChannel<string>, id: string): void {
    if (channel.isClosed) throw new Error('OpenDiaryRegistry is used after dispose');
    channel.publish(id);
  }
}
