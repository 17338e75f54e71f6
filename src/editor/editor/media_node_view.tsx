import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { NodeViewBuilder, TiptapNodeView } from '../../document_engine/view';
import { registerHero } from '../../lumo';
import { ChangeNotifier } from '../../observable';
import type { DayloomEditorHost } from './dayloom_editor_host';
import { MediaNode } from './media_node';
import type { MediaViewContext, Slot } from './media_view_types';
import { applySize, mediaViewSize } from './media_view_size';

export { textWidth } from './media_cards';
export { VIDEO_CONTROLS_HIDE_MS } from './media_video_box';
export { mediaViewSize } from './media_view_size';
export type { MediaViewContext } from './media_view_types';

/**
 * The media views the engine built, each an element in the engine's layer; the editor
 * component renders their content into them as portals, so they share its theme and texts.
 */
export class MediaViewLayer {
  private readonly slots = new Map<number, Slot>();
  private readonly notifier = new ChangeNotifier();
  private version = 0;
  private scheduled = false;
  private nextId = 0;

  /** Adds the element of a new view; answers its id. */
  add(element: HTMLElement, view: TiptapNodeView): number {
    const id = ++this.nextId;
    this.slots.set(id, { id, element, view });
    this.changed();
    return id;
  }

  /** Shows a new view of a slot's node. */
  update(id: number, view: TiptapNodeView): void {
    const slot = this.slots.get(id);
    if (!slot) return;
    slot.view = view;
    this.changed();
  }

  /** Removes a slot. */
  remove(id: number): void {
    if (this.slots.delete(id)) this.changed();
  }

  /** The slots, oldest first. */
  get all(): readonly Slot[] {
    return [...this.slots.values()];
  }

  /** For `useSyncExternalStore`. */
  subscribe = (listener: () => void): (() => void) => this.notifier.subscribe(listener);

  /** For `useSyncExternalStore`. */
  getSnapshot = (): number => this.version;

  // The engine builds views inside its own passes; React hears of them a microtask later.
  private changed(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.version += 1;
      this.notifier.notifyListeners();
    });
  }
}

/**
 * The builders of the four media node types: each view is an element sized at once from the
 * host's estimates, its content rendered by {@link MediaViewPortals}. Presses inside stay the
 * view's own (the editor neither places its caret nor scrolls for them).
 */
export function mediaNodeViews(
  host: DayloomEditorHost,
  layer: MediaViewLayer,
  context: () => MediaViewContext,
): ReadonlyMap<string, NodeViewBuilder> {
  const builder: NodeViewBuilder = (view) => {
    const element = document.createElement('div');
    element.className = 'dl-media-node';
    element.dataset['type'] = view.node.type;
    element.style.cursor = 'pointer';
    element.addEventListener('pointerdown', (event) => event.stopPropagation());
    applySize(element, mediaViewSize(host, view, context().textScale));
    const id = layer.add(element, view);
    // An image is the hero of (host, position), the tag its preview gives the image browser.
    let position = view.position;
    const unregister =
      view.node.type === 'image'
        ? registerHero(() => ({ host, position }), element)
        : () => undefined;
    return {
      element,
      update: (next) => {
        if (next.node.type !== view.node.type) return false;
        position = next.position;
        applySize(element, mediaViewSize(host, next, context().textScale));
        layer.update(id, next);
        return true;
      },
      destroy: () => {
        unregister();
        layer.remove(id);
      },
    };
  };
  return new Map(['image', 'video', 'audio', 'attachment'].map((type) => [type, builder]));
}

/** Renders every media view of `layer` into its element. */
export function MediaViewPortals(props: {
  readonly host: DayloomEditorHost;
  readonly layer: MediaViewLayer;
  readonly context: MediaViewContext;
}): ReactNode {
  const { layer } = props;
  useSyncExternalStore(layer.subscribe, layer.getSnapshot, layer.getSnapshot);
  return (
    <>
      {layer.all.map((slot) =>
        createPortal(
          <MediaNode host={props.host} slot={slot} view={slot.view} context={props.context} />,
          slot.element,
          String(slot.id),
        ),
      )}
    </>
  );
}
