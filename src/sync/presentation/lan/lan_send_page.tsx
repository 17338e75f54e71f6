/*
 * Draws the screen that sends the local archive to another device on the network. The page creates
 * one controller with the text controllers of the address and the code, opens it after mounting
 * and closes it on unmount. Peers, progress and outcome come back through the controller's view,
 * which the page subscribes to and hands down to the list and the outcome block. A tile calls the
 * controller's pick, and the list asks isSelected again when the address text changes. While
 * view.sending is true, tiles, fields and button are disabled.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { httpClientProvider } from '../../../http';
import { useL10n } from '../../../i18n';
import {
  LumoGlyph,
  MButton,
  MButtonVariant,
  MField,
  MInkWell,
  MLoading,
  MPageScaffold,
  MTextController,
  tabular,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../../../lumo';
import { useContainer } from '../../../di';
import { DayloomKVs } from '../../../storage';
import { localArchiveProvider } from '../../data';
import {
  LanBrowser,
  LanSendPhase,
  LanSender,
  isLanPeerCompatible,
  lanDisplayVersion,
  lanLocalArchive,
  type LanPeer,
  type LanSendProgress,
} from '../../data/lan';
import { LanPinInput } from './lan_pin_input';
import { LanSendController, type LanSendView } from './lan_send_controller';
import { lanFmtBytes, lanPeerAddress } from './lan_target';
import { LanFade, LanGlyphs, LanProgressBar, LanSectionLabel } from './lan_widgets';

/**
 * One receiver in the list. A peer with an incompatible version is still drawn, with a line that
 * names its version, so that the user sees why it cannot be picked.
 */
function PeerTile(props: {
  readonly peer: LanPeer;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly onPick: () => void;
}): ReactNode {
  const t = useL10n().sync.lanSend;
  const theme = useLumoTheme();
  const { peer } = props;
  // Decides two things below that must agree: whether the tile gets a tap handler and whether the
  // error line appears.
  const compatible = isLanPeerCompatible(peer);
  const address = lanPeerAddress(peer);
  // On the picked tile's container tone the texts take its own colour.
  const ink = props.selected ? { color: 'var(--lumo-color-on-primary-container)' } : {};
  return (
    <MInkWell
      onTap={props.enabled && compatible ? props.onPick : undefined}
      borderRadius={14}
      aria-label={`${peer.name} ${address}`}
      aria-pressed={props.selected}
      data-testid="lan-peer"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 14px',
        background: props.selected
          ? 'var(--lumo-color-primary-container)'
          : 'var(--lumo-color-surface-container-low)',
        transition: 'background-color 150ms',
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'var(--lumo-color-surface-container-highest)',
        }}
      >
        <LumoGlyph icon={LanGlyphs.device} size={18} color="var(--lumo-color-primary)" />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          style={{
            ...(textStyleCss(theme.typography.bodyLarge.onSurface) as CSSProperties),
            ...ink,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {peer.name}
        </span>
        <span
          style={{
            ...(textStyleCss(
              tabular(theme.typography.bodySmall.onSurfaceVariant),
            ) as CSSProperties),
            fontFamily: 'monospace',
            ...ink,
          }}
        >
          {address}
        </span>
        {compatible ? null : (
          <span style={textStyleCss(theme.typography.bodySmall.error) as CSSProperties}>
            {t.incompatible(lanDisplayVersion(peer.version))}
          </span>
        )}
      </span>
      {props.selected ? (
        <LumoGlyph
          icon={LanGlyphs.check}
          size={20}
          color="var(--lumo-color-on-primary-container)"
        />
      ) : null}
    </MInkWell>
  );
}

/**
 * The receivers found so far, or a searching row while there are none. Which tile is selected is
 * not part of the view: it is asked of the controller on each render. Hence the subscription to
 * the address text, whose value is dropped and which is there for the re-render alone. Its
 * subscribe function is passed without its object, so it has to work detached.
 */
function PeerList(props: {
  readonly controller: LanSendController;
  readonly view: LanSendView;
  readonly host: MTextController;
}): ReactNode {
  const t = useL10n().sync.lanSend;
  const theme = useLumoTheme();
  // The selection follows the typed address.
  useSyncExternalStore(props.host.subscribe, () => props.host.text);
  const { peers, sending } = props.view;
  if (peers.length === 0) {
    return (
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '14px 16px',
          borderRadius: 14,
          background: 'var(--lumo-color-surface-container-low)',
        }}
      >
        <MLoading size={16} />
        <span style={textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties}>
          {t.searching}
        </span>
      </div>
    );
  }
  // Tiles are keyed by name, so a peer that comes back with another address under the same name
  // keeps its tile.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {peers.map((peer) => (
        <PeerTile
          key={peer.name}
          peer={peer}
          selected={props.controller.isSelected(peer)}
          enabled={!sending}
          onPick={() => props.controller.pick(peer)}
        />
      ))}
    </div>
  );
}

/**
 * Shows the running transfer. Each phase has a title and a spinner; the percentage, the bar and
 * the byte count are added while uploading.
 */
function ProgressCard(props: { readonly progress: LanSendProgress | null }): ReactNode {
  const t = useL10n().sync.lanSend;
  const theme = useLumoTheme();
  const { progress } = props;
  // Progress is null until a first report is in the view, and that time counts as connecting.
  const phase = progress?.phase ?? LanSendPhase.connecting;
  // The Record type demands a title for each phase, so a phase added to LanSendPhase without one
  // does not compile.
  const titles: Record<LanSendPhase, string> = {
    [LanSendPhase.connecting]: t.connecting,
    [LanSendPhase.packing]: t.packing,
    [LanSendPhase.uploading]: t.uploading,
    [LanSendPhase.applying]: t.applying,
  };
  const uploading = progress !== null && phase === LanSendPhase.uploading;
  // Null means that the total is not known: the bar then moves without a value and the text gives
  // the sent bytes alone.
  const total = progress?.total ?? null;
  const sent = progress?.sent ?? 0;
  // 512 of 2048 bytes gives "25%". The clamp keeps 2100 of 2048, which is about 102.5, at "100%".
  // A total of 0 gives no percentage, since 0 / 0 would print as "NaN%".
  const percent =
    uploading && total !== null && total > 0
      ? `${Math.round(Math.min(100, Math.max(0, (sent / total) * 100)))}%`
      : null;
  return (
    <section
      data-testid="lan-progress"
      style={{
        borderRadius: 16,
        background: 'var(--lumo-color-surface-container-low)',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <MLoading size={16} />
        <span
          role="status"
          style={{
            ...(textStyleCss(theme.typography.bodyLarge.onSurface) as CSSProperties),
            flex: 1,
          }}
        >
          {titles[phase]}
        </span>
        {percent === null ? null : (
          <span style={textStyleCss(tabular(theme.typography.bodyLarge.primary)) as CSSProperties}>
            {percent}
          </span>
        )}
      </div>
      {uploading ? (
        <>
          <LanProgressBar
            label={t.uploading}
            value={total !== null && total >= 1 ? sent / total : null}
          />
          <span
            style={
              textStyleCss(tabular(theme.typography.bodySmall.onSurfaceVariant)) as CSSProperties
            }
          >
            {total === null ? lanFmtBytes(sent) : `${lanFmtBytes(sent)} / ${lanFmtBytes(total)}`}
          </span>
        </>
      ) : null}
    </section>
  );
}

/**
 * The final message of a transfer. The role decides how a screen reader announces it: "status"
 * waits for a pause, "alert" interrupts.
 */
function ResultCard(props: { readonly text: string; readonly success: boolean }): ReactNode {
  const theme = useLumoTheme();
  // Used for glyph and text alike. In the text's style it comes after the spread typography, so it
  // wins over the onSurface colour there.
  const color = props.success
    ? 'var(--lumo-color-on-primary-container)'
    : 'var(--lumo-color-on-error-container)';
  return (
    <section
      role={props.success ? 'status' : 'alert'}
      data-testid="lan-result"
      style={{
        borderRadius: 16,
        padding: 16,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        background: props.success
          ? 'var(--lumo-color-primary-container)'
          : 'var(--lumo-color-error-container)',
      }}
    >
      <LumoGlyph icon={props.success ? LanGlyphs.done : LanGlyphs.alert} size={20} color={color} />
      <span
        style={{ ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties), color }}
      >
        {props.text}
      </span>
    </section>
  );
}

/**
 * Picks one block for the view, in the order sending, result, error. Because sending is tested
 * first, a message still in the view from an earlier attempt stays hidden during a new transfer.
 */
function Outcome(props: { readonly view: LanSendView }): ReactNode {
  const { view } = props;
  // The key names the state, not its content. Progress reports within "sending" therefore do not
  // restart the fade, and neither does one error text that directly replaces another.
  let key = 'none';
  let body: ReactNode = null;
  if (view.sending) {
    key = 'sending';
    body = <ProgressCard progress={view.progress} />;
  } else if (view.result !== null) {
    key = 'result';
    body = <ResultCard text={view.result} success />;
  } else if (view.error !== null) {
    key = 'error';
    body = <ResultCard text={view.error} success={false} />;
  }
  // The wrapper is rendered even with an empty body. LanFade stays mounted and remembers the last
  // key, which lets the step from "none" to "sending" fade in; mounted afresh, it would take the
  // new key as already shown.
  return (
    <div style={{ marginTop: 16 }}>
      <LanFade changeKey={key}>
        <div style={{ alignSelf: 'stretch' }}>{body}</div>
      </LanFade>
    </div>
  );
}

/**
 * What has to live as long as the mounted page. It is kept as one state value, so the fields edit
 * the very text controllers that the send controller was given.
 */
interface SendScreen {
  readonly controller: LanSendController;
  readonly host: MTextController;
  readonly pin: MTextController;
}

/**
 * The screen at "/lan/send": lists the receivers found on the network, takes the address and
 * the receiver's pairing code, and sends what the receiver lacks, one transfer at a time.
 */
export function LanSendPage(): ReactNode {
  const t = useL10n().sync.lanSend;
  const theme = useLumoTheme();
  const container = useContainer();
  // Built in a state initializer, so re-renders keep the same controller and typed texts. The
  // address starts from the stored target, or empty when there is none; the code starts without a
  // stored value.
  const [screen] = useState<SendScreen>(() => {
    const host = new MTextController(DayloomKVs.lanSendTarget.get() ?? '');
    const pin = new MTextController();
    const controller = new LanSendController({
      host,
      pin,
      // Browser and sender are passed as factories, so none exists until the controller asks for
      // one.
      makeBrowser: (onPeers) => new LanBrowser(onPeers),
      // The archive and the HTTP client are read from the container at the time of this call, not
      // when the screen is mounted.
      makeSender: () =>
        new LanSender({
          archive: lanLocalArchive(container.read(localArchiveProvider)),
          client: container.read(httpClientProvider),
        }),
      // Writes the entry that fills the address field when the screen is next created.
      saveTarget: (text) => DayloomKVs.lanSendTarget.set(text),
      info: (message) => toast.info(message),
    });
    return { controller, host, pin };
  });
  const { controller } = screen;
  // The controller stays the same for the life of the page, so this follows mount and unmount.
  // React's strict mode runs open, close and open again on the same controller in development, so
  // open has to work after close.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  // The controller must return the same view object until something changes and then replace it. A
  // view built anew on each read would make React render without end, and one changed in place
  // would not be noticed.
  const view = useSyncExternalStore(controller.subscribe, () => controller.view);
  // The promise of send is dropped in the button's handler; the outcome reaches the screen through
  // view.result or view.error.
  return (
    <MPageScaffold title={t.title} data-testid="lan-send-page">
      <div style={{ padding: '0 16px calc(var(--lumo-safe-bottom) + 24px)' }}>
        <p
          style={{
            ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
            margin: '4px 4px 0',
          }}
        >
          {t.intro}
        </p>
        <LanSectionLabel text={t.nearby} />
        <PeerList controller={controller} view={view} host={screen.host} />
        <LanSectionLabel text={t.address} />
        <MField
          controller={screen.host}
          hint={t.addressHint}
          keyboardType="url"
          enabled={!view.sending}
          leading={
            <LumoGlyph
              icon={LanGlyphs.address}
              size={18}
              color="var(--lumo-color-on-surface-variant)"
            />
          }
          data-testid="lan-address"
        />
        <LanSectionLabel text={t.pinLabel} />
        <LanPinInput controller={screen.pin} enabled={!view.sending} label={t.pinLabel} />
        <div
          style={{
            ...(textStyleCss(theme.typography.bodySmall.outline) as CSSProperties),
            textAlign: 'center',
            marginTop: 8,
          }}
        >
          {t.pinHint}
        </div>
        <div style={{ marginTop: 20 }}>
          <MButton
            label={t.send}
            variant={MButtonVariant.filled}
            icon={LanGlyphs.send}
            height={52}
            enabled={!view.sending}
            onPressed={() => void controller.send()}
            data-testid="lan-send"
          />
        </div>
        <Outcome view={view} />
      </div>
    </MPageScaffold>
  );
}
