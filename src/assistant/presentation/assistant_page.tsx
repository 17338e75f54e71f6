/*
 * Shows one conversation and connects its controller to the screen. The outer component creates
 * and disposes the controller in an effect; the inner one renders from the controller's snapshots,
 * sends user actions back as method calls and receives one-off events such as toasts through a
 * separate listener. Transcript items come from a second store, the controller's chat, while the
 * snapshot supplies what surrounds them. Many actions wait for another page or a sheet, so they
 * check that the page still exists after waiting and read the snapshot again instead of relying on
 * the one they were rendered with.
 */
import type { ReactNode } from 'react';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { BriskImage, BriskImageTier } from '../../brisk_image';
import { AppFiles, heifDecoderProvider, MediaManager, type IHeifDecoder } from '../../files';
import { useL10n, type Translations } from '../../i18n';
import { AppLogger } from '../../logging';
import {
  LineGlyph,
  MAlert,
  MMenuButton,
  MPageScaffold,
  MTextController,
  toast,
  useKeyboardInset,
  type MMenuEntry,
} from '../../lumo';
import { useContainer, type ProviderContainer } from '../../di';
import { createMobileAssetPicker, usePickerContext } from '../../pickers/picker';
import {
  AssistantProviderEditRoute,
  AssistantProvidersRoute,
  AssistantSettingRoute,
} from '../../routes';
import { DayloomKVs } from '../../storage';
import { DayloomRouteNav, useNavigator, useRoute, type PageNavigator } from '../../router';
import {
  AssistantCompactionNotice,
  AssistantModelSwitchNotice,
  AssistantTurn,
  type AssistantChatItem,
} from '../application/chat_items';
import { splitDiaryCitation } from '../application/diary_citation';
import { ModelResolver } from '../data/model_resolver';
import { llmPresetRepositoryProvider, llmProviderRepositoryProvider } from '../assistant_providers';
import { AssistantComposer, SizeReporter } from './assistant_composer';
import { AssistantPageController } from './assistant_page_controller';
import {
  assistantPageDepsOf,
  type AssistantPageDeps,
  type AssistantPageSnapshot,
} from './assistant_page_state';
import {
  DisclaimerGate,
  EmptyConversation,
  FullscreenComposerPage,
  ModelChip,
  ScrollToBottomButton,
  showAssistantDisclaimer,
  StatusBanner,
} from './assistant_page_parts';
import { continueMarker } from './assistant_page_history';
import { ConversationAction, conversationMenu, conversationTitle } from './conversation_rules';
import { AssistantChatList, type AssistantChatListHandle } from './chat_list';
import { AssistantBubble, CompactionNoticeChip, ModelSwitchChip, UserBubble } from './chat_bubbles';
import { conversationRouteParams } from './conversation_route_params';
import { showGlobalModelPicker } from './global_model_picker_sheet';
import type { ModelChoice } from './global_model_picker_rows';
import { modelSwitchQuestion, providerGroupsOf } from './model_switch';
import { showPermissionModePicker } from './permission_mode_sheet';
import { ProviderLogo } from './provider_logo';
import { reasoningLevelLabel } from './reasoning_level_label';

/** The composer's height until it first reports one. */
const initialComposerHeight = 102;
/** Lucide "ellipsis-vertical". */
const moreGlyph = 0xe0b7;

/** Props of `AssistantPage`. */
export interface AssistantPageProps {
  /** The stored conversation to open; null starts a new one. */
  readonly sessionId: string | null;
  /** The title shown until the session has one of its own. */
  readonly title: string | null;
  /** The entry a new conversation is about. */
  readonly citedDiaryId: string | null;
}

/** The conversation page of "/assistant/conversation", from its navigation extra. */
export function assistantPageFromRoute(extra: unknown): ReactNode {
  const params = conversationRouteParams(extra);
  return (
    <AssistantPage
      sessionId={params.sessionId}
      title={params.title}
      citedDiaryId={params.citedDiaryId}
    />
  );
}

/**
 * The conversation with the assistant: the app bar with the title and the conversation menu,
 * the disclaimer gate, the readiness banner, the transcript or the greeting, and the composer
 * over the transcript's bottom. The state lives in its controller; the page holds only the
 * composer's height, focus and the full-screen editor.
 */
export function AssistantPage(props: AssistantPageProps): ReactNode {
  const container = useContainer();
  // Null until the effect below has made a controller; the serial tells successive controllers
  // apart.
  const [slot, setSlot] = useState<{
    readonly controller: AssistantPageController;
    readonly serial: number;
  } | null>(null);
  const { sessionId, citedDiaryId } = props;
  // Another session, cited entry or container gets a new controller, and the cleanup disposes the
  // old one. The title is left out on purpose of identity: it is passed down as a plain prop, so a
  // change to it keeps the controller.
  useEffect(() => {
    let deps: AssistantPageDeps;
    try {
      deps = assistantPageDepsOf(container);
    } catch (error) {
      // Only a container without the diary's database (a development page) gets here.
      AppLogger.e('the conversation page has no assistant services', error);
      // No controller is made, so a page that had none stays on the blank scaffold.
      return undefined;
    }
    const made = new AssistantPageController(deps, { sessionId, citedDiaryId });
    // The serial is the child's React key. Going from 1 to 2 remounts the child, so the draft
    // text, composer height and refs of the previous conversation are not carried over.
    setSlot((old) => ({ controller: made, serial: (old?.serial ?? 0) + 1 }));
    // Not awaited: the page renders at once and follows the start through snapshots.
    void made.start();
    return () => made.dispose();
  }, [container, sessionId, citedDiaryId]);
  if (slot === null) {
    return (
      <MPageScaffold title="" scroll={false} data-testid="assistant-page">
        <div style={{ flex: 1 }} />
      </MPageScaffold>
    );
  }
  return (
    <ConversationPage key={slot.serial} controller={slot.controller} routeTitle={props.title} />
  );
}

/**
 * The page for one controller, which stays the same for this component's whole life because a new
 * one arrives under a new key.
 */
function ConversationPage(props: {
  readonly controller: AssistantPageController;
  readonly routeTitle: string | null;
}): ReactNode {
  const { controller } = props;
  // Both methods are handed over without their object, so they must work unbound. They must also
  // keep their identity between renders, or React would subscribe again each time.
  const snap = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const t = useL10n();
  const p = t.assistant.page;
  const navigator = useNavigator();
  const route = useRoute();
  const container = useContainer();
  const pickerContext = usePickerContext();
  const keyboard = useKeyboardInset();
  const list = useRef<AssistantChatListHandle>(null);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const [composerHeight, setComposerHeight] = useState(initialComposerHeight);
  // The snapshot's text seeds the field once; later changes arrive through the effect below.
  const [text] = useState(() => new MTextController(snap.composerText));
  const live = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Asked after an await, before touching the controller. It reads the current snapshot, since the
  // one captured at render may predate the disposal.
  const mounted = (): boolean => live.current && !controller.getSnapshot().disposed;

  // The controller clears the text on send and puts queued text back on stop.
  useEffect(() => {
    text.text = snap.composerText;
  }, [text, snap.composerText]);

  // What listen returns becomes the effect's cleanup, so a changed controller or route does not
  // leave two listeners showing the same toast.
  useEffect(
    () =>
      controller.listen((event) => {
        if (event.kind === 'toast') {
          if (event.level === 'error') toast.error(event.text);
          else if (event.level === 'success') toast.success(event.text);
          else toast.info(event.text);
        } else if (event.kind === 'close') {
          route.close();
        } else {
          // Any kind other than a toast or a close ends here and scrolls to the newest message.
          list.current?.pinToBottom();
        }
      }),
    [controller, route],
  );

  // Declining changes nothing: the gate stays on screen and its button calls this again. After
  // agreement the acceptance is set first, then readiness is refreshed.
  const showDisclaimer = useCallback(async (): Promise<void> => {
    const agreed = await showAssistantDisclaimer(navigator, t);
    if (!agreed || !mounted()) return;
    controller.setDisclaimerAccepted();
    await controller.refreshReady();
  }, [controller, navigator, t]);

  // The disclaimer opens by itself after the first frame when it was never accepted.
  useEffect(() => {
    if (controller.getSnapshot().disclaimerAccepted) return undefined;
    const frame = requestAnimationFrame(() => {
      if (live.current) void showDisclaimer();
    });
    // Leaving before that frame cancels it, so the dialog does not open over another page.
    return () => cancelAnimationFrame(frame);
  }, [controller, showDisclaimer]);

  // One resolver per container, shared by the model picker and the transcript's model labels.
  const resolver = useMemo(
    () => new ModelResolver(container.read(llmPresetRepositoryProvider)),
    [container],
  );

  // Waits for the given work, here a pushed settings or provider page, then refreshes readiness,
  // because a provider or key may have changed meanwhile. If the work rejects, the refresh is
  // skipped.
  const refreshAfter = async (work: Promise<unknown>): Promise<void> => {
    await work;
    if (mounted()) await controller.refreshReady();
  };
  const openSettings = () =>
    void refreshAfter(DayloomRouteNav.push(navigator, new AssistantSettingRoute()));
  const fillKey = (providerId: string) =>
    void refreshAfter(
      DayloomRouteNav.push(navigator, new AssistantProviderEditRoute({ id: providerId })),
    );
  const pickModel = async (): Promise<void> => {
    // Asks the controller rather than the rendered snapshot, as a turn may have begun since this
    // handler was created.
    if (controller.getSnapshot().busy) return;
    await pickAndApplyModel(controller, navigator, container, resolver, t, mounted, fillKey);
  };
  const pickPermission = async (): Promise<void> => {
    const mode = await showPermissionModePicker(
      navigator,
      controller.getSnapshot().permissionMode,
      {
        subtitle: p.onlyThisConversation,
      },
    );
    // An undefined mode means nothing was chosen and leaves the current one in force.
    if (mode !== undefined && mounted()) controller.setPermissionOverride(mode);
  };
  // Attaches at most one image: pick, store through the media manager, then hand the stored name
  // to the controller. The page may be left during the picking or the saving, hence a check after
  // both.
  const pickImage = async (): Promise<void> => {
    if (controller.getSnapshot().busy) return;
    inputRef.current?.blur();
    const picker = createMobileAssetPicker(
      () => navigator,
      () => pickerContext.locale,
    );
    const picked = await picker.pickImages(pickerContext, 1);
    const first = picked[0];
    if (first === undefined || !mounted()) return;
    let heif: IHeifDecoder | null;
    try {
      heif = container.read(heifDecoderProvider) as IHeifDecoder;
    } catch (_) {
      // Without a decoder in the container the image is still passed on for saving, with null in
      // the decoder's place.
      heif = null;
    }
    const names = await MediaManager.saveImages(heif, [first]);
    // The result is looked up by the picked file's original path; no entry means there is nothing
    // to attach.
    const name = names.get(first.path);
    if (name !== undefined && mounted()) controller.setPendingImage(name);
  };
  const openFullscreen = async (): Promise<void> => {
    const result = await navigator.pushPage<string>(() => (
      <FullscreenComposerPage initialText={text.text} />
    ));
    // An empty string is a valid result and clears the draft; anything that is not a string leaves
    // the draft as it was.
    if (typeof result !== 'string' || !mounted()) return;
    // The field and the controller are both updated. With the field alone, the snapshot would
    // still hold the old draft.
    text.text = result;
    controller.setComposerText(result);
    // Waits a frame before focusing, then puts the caret behind the last character, so typing goes
    // on where the text ends.
    requestAnimationFrame(() => {
      const input = inputRef.current;
      if (input === null) return;
      input.focus();
      input.setSelectionRange(result.length, result.length);
    });
  };
  const onAction = (action: ConversationAction): void => {
    switch (action) {
      case ConversationAction.permission:
        void pickPermission();
        return;
      case ConversationAction.compact:
        void controller.compactNow();
        return;
      case ConversationAction.settings:
        openSettings();
        return;
    }
  };

  // A new conversation has no session yet and therefore counts as not stored.
  const menu: readonly MMenuEntry<ConversationAction>[] = conversationMenu(
    { busy: snap.busy, stored: snap.session !== null },
    t,
  );
  const title = conversationTitle(snap.session?.title ?? null, props.routeTitle, t);
  return (
    <MPageScaffold
      title={title}
      scroll={false}
      data-testid="assistant-page"
      actions={
        <MMenuButton<ConversationAction> tooltip={p.more} entries={menu} onSelected={onAction}>
          <span style={{ display: 'inline-flex', padding: 8 }}>
            <LineGlyph codePoint={moreGlyph} size={20} />
          </span>
        </MMenuButton>
      }
    >
      {snap.disclaimerAccepted ? (
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            paddingBottom: keyboard,
          }}
        >
          {statusBanner(snap, t, openSettings, fillKey, () => void pickModel())}
          <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <Transcript
              controller={controller}
              snap={snap}
              listRef={list}
              composerHeight={composerHeight}
              resolver={resolver}
              onDismiss={() => inputRef.current?.blur()}
            />
            <div
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                paddingBottom: keyboard > 0 ? 0 : 'env(safe-area-inset-bottom, 0px)',
              }}
            >
              <SizeReporter
                onHeight={(height) => {
                  // A height reported after the unmount is dropped.
                  if (live.current) setComposerHeight(height);
                }}
              >
                <AssistantComposer
                  text={text}
                  onTextChanged={(value) => controller.setComposerText(value)}
                  busy={snap.busy}
                  onSend={(value) => void controller.send(value)}
                  onStop={() => controller.stop()}
                  onPickImage={snap.ready && snap.acceptsImages ? () => void pickImage() : null}
                  onFullscreen={() => void openFullscreen()}
                  pendingImage={snap.pendingImage}
                  onRemoveImage={() => controller.setPendingImage(null)}
                  citedDiaryId={snap.citedDiaryId}
                  onRemoveCitation={() => controller.setCitedDiaryId(null)}
                  modelChip={
                    snap.ready ? (
                      <ModelChipOf
                        snap={snap}
                        container={container}
                        onTap={snap.busy ? null : () => void pickModel()}
                      />
                    ) : null
                  }
                  approval={snap.pendingApproval}
                  approvalPreview={snap.approvalPreview}
                  onApprove={() => controller.resolveApproval(true)}
                  onDecline={() => controller.resolveApproval(false)}
                  inputRef={inputRef}
                  // The keyboard is coming: keep the newest message in view above it.
                  onFocused={() => list.current?.pinToBottom()}
                />
              </SizeReporter>
            </div>
          </div>
        </div>
      ) : (
        <DisclaimerGate onView={() => void showDisclaimer()} />
      )}
    </MPageScaffold>
  );
}

/**
 * Picks one banner at most, and the order of the checks is the priority: a missing provider comes
 * before a missing key, and a missing key before a fallback. A fallback provider without a key
 * thus shows the key banner, which leads to that provider's own page.
 */
function statusBanner(
  snap: AssistantPageSnapshot,
  t: Translations,
  openSettings: () => void,
  fillKey: (providerId: string) => void,
  pickModel: () => void,
): ReactNode {
  // Until readiness is known nothing is shown, so a missing provider is not reported too early.
  if (!snap.ready) return null;
  const p = t.assistant.page;
  const provider = snap.provider;
  if (provider === null) {
    return <StatusBanner look="error" text={p.noProvider} onTap={openSettings} />;
  }
  if (!snap.hasKey) {
    return (
      <StatusBanner look="error" text={p.noKey(provider.name)} onTap={() => fillKey(provider.id)} />
    );
  }
  if (snap.providerFallback) {
    // The tap is off while busy, matching the model picker, which returns at once in that state.
    return (
      <StatusBanner
        look="notice"
        text={p.fallback(provider.name)}
        onTap={snap.busy ? null : pickModel}
      />
    );
  }
  return null;
}

function ModelChipOf(props: {
  readonly snap: AssistantPageSnapshot;
  readonly container: ProviderContainer;
  readonly onTap: (() => void) | null;
}): ReactNode {
  const t = useL10n();
  const { snap } = props;
  const levels = snap.reasoningLevels;
  // Stays empty for a model without reasoning levels. For a model that has them, an empty level is
  // a real choice and gets the "no thinking" text.
  let reasoningLabel = '';
  if (levels.length > 0) {
    const level = snap.effectiveLevel;
    reasoningLabel = level === '' ? t.assistant.page.noThinking : reasoningLevelLabel(level, t);
  }
  const provider = snap.provider;
  // Looks the logo up among the presets already cached, so rendering the chip starts no download.
  const logoUrl =
    provider === null
      ? null
      : ProviderLogo.urlOf(
          provider.presetId,
          props.container.read(llmPresetRepositoryProvider).cachedPresets(),
        );
  return (
    <ModelChip
      provider={provider}
      providerFallback={snap.providerFallback}
      modelLabel={snap.modelPreset?.name ?? snap.modelId}
      modelMissingFromCatalogue={snap.modelMissingFromCatalogue}
      catalogueMissing={snap.catalogueMissing}
      reasoningLabel={reasoningLabel}
      logoUrl={logoUrl}
      onTap={props.onTap}
    />
  );
}

/** The transcript, or the greeting of a conversation with nothing in it yet. */
function Transcript(props: {
  readonly controller: AssistantPageController;
  readonly snap: AssistantPageSnapshot;
  readonly listRef: { current: AssistantChatListHandle | null };
  readonly composerHeight: number;
  readonly resolver: ModelResolver;
  readonly onDismiss: () => void;
}): ReactNode {
  const { controller, snap } = props;
  const t = useL10n();
  const chat = controller.chat;
  // React compares the result of the second function by identity, so the chat must return the same
  // array until an item changes; a fresh array on each call would make the component render
  // without end.
  const items = useSyncExternalStore(
    (listener) => chat.subscribe(listener),
    () => chat.items,
  );
  // Settled turns other than the last are built once per turn object.
  const cache = useRef(new Map<string, { turn: AssistantTurn; node: ReactNode }>());
  // Drops nodes whose items have left the transcript, which keeps the map from growing beyond it.
  useEffect(() => {
    const ids = new Set(items.map((item) => item.id));
    for (const id of [...cache.current.keys()]) if (!ids.has(id)) cache.current.delete(id);
  }, [items]);

  const build = (item: AssistantChatItem): ReactNode => {
    if (item instanceof AssistantTurn) {
      // The last turn and a streaming one depend on the current snapshot, through their buttons
      // and the pending approval, so they bypass the cache. Buttons need both: the last place and
      // an idle controller.
      const last = item.id === snap.lastItemId;
      if (last || item.streaming) {
        return composeTurn(item, last, last && !snap.busy, controller, snap, t);
      }
      const cached = cache.current.get(item.id);
      // Compares the turn object itself, not its content. A settled turn must therefore be
      // replaced by a new object for a change to appear; altering it in place would keep showing
      // the old node.
      if (cached !== undefined && cached.turn === item) return cached.node;
      const node = composeTurn(item, false, false, controller, snap, t);
      cache.current.set(item.id, { turn: item, node });
      return node;
    }
    // The summary comes from the session, not from the item, and is empty when the session has
    // none.
    if (item instanceof AssistantCompactionNotice) {
      return (
        <CompactionNoticeChip
          summary={snap.session?.compactedSummary ?? ''}
          onRestore={() => void controller.restoreFullHistory()}
        />
      );
    }
    if (item instanceof AssistantModelSwitchNotice) {
      const provider = snap.providersById.get(item.providerId);
      // A provider that is gone leaves the bare model id.
      const label =
        provider === undefined
          ? item.model
          : `${provider.name} · ${props.resolver.resolve(provider, item.model).preset?.name ?? item.model}`;
      return <ModelSwitchChip label={label} />;
    }
    // An item of any other class takes no visible form.
    return null;
  };

  // Both conditions matter: a stored session whose items are still empty gets the list, not the
  // greeting.
  if (snap.session === null && items.length === 0) {
    return <EmptyConversation composerHeight={props.composerHeight} />;
  }
  // The composer lies over the list, so the list leaves room for it plus 8 px: 110 px with the
  // initial height of 102. The scroll button sits at the same offset.
  return (
    <AssistantChatList
      handle={props.listRef}
      controller={chat}
      itemBuilder={build}
      bottomInset={props.composerHeight + 8}
      itemSpacing={20}
      dismissInput={props.onDismiss}
      scrollToBottomBuilder={(visible, onTap) => (
        <ScrollToBottomButton
          visible={visible}
          bottom={props.composerHeight + 8}
          onTap={() => {
            // The input loses focus before the scroll starts.
            props.onDismiss();
            onTap();
          }}
        />
      )}
    />
  );
}

/**
 * Turns one message into its bubble. Regenerate and continue are offered when actionsAllowed is
 * true, which the caller grants to the last turn of an idle conversation.
 */
function composeTurn(
  turn: AssistantTurn,
  isLast: boolean,
  actionsAllowed: boolean,
  controller: AssistantPageController,
  snap: AssistantPageSnapshot,
  t: Translations,
): ReactNode {
  if (turn.fromUser) {
    // A user turn's text can carry a diary citation; it is split off here, so the bubble gets the
    // entry's id and the remaining text separately.
    const { id, rest } = splitDiaryCitation(turn.text);
    // A continuation is stored as a user turn whose text is a marker; the reader sees a translated
    // phrase in its place.
    const shown = rest === continueMarker ? t.assistant.page.continueShown : rest;
    const imageUrl =
      turn.imageName === ''
        ? null
        : new BriskImage(AppFiles.getRealPath('image', turn.imageName), {
            tier: BriskImageTier.m,
          }).url();
    return (
      <UserBubble
        text={shown}
        imageUrl={imageUrl}
        citedDiaryId={id}
        onRegenerate={actionsAllowed ? () => void controller.regenerate() : null}
      />
    );
  }
  // The pending approval goes to a streaming turn alone, so a settled bubble never shows it.
  // Regenerate also needs a user turn to exist, and continue needs a truncated answer.
  return (
    <AssistantBubble
      text={turn.text}
      reasoning={turn.reasoning}
      thinkingMillis={turn.thinkingMillis}
      thinkingActive={turn.thinkingActive}
      inputTokens={turn.inputTokens}
      outputTokens={turn.outputTokens}
      toolCalls={turn.toolCalls}
      citations={turn.citations}
      streaming={turn.streaming}
      isLast={isLast}
      onRegenerate={actionsAllowed && snap.anyUserTurn ? () => void controller.regenerate() : null}
      pendingApprovalCallId={turn.streaming ? (snap.pendingApproval?.callId ?? null) : null}
      onContinue={actionsAllowed && snap.truncated ? () => void controller.continueTurn() : null}
    />
  );
}

/** The model chip's tap: the picker over every provider, the switch question, then the switch. */
async function pickAndApplyModel(
  controller: AssistantPageController,
  navigator: PageNavigator,
  container: ProviderContainer,
  resolver: ModelResolver,
  t: Translations,
  mounted: () => boolean,
  fillKey: (providerId: string) => void,
): Promise<void> {
  const providers = container.read(llmProviderRepositoryProvider);
  const presets = container.read(llmPresetRepositoryProvider);
  const groups = await providerGroupsOf(providers, resolver);
  if (!mounted()) return;
  // With no provider groups there is nothing to choose from, so the providers page opens in place
  // of the picker.
  if (groups.length === 0) {
    await DayloomRouteNav.push(navigator, new AssistantProvidersRoute());
    if (mounted()) await controller.refreshReady();
    return;
  }
  // Taken after the groups have loaded, so the picker marks the selection as it stands now.
  const snap = controller.getSnapshot();
  const choice: ModelChoice | undefined = await showGlobalModelPicker(navigator, {
    catalogUpdatedAt: DayloomKVs.llmPresetCacheAt.get() ?? 0,
    groups,
    level: snap.chosenLevel,
    modelId: snap.modelId,
    providerId: snap.provider?.id ?? '',
    // Fetches the presets first and then rebuilds the groups, because the groups are resolved
    // against those presets.
    onDownload: async () => {
      await presets.refresh();
      return providerGroupsOf(providers, resolver);
    },
    onFillKey: (provider) => fillKey(provider.id),
    onManageProviders: () => {
      // The picker does not wait for this page; readiness is refreshed once the push completes.
      void DayloomRouteNav.push(navigator, new AssistantProvidersRoute()).then(() => {
        if (mounted()) void controller.refreshReady();
      });
    },
  });
  if (choice === undefined || !mounted()) return;
  // Read again, since the pending image, the model or the token count may have changed while the
  // picker was open.
  const now = controller.getSnapshot();
  const lines = await modelSwitchQuestion(
    choice,
    {
      providerId: now.provider?.id ?? '',
      modelId: now.modelId,
      items: controller.chat.items,
      pendingImage: now.pendingImage !== null,
      lastPromptTokens: now.lastTurnInputTokens,
    },
    providers,
    resolver,
    t,
  );
  if (!mounted()) return;
  // No lines means the switch raises no question and is applied directly. Otherwise the lines are
  // joined into one dialog, and declining leaves the current model in place.
  if (lines.length > 0) {
    const p = t.assistant.page;
    const go = await MAlert.confirm(navigator, p.switchAnyway, p.switchTitle, {
      message: lines.join('\n'),
      icon: 'warning',
    });
    if (!go || !mounted()) return;
  }
  // Reached after the choice and any question are settled; provider, model and level are applied
  // in a single call.
  await controller.applyModelChoice({
    providerId: choice.providerId,
    modelId: choice.modelId,
    level: choice.level,
  });
}
