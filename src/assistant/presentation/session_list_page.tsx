/*
 * Draws the assistant tab: the conversation history, or an offer to start when there is none. The
 * list and the empty state each create one controller that holds the data outside React and asks
 * for a redraw through a small view object. Effects start the controller on mount and dispose of
 * it on unmount, and a shared `shown` ref tells it whether the screen is still there. Grouping and
 * labels are worked out afresh at each render from the controller's sessions, while taps and
 * confirmed swipes go back out as route pushes and deletes.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useL10n, type Translations } from '../../i18n';
import {
  LineGlyph,
  MAlert,
  MButton,
  MButtonVariant,
  MCircleButton,
  MCircleButtonTone,
  MInkWell,
  MLoading,
  MPageScaffold,
  MSnackbar,
  MSwipeToDelete,
  textStyleCss,
  toast,
  useLumoTheme,
  useOverlay,
} from '../../lumo';
import { useContainer } from '../../di';
import {
  AssistantConversationRoute,
  AssistantProvidersRoute,
  AssistantSettingRoute,
} from '../../routes';
import type { ChatSession } from '../../models';
import type { ChatRepository } from '../data/chat_repository';
import { kvStorageProvider } from '../../preferences';
import { DayloomRouteNav, useNavigator } from '../../router';
import { afterNextFrame, whenIdle } from '../../utils';
import { chatRepositoryProvider, llmProviderRepositoryProvider } from '../assistant_providers';
import {
  sessionBucketLabel,
  sessionHistoryGroups,
  sessionTimeLabel,
  sessionTitle,
  type SessionHistoryBucket,
} from './session_history';
import { preloadConversationPage } from './assistant_routes';
import { EmptySessionsController, SessionListController } from './session_list_controller';

/** Lucide glyphs of the tab. */
const glyphs = Object.freeze({
  /** settings-2 */
  settings: 0xe245,
  /** trash-2 */
  delete: 0xe18e,
  /** messages-square */
  noChats: 0xe40d,
  /** unplug */
  noModel: 0xe45d,
  /** eye-off */
  hide: 0xe0bb,
});

/**
 * The assistant tab: past conversations grouped into today, the last 7 days and earlier, newest
 * activity first; a tap opens one, a swipe towards the start deletes one. With none, it starts a
 * new chat, or leads to the providers and offers to hide the assistant.
 */
export function AssistantSessionListPage(): ReactNode {
  const t = useL10n();
  const navigator = useNavigator();
  // The conversation page's modules load once the list's first frame is drawn, when the page
  // has nothing else to do, so the first conversation tapped opens without waiting for them.
  useEffect(() => afterNextFrame(() => whenIdle(preloadConversationPage)), []);
  // The scaffold does not scroll because the list below brings its own scroll container. That list
  // gets 8px of bottom padding plus the shell's inset, or the device's safe area when the shell
  // sets none.
  return (
    <MPageScaffold
      title={t.assistant.sessions.title}
      leading={<span style={{ width: 8 }} />}
      scroll={false}
      data-testid="assistant-session-list"
      actions={
        <MCircleButton
          icon={<LineGlyph codePoint={glyphs.settings} size={20} />}
          tooltip={t.assistant.sessions.settings}
          tone={MCircleButtonTone.plain}
          onTap={() => void DayloomRouteNav.push(navigator, new AssistantSettingRoute())}
        />
      }
    >
      <SessionListView
        onOpen={(session) =>
          void DayloomRouteNav.push(
            navigator,
            new AssistantConversationRoute({ sessionId: session.id, title: session.title }),
          )
        }
        bottomInset="calc(8px + var(--dayloom-shell-bottom-inset, env(safe-area-inset-bottom, 0px)))"
      />
    </MPageScaffold>
  );
}

/** The history list: a spinner until the first load, the empty state, or the grouped rows. */
function SessionListView(props: {
  readonly onOpen: (session: ChatSession) => void;
  readonly bottomInset: string;
}): ReactNode {
  const t = useL10n();
  const container = useContainer();
  // A ref rather than state: the controller must see the present value after an await, and
  // changing it should not cause a render.
  const shown = useRef(true);
  // The controller's fields are invisible to React, so bumping this counter is what makes the
  // component read them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A container without the diary's database (a development page) leaves the spinner up.
  const [controller] = useState(() => {
    let chats: ChatRepository;
    try {
      chats = container.read(chatRepositoryProvider);
    } catch (_) {
      // The initializer runs once per mount, so a null controller stays null for the life of this
      // component.
      return null;
    }
    return new SessionListController(chats, {
      // A getter, so that each check reads the ref anew; a plain property would freeze the value
      // at creation.
      get shown() {
        return shown.current;
      },
      changed: () => {
        if (shown.current) redraw();
      },
      deleteFailed: () => toast.error(t.assistant.sessions.deleteFailed),
    });
  });
  useEffect(() => {
    if (controller === null) return undefined;
    // Set again here because the cleanup leaves it false, and React's strict mode runs cleanup and
    // effect a second time on the same ref in development. Without this line the controller would
    // then ignore its loads.
    shown.current = true;
    controller.start();
    return () => {
      // Disposing ends the subscription but does not cancel a read already under way; with the ref
      // false, the controller drops that result when it arrives.
      shown.current = false;
      controller.dispose();
    };
  }, [controller]);

  // Null covers both a missing controller and a first load that has not finished, or has failed.
  const sessions = controller?.sessions ?? null;
  if (sessions === null) {
    return (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <MLoading />
      </div>
    );
  }
  // Swiping away the last row leads here at once, since the controller hides a row before the
  // store has answered. If the store refuses, the row returns and the list replaces the empty
  // state again.
  if (sessions.length === 0) return <EmptySessions />;
  // One instant serves both the grouping and the row times, so a render that straddles midnight
  // cannot put a row under one day and label it by another.
  const now = new Date();
  // The zero minimum height lets this flex child become shorter than its content, so the rows
  // scroll inside it instead of stretching the page.
  return (
    <div
      data-testid="session-list"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: props.bottomInset }}
    >
      {sessionHistoryGroups(sessions, now).map((group) => (
        <section key={group.bucket} aria-label={sessionBucketLabel(group.bucket, t)}>
          <HistoryGroupLabel label={sessionBucketLabel(group.bucket, t)} />
          {group.sessions.map((session) => (
            <SessionTile
              key={session.id}
              session={session}
              bucket={group.bucket}
              now={now}
              onOpen={() => props.onOpen(session)}
              onDelete={() => void controller?.delete(session)}
            />
          ))}
        </section>
      ))}
    </div>
  );
}

function HistoryGroupLabel(props: { readonly label: string }): ReactNode {
  const theme = useLumoTheme();
  return (
    <h2
      style={{
        ...(textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties),
        margin: 0,
        padding: '18px 16px 4px',
      }}
    >
      {props.label}
    </h2>
  );
}

function SessionTile(props: {
  readonly session: ChatSession;
  readonly bucket: SessionHistoryBucket;
  readonly now: Date;
  readonly onOpen: () => void;
  readonly onDelete: () => void;
}): ReactNode {
  const t = useL10n();
  const theme = useLumoTheme();
  const navigator = useNavigator();
  // The fallback for a blank title is applied once here, so the row's text, its accessible name
  // and the delete question agree.
  const title = sessionTitle(props.session, t);
  // The title may shrink below its text width and ends in an ellipsis, while the time keeps its
  // full width. The delete goes through `onDeleted`, separately from the question asked in
  // `confirm`.
  return (
    <MSwipeToDelete
      data-testid="session-tile"
      glyph={glyphs.delete}
      confirm={() => confirmDelete(navigator, t, title)}
      onDeleted={props.onDelete}
    >
      <MInkWell onTap={props.onOpen} aria-label={title}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px' }}>
          <span
            style={{
              ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties),
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </span>
          <span
            style={{
              ...(textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties),
              flex: 'none',
            }}
          >
            {sessionTimeLabel(props.session, props.bucket, props.now)}
          </span>
        </div>
      </MInkWell>
    </MSwipeToDelete>
  );
}

/**
 * Asks before a conversation is deleted, with its title as the message so the user can tell which
 * one is meant.
 */
function confirmDelete(
  navigator: ReturnType<typeof useNavigator>,
  t: Translations,
  title: string,
): Promise<boolean> {
  const s = t.assistant.sessions;
  return MAlert.confirm(navigator, s.delete, s.delete, { message: title, isDestructive: true });
}

/** The tab without conversations: nothing until the provider is read, then one of two offers. */
function EmptySessions(): ReactNode {
  const t = useL10n();
  const s = t.assistant.sessions;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const navigator = useNavigator();
  const container = useContainer();
  const overlay = useOverlay();
  // This ref and the redraw counter belong to the empty state alone; the list around it keeps its
  // own pair.
  const shown = useRef(true);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Created once per mount, when the conversations have been loaded and there are none to show.
  const [controller] = useState(
    () =>
      new EmptySessionsController(
        container.read(llmProviderRepositoryProvider),
        container.read(kvStorageProvider),
        {
          get shown() {
            return shown.current;
          },
          changed: () => {
            if (shown.current) redraw();
          },
        },
      ),
  );
  useEffect(() => {
    // Restored for the same reason as in the list: a rerun of the effect would otherwise find it
    // false from the cleanup.
    shown.current = true;
    controller.start();
    return () => {
      shown.current = false;
      controller.dispose();
    };
  }, [controller]);
  // Before the first load a null provider would look like no provider at all and show the wrong
  // offer. A failed read also leaves this blank placeholder up, until a provider event brings a
  // load that succeeds.
  if (!controller.loaded) return <div style={{ width: 0, height: 0 }} />;
  const connected = controller.provider !== null;
  // The controller sets the order: the question first, then the snackbar, and the setting last, so
  // the snackbar is requested while the tab is still there.
  const hide = (): void => {
    void controller.hideAssistant(
      () =>
        MAlert.confirm(navigator, s.hide, s.hideTitle, {
          message: s.hideMessage,
          icon: 'eyeOff',
        }),
      (undo) => {
        // Without an overlay there is no snackbar and so no undo, but the setting is still turned
        // off afterwards.
        if (overlay === undefined) return;
        // The undo writes straight to the settings and does not check `shown`, so it still works
        // after the tab, and this component with it, has gone.
        MSnackbar.show(overlay, { label: s.undo, onPressed: undo }, s.hidden, {
          icon: glyphs.hide,
        });
      },
    );
  };
  // With a provider the one button opens a conversation route without a session id, which begins a
  // new chat. Without one, the filled button leads to the providers, and the quieter text button
  // offers to hide the assistant.
  return (
    <div
      data-testid="assistant-empty-sessions"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 24px var(--dayloom-shell-bottom-inset, 0px)',
      }}
    >
      <LineGlyph
        codePoint={connected ? glyphs.noChats : glyphs.noModel}
        size={48}
        color={scheme.onSurfaceVariant}
      />
      <div
        style={{
          ...(textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties),
          marginTop: 12,
          marginBottom: 24,
          textAlign: 'center',
        }}
      >
        {connected ? s.noChats : s.noModel}
      </div>
      {connected ? (
        <MButton
          label={s.newChat}
          variant={MButtonVariant.filled}
          onPressed={() => void DayloomRouteNav.push(navigator, new AssistantConversationRoute())}
        />
      ) : (
        <>
          <MButton
            label={s.connectModel}
            variant={MButtonVariant.filled}
            onPressed={() => void DayloomRouteNav.push(navigator, new AssistantProvidersRoute())}
          />
          <div style={{ height: 4 }} />
          <MButton
            label={s.hideAssistant}
            variant={MButtonVariant.text}
            color={scheme.onSurfaceVariant}
            onPressed={hide}
          />
        </>
      )}
    </div>
  );
}
