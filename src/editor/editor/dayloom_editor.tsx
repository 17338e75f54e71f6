import type { CSSProperties, KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  type TiptapContextMenuDetails,
  TiptapEditor,
  type TiptapEditorState,
} from '../../document_engine/component';
import type { TiptapReferenceSuggestion } from '../../document_engine/editor';
import type { NodeViewBuilder } from '../../document_engine/view';
import { useL10n } from '../../i18n';
import {
  LumoGlyph,
  MInkWell,
  MSnackbar,
  cssBoxShadow,
  cssColor,
  motionDuration,
  textStyleCss,
  useLumoLocalizations,
  useLumoTheme,
  useOverlay,
} from '../../lumo';
import { videoPlayerPortFactoryProvider, videoSurfaceBuilderProvider } from '../../components';
import { type ProviderContainer, useContainer } from '../../di';
import type { AppLifecycleSource } from '../../platform';
import { browserAppLifecycle } from '../../platform';
import { codeHeaderBuilder } from './code_block_header';
import type { DayloomEditorController } from './dayloom_editor_controller';
import type {
  DayloomEditorHost,
  DayloomEditorHostOptions,
  DayloomEditorInputs,
} from './dayloom_editor_host';
import {
  type EditorLifecycleState,
  DayloomEditorState,
  type SelectionMenuItem,
} from './dayloom_editor_state';
import {
  MediaViewLayer,
  MediaViewPortals,
  mediaNodeViews,
  type MediaViewContext,
} from './media_node_view';
import { DiaryHeader, type DiaryHeaderCallbacks } from './diary_header';
import { LinkedDiaries } from './linked_diaries';
import { parsePastedMarkdown } from './pasted_markdown';
import { tiptapViewHandle } from './tiptap_view_handle';

// The container of the nearest provider scope, or null outside one.
function useOptionalContainer(): ProviderContainer | null {
  try {
    return useContainer();
  } catch {
    return null;
  }
}

/** The user's editor font: its family and the file it is loaded from. */
export interface EditorFont {
  readonly family: string;
  readonly path: string;
}

/** The inputs of {@link DayloomEditor}. */
export interface DayloomEditorProps extends DayloomEditorInputs {
  /** The page's editor controller. */
  readonly controller: DayloomEditorController;
  /** Opens a link's address. */
  readonly onOpenUrl?: (href: string) => void;
  /** Opens the entry a diary link points to. */
  readonly onOpenLinkedDiary?: (id: string) => void;
  /** The page's links JSON: the entries this one links to and those linking to it. */
  readonly linksJson?: string;
  /** Opens the entry's local link graph. */
  readonly onOpenGraph?: () => void;
  /** Indent the first line of top-level paragraphs. */
  readonly firstLineIndent: boolean;
  /** The platform text scale (1 for the default size). */
  readonly textScale: number;
  /** The user's editor font, or null for the system font. */
  readonly editorFont?: () => EditorFont | null;
  /** The page's answers to taps in the diary header and its popovers. */
  readonly headerCallbacks?: DiaryHeaderCallbacks;
  /** The page has loaded the entry's category and place references (the header's place and category chips wait for them). */
  readonly metaReady?: boolean;
  /** The app's lifecycle; the browser page's by default. */
  readonly lifecycle?: AppLifecycleSource;
  /** The host's collaborators (tests and development pages give their own). */
  readonly hostOptions?: DayloomEditorHostOptions;
  /** Called with the host's engine view once it is mounted (development pages, tests). */
  readonly onMounted?: (view: TiptapEditorState | null) => void;
  /** Called once the host is on the page, with the milliseconds making it took (benchmarks). */
  readonly onHostMade?: (host: DayloomEditorHost, makingMs: number) => void;
}

/**
 * The diary editor: one entry in the engine's editor in the diary's typography, with
 * highlighted code blocks and their header, the selection menu, the diary-link suggestions,
 * the diary's clipboard and paste conversion with its restore offer, and the flush of pending
 * edits when the app leaves the foreground.
 */
export function DayloomEditor(props: DayloomEditorProps): ReactNode {
  const theme = useLumoTheme();
  const l10n = useL10n();
  const kit = useLumoLocalizations();
  const overlay = useOverlay();
  const latest = useRef(props);
  latest.current = props;
  const texts = useRef({ l10n, overlay });
  texts.current = { l10n, overlay };
  const themeRef = useRef(theme);
  themeRef.current = theme;
  const kitRef = useRef(kit);
  kitRef.current = kit;
  // The app's service container, when the editor is inside one (development pages may not be).
  const container = useOptionalContainer();
  const containerRef = useRef(container);
  containerRef.current = container;

  const makingMs = useRef(0);
  const makeState = () => {
    const begin = performance.now();
    const made = new DayloomEditorState(
      latest.current,
      latest.current.controller,
      {
        texts: () => texts.current.l10n.editor.toolbar,
        show: (message, action, onPressed) => {
          const overlay = texts.current.overlay;
          if (!overlay) return () => undefined;
          const box = editorBox.current?.getBoundingClientRect();
          // 8 pixels above the editor's bottom edge.
          const bottom = box ? Math.max(8, innerHeight - box.bottom + 8) : undefined;
          return MSnackbar.show(overlay, { label: action, onPressed }, message, {
            ...(bottom !== undefined ? { bottom } : {}),
          });
        },
      },
      {
        // Read at each call, so a port factory bound later is the one used.
        videoPortFactory: (source) => {
          const services = containerRef.current;
          if (!services) throw new Error('the editor has no video player');
          return services.read(videoPlayerPortFactoryProvider)(source);
        },
        ...latest.current.hostOptions,
      },
    );
    makingMs.current = performance.now() - begin;
    return made;
  };
  const editorBox = useRef<HTMLDivElement>(null);
  const [state, setState] = useState(makeState);
  const host = state.host;
  useEffect(() => {
    // Strict mode runs effects twice; a state disposed by the first pass is made again.
    if (host.disposed) {
      setState(makeState());
      return;
    }
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    state.update(props, props.controller);
  });

  // The whole view follows the host's load and panel state; the caret's link changes the room
  // kept under it.
  const [, setViewRevision] = useState(0);
  const [caretInLink, setCaretInLink] = useState(false);
  useEffect(() => {
    if (host.disposed) return;
    const changed = () => setViewRevision((n) => n + 1);
    const stateChanged = () => {
      const ui = host.uiState.value;
      setCaretInLink(ui.link !== null && ui.selection.name === 'caret');
    };
    host.viewNotifier.addListener(changed);
    host.uiState.addListener(stateChanged);
    return () => {
      if (host.disposed) return;
      host.viewNotifier.removeListener(changed);
      host.uiState.removeListener(stateChanged);
    };
  }, [host]);

  const lifecycle = useMemo(
    () => props.lifecycle ?? (typeof window === 'undefined' ? null : browserAppLifecycle()),
    [props.lifecycle],
  );
  useEffect(() => {
    if (!lifecycle) return;
    return lifecycle.subscribe((next) => state.lifecycleChanged(next as EditorLifecycleState));
  }, [lifecycle, state]);

  useLayoutEffect(() => {
    if (!host.disposed) latest.current.onHostMade?.(host, makingMs.current);
  }, [host]);

  const editorKey = useRef<TiptapEditorState | null>(null);
  useLayoutEffect(() => {
    const view = editorKey.current;
    host.attachView(view ? tiptapViewHandle(view) : null);
    latest.current.onMounted?.(view);
    return () => {
      host.attachView(null);
      latest.current.onMounted?.(null);
    };
  }, [host]);

  const font = props.editorFont?.() ?? null;
  const scheme = theme.material.colorScheme;
  const style = state.styleFor({
    brightness: theme.brightness,
    scheme,
    family: font?.family ?? null,
    scale: props.textScale,
    firstLineIndent: props.firstLineIndent,
  });
  props.controller.applyPendingFocus();
  // From this render's inputs: the host takes them only in the effect after it, so its own
  // flag would keep the engine read-only after a switch to edit mode until some later render.
  const readOnly = props.readOnly || host.loading || host.loadFailed;

  const codeHeader: NodeViewBuilder = useMemo(
    () =>
      codeHeaderBuilder({
        readOnly: () => state.readOnly,
        texts: () => texts.current.l10n.editor.content,
        colors: () => {
          const s = themeRef.current.material.colorScheme;
          return {
            label: s.onSurfaceVariant,
            chip: s.surfaceContainerHigh,
            menu: s.surfaceBright,
            onMenu: s.onSurface,
            check: s.primary,
          };
        },
      }),
    [state],
  );
  const menuBuilder = useMemo(
    () => (details: TiptapContextMenuDetails) => (
      <SelectionMenu
        details={details}
        items={state.contextMenuItems(
          details,
          {
            openLink: texts.current.l10n.editor.toolbar.openLink,
            cut: kitRef.current.cut,
            copy: kitRef.current.copy,
            paste: kitRef.current.paste,
            selectAll: kitRef.current.selectAll,
          },
          latest.current.onOpenLinkedDiary,
        )}
        colors={{
          surface: themeRef.current.material.colorScheme.surfaceBright,
          onSurface: themeRef.current.material.colorScheme.onSurface,
          shadow: cssBoxShadow(themeRef.current.tokens.elevations.high),
        }}
        labelStyle={textStyleCss(themeRef.current.typography.labelSmall.onSurface) as CSSProperties}
      />
    ),
    [state],
  );
  const [mediaLayer] = useState(() => new MediaViewLayer());
  const mediaContext: MediaViewContext = {
    textScale: props.textScale,
    fontFamily: font?.family ?? null,
    videoSurface: (port) => {
      try {
        return containerRef.current?.read(videoSurfaceBuilderProvider)(port) ?? null;
      } catch {
        return null;
      }
    },
  };
  const mediaContextRef = useRef(mediaContext);
  mediaContextRef.current = mediaContext;
  const nodeViews = useMemo(
    () => mediaNodeViews(host, mediaLayer, () => mediaContextRef.current),
    [host, mediaLayer],
  );
  const placeholder = host.loading ? '' : l10n.editor.content.placeholder;
  // The links card stands under the document while the entry is not being edited.
  const [footer] = useState(() =>
    typeof document === 'undefined' ? null : document.createElement('div'),
  );
  // The diary header stands above the document.
  const [headerBox] = useState(() =>
    typeof document === 'undefined' ? null : document.createElement('div'),
  );
  const inactive = props.readOnly || host.loading || host.loadFailed;
  const showLinks = inactive && (props.linksJson ?? '') !== '' && footer !== null;
  return (
    <div
      ref={editorBox}
      style={{
        position: 'relative',
        height: '100%',
        background: cssColor(scheme.surface),
      }}
      onKeyDownCapture={
        readOnly ? (event) => leaveReadOnlyText(event, editorBox.current) : undefined
      }
    >
      <TiptapEditor
        editorKey={editorKey}
        controller={host.editor}
        style={style}
        readOnly={readOnly}
        label={l10n.editor.content.placeholder}
        keyboardEnabled={!host.panelMode}
        header={headerBox}
        footer={showLinks ? footer : null}
        placeholder={placeholder}
        emptyTaskLabel={l10n.editor.content.emptyTask}
        bottomPadding={caretInLink && !readOnly ? 64 : 12}
        codeHighlight={state.highlight}
        codeBlockHeader={codeHeader}
        nodeViews={nodeViews}
        estimateNodeHeight={host.estimateNodeHeight}
        openUrl={props.onOpenUrl}
        openLinkedDiary={props.onOpenLinkedDiary}
        parsePastedMarkdown={parsePastedMarkdown}
        importImage={host.pasteImage}
        pasteClipboard={host.pasteClipboard}
        copyClipboard={host.copyClipboard}
        onEditTap={() => props.controller.imePanel.showKeyboard?.()}
        openSearch={() => props.controller.openSearch()}
        onEscape={() => state.escape()}
        contextMenuBuilder={menuBuilder}
        testId="diary-editor"
      />
      <LinkSuggestions state={state} readOnly={readOnly} />
      <MediaViewPortals host={host} layer={mediaLayer} context={mediaContext} />
      {headerBox
        ? createPortal(
            <DiaryHeader
              host={host}
              controller={props.controller}
              metaJson={props.metaJson}
              inactive={inactive}
              metaReady={props.metaReady ?? true}
              textScale={props.textScale}
              fontFamily={font?.family ?? null}
              callbacks={props.headerCallbacks ?? NO_CALLBACKS}
              overlay={overlay}
            />,
            headerBox,
          )
        : null}
      {showLinks && footer
        ? createPortal(
            <LinkedDiaries
              linksJson={props.linksJson ?? ''}
              textScale={props.textScale}
              fontFamily={font?.family ?? null}
              onOpenLinkedDiary={props.onOpenLinkedDiary}
              onOpenGraph={props.onOpenGraph}
            />,
            footer,
          )
        : null}
    </div>
  );
}

const NO_CALLBACKS: DiaryHeaderCallbacks = Object.freeze({});

// The diary-link candidates for the text after "[[", over the editor's lower edge.
function LinkSuggestions(props: {
  readonly state: DayloomEditorState;
  readonly readOnly: boolean;
}): ReactNode {
  const theme = useLumoTheme();
  const name = useL10n().editor.toolbar.tools.diaryLink;
  const loadingLabel = useLumoLocalizations().loading;
  const editor = props.state.host.editor;
  const [suggestion, setSuggestion] = useState<TiptapReferenceSuggestion | null>(
    editor.referenceSuggestion.value,
  );
  useEffect(() => {
    if (editor.disposed) return;
    const changed = () => setSuggestion(editor.referenceSuggestion.value);
    editor.referenceSuggestion.addListener(changed);
    return () => {
      if (!editor.disposed) editor.referenceSuggestion.removeListener(changed);
    };
  }, [editor]);
  if (suggestion === null || props.readOnly) return null;
  const scheme = theme.material.colorScheme;
  return (
    <div
      role="listbox"
      aria-label={name}
      data-testid="diary-link-suggestions"
      onMouseDown={(event) => event.preventDefault()}
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 8,
        maxHeight: 180,
        overflowY: 'auto',
        borderRadius: 12,
        background: cssColor(scheme.surfaceContainerHigh),
        boxShadow: cssBoxShadow(theme.tokens.elevations.low),
        zIndex: 4,
      }}
    >
      {suggestion.loading ? (
        <div
          role="progressbar"
          aria-label={loadingLabel}
          style={{ padding: 12, textAlign: 'center' }}
        >
          …
        </div>
      ) : null}
      {suggestion.items.map((item) => (
        <button
          key={item.id}
          type="button"
          role="option"
          aria-selected={false}
          onClick={() => editor.insertReference(item)}
          style={{
            display: 'block',
            width: '100%',
            textAlign: 'start',
            padding: '8px 16px',
            border: 0,
            background: 'transparent',
            ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties),
          }}
        >
          <span style={{ display: 'block' }}>{item.label}</span>
          {item.detail !== undefined ? (
            <span
              style={{
                ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
                display: 'block',
              }}
            >
              {item.detail}
            </span>
          ) : null}
        </button>
      ))}
    </div>
  );
}

const MENU_HEIGHT = 68;
const ICONS: Readonly<Record<SelectionMenuItem['kind'], string>> = {
  openLink: 'openLink',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  selectAll: 'selectAll',
};

/**
 * Where the selection menu goes, in client coordinates: its bottom 18 pixels above the
 * selection when the room above the top anchor, less the status bar and an 8-pixel margin, holds
 * the 68-pixel bar; else its top 18 pixels below the selection's bottom anchor.
 */
export function selectionMenuPlacement(
  topAnchorY: number,
  bottomAnchorY: number,
  statusBar = 0,
): { readonly above: boolean; readonly top: number } {
  if (topAnchorY - (statusBar + 8 + 18) >= MENU_HEIGHT) {
    return { above: true, top: topAnchorY - 18 - MENU_HEIGHT };
  }
  return { above: false, top: bottomAnchorY + 18 };
}

// The bar of the selection's actions, above the selection (below it near the top).
function SelectionMenu(props: {
  readonly details: TiptapContextMenuDetails;
  readonly items: readonly SelectionMenuItem[];
  readonly colors: {
    readonly surface: number;
    readonly onSurface: number;
    readonly shadow: string;
  };
  readonly labelStyle: CSSProperties;
}): ReactNode {
  const { details, items } = props;
  const bar = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    setWidth(bar.current?.offsetWidth ?? 0);
  }, [items.length]);
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element || typeof element.animate !== 'function') return;
    element.animate(
      [
        { opacity: 0, transform: 'scale(0.7)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: motionDuration(180), easing: 'cubic-bezier(0.33, 1, 0.68, 1)' },
    );
  }, []);
  if (items.length === 0) return null;
  const placement = selectionMenuPlacement(details.topAnchor.dy, details.bottomAnchor.dy);
  const x = details.topAnchor.dx;
  const left = Math.max(8, Math.min(x - width / 2, innerWidth - 8 - width));
  return (
    <div
      ref={bar}
      role="menu"
      data-testid="selection-menu"
      data-placement={placement.above ? 'above' : 'below'}
      onMouseDown={(event) => event.preventDefault()}
      style={{
        position: 'fixed',
        left,
        top: placement.top,
        height: MENU_HEIGHT,
        maxWidth: 'calc(100vw - 16px)',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        overflowX: 'auto',
        scrollbarWidth: 'none',
        padding: '0 6px',
        borderRadius: 24,
        background: cssColor(props.colors.surface),
        boxShadow: props.colors.shadow,
        transformOrigin: placement.above ? 'bottom center' : 'top center',
        zIndex: 1000,
      }}
    >
      {items.map((item) => (
        <MInkWell key={item.kind} borderRadius={18} onTap={item.action}>
          <div
            role="menuitem"
            aria-label={item.label}
            style={{
              minWidth: 56,
              minHeight: 56,
              padding: '0 6px',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              color: cssColor(props.colors.onSurface),
            }}
          >
            <LumoGlyph
              icon={ICONS[item.kind] as 'copy'}
              size={20}
              color={cssColor(props.colors.onSurface)}
            />
            <span style={{ ...props.labelStyle, whiteSpace: 'nowrap' }}>{item.label}</span>
          </div>
        </MInkWell>
      ))}
    </div>
  );
}

/**
 * Keys that leave an entry shown for reading: Tab and Shift+Tab move on to the next control as
 * anywhere else (the text does not take them as indents while it cannot be edited), and
 * Escape hands the focus to the page's back button.
 */
function leaveReadOnlyText(event: ReactKeyboardEvent, box: HTMLElement | null): void {
  if (event.ctrlKey || event.altKey || event.metaKey) return;
  if (event.key !== 'Tab' && event.key !== 'Escape') return;
  // Kept from the text's own key handling; the browser's focus move still runs.
  event.stopPropagation();
  if (event.key !== 'Escape') return;
  const back = box
    ?.closest('.lumo-page')
    ?.querySelector<HTMLElement>('header [role="button"][tabindex="0"], header button');
  if (back) {
    event.preventDefault();
    back.focus();
  } else if (document.activeElement instanceof HTMLElement) {
    document.activeElement.blur();
  }
}
