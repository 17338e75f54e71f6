/*
 * Shows one recording or attachment and lets the user rename, share, open or play it. The route's
 * arguments pick the page, and the watched media list, size and duration then fill in the details,
 * so a rename travels through the list's notifier and comes back as a new title. Sharing and
 * opening hand a description of the item to the hand-off functions and turn their outcome into a
 * toast. The player is made only on the first play or seek, held in a ref for asynchronous code
 * and in state for rendering. Since nearly every action waits for something, code checks that the
 * page is still mounted before it touches the screen.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AudioPlaybackController, AudioProgress, MAudioScrubBar } from '../components';
import { fileSharerProvider, MediaType } from '../files';
import { useL10n } from '../i18n';
import {
  cssColor,
  FileTypeIcon,
  LumoGlyph,
  lumoIcon,
  MAlert,
  MButton,
  MButtonVariant,
  MCircleButton,
  MCircleButtonTone,
  MInkWell,
  MPageScaffold,
  tabular,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../lumo';
import { AsyncValue, provider, useContainer, useWatch } from '../di';
import { appLifecycleProvider, AppLifecycleState } from '../platform';
import { useNavigator } from '../router';
import { TimeFormat } from '../utils';
import { attachmentDetailMeta, attachmentExtension } from './attachment_details';
import {
  attachmentSizeProvider,
  audioDurationProvider,
  mediaItemsProvider,
} from './media_controller';
import {
  HandOffOutcome,
  localFileOf,
  openWithAnotherApp,
  shareMedia,
  type HandOffItem,
} from './media_hand_off';
import type { MediaDetailArgs } from './media_route_args';
import { stagedCopiesProvider, type HandOffType } from './staged_copies';

// The length a file has: none, without probing it as a recording.
const noLength = provider(() => AsyncValue.data<number | null>(null), { name: 'noMediaLength' });

/**
 * Returns a function rather than a value, so code resuming after an await learns the present state
 * and not that of the render it started in.
 */
function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode in development runs the
    // cleanup and then the effect once more; without this the page would count as gone from then
    // on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

/**
 * The page of one recording or attachment from the library: its icon, its name (tap to
 * rename), extension, length, size and day, and a player for a recording or "Open with…" for
 * a file; the app bar shares a copy. A request that names no audio or file item shows only the
 * stored name.
 */
export function MediaDetailPage(props: MediaDetailArgs): ReactNode {
  // The two cases are separate components so that the many hooks of the item page run
  // unconditionally. `type` is passed again after the spread because the spread alone would not
  // carry the narrowed, non-null type.
  if (props.type === null) return <PlainDetailPage name={props.name} />;
  return <ItemDetailPage {...props} type={props.type} />;
}

function PlainDetailPage(props: { readonly name: string }): ReactNode {
  const theme = useLumoTheme();
  return (
    <MPageScaffold scroll={false} data-testid="media-detail-plain">
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          overflowWrap: 'anywhere',
          textAlign: 'center',
          ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties),
        }}
      >
        {props.name}
      </div>
    </MPageScaffold>
  );
}

function ItemDetailPage(props: MediaDetailArgs & { readonly type: HandOffType }): ReactNode {
  const { type, name, diaryId } = props;
  const t = useL10n();
  const texts = t.media.detail;
  const library = t.media.library;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const navigator = useNavigator();
  const container = useContainer();
  const mounted = useMounted();
  const audio = type === MediaType.audio;

  // The media list of the type stays loaded while the page is open, so a rename shows at once.
  const list = AsyncValue.valueOf(useWatch(mediaItemsProvider(type)));
  // The label and MIME type last seen in the list, starting from the route's label. They outlive
  // the item's presence in the list, so the title stays when the item has not been loaded yet or
  // has left the list.
  const lastLabel = useRef(props.label);
  const mime = useRef<string | null>(null);
  // Without an entry id the first loaded item with this file name is taken; with one, the match
  // must come from that entry, since several entries may hold the same file.
  const found = list?.items.find(
    (item) => item.fileName === name && (diaryId === null || item.diaryId === diaryId),
  );
  // A null name is copied as well: it means that the display name was cleared and must replace the
  // older label.
  if (found !== undefined) {
    lastLabel.current = found.name;
    mime.current = found.mime;
  }
  // `label` is the real display name, possibly empty, and `title` is what gets shown. The rename
  // prompt starts from `label`, so the generic word for a recording or file is never offered as if
  // it were the item's name.
  const label = lastLabel.current?.trim() ?? '';
  const title = label !== '' ? label : audio ? library.audio : library.file;

  // A hook must run on every render, so a file watches the constant provider instead of skipping
  // the call, and it is never probed as a recording.
  const duration = useWatch(audio ? audioDurationProvider(name) : noLength);
  const seconds = audio ? AsyncValue.valueOf(duration) : undefined;
  const extension = audio ? '' : attachmentExtension(title, name);
  const size = useWatch(attachmentSizeProvider({ name, audio }));
  // While a size is being read again the previous result stays in use, so the line does not go
  // blank. On the very first load there is no previous result and the line is empty.
  const settledSize = size.kind === 'loading' ? size.previous : size;
  // A failed size lookup is passed on as null, like a missing file. The duration is converted from
  // seconds to microseconds: 90 becomes 90,000,000.
  const meta =
    settledSize === undefined
      ? null
      : attachmentDetailMeta(
          settledSize.kind === 'data' ? settledSize.value : null,
          TimeFormat.longDate(props.date),
          seconds === null || seconds === undefined
            ? null
            : TimeFormat.mediaDuration(seconds * 1_000_000),
          extension,
          library.waitingForSync,
        );

  // Rebuilt on each render, so a tap hands over the title and MIME type as they were last shown.
  const item: HandOffItem = {
    type,
    name,
    title,
    mime: mime.current,
    mounted,
    // A size answer is kept once given, null included, so a file that arrives later would go on
    // counting as absent unless the lookups are invalidated. The duration is dropped only for a
    // recording, as a file has none.
    onLookedUp: () => {
      container.invalidate(attachmentSizeProvider({ name, audio }));
      if (audio) container.invalidate(audioDurationProvider(name));
    },
  };
  // Read at the moment of a tap, not while rendering.
  const ports = () => ({
    copies: container.read(stagedCopiesProvider),
    sharer: container.read(fileSharerProvider),
  });
  // Other outcomes show nothing. The mounted check comes first because opening or sharing may end
  // after the user has left the page.
  const report = (outcome: HandOffOutcome, failure: string): void => {
    if (!mounted()) return;
    if (outcome === HandOffOutcome.missing) toast.info(library.waitingForSync);
    else if (outcome === HandOffOutcome.failed) toast.error(failure);
  };
  const open = async (): Promise<void> =>
    report(await openWithAnotherApp(ports(), item), texts.noApp);
  const share = async (): Promise<void> =>
    report(await shareMedia(ports(), item), texts.shareFailed);
  const rename = async (): Promise<void> => {
    const next = await MAlert.prompt(navigator, texts.rename, {
      initialValue: label,
      hintText: texts.name,
    });
    // No answer, an unchanged name and a closed page all end here. With the label "Beach", the
    // answer " Beach " writes nothing, while an empty answer goes through and clears the name,
    // after which the title falls back to the generic word.
    if (next === undefined || next.trim() === label || !mounted()) return;
    // The notifier logs a failed rename instead of throwing, so nothing is caught here; the old
    // title simply stays.
    await container.read(mediaItemsProvider(type).notifier).rename(name, next.trim());
  };

  const muted = cssColor(scheme.onSurfaceVariant);
  return (
    <MPageScaffold
      scroll={false}
      data-testid="media-detail"
      actions={
        <MCircleButton
          icon={<LumoGlyph icon="share" size={20} color="currentColor" />}
          tooltip={texts.share}
          tone={MCircleButtonTone.plain}
          onTap={() => void share()}
        />
      }
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '16px 24px calc(env(safe-area-inset-bottom) + 16px)',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ flex: 2 }} />
        <div
          style={{
            width: 120,
            height: 120,
            flex: 'none',
            borderRadius: 24,
            boxSizing: 'border-box',
            border: `1px solid ${cssColor(scheme.outlineVariant)}`,
            background: cssColor(scheme.surfaceContainer),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {audio ? (
            <LumoGlyph icon="audio" size={48} color={muted} />
          ) : (
            <FileTypeIcon extension={extension} size={64} color={scheme.onSurfaceVariant} />
          )}
        </div>
        <div style={{ height: 16, flex: 'none' }} />
        {/* The page's title for screen readers, where the focus lands on opening: the name
            shown under it is the rename button's face. */}
        <h1
          data-testid="media-detail-heading"
          style={{
            position: 'absolute',
            width: 1,
            height: 1,
            margin: 0,
            overflow: 'hidden',
            clip: 'rect(0 0 0 0)',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </h1>
        <MInkWell
          onTap={() => void rename()}
          borderRadius={12}
          aria-label={`${texts.rename} ${title}`}
          data-testid="media-detail-title"
          style={{ maxWidth: '100%' }}
        >
          <div style={{ display: 'flex', alignItems: 'center', padding: '6px 0' }}>
            <div style={{ width: 24, flex: 'none' }} />
            <span
              data-testid="media-detail-name"
              style={{
                ...(textStyleCss(theme.typography.titleLarge.onSurface) as CSSProperties),
                textAlign: 'center',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {title}
            </span>
            <LumoGlyph
              icon="edit"
              size={16}
              color={muted}
              style={{ marginLeft: 8, flex: 'none' }}
            />
          </div>
        </MInkWell>
        <div
          data-testid="media-detail-meta"
          style={{
            ...(textStyleCss(
              tabular(theme.typography.bodyMedium.onSurfaceVariant),
            ) as CSSProperties),
            textAlign: 'center',
            minHeight: '1.43em',
          }}
        >
          {meta}
        </div>
        <div style={{ height: 32, flex: 'none' }} />
        <div style={{ flex: 3 }} />
        {audio ? (
          <AudioAction
            key={name}
            duration={seconds ?? null}
            localFile={() => localFileOf(item)}
            mounted={mounted}
          />
        ) : (
          <div style={{ width: 220, flex: 'none' }}>
            <MButton
              label={texts.openWith}
              variant={MButtonVariant.filled}
              icon={lumoIcon('openLink')}
              height={52}
              onPressed={() => void open()}
            />
          </div>
        )}
        <div style={{ flex: 1 }} />
      </div>
    </MPageScaffold>
  );
}

/** Props of {@link AudioAction}. */
interface AudioActionProps {
  /** The probed length in seconds, or null. */
  readonly duration: number | null;
  /** The stored recording, or null when it is not on this device (after telling the user). */
  readonly localFile: () => Promise<string | null>;
  /**
   * Asked after each wait, so it must answer for that moment and not for the render that passed it
   * in.
   */
  readonly mounted: () => boolean;
}

/** The player row of a recording: position, scrub bar, length, and a play/pause button. */
function AudioAction(props: AudioActionProps): ReactNode {
  const texts = useL10n().media.detail;
  const theme = useLumoTheme();
  const container = useContainer();
  // A copy of the ref's controller, kept in state because changing a ref does not render: setting
  // it is what connects the progress subscription below.
  const [controller, setController] = useState<AudioPlaybackController | null>(null);
  // Shared by all renders. `pending` is the creation under way, so that quick taps do not make two
  // players, and `pauseCount` only grows, so comparing two readings tells whether a pause came in
  // between.
  const state = useRef<{
    controller: AudioPlaybackController | null;
    pending: Promise<AudioPlaybackController | null> | null;
    pauseCount: number;
  }>({ controller: null, pending: null, pauseCount: 0 });
  // Asynchronous code started in an earlier render reads the current props here, such as a
  // duration that was probed in the meantime.
  const latest = useRef(props);
  latest.current = props;

  // Until a player exists the snapshot is the fixed initial progress; it has to be the same object
  // on each call, or React would see a change every time.
  const progress = useSyncExternalStore(
    controller?.progress.subscribe ?? noSubscription,
    () => controller?.progress.value ?? AudioProgress.initial,
  );

  // Pauses playback when the app is paused or hidden. The count rises even without a player, which
  // calls off a start that is still waiting for one.
  useEffect(() => {
    const stop = container.read(appLifecycleProvider).subscribe((lifecycle) => {
      if (lifecycle !== AppLifecycleState.paused && lifecycle !== AppLifecycleState.hidden) return;
      state.current.pauseCount += 1;
      void state.current.controller?.pause();
    });
    // Stops listening before disposing the player, and empties the ref so that a late call does
    // not find a disposed one.
    return () => {
      stop();
      state.current.controller?.dispose();
      state.current.controller = null;
    };
  }, [container]);

  // Gives the existing player, joins a creation under way, or starts one. It resolves to null when
  // there is no file or the page has closed, and rejects when preparing fails.
  const ensureController = (): Promise<AudioPlaybackController | null> => {
    const current = state.current;
    if (current.controller !== null) return Promise.resolve(current.controller);
    if (current.pending !== null) return current.pending;
    const creation = (async () => {
      try {
        const file = await latest.current.localFile();
        // `localFile` has already told the user about a missing file, so this ends quietly.
        if (file === null || !latest.current.mounted()) return null;
        const made = new AudioPlaybackController(file);
        // The new player is not stored anywhere yet, so if preparing fails this is the only place
        // that can dispose it.
        try {
          await made.prepare();
        } catch (error) {
          made.dispose();
          throw error;
        }
        // The page may have closed during preparation. The unmount cleanup found an empty ref
        // then, so the player has to be disposed here.
        if (!latest.current.mounted()) {
          made.dispose();
          return null;
        }
        // The ref is set before the state, so callers waiting on the promise can use the player
        // without waiting for a render.
        current.controller = made;
        setController(made);
        return made;
      } finally {
        // Cleared after success, a null result and failure alike, so that a later tap can try
        // again rather than receive the old result.
        current.pending = null;
      }
    })();
    current.pending = creation;
    return creation;
  };

  // Serves both controls: null is the play/pause button and a number from 0 to 1 is a seek
  // position.
  const enqueue = async (fraction: number | null): Promise<void> => {
    const current = state.current;
    // Pausing needs no new player, so it acts at once. It also raises the count, so an earlier
    // start that is still waiting does not resume playback.
    if (fraction === null && current.controller?.progress.value.playing) {
      current.pauseCount += 1;
      await current.controller.pause();
      return;
    }
    // Taken before the wait. If it is 2 at the tap and the app goes to the background during
    // preparation, it becomes 3, and the start is dropped because the numbers differ.
    const pauses = current.pauseCount;
    try {
      const made = await ensureController();
      if (made === null || !latest.current.mounted()) return;
      if (fraction === null) {
        // A pause or a move to the background while the player was being made wins.
        if (current.pauseCount !== pauses) return;
        await made.toggle();
      } else {
        // The fraction needs a total to become a position, so the probed length, in microseconds,
        // is sent along in case the player has none of its own.
        const fallback = latest.current.duration;
        await made.seek(fraction, {
          fallbackTotal: fallback === null ? undefined : fallback * 1_000_000,
        });
      }
    } catch {
      // Failures in making the player, starting it or seeking end up here; after the page has
      // closed they pass silently.
      if (latest.current.mounted()) toast.error(texts.noApp);
    }
  };

  const fallbackTotal = props.duration === null ? 0 : props.duration * 1_000_000;
  // The player's own length takes over as soon as it is above zero; until then the probed one is
  // shown, or 0 when that is unknown.
  const total = progress.duration > 0 ? progress.duration : fallbackTotal;
  const totalMs = Math.trunc(total / 1000);
  // A position of 45,000,000 microseconds in a total of 180,000,000 gives 45,000 / 180,000 = 0.25.
  // The clamp keeps the bar within 0 to 1 when the position passes the total, as a probed length
  // may be slightly short, and a zero total gives 0 instead of a division by zero.
  const fraction =
    totalMs > 0 ? Math.min(1, Math.max(0, Math.trunc(progress.position / 1000) / totalMs)) : 0;
  const timeStyle = textStyleCss(
    tabular(theme.typography.labelMedium.onSurfaceVariant),
  ) as CSSProperties;
  return (
    <div style={{ width: '100%', flex: 'none' }} data-testid="media-audio-player">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={timeStyle} data-testid="media-audio-position">
          {TimeFormat.mediaDuration(progress.position)}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <MAudioScrubBar value={fraction} onSeek={(f) => void enqueue(f)} />
        </div>
        <span style={timeStyle} data-testid="media-audio-total">
          {TimeFormat.mediaDuration(total)}
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
        <MCircleButton
          icon={
            <LumoGlyph icon={progress.playing ? 'pause' : 'play'} size={28} color="currentColor" />
          }
          tooltip={progress.playing ? texts.pause : texts.play}
          tone={MCircleButtonTone.filled}
          size={64}
          onTap={() => void enqueue(null)}
        />
      </div>
    </div>
  );
}

/**
 * Defined once for the module because React subscribes again whenever the subscribe function
 * changes; an inline function would be new on each render.
 */
const noSubscription = (): (() => void) => () => undefined;
