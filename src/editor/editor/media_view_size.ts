// The size a media view takes, known from the host's estimates before its content renders.
import type { TiptapNodeView } from '../../document_engine/view';
import type { DayloomEditorHost } from './dayloom_editor_host';
import { attachmentCardHeight, audioCardHeight, formatFileSize, videoBox } from './media_layout';

/** The size a media view takes in a view `view.width` wide: its final size from the start. */
export function mediaViewSize(
  host: DayloomEditorHost,
  view: TiptapNodeView,
  textScale: number,
): { readonly width: number; readonly height: number } {
  const node = view.node;
  const width = view.width;
  switch (node.type) {
    case 'image':
      return { width, height: host.estimateNodeHeight(node, width) ?? (width * 2) / 3 };
    case 'video': {
      const playback = host.media.playbacks.get(view.position);
      const aspect = playback?.video?.geometry.value.aspectRatio ?? null;
      const box = videoBox(width, aspect);
      return { width: box.width, height: box.height };
    }
    case 'audio':
      return { width, height: audioCardHeight(textScale) };
    default:
      return {
        width,
        height: attachmentCardHeight(textScale, formatFileSize(node.attrs['size']) !== ''),
      };
  }
}

/** Sets an element's width and height in px. */
export function applySize(element: HTMLElement, size: { width: number; height: number }): void {
  element.style.width = `${size.width}px`;
  element.style.height = `${size.height}px`;
}
