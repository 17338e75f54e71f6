// The development page's editor sessions: one open entry in the diary editor, stored in the
// host's database, and the comparison's bare engine editor.
import { useEffect, useMemo, useRef, useState } from 'react';
import { TiptapEditor, type TiptapEditorState } from '../../document_engine/component';
import { TiptapController } from '../../document_engine/editor';
import { type Node } from '../../document_engine/model';
import {
  DayloomEditor,
  DayloomEditorController,
  type DayloomEditorHost,
  type DocumentWorker,
} from '../../editor/editor';
import { CategoryPickerSheet, TagPickerSheet } from '../../editor/presentation';
import { EditorToolbarHost } from '../../editor/toolbar';
import { useL10n } from '../../i18n';
import { AttachmentLauncher } from '../../files';
import { MVideoPlayerPage, useVideoPageContext } from '../../components';
import { MImageBrowser } from '../../components';
import { AppFiles } from '../../files';
import { useNavigator } from '../../router';
import { isNetworkMedia } from '../../utils';
import { useContainer } from '../../di';
import { type EntryMeta, type EntryMetaNames, entryMetaNames, seedEntryMeta } from './entry_meta';
import { type StoredEntry } from './stored_entry';
import type { EntryStoreState } from './diary_editor_dev_store';
import { DEV_LINKS, headerCallbacks, parseMeta } from './diary_editor_dev_fixtures';
import { type Session, useOpenTimes } from './diary_editor_open_times';
import { themeStyle } from './viewport_dev_page';

/**
 * Kept at module level because both session components give it to their status line.
 */
const STATUS_STYLE = {
  margin: 0,
  padding: '8px 16px',
  font: '13px system-ui, sans-serif',
  opacity: 0.75,
} as const;

/** The comparison: the same document in the engine's editor over a plain controller. */
export function BareEditorSession(props: {
  readonly session: Session;
  readonly doc: Node;
  readonly theme: 'light' | 'dark';
}) {
  // The initializer runs for the first render only, so the controller keeps the document it was
  // mounted with. A later `doc` prop has no effect until the component is mounted anew.
  const [controller] = useState(() => new TiptapController(props.doc, async () => []));
  useEffect(() => () => controller.dispose(), [controller]);
  // There is no host to time here: `hostBegin` and `hostMade` are reported as 0, and
  // `fullDocument` equals `firstFrame` because no loading is waited for.
  useOpenTimes(props.session, NOT_MADE, NO_HOST);
  const style = useMemo(() => themeStyle(props.theme), [props.theme]);
  return (
    <>
      <p role="status" style={STATUS_STYLE}>
        对照：引擎编辑器，无宿主
      </p>
      <div style={{ flex: 1, minHeight: 0 }}>
        <TiptapEditor controller={controller} style={style} testId="diary-editor" />
      </div>
    </>
  );
}

const NOT_MADE = Object.freeze({ current: Object.freeze({ begin: 0, end: 0 }) });
const NO_HOST = Object.freeze({ current: null });

/** Props of {@link DiaryEditorSession}. */
export interface SessionProps {
  readonly session: Session;
  readonly theme: 'light' | 'dark';
  readonly worker: DocumentWorker;
  readonly hostRef: { current: DayloomEditorHost | null };
  readonly entryRef: { current: StoredEntry | null };
  readonly viewRef: { current: TiptapEditorState | null };
  readonly store: EntryStoreState;
  readonly textScale: number;
  readonly readOnly: boolean;
  /**
   * A log of what the editor asked to open, one string per request, such as `diary 7`, `graph` or
   * `images a.png,b.png 1`.
   */
  readonly viewerRequests: { readonly current: string[] };
  readonly metaJson: string;
  readonly metaReady: boolean;
  /** The names of the entry's category and tags after a sheet changed them. */
  readonly onMetaNames: (names: EntryMetaNames) => void;
  /**
   * Replaced by a reader of the stored names once an entry exists; it resolves to null when the
   * entry has no stored meta.
   */
  readonly storedMetaRef: { current: () => Promise<EntryMetaNames | null> };
  readonly toolbar: boolean;
  readonly mediaRequests: { readonly current: string[] };
  readonly controllerRef: { current: DayloomEditorController | null };
  readonly headerCalls: { readonly current: string[] };
  readonly onDelivered: (json: string, text: string) => void;
}

/**
 * One open entry: the diary editor over it, as the diary page shows one; its changes are
 * stored in the host's database when the page has one.
 */
export function DiaryEditorSession(props: SessionProps) {
  const { session, worker, store } = props;
  const navigator = useNavigator();
  // The page keeps the last delivered content and text, and hands them back as its inputs.
  const [stored, setStored] = useState<{ content: string; text: string | null; changes: number }>({
    content: session.content,
    text: null,
    changes: 0,
  });
  const [controller] = useState(() => new DayloomEditorController());
  // Assigned while rendering, so the owner's ref is already filled when effects run.
  props.controllerRef.current = controller;
  const videoPages = useVideoPageContext();
  useEffect(() => {
    const open = (nameOrAddress: string) => MVideoPlayerPage.showByName(videoPages, nameOrAddress);
    window.__dayloomVideoPage = open;
    return () => {
      // Deletes the hook only if it is still this effect's own function, so a late cleanup cannot
      // remove one that another session has installed since.
      if (window.__dayloomVideoPage === open) delete window.__dayloomVideoPage;
    };
  }, [videoPages]);
  const [entry, setEntry] = useState<StoredEntry | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const database = store.store;
  useEffect(() => {
    if (!database) return;
    let live = true;
    void database.create(session.content).then(
      (made) => {
        // The cleanup cannot cancel a `create` under way; it only makes its result ignored.
        // Without this check, an entry made for earlier content could replace the current one.
        if (!live) return;
        props.entryRef.current = made;
        setEntry(made);
      },
      (error: unknown) => live && setSaveError(String(error)),
    );
    return () => {
      live = false;
    };
  }, [database, session.content, props.entryRef]);
  // Refreshed on each render so that the long-lived `sheets` callbacks see the current entry
  // instead of the one from the render that made them.
  const entryLatest = useRef(entry);
  entryLatest.current = entry;
  const container = useContainer();
  const translations = useL10n();
  // The entry's category and tags as ids: the fixture's names, found or made in the database.
  const metaLatest = useRef<EntryMeta | null>(null);
  // Read through a ref so that the seeding effect does not depend on `metaJson`. As a dependency,
  // any change of it would seed again and overwrite a category or tags chosen in a sheet.
  const metaJsonLatest = useRef(props.metaJson);
  metaJsonLatest.current = props.metaJson;
  useEffect(() => {
    if (!entry) return;
    let live = true;
    // Values of the wrong type are dropped: `{"category": 5, "tags": ["a", 3]}` seeds no category
    // and the single tag `a`.
    const meta = parseMeta(metaJsonLatest.current);
    const category = typeof meta['category'] === 'string' ? meta['category'] : null;
    const tags = Array.isArray(meta['tags'])
      ? meta['tags'].filter((t): t is string => typeof t === 'string')
      : [];
    void seedEntryMeta(container, category, tags)
      .then(async (seeded) => {
        // The save comes before `metaLatest` is set. Until then `change` finds no meta and
        // returns, so on a first seeding no sheet opens before the fixture's values are stored.
        await entry.saveMeta(seeded.categoryId, seeded.tagIds);
        if (live) metaLatest.current = seeded;
      })
      .catch((e: unknown) => live && setSaveError(String(e)));
    // Reads back from the entry, not from `metaLatest`, so the caller learns what was stored and
    // not what the page believes.
    props.storedMetaRef.current = async () => {
      const stored = await entry.storedMeta();
      return stored ? entryMetaNames(container, stored) : null;
    };
    return () => {
      live = false;
    };
  }, [entry, container, props.storedMetaRef]);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup, not just by the initial value: strict mode runs cleanup and setup once
    // more on mount, which would otherwise leave the flag false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onMetaNames = useRef(props.onMetaNames);
  onMetaNames.current = props.onMetaNames;
  // A sheet's choice becomes the entry's, unless the entry or its meta changed meanwhile; it is
  // stored at once (the page's autosave) and the header shows the repository's names.
  const [sheets] = useState(() => {
    const context = () => ({
      navigator,
      container,
      translations,
      // Passed as a function because a sheet outlives the call that opened it and needs the answer
      // at the time it asks.
      mounted: () => mounted.current,
    });
    // Runs one sheet from opening to stored result. `update` gets the meta as it was at the start
    // and returns the full new meta, or null to leave everything as it is.
    const change = async (update: (meta: EntryMeta) => Promise<EntryMeta | null>) => {
      const open = entryLatest.current;
      const before = metaLatest.current;
      if (!open || !before) return;
      const next = await controller.withInputSuspended(() => update(before));
      if (!next || !mounted.current) return;
      // Compares by identity. If two updates both start from meta M and the first stores N, the
      // second finds N instead of M and is dropped; its result was built from M and would undo the
      // first.
      if (entryLatest.current !== open || metaLatest.current !== before) return;
      // Set before the save is awaited, so a sheet opened during the save starts from this choice.
      metaLatest.current = next;
      await open.saveMeta(next.categoryId, next.tagIds);
      const names = await entryMetaNames(container, next);
      // Looking up the names takes time too. If a newer choice has replaced `next` meanwhile,
      // these names are outdated and are not reported.
      if (mounted.current && metaLatest.current === next) onMetaNames.current(names);
    };
    const run = (update: (meta: EntryMeta) => Promise<EntryMeta | null>) =>
      void change(update).catch((e: unknown) => setSaveError(String(e)));
    return {
      pickCategory: () =>
        run(async (meta) => {
          // `changed` tells a closed sheet from a cleared category: unchanged gives null and
          // nothing is saved, while changed without a category stores `categoryId: null`.
          const choice = await CategoryPickerSheet.show(context(), meta.categoryId);
          return choice.changed ? { ...meta, categoryId: choice.category?.id ?? null } : null;
        }),
      addTag: () =>
        run(async (meta) => {
          // Only a null result leaves the tags alone. An empty array is truthy, so it goes through
          // and removes all tags.
          const ids = await TagPickerSheet.show(context(), meta.tagIds);
          return ids ? { ...meta, tagIds: ids } : null;
        }),
    };
  });
  const made = useRef({ begin: 0, end: 0 });
  // The host is told by the editor in its layout effect; the status line follows it a task
  // later, so that the open's first frame holds the editor's work alone.
  const hostOf = useRef<DayloomEditorHost | null>(null);
  const [host, setHost] = useState<DayloomEditorHost | null>(null);
  useOpenTimes(session, made, hostOf);
  // The argument is evaluated on each render, but the ref keeps the first value: the time of this
  // component's first render.
  const begin = useRef(performance.now());
  const hostOptions = useMemo(() => ({ worker }), [worker]);
  // The host changes in place, which React does not notice. Counting up on its notifications
  // forces the render that reads `loading`, `loadFailed` and `characterCount` afresh.
  const [, setRevision] = useState(0);
  useEffect(() => {
    if (!host) return;
    const changed = () => setRevision((n) => n + 1);
    host.viewNotifier.addListener(changed);
    host.characterCountListenable.addListener(changed);
    return () => {
      if (host.disposed) return;
      host.viewNotifier.removeListener(changed);
      host.characterCountListenable.removeListener(changed);
    };
  }, [host]);
  const count = host?.characterCount ?? null;
  // Loading is tested before failure, so an error shows only once loading has ended. A ready entry
  // with 120 characters after three deliveries reads `120 字 · 已送出 3 次修改`.
  const status =
    host === null || host.loading
      ? '正在载入长日记…'
      : host.loadFailed
        ? `无法按原样打开，只读显示（${host.loadError ?? ''}）`
        : `${count ?? 0} 字 · 已送出 ${stored.changes} 次修改`;
  const editor = (
    <DayloomEditor
      controller={controller}
      content={stored.content}
      contentText={stored.text}
      readOnly={props.readOnly}
      metaJson={props.metaJson}
      metaReady={props.metaReady}
      headerCallbacks={headerCallbacks(props.headerCalls.current, sheets)}
      firstLineIndent={false}
      textScale={props.textScale}
      hostOptions={hostOptions}
      onMounted={(view) => (props.viewRef.current = view)}
      onHostMade={(madeHost, makingMs) => {
        // The end is derived from the first render's time plus the reported duration: a start of
        // 1000 and 12 ms of making give 1000 to 1012, which `useOpenTimes` turns into `hostMade`
        // 12.
        made.current = { begin: begin.current, end: begin.current + makingMs };
        // Must be set at once, unlike the state below. Child layout effects run before the
        // parent's, so `useOpenTimes` finds the host here in the same commit.
        hostOf.current = madeHost;
        props.hostRef.current = madeHost;
        setTimeout(() => setHost(madeHost), 0);
      }}
      onChanged={(content, text) => {
        props.onDelivered(content, text);
        setStored((old) => ({ content, text, changes: old.changes + 1 }));
        // Without a database there is no entry, and the optional chain skips the save; the
        // content, the text and the change count still move on.
        void entryLatest.current
          ?.save(content, text)
          .catch((e: unknown) => setSaveError(String(e)));
      }}
      onOpenAttachment={(src) => void AttachmentLauncher.open(src)}
      linksJson={DEV_LINKS}
      onOpenLinkedDiary={(id) => props.viewerRequests.current.push(`diary ${id}`)}
      onOpenGraph={() => props.viewerRequests.current.push('graph')}
      onPreviewImages={(srcs, index, heroTags) => {
        props.viewerRequests.current.push(`images ${srcs.join(',')} ${index}`);
        // Stored names become paths under the image folder; web images keep their URL.
        const paths = srcs.map((src) =>
          isNetworkMedia(src) ? src : AppFiles.getRealPath('image', src),
        );
        void MImageBrowser.show(navigator, paths, index, { heroTags });
      }}
      onOpenVideoFullscreen={async (src, position) => {
        props.viewerRequests.current.push(`video ${src} ${position}`);
        // Stays null when the player closes without calling `onExitAt`.
        let left: number | null = null;
        await MVideoPlayerPage.showByName(videoPages, src, {
          startAt: position,
          // Runs while the page is still awaited, so `left` holds the exit position by the time it
          // is returned to the editor.
          onExitAt: (at) => (left = at),
        });
        return left;
      }}
      onSaveDataUriImage={(dataUri, fileName) =>
        database ? database.saveDataUriImage(dataUri, fileName) : Promise.resolve(null)
      }
    />
  );
  return (
    <>
      <p
        role="status"
        data-testid="diary-editor-status"
        data-phase={
          host === null || host.loading ? 'loading' : host.loadFailed ? 'failed' : 'ready'
        }
        data-entry={entry?.id}
        data-store={database ? 'open' : (store.error ?? saveError) ? 'failed' : 'none'}
        data-store-error={store.error ?? saveError ?? undefined}
        style={STATUS_STYLE}
      >
        {status}
      </p>
      <div style={{ flex: 1, minHeight: 0 }}>
        {props.toolbar ? (
          <EditorToolbarHost
            controller={controller}
            // The toolbar reads the user's tools from the settings store the database brings.
            editable={!props.readOnly && (database !== null || store.error !== null)}
            onInsertMedia={(item) => void props.mediaRequests.current.push(item)}
            editor={editor}
          />
        ) : (
          editor
        )}
      </div>
    </>
  );
}
