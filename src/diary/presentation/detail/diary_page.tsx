/*
 * Draws the diary page and ties its controller to React, the router and the editor. DiaryPage
 * makes the editor on its first render and the controller in an effect, then passes both to the
 * view once the controller exists. The controller publishes snapshots; the view, body and status
 * bar draw from them and send taps and edits back as method calls. Callbacks given to the
 * controller read a ref, so they see the navigator and translations of the latest render.
 * Unmounting disposes the controller, which makes the last save.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { buildLoading, diaryShareHandlerProvider, useMoodPalette } from '../../../components';
import { resolveTagNames, tagsByIdProvider } from '../../../data';
import { CategoryPickerSheet, EditorBody, TagPickerSheet } from '../../../editor/presentation';
import {
  type DayloomEditorController as EditorControllerType,
  type DiaryHeaderCallbacks,
  DayloomEditorController,
  EditorCommand,
  browserPageEnvironment,
} from '../../../editor/editor';
import { useL10n } from '../../../i18n';
import { AppLogger } from '../../../logging';
import {
  LumoGlyph,
  type LumoIconRole,
  MAppBarAction,
  MCircleButton,
  MPageScaffold,
  MCircleButtonTone,
  cssColor,
  outlineText,
  lumoIcon,
  textStyleCss,
  useLumoTheme,
  useValueNotifier,
  toast,
} from '../../../lumo';
import { AsyncValue, useContainer, useWatch } from '../../../di';
import { browserAppLifecycle } from '../../../platform';
import { AssistantConversationRoute, DiaryGraphRoute } from '../../../routes';
import { DiaryType } from '../../../models';
import { kvValueOrProvider, kvValueProvider, secretStoredProvider } from '../../../preferences';
import { DayloomRouteNav, useNavigator, useRoute, useRouteAware } from '../../../router';
import { DayloomKVs, DayloomSecureKVs } from '../../../storage';
import { diaryMetaJson, diaryMetaReferencesProvider } from '../../application';
import { showDateSheet, showTimeSheet } from './date_time_sheets';
import { DiaryHeaderActions } from './diary_header_actions';
import { fmtDuration, linksJson } from './diary_page_format';
import {
  DiaryPageController,
  DiaryPageMode,
  type DiaryPageEditor,
  type DiaryPageSnapshot,
  diaryPageInputsOf,
} from './diary_page_controller';
import { TocDrawer } from './toc_drawer';
import { markDiaryPageDrawn } from './diary_page_warmup';

// The page's view of the editor controller.
function pageEditorOf(editor: EditorControllerType): DiaryPageEditor {
  // Each method is wrapped in a closure that calls it on the editor, so `this` stays right when
  // the page controller holds only this narrower object.
  return {
    flush: () => editor.flush(),
    focus: () => editor.focus(),
    blur: () => editor.blur(),
    focusWhenReady: () => editor.focusWhenReady(),
    getScrollY: () => editor.getScrollY(),
    swapDocument: (content, contentText, options) =>
      editor.swapDocument(content, contentText, options),
    suspendInput: () => editor.suspendInput(),
    withInputSuspended: (action) => editor.withInputSuspended(action),
    // A getter, so that each read asks the editor for its present state; a plain property would
    // freeze the value the panel had when the page was made.
    get panelOpen() {
      return editor.panelOpen;
    },
    hidePanel: () => void editor.imePanel.release(),
  };
}

/**
 * Icons are characters of an icon font: the role gives a font family and a code point, and
 * fromCodePoint also handles points above 0xFFFF, which fromCharCode would cut.
 */
const glyph = (role: LumoIconRole): ReactNode => (
  <span style={{ fontFamily: lumoIcon(role).fontFamily }}>
    {String.fromCodePoint(lumoIcon(role).codePoint)}
  </span>
);

// An icon action of this page's app bar, a little smaller than the kit's default.
function BarButton(props: {
  readonly icon: LumoIconRole;
  readonly tooltip: string;
  readonly onTap?: (() => void) | undefined;
}): ReactNode {
  return <MAppBarAction icon={props.icon} label={props.tooltip} onTap={props.onTap} size={40} />;
}

// The Save action: the kit's plain round button.
function SaveButton(props: { readonly tooltip: string; readonly onTap: () => void }): ReactNode {
  return (
    <MCircleButton
      icon={glyph('check')}
      tooltip={props.tooltip}
      tone={MCircleButtonTone.plain}
      size={40}
      iconSize={20}
      onTap={props.onTap}
    />
  );
}

/**
 * The diary page: one entry read-only or in the editor. It reads its entry, category and mode
 * from its route's extra and follows its route when a hop or the router hands it another.
 */
export function DiaryPage(): ReactNode {
  // Its code has run now: the warm-up that would run it ahead is not needed.
  markDiaryPageDrawn();
  const route = useRoute();
  // Memoised on the extra, so redraws with the same extra keep the same inputs object and the
  // effect that calls updateInputs stays quiet.
  const inputs = useMemo(() => diaryPageInputsOf(route.state.extra), [route.state.extra]);
  const navigator = useNavigator();
  const container = useContainer();
  const l10n = useL10n();
  // The controller lives across many renders, while its callbacks are created once. They read this
  // ref at the time of the call; capturing l10n or navigator directly would keep the values of the
  // render that made the controller.
  const latest = useRef({ l10n, navigator, inputs });
  latest.current = { l10n, navigator, inputs };
  // The initializer function runs on the first render only, so the page keeps one editor through
  // every redraw and hop.
  const [editor] = useState(() => new DayloomEditorController());
  // Null until the effect below has run, so the first render has no controller to draw from.
  const [page, setPage] = useState<DiaryPageController | null>(null);

  const [failure, setFailure] = useState<unknown>(null);

  // Making the controller belongs in an effect because it must be paired with a disposal. A new
  // container disposes the old controller and makes another one with the same editor.
  useEffect(() => {
    const made = makeController();
    // There is nothing to dispose after a failed start; makeController has already put the error
    // into state, which redraws the page with it.
    if (made === null) return;
    setPage(made);
    return () => {
      // React does not wait for a cleanup, so the final save runs on after the page has gone. Its
      // promise rejects when that save fails, and logging it here keeps the rejection from going
      // unhandled.
      made.dispose().catch((error: unknown) => {
        AppLogger.e('The diary page could not save on leaving', error);
      });
    };
  }, [container, editor]);

  // The controller, or none when the diary's services cannot be had (shown as the error).
  function makeController(): DiaryPageController | null {
    try {
      return newController();
    } catch (error) {
      setFailure(error);
      return null;
    }
  }

  // The callbacks below mention `made` and `pickerContext` before either is assigned. That works
  // only as long as the controller does not call those callbacks from its constructor: a const
  // read before its assignment throws.
  function newController(): DiaryPageController {
    const made: DiaryPageController = new DiaryPageController(latest.current.inputs, {
      container,
      editor: pageEditorOf(editor),
      navigation: {
        // The result of a replace is dropped, while push and pop hand theirs back to the
        // controller.
        replace: (target) => void DayloomRouteNav.replace(latest.current.navigator, target),
        push: (target) => DayloomRouteNav.push(latest.current.navigator, target),
        pop: () => latest.current.navigator.maybePop(),
      },
      texts: () => latest.current.l10n,
      toast: { error: (m) => toast.error(m), success: (m) => toast.success(m) },
      lifecycle: browserAppLifecycle(),
      afterFrame: (work) => requestAnimationFrame(() => work()),
      unfocusPrimary: () => browserPageEnvironment.unfocusPrimary(),
      // Evaluated at each lookup, so work that awaited something can ask again whether the page
      // still lives and which language is in use.
      lookup: () => ({
        mounted: !made.isDisposed,
        locale: String(latest.current.l10n.$meta.locale),
      }),
      pickers: {
        pickDate: (initial, first, last) =>
          showDateSheet(
            latest.current.navigator,
            latest.current.l10n.diary.detail,
            initial,
            first,
            last,
          ),
        pickTime: (initial) =>
          showTimeSheet(latest.current.navigator, latest.current.l10n.diary.detail, initial),
        // Two answers are needed because a null id alone is ambiguous: changed true with a null id
        // means the category was taken off, changed false means the entry keeps the one it has.
        pickCategory: async (categoryId) => {
          const choice = await CategoryPickerSheet.show(pickerContext(), categoryId);
          return { changed: choice.changed, categoryId: choice.category?.id ?? null };
        },
        // Only a missing result becomes null. An empty list passes through unchanged, so taking
        // off the last tag stays distinct from closing the sheet without a result.
        pickTags: async (tagIds) => (await TagPickerSheet.show(pickerContext(), tagIds)) ?? null,
        // The place editor draws a map: its code loads when a place is first made here.
        newPlace: async (position) =>
          (await import('../place')).showPlaceEditor(
            latest.current.navigator,
            container,
            latest.current.l10n,
            {
              ...(position ? { latitude: position.latitude, longitude: position.longitude } : {}),
              // A function rather than a boolean, since the page may be disposed while the place
              // editor is still open.
              mounted: () => !made.isDisposed,
            },
          ),
      },
    });
    // Built anew for each sheet, so a sheet opened after a language change gets the current
    // translations.
    const pickerContext = () => ({
      navigator: latest.current.navigator,
      container,
      translations: latest.current.l10n,
      mounted: () => !made.isDisposed,
    });
    return made;
  }

  // Runs when the route's extra changes and also once when the controller first appears, usually
  // with the very inputs it was built from; updateInputs has to accept such a repeat.
  useEffect(() => {
    page?.updateInputs(inputs);
  }, [page, inputs]);

  // The optional calls matter: route events can arrive before the effect has made a controller, or
  // when making it failed.
  useRouteAware({
    didPushNext: () => page?.didPushNext(),
    didPopNext: () => page?.didPopNext(),
    didPop: () => page?.didPop(),
  });

  // Back is refused while hops lie behind or a panel is open; the refusal walks them back.
  useEffect(() => {
    if (page === null) return;
    // The scope is registered under this route's key, and the value returned is handed to React as
    // the cleanup, so a changed route key or controller replaces the old scope instead of adding a
    // second one.
    return navigator.registerPopScope(route.state.key, {
      // Read from the snapshot at the moment of the Back press. A value captured by the effect
      // would go stale with the first hop, because a hop does not run the effect again.
      canPop: () => page.snapshot.canPop,
      onPopInvoked: (didPop) => {
        if (!didPop) page.onBackRefused();
      },
    });
  }, [navigator, page, route.state.key]);

  // Without a controller the page is either waiting for its first effect, and draws nothing, or
  // has failed to start, and draws the error through the same view other loads use.
  if (page === null) {
    return failure === null ? null : buildLoading(AsyncValue.error(failure), () => null);
  }
  return <DiaryPageView page={page} editor={editor} />;
}

/**
 * React compares snapshots by identity, so page.snapshot must return the same object until
 * something has changed; a fresh object at each read would redraw without end. The subscribe
 * closure is new on each render, so React unsubscribes and subscribes again each time, and the
 * controller has to allow that.
 */
function usePageSnapshot(page: DiaryPageController): DiaryPageSnapshot {
  return useSyncExternalStore(
    (listener) => page.subscribe(listener),
    () => page.snapshot,
  );
}

/**
 * The frame around the body: hop buttons on the leading side, actions chosen by mode, and the
 * outline drawer as an overlay. It keeps only the drawer's open state itself; the rest comes from
 * the snapshot or from settings.
 */
function DiaryPageView(props: {
  readonly page: DiaryPageController;
  readonly editor: EditorControllerType;
}): ReactNode {
  const { page, editor } = props;
  const snapshot = usePageSnapshot(page);
  const texts = useL10n().diary.detail;
  const navigator = useNavigator();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const entry = snapshot.entry;
  const hasOutline = snapshot.headings.length > 0;
  // Reading the provider may throw, which counts as having no share handler: the Share button is
  // then left out and the page still draws. The memo keeps the read to one per controller.
  const shareBound = useMemo(() => {
    try {
      return page.environment.container.read(diaryShareHandlerProvider);
    } catch {
      return null;
    }
  }, [page]);
  const assistantEnabled = useWatch(kvValueProvider(DayloomKVs.assistantEnabled));
  const edit = snapshot.mode === DiaryPageMode.edit;

  // Deleting the last heading hides the drawer anyway, but its state has to be reset too, or the
  // drawer would spring open by itself when the next heading is typed.
  useEffect(() => {
    if (!hasOutline) setDrawerOpen(false);
  }, [hasOutline]);

  // The hop buttons appear from two entries on. With three entries, index 0 leaves Back without a
  // tap handler, index 1 has both, and at index 2 the test 2 + 1 < 3 fails, so Forward has none.
  const leading =
    snapshot.hopCount >= 2 ? (
      <div style={{ width: 144, display: 'flex', alignItems: 'center', gap: 4 }}>
        <BarButton icon="home" tooltip={texts.home} onTap={() => navigator.pop()} />
        <BarButton
          icon="back"
          tooltip={texts.back}
          onTap={snapshot.hopIndex > 0 ? () => void page.goHistory(-1) : undefined}
        />
        <BarButton
          icon="forward"
          tooltip={texts.forward}
          onTap={
            snapshot.hopIndex + 1 < snapshot.hopCount ? () => void page.goHistory(1) : undefined
          }
        />
      </div>
    ) : undefined;

  const outline = hasOutline ? (
    <BarButton
      icon="outline"
      tooltip={texts.outline}
      onTap={() => {
        // The drawer opens without waiting for the panel to close, and a failed release is ignored
        // because it should not keep the outline shut.
        editor.imePanel.release().catch(() => undefined);
        setDrawerOpen(true);
      }}
    />
  ) : null;

  // Stays null while no entry is loaded, so neither set of actions can act on a missing entry.
  let actions: ReactNode = null;
  if (entry !== null && edit) {
    actions = (
      <>
        <UndoRedo editor={editor} />
        <BarButton icon="search" tooltip={texts.find} onTap={() => editor.openSearch()} />
        <SaveButton tooltip={texts.save} onTap={() => void page.saveAndExit()} />
      </>
    );
  } else if (entry !== null) {
    // Only tiptap entries get the Edit button; other types keep the assistant and share actions.
    const editable = DiaryType.fromValue(entry.type) === DiaryType.tiptap;
    actions = (
      <>
        {editable ? (
          <BarButton icon="edit" tooltip={texts.edit} onTap={() => page.enterEdit()} />
        ) : null}
        {assistantEnabled ? (
          <BarButton
            icon="assistant"
            tooltip={texts.askAssistant}
            onTap={() =>
              void DayloomRouteNav.push(
                navigator,
                new AssistantConversationRoute({ citedDiaryId: entry.id }),
              )
            }
          />
        ) : null}
        {shareBound ? (
          <BarButton
            icon="share"
            tooltip={texts.share}
            onTap={() => void shareBound(navigator, entry.id)}
          />
        ) : null}
      </>
    );
  }

  return (
    <MPageScaffold
      data-testid="diary-page"
      leading={leading}
      actions={
        <>
          {actions}
          {outline}
        </>
      }
      scroll={false}
      overlay={
        drawerOpen && hasOutline ? (
          <OutlineLayer
            page={page}
            headings={snapshot.headings}
            onClose={() => setDrawerOpen(false)}
            onSelect={(index) => {
              // The index is the heading's position in the snapshot's list, which is the same list
              // the drawer was given.
              void editor.scrollToHeading(index);
              setDrawerOpen(false);
            }}
          />
        ) : null
      }
    >
      <div
        data-mode={snapshot.mode}
        data-testid="diary-body"
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
        }}
      >
        {entry !== null ? (
          <DiaryBody page={page} editor={editor} snapshot={snapshot} />
        ) : (
          buildLoading(snapshot.value, () => null, { loading: () => <div /> })
        )}
      </div>
    </MPageScaffold>
  );
}

function OutlineLayer(props: {
  readonly page: DiaryPageController;
  readonly headings: DiaryPageSnapshot['headings'];
  readonly onClose: () => void;
  readonly onSelect: (index: number) => void;
}): ReactNode {
  // There is no dependency list on purpose to be aware of: the listener is replaced after each
  // render, so Escape calls the onClose of the latest props. The cleanup removes the previous
  // listener first, which keeps it to one at a time.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') props.onClose();
    };
    // Listening on the window catches Escape wherever the focus is, even in the editor behind the
    // drawer, unless something stops the event on its way up.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });
  return (
    <div style={{ position: 'absolute', inset: 0, zIndex: 20 }}>
      <div
        aria-hidden
        onClick={props.onClose}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.32)' }}
      />
      <aside
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          insetInlineEnd: 0,
          width: 'min(304px, 85%)',
          background: 'var(--lumo-color-surface-container-low)',
          boxShadow: 'var(--lumo-shadow-high)',
        }}
      >
        <TocDrawer
          headings={props.headings}
          activeIndex={props.page.activeHeading}
          onSelect={props.onSelect}
        />
      </aside>
    </div>
  );
}

/**
 * A component of its own, so that changes of the editor's undo state redraw these two buttons and
 * not the whole page. A button with nothing to undo or redo gets no tap handler.
 */
function UndoRedo(props: { readonly editor: EditorControllerType }): ReactNode {
  const texts = useL10n().diary.detail;
  const state = useValueNotifier(props.editor.uiState);
  return (
    <>
      <BarButton
        icon="undo"
        tooltip={texts.undo}
        onTap={state.canUndo ? () => void props.editor.exec(EditorCommand.undo) : undefined}
      />
      <BarButton
        icon="redo"
        tooltip={texts.redo}
        onTap={state.canRedo ? () => void props.editor.exec(EditorCommand.redo) : undefined}
      />
    </>
  );
}

/**
 * Joins the entry with what surrounds it (category, place, tags, weather settings, links) and
 * passes the result to the editor as JSON strings. The memos keep those strings and the callbacks
 * unchanged while their sources are, so a redraw for another reason, such as a new save status,
 * does not rebuild them.
 */
function DiaryBody(props: {
  readonly page: DiaryPageController;
  readonly editor: EditorControllerType;
  readonly snapshot: DiaryPageSnapshot;
}): ReactNode {
  const { page, editor, snapshot } = props;
  // DiaryPageView draws this component only when the entry is set, which is what the assertion
  // relies on.
  const entry = snapshot.entry!;
  const navigator = useNavigator();
  const l10n = useL10n();
  const theme = useLumoTheme();
  const palette = useMoodPalette();
  const edit = snapshot.mode === DiaryPageMode.edit;
  // Called while rendering, so it runs on every redraw and must bear repeated calls with the same
  // entry.
  page.prepareBody(entry);
  const references = useWatch(diaryMetaReferencesProvider([entry.categoryId, entry.placeId]));
  const tagsState = useWatch(tagsByIdProvider);
  // Null stands for tags that have not loaded, and the names below are then an empty list until
  // they arrive.
  const tagsById = AsyncValue.valueOf(tagsState) ?? null;
  const tagNames = useMemo(
    () =>
      entry.tagIds.length === 0 || tagsById === null
        ? []
        : resolveTagNames(entry.tagIds, tagsById).map((t) => t.name),
    [entry.tagIds, tagsById],
  );
  const host = useWatch(kvValueOrProvider(DayloomKVs.qweatherApiHost, ''));
  const keyStored = useWatch(secretStoredProvider(DayloomSecureKVs.qweatherKey));
  // Both a host that is not blank and a stored key are required. While the key lookup has no
  // answer its value is not true, so weather counts as not configured until then.
  const weatherConfigured = host.trim() !== '' && AsyncValue.valueOf(keyStored) === true;
  // The dependency list has to name each value diaryMetaJson reads; one left out would leave the
  // header showing old data.
  const metaJson = useMemo(
    () =>
      diaryMetaJson({
        entry,
        references,
        tagNames,
        position: snapshot.position,
        weatherConfigured,
        translations: l10n,
        scheme: theme.material.colorScheme,
        palette,
      }),
    [entry, references, tagNames, snapshot.position, weatherConfigured, l10n, theme, palette],
  );
  const links = useMemo(
    () => linksJson(snapshot.forwardLinks, snapshot.backLinks, l10n.diary.detail),
    [snapshot.forwardLinks, snapshot.backLinks, l10n],
  );
  const [actions] = useState(() => new DiaryHeaderActions(page));
  // The callbacks object is built once and must still see the tags drawn last. With names [x, y]
  // and a tap on index 1, removeTag receives the current list and can look up y; a captured list
  // would shift once an earlier tag was removed.
  const names = useRef(tagNames);
  names.current = tagNames;
  const callbacks = useMemo<DiaryHeaderCallbacks>(
    () => ({
      onPickDate: () => void actions.pickDate(),
      onPickTime: () => void actions.pickTime(),
      onPickCategory: () => void actions.pickCategory(),
      onAddTag: () => void actions.addTag(),
      onRemoveTag: (index) => actions.removeTag(index, names.current),
      onChangeMoodName: (name) => actions.changeMoodName(name),
      onChangeWeather: (code) => actions.changeWeather(code),
      onClearWeather: () => actions.clearWeather(),
      onFetchWeather: () => void actions.fetchWeather(),
      onFetchPosition: () => void actions.fetchPosition(),
      onLocateForPlaces: () => void actions.locateForPlaces(),
      onPickPlace: (id) => actions.pickPlace(id),
      onNewPlace: () => void actions.newPlace(),
      onManagePlaces: () => void actions.managePlaces(),
      onClearPosition: () => actions.clearPosition(),
    }),
    [actions],
  );
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <EditorBody
        key="diary-editor"
        entryType={DiaryType.fromValue(entry.type)}
        content={entry.content}
        contentText={entry.contentText}
        editMode={edit}
        controller={editor}
        metaJson={metaJson}
        metaReady={references.ready}
        linksJson={links}
        headerCallbacks={callbacks}
        onChanged={(content, plainText) => page.onContentChanged(content, plainText)}
        onMetadata={(metadata) => page.onMetadata(metadata)}
        onHeading={(index) => {
          // Written to a notifier instead of React state, so passing headings while scrolling does
          // not by itself redraw the body.
          page.activeHeading.value = index;
        }}
        onOpenLinkedDiary={(id) => void page.openLinkedDiary(id)}
        onOpenGraph={() => void DayloomRouteNav.push(navigator, new DiaryGraphRoute(entry.id))}
        statusBar={edit ? <StatusBar page={page} snapshot={snapshot} /> : undefined}
      />
    </div>
  );
}

function StatusBar(props: {
  readonly page: DiaryPageController;
  readonly snapshot: DiaryPageSnapshot;
}): ReactNode {
  const { page, snapshot } = props;
  const texts = useL10n().diary.detail;
  const theme = useLumoTheme();
  const showCount = useWatch(kvValueProvider(DayloomKVs.showWordCount));
  const showTime = useWatch(kvValueProvider(DayloomKVs.showWritingTime));
  // Subscribing here, in the small bar, confines the redraw for each new second to the bar; the
  // editor beside it is not drawn again.
  const seconds = useValueNotifier(page.writingSeconds);
  const scheme = theme.material.colorScheme;
  const small: CSSProperties = {
    // The interface's face at the small body size (a `font` shorthand cannot inherit the
    // family, so one naming `inherit` was dropped and the machine's face showed instead).
    ...(textStyleCss(theme.typography.bodySmall.outline) as CSSProperties),
    lineHeight: 1.33,
    fontVariantNumeric: 'tabular-nums',
    color: cssColor(outlineText(scheme)),
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    whiteSpace: 'nowrap',
  };
  // Collected in display order, so the separator can depend on whether something already stands
  // before the time.
  const segments: ReactNode[] = [];
  if (showCount) {
    // A null count means it is not known yet. It is drawn as 0 but fully transparent, which
    // reserves the room, so that the bar does not jump when the number arrives.
    segments.push(
      <span
        key="count"
        data-testid="char-count"
        style={{ ...small, opacity: snapshot.charCount === null ? 0 : 1 }}
      >
        <LumoGlyph icon="characterCount" size={14} color={cssColor(scheme.outline)} />
        {texts.characters(snapshot.charCount ?? 0)}
      </span>,
    );
  }
  if (showTime) {
    // The dot is pushed only when the count came before it, so the time shown alone has no leading
    // separator.
    if (segments.length > 0) {
      segments.push(
        <span key="sep" style={small} aria-hidden>
          {' · '}
        </span>,
      );
    }
    segments.push(
      <span key="time" data-testid="writing-time" style={small}>
        <LumoGlyph icon="writingTime" size={14} color={cssColor(scheme.outline)} />
        {fmtDuration(seconds)}
      </span>,
    );
  }
  return (
    <div
      data-testid="status-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        flex: 1,
        minWidth: 0,
      }}
    >
      {segments}
      <div style={{ flex: 1 }} />
      <SaveSegment status={snapshot.saveStatus} />
    </div>
  );
}

/**
 * Shows one look per save status. The spinner is drawn only for saving; the other statuses use
 * their row's icon, and role="status" lets screen readers announce a change.
 */
function SaveSegment(props: { readonly status: DiaryPageSnapshot['saveStatus'] }): ReactNode {
  const texts = useL10n().diary.detail;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  // Typed as a Record over the status union, so a status added to the snapshot fails to compile
  // until it has a row here.
  const look: Record<typeof props.status, { text: string; color: string; icon: LumoIconRole }> = {
    saving: { text: texts.saving, color: cssColor(outlineText(scheme)), icon: 'history' },
    saved: { text: texts.saved, color: cssColor(scheme.primary), icon: 'success' },
    failed: { text: texts.unsaved, color: cssColor(scheme.error), icon: 'warning' },
    idle: { text: texts.autosaved, color: cssColor(scheme.secondary), icon: 'check' },
  };
  const { text, color, icon } = look[props.status];
  return (
    <span
      data-testid="save-status"
      role="status"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        fontSize: 12,
        color,
        whiteSpace: 'nowrap',
      }}
    >
      {props.status === 'saving' ? (
        <span
          aria-hidden
          className="dayloom-save-spinner"
          style={{
            width: 11,
            height: 11,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `1.5px solid ${color}`,
            borderTopColor: 'transparent',
            animation: 'lumo-spin 0.8s linear infinite',
          }}
        />
      ) : (
        <LumoGlyph icon={icon} size={14} color={color} />
      )}
      {text}
    </span>
  );
}
