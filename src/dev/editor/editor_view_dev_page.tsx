/*
 * Shows an empty diary entry in the full editor view, wrapped in the providers it needs, and lets
 * browser tests look into it. An effect first prepares everything outside React: the icon font,
 * the host connection with its database, the toolbar's tools and the locale. Nothing is rendered
 * until that is done and a navigator exists. The navigator's single route then builds the editor,
 * and once the editor reports its host, a handle on `window` gives tests the media nodes and the
 * focus target. Delivered edits are ignored by the page, so tests read the document from the live
 * host.
 */
import type { ReactNode } from 'react';
import { useEffect, useMemo, useState } from 'react';
import type { Node } from '../../document_engine/model';
import { DayloomEditorController, type DayloomEditorHost } from '../../editor/editor';
import { EditorBody } from '../../editor/presentation';
import { ToolbarPrefs, ToolbarTool } from '../../editor/toolbar';
import { filePickerProvider, heifDecoderProvider, hostHeifDecoder } from '../../files';
import { AppLocale, LocaleSettings, TranslationProvider } from '../../i18n';
import {
  LumoLocale,
  LumoLocalizationsScope,
  LumoTheme,
  OverlayHost,
  ToastLayer,
  accentOf,
  buildLumoTheme,
  registerLineIconFont,
} from '../../lumo';
import {
  videoAmbientPortFactoryProvider,
  videoPlayerPortFactoryProvider,
  videoSurfaceBuilderProvider,
} from '../../components';
import { ProviderScope } from '../../di';
import {
  MobileFilePicker,
  buildVideoSurface,
  createVideoPlaybackPort,
  defaultVideoAmbientPorts,
} from '../../pickers/media';
import { DiaryType } from '../../models';
import { NavigatorView, PageNavigator } from '../../router';
import type { DevSession } from '../dev_session';
import { openStoredEntry } from './stored_entry';

/** Props of {@link EditorViewDevPage}. */
export interface EditorViewDevPageProps {
  readonly session: DevSession;
  readonly theme: 'light' | 'dark';
  readonly locale: AppLocale;
}

/** A media node of the open entry, in document order. */
export interface DevMediaNode {
  /**
   * Empty when the node has no source, whereas the other attributes are null when absent.
   */
  readonly type: string;
  readonly src: string;
  readonly name: string | null;
  readonly mime: string | null;
  readonly size: number | null;
}

/** What the page offers browser tests. */
export interface EditorViewDevHandle {
  /** The media nodes of the open entry. */
  mediaNodes(): readonly DevMediaNode[];
  /** The editor's focus target ("none" or "editor"). */
  focusTarget(): string;
}

declare global {
  interface Window {
    __dayloomEditorView?: EditorViewDevHandle;
  }
}

/**
 * Serialized because the editor takes its content as a JSON string.
 */
const EMPTY_DOCUMENT = JSON.stringify({
  type: 'doc',
  attrs: { v: 3 },
  content: [{ type: 'paragraph' }],
});

/**
 * Collects the four media types in the order the walk meets them; a document without media gives
 * an empty array.
 */
function mediaNodesOf(doc: Node): DevMediaNode[] {
  const nodes: DevMediaNode[] = [];
  doc.descendants((node) => {
    const type = node.type;
    if (type === 'image' || type === 'video' || type === 'audio' || type === 'attachment') {
      // Turns a missing attribute into null to fit `DevMediaNode`. The casts below check nothing
      // at run time, so a value of another type would pass through as it is.
      const attr = (key: string) => node.attrs[key] ?? null;
      nodes.push({
        type,
        src: String(attr('src') ?? ''),
        name: attr('name') as string | null,
        mime: attr('mime') as string | null,
        size: attr('size') as number | null,
      });
    }
    return true;
  });
  return nodes;
}

/**
 * Holds the host in state because the handle can only be built from it. Tests have to wait for
 * `window.__dayloomEditorView`, which appears after the editor has mounted and a further task has
 * run.
 */
function EntryEditor(): ReactNode {
  const [controller] = useState(() => new DayloomEditorController());
  const [host, setHost] = useState<DayloomEditorHost | null>(null);
  useEffect(() => {
    if (host === null) return;
    const handle: EditorViewDevHandle = {
      // Reads the document at the time of the call, so media inserted after the handle was
      // published is included.
      mediaNodes: () => mediaNodesOf(host.editor.state.doc),
      focusTarget: () => host.focusTarget.value.name,
    };
    window.__dayloomEditorView = handle;
    return () => {
      // Removes the handle only if it is still this one, leaving a later mount's handle in place.
      if (window.__dayloomEditorView === handle) delete window.__dayloomEditorView;
    };
  }, [host]);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0 }} data-testid="editor-view">
        <EditorBody
          entryType={DiaryType.tiptap}
          content={EMPTY_DOCUMENT}
          contentText={null}
          editMode
          controller={controller}
          metaJson="{}"
          onChanged={() => undefined}
          textScale={1}
          onHostMade={(made) => setTimeout(() => setHost(made), 0)}
        />
      </div>
    </div>
  );
}

/**
 * A development page of the editor view: an empty entry in edit mode in the toolbar host, whose
 * toolbar holds the six media tools (image, camera, video, recording, audio file, attachment),
 * storing into the host's media folders.
 */
export function EditorViewDevPage(props: EditorViewDevPageProps): ReactNode {
  const en = props.locale === AppLocale.en;
  const theme = useMemo(
    () => buildLumoTheme(props.theme, { accent: accentOf(0xff2e59a7) }),
    [props.theme],
  );
  // Undefined until the setup below has finished. Navigator and settings are set together, so no
  // render sees one without the other.
  const [ready, setReady] = useState<{ navigator: PageNavigator; settings: LocaleSettings }>();
  useEffect(() => {
    let live = true;
    let made: PageNavigator | undefined;
    void (async () => {
      await registerLineIconFont();
      const client = await props.session.connect();
      // Awaited for the opening alone; the returned store is not used. It comes before the
      // toolbar's tools are saved because the settings store they go to arrives with the database.
      await openStoredEntry(client);
      // The toolbar holds every media tool, not only the default image tool.
      ToolbarPrefs.save([
        ...ToolbarTool.defaults,
        ToolbarTool.camera,
        ToolbarTool.video,
        ToolbarTool.record,
        ToolbarTool.audio,
        ToolbarTool.attachment,
      ]);
      const settings = new LocaleSettings();
      // Awaited before anything is shown, so the first render already has the requested language.
      await settings.setLocale(props.locale);
      // Checked after the last await. From here to `setReady` nothing can interrupt, so the
      // cleanup either stops the navigator from being made or finds it in `made` and disposes it.
      if (!live) return;
      made = new PageNavigator({
        routes: [
          {
            path: '/',
            build: () => <EntryEditor />,
          },
        ],
        initialLocation: '/',
        errorBuilder: () => null,
      });
      setReady({ navigator: made, settings });
    })();
    return () => {
      live = false;
      made?.dispose();
    };
  }, [props.session, props.locale]);
  // Built once through the state initializer, so the scope gets the same overrides on each render.
  const [overrides] = useState(() => [
    videoPlayerPortFactoryProvider.overrideWithValue(createVideoPlaybackPort),
    videoSurfaceBuilderProvider.overrideWithValue(buildVideoSurface),
    videoAmbientPortFactoryProvider.overrideWithValue(defaultVideoAmbientPorts),
    filePickerProvider.overrideWith(() => new MobileFilePicker()),
    heifDecoderProvider.overrideWith(() => hostHeifDecoder()),
  ]);
  // Stands after all hooks, since React needs them called in the same order whether or not the
  // page is ready.
  if (!ready) return null;
  return (
    <ProviderScope overrides={overrides}>
      <TranslationProvider settings={ready.settings}>
        <LumoLocalizationsScope locale={en ? LumoLocale.en : LumoLocale.zh}>
          <LumoTheme
            data={theme}
            style={{ height: '100dvh', position: 'relative', overflow: 'hidden' }}
          >
            <OverlayHost>
              <div
                style={{
                  height: '100%',
                  background: 'var(--lumo-color-surface)',
                  color: 'var(--lumo-color-on-surface)',
                }}
              >
                <NavigatorView navigator={ready.navigator} />
              </div>
              <ToastLayer />
            </OverlayHost>
          </LumoTheme>
        </LumoLocalizationsScope>
      </TranslationProvider>
    </ProviderScope>
  );
}
