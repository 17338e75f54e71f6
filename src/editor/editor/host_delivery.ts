import type { TiptapMetadata } from '../../content';
import type { TiptapController } from '../../document_engine/editor';
import type { Node } from '../../document_engine/model';
import { type ContentChanged, EditorChange } from './change_delivery';
import { extractNodeMetadata } from './content_metadata';
import { EDITOR_LOG_FAILURE } from './editor_log';

/** How long the host waits after the last edit before it delivers the change. */
export const DELIVERY_DELAY_MS = 300;

/** What the change delivery reads of its editor host. */
export interface DeliveryHostSide {
  readonly editor: TiptapController;
  readonly disposed: boolean;
  readonly editable: boolean;
  readonly inputs: { readonly onChanged: ContentChanged };
  metadataForDocument(doc: Node, json?: string): TiptapMetadata | Promise<TiptapMetadata>;
  log(message: string, error?: unknown, stackTrace?: string, level?: number): void;
}

/**
 * The change delivery of an editor host: debounces the edits, serialises the newest document
 * once with its metadata and hands it to the page's callback, one delivery at a time, so the
 * page only receives the newest state.
 */
export class HostDelivery {
  /** The document changed since the last change was queued. */
  dirty = false;
  private deliveryTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingChange: EditorChange | null = null;
  private inFlightChange: EditorChange | null = null;
  private activeDelivery: Promise<void> | null = null;

  /** The change delivery of `host`. */
  constructor(private readonly host: DeliveryHostSide) {}

  /** The delivery under way, or null. */
  get active(): Promise<void> | null {
    return this.activeDelivery;
  }

  /** Marks the document changed and delivers it once the edits pause. */
  scheduleDelivery(): void {
    this.dirty = true;
    if (this.deliveryTimer !== null) clearTimeout(this.deliveryTimer);
    this.deliveryTimer = setTimeout(() => {
      this.deliveryTimer = null;
      this.deliverChange().catch((e: unknown) =>
        this.host.log('change delivery failed', e, undefined, EDITOR_LOG_FAILURE),
      );
    }, DELIVERY_DELAY_MS);
  }

  private queuePendingChange(): void {
    const host = this.host;
    if (host.disposed || !this.dirty || !host.editable) return;
    this.dirty = false;
    const doc = host.editor.state.doc;
    const json = doc.toJsonString();
    this.pendingChange = new EditorChange(
      doc,
      json,
      host.metadataForDocument(doc, json),
      host.inputs.onChanged,
    );
  }

  private deliverChange(): Promise<void> {
    this.queuePendingChange();
    if (this.activeDelivery) return this.activeDelivery;
    const loop = this.deliverPendingChanges();
    const active: Promise<void> = loop.finally(() => {
      if (this.activeDelivery !== active) return undefined;
      this.activeDelivery = null;
      return this.pendingChange ? this.deliverChange() : undefined;
    });
    this.activeDelivery = active;
    return active;
  }

  private async deliverPendingChanges(): Promise<void> {
    while (this.pendingChange) {
      const change = this.pendingChange;
      this.pendingChange = null;
      this.inFlightChange = change;
      const metadata = change.metadata instanceof Promise ? await change.metadata : change.metadata;
      if (this.inFlightChange === change) this.inFlightChange = null;
      if (change.delivered) continue;
      this.queuePendingChange();
      // A newer change overtakes this one: the page only receives the newest state.
      if (this.pendingChange) continue;
      change.deliver(metadata.contentText);
    }
  }

  /** Delivers the pending change at once; the future completes when it has been delivered. */
  flush(): Promise<void> {
    if (this.deliveryTimer !== null) clearTimeout(this.deliveryTimer);
    this.deliveryTimer = null;
    return this.deliverChange();
  }

  /** Delivers the last change synchronously and retires the one in flight. */
  deliverOnDispose(): void {
    this.queuePendingChange();
    const change = this.pendingChange ?? this.inFlightChange;
    this.pendingChange = null;
    if (change && !change.delivered) {
      const text = change.resolved?.contentText ?? extractNodeMetadata(change.document).contentText;
      change.deliver(text);
    }
    if (this.inFlightChange) this.inFlightChange.delivered = true;
  }

  /** Stops a debounced delivery. */
  cancelDelivery(): void {
    if (this.deliveryTimer !== null) clearTimeout(this.deliveryTimer);
    this.deliveryTimer = null;
  }
}
