import type { DragEvent, ReactNode } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useVideoPageContext } from '../../components';
import { useL10n } from '../../i18n';
import { type ProviderContainer, useContainer } from '../../di';
import { createMobileAssetPicker, usePickerContext } from '../../pickers/picker';
import { appSettingsControllerProvider } from '../../preferences';
import { useNavigator } from '../../router';
import {
  DayloomEditor,
  type DayloomEditorController,
  type DayloomEditorProps,
  type EditorFont,
} from '../editor';
import { EditorToolbarHost, isMediaInsertItem } from '../toolbar';
import { appMediaPorts } from './app_media_ports';
import { MediaInsertion, type MediaInsertionPorts, type MediaRoad } from './media_insertion';

/** What the toolbar host around the editor is given. */
export interface EditorToolbarSlot {
  readonly controller: DayloomEditorController;
  readonly editable: boolean;
  /** Runs one of the media roads. */
  readonly onInsertMedia: (road: MediaRoad) => Promise<void>;
  /** The editor component. */
  readonly child: ReactNode;
  /** The page's status bar, in edit mode only. */
  readonly statusBar: ReactNode;
}

/** The inputs the view passes on to the editor component unchanged. */
export type EditorPassThrough = Omit<
  DayloomEditorProps,
  | 'controller'
  | 'readOnly'
  | 'firstLineIndent'
  | 'textScale'
  | 'onOpenUrl'
  | 'onOpenAttachment'
  | 'onPreviewImages'
  | 'onOpenVideoFullscreen'
  | 'onSaveDataUriImage'
  | 'linkCandidates'
  | 'editorFont'
>;

/** Props of {@link DayloomEditorView}. */
export interface DayloomEditorViewProps extends EditorPassThrough {
  readonly controller: DayloomEditorController;
  /** True only in edit mode for an entry stored as a document. */
  readonly editable: boolean;
  readonly firstLineIndent: boolean;
  readonly textScale: number;
  /** The page's status bar, in edit mode only. */
  readonly statusBar?: ReactNode;
  /** Builds what surrounds the editor; the toolbar host by default. */
  readonly toolbar?: (slot: EditorToolbarSlot) => ReactNode;
  /** Replaces some of the app's media ports (development pages, tests). */
  readonly mediaPorts?: Partial<MediaInsertionPorts>;
  /** Called with the view's media roads once they exist (development pages, tests). */
  readonly onMediaInsertion?: (media: MediaInsertion) => void;
}

// The container of the nearest provider scope, or null outside one.
function useOptionalContainer(): ProviderContainer | null {
  try {
    return useContainer();
  } catch {
    return null;
  }
}

// The app settings' editor font, followed alone: other settings changes do not re-render.
function useEditorFont(container: ProviderContainer | null): EditorFont | null {
  const readFont = (): EditorFont | null => {
    if (container === null) return null;
    try {
      return container.read(appSettingsControllerProvider).editorFont ?? null;
    } catch {
      return null;
    }
  };
  const [font, setFont] = useState(readFont);
  useEffect(() => {
    if (container === null) return;
    let subscription: { close(): void } | null = null;
    try {
      subscription = container.listen(appSettingsControllerProvider, (_previous, next) => {
        const nextFont = next.editorFont ?? null;
        setFont((old) =>
          old?.family === nextFont?.family && old?.path === nextFont?.path ? old : nextFont,
        );
      });
    } catch {
      // Without app settings the system font is used.
    }
    return () => subscription?.close();
  }, [container]);
  return font;
}

// The toolbar host with the toolbar and the bottom input area around the editor; its media
// tools and insert items run the view's media roads, any other item nothing.
function hostToolbar(slot: EditorToolbarSlot): ReactNode {
  return (
    <EditorToolbarHost
      controller={slot.controller}
      editable={slot.editable}
      onInsertMedia={(item) =>
        isMediaInsertItem(item) ? slot.onInsertMedia(item as MediaRoad) : undefined
      }
      editor={slot.child}
      statusBar={slot.statusBar ?? undefined}
    />
  );
}

/**
 * The editor view: the toolbar host around the diary editor, every road by which media enter
 * the entry (files dropped on it among them), and the page-level callbacks of the editor (links, attachments, image previews,
 * full-screen video, data-URI images, diary-link candidates).
 */
export function DayloomEditorView(props: DayloomEditorViewProps): ReactNode {
  const [controller] = useState(() => props.controller);
  const container = useOptionalContainer();
  const navigator = useNavigator();
  const videoPages = useVideoPageContext();
  const pickerContext = usePickerContext();
  const translations = useL10n();
  const font = useEditorFont(container);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef({ navigator, videoPages, pickerContext, translations, container });
  latest.current = { navigator, videoPages, pickerContext, translations, container };
  const overrides = useRef(props.mediaPorts);
  overrides.current = props.mediaPorts;
  const media = useMemo(() => {
    let picker: ReturnType<typeof createMobileAssetPicker> | null = null;
    const base = appMediaPorts({
      controller,
      container: () => latest.current.container,
      navigator: () => latest.current.navigator,
      videoPages: () => latest.current.videoPages,
      picker: () =>
        (picker ??= createMobileAssetPicker(
          () => latest.current.navigator,
          () => latest.current.pickerContext.locale,
        )),
      pickerContext: () => latest.current.pickerContext,
      translations: () => latest.current.translations,
      isMounted: () => mounted.current,
    });
    return new MediaInsertion({ ...base, ...overrides.current });
  }, [controller]);
  useEffect(() => props.onMediaInsertion?.(media), [media]);

  const {
    editable,
    toolbar,
    statusBar,
    mediaPorts: _ports,
    onMediaInsertion: _onMedia,
    ...passThrough
  } = props;
  // Files dragged onto the editor: taken while it is editable, and never opened by the browser
  // in place of the app.
  const dragOver = (event: DragEvent<HTMLElement>): void => {
    if (!event.dataTransfer.types.includes('Files')) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = editable ? 'copy' : 'none';
  };
  const drop = (event: DragEvent<HTMLElement>): void => {
    if (!event.dataTransfer.types.includes('Files')) return;
    event.preventDefault();
    const files = [...event.dataTransfer.files];
    if (editable && files.length > 0) void media.insertDroppedFiles(files);
  };
  const editor = (
    <DayloomEditor
      {...passThrough}
      controller={controller}
      readOnly={!editable}
      firstLineIndent={props.firstLineIndent}
      textScale={props.textScale}
      onPreviewImages={(sources, index, heroTags) => media.previewImages(sources, index, heroTags)}
      onOpenUrl={(href) => media.openUrl(href)}
      onOpenAttachment={(src, name, mime) => void media.openAttachment(src, name, mime)}
      onOpenVideoFullscreen={(src, position) => media.openVideoFullscreen(src, position)}
      onSaveDataUriImage={(dataUri, fileName) => media.saveDataUriImage(dataUri, fileName)}
      linkCandidates={(query) => media.linkCandidates(query)}
      editorFont={() => font}
    />
  );
  const child = (
    <div
      data-testid="editor-drop-zone"
      onDragEnter={dragOver}
      onDragOver={dragOver}
      onDrop={drop}
      style={{ display: 'contents' }}
    >
      {editor}
    </div>
  );
  return (toolbar ?? hostToolbar)({
    controller,
    editable,
    onInsertMedia: (road) => media.onInsertMedia(road),
    child,
    statusBar: statusBar ?? null,
  });
}
