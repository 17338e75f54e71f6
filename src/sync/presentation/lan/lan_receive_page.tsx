/*
 * Renders the receive screen from the immutable view that a `LanReceiveController` publishes. The
 * page component makes a controller in an effect, opens it, closes it at cleanup and reads its
 * view through `useSyncExternalStore`. `ReceiveBody` turns that view into a failure text, a
 * spinner or the full screen; the full screen hands the run's state to the ripple and the status
 * text, and the code and addresses to the parts below. Data flows one way: a tap copies text to
 * the clipboard and leaves the view as it was.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { httpServerFactoryProvider } from '../../../http';
import { useL10n } from '../../../i18n';
import {
  LumoGlyph,
  MInkWell,
  MLoading,
  MPageScaffold,
  tabular,
  textStyleCss,
  toast,
  useLumoTheme,
  type IconGlyph,
} from '../../../lumo';
import { useContainer } from '../../../di';
import { NetworkStatus } from '../../../platform';
import { localArchiveProvider } from '../../data';
import {
  LAN_DEFAULT_PORT,
  LanAdvertiser,
  LanReceiverService,
  lanLocalArchive,
  type LanReceiveDone,
  type LanReceiveState,
} from '../../data/lan';
import { LanReceiveController, type LanReceiveView } from './lan_receive_controller';
import { LanPinBoxes } from './lan_pin_boxes';
import { LanRipple } from './lan_ripple';
import { lanFmtBytes } from './lan_target';
import { LanFade, LanGlyphs, LanProgressBar } from './lan_widgets';

/**
 * Shows `done` once the write has resolved. A refused write is swallowed, which avoids an
 * unhandled rejection, and the user then sees no toast.
 */
function copyText(text: string, done: string): void {
  // Browsers offer `navigator.clipboard` in secure contexts only, so it can be undefined on a
  // plain http page whatever its type says. The `typeof` test keeps a bare `navigator` from
  // throwing where no such global exists.
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard === undefined) return;
  clipboard.writeText(text).then(
    () => toast.success(done),
    () => undefined,
  );
}

function StatusHero(props: { readonly state: LanReceiveState }): ReactNode {
  const scheme = useLumoTheme().material.colorScheme;
  const { kind } = props.state;
  // Keyed by the state's `kind`, so a kind added to `LanReceiveState` fails to compile until it
  // gets a glyph here.
  const glyphs: Record<LanReceiveState['kind'], IconGlyph> = {
    waiting: LanGlyphs.waiting,
    receiving: LanGlyphs.incoming,
    importing: LanGlyphs.saving,
    done: LanGlyphs.done,
    failed: LanGlyphs.failed,
  };
  // The ripple paints on a canvas and needs the colour as a number, while the glyph below takes a
  // CSS variable; both switch to the error colour on the same condition.
  const color = kind === 'failed' ? scheme.error : scheme.primary;
  return (
    <LanRipple size={168} active={kind !== 'done' && kind !== 'failed'} color={color}>
      <LumoGlyph
        icon={glyphs[kind]}
        size={34}
        color={kind === 'failed' ? 'var(--lumo-color-error)' : 'var(--lumo-color-primary)'}
      />
    </LanRipple>
  );
}

/** The counts of a finished import, as the receive screen words them. */
function summaryOf(t: ReturnType<typeof useL10n>, done: LanReceiveDone): string {
  const { report } = done;
  // Both directions of the report are added up: 2 diary entries pushed and 1 pulled count as 3.
  const d = report.pushed.diaryCount + report.pulled.diaryCount;
  const c = report.pushed.categoryCount + report.pulled.categoryCount;
  const tags = report.pushed.tagCount + report.pulled.tagCount;
  const texts = t.sync.lanReceive;
  // Zero counts alone are not enough for "up to date". A cancelled import, or one with failures,
  // falls through to the summary even when it moved nothing.
  if (d === 0 && c === 0 && tags === 0 && report.failed === 0 && !report.cancelled) {
    return texts.upToDate;
  }
  const head = texts.summary(d, c, tags);
  return report.failed >= 1 ? head + texts.failedSuffix(report.failed) : head;
}

function StatusLine(props: { readonly state: LanReceiveState }): ReactNode {
  const t = useL10n();
  const texts = t.sync.lanReceive;
  const theme = useLumoTheme();
  const { state } = props;
  const title = (text: string, error = false): ReactNode => (
    <div
      role="status"
      style={
        textStyleCss(
          error ? theme.typography.titleMedium.error : theme.typography.titleMedium.onSurface,
        ) as CSSProperties
      }
    >
      {text}
    </div>
  );
  // Secondary line under the title; `role` picks the text style, and 'muted' is what remains after
  // the two tests.
  const small = (text: string, role: 'muted' | 'error' | 'outline'): ReactNode => {
    const style =
      role === 'error'
        ? theme.typography.bodySmall.error
        : role === 'outline'
          ? theme.typography.bodySmall.outline
          : theme.typography.bodySmall.onSurfaceVariant;
    return (
      <div
        style={{
          ...(textStyleCss(tabular(style)) as CSSProperties),
          textAlign: 'center',
          maxWidth: 300,
          marginTop: 6,
        }}
      >
        {text}
      </div>
    );
  };
  // A new kind needs its own case below. `ReactNode` admits undefined, so the compiler would not
  // object to a missing one and the status would be blank.
  let body: ReactNode;
  switch (state.kind) {
    case 'waiting':
      body = title(texts.waiting);
      break;
    case 'importing':
      body = title(texts.importing);
      break;
    case 'receiving': {
      // The total can be null or 0, and neither may be divided by. With 512 of 2048 bytes the bar
      // gets 0.25; without a usable total it gets null and the text shows the received bytes
      // alone.
      const known = state.total !== null && state.total >= 1;
      body = (
        <>
          {title(texts.receiving)}
          <div style={{ marginTop: 10 }}>
            <LanProgressBar
              width={220}
              label={texts.receiving}
              value={known ? state.received / state.total! : null}
            />
          </div>
          {small(
            known
              ? `${lanFmtBytes(state.received)} / ${lanFmtBytes(state.total!)}`
              : lanFmtBytes(state.received),
            'muted',
          )}
        </>
      );
      break;
    }
    case 'done': {
      // An import that failed in part or was cancelled still ends as 'done', so the title stays
      // the same and the two lines below carry the difference in wording and colour.
      const clean = state.report.failed < 1 && !state.report.cancelled;
      body = (
        <>
          {title(texts.done)}
          {small(summaryOf(t, state), clean ? 'muted' : 'error')}
          {small(clean ? texts.keepReceiving : texts.incomplete, clean ? 'outline' : 'error')}
        </>
      );
      break;
    }
    case 'failed':
      // The retry hint is left out when the run is locked or the versions differ.
      body = (
        <>
          {title(texts.failed, true)}
          {small(state.message, 'error')}
          {!state.locked && !state.versionMismatch ? small(texts.retryHint, 'outline') : null}
        </>
      );
      break;
  }
  // The key is the kind, not the state object, so the many progress states of one 'receiving'
  // phase share a key and do not count as a change.
  return <LanFade changeKey={state.kind}>{body}</LanFade>;
}

function AddressCard(props: {
  readonly addresses: readonly string[];
  readonly port: number;
}): ReactNode {
  const t = useL10n().sync.lanReceive;
  const theme = useLumoTheme();
  const chip = (address: string): ReactNode => {
    const text = props.port === LAN_DEFAULT_PORT ? address : `${address}:${props.port}`;
    return (
      <MInkWell
        key={address}
        onTap={() => copyText(text, t.addressCopied)}
        borderRadius={10}
        aria-label={`${t.copy} ${text}`}
        data-testid="lan-address-chip"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 10px',
          background: 'var(--lumo-color-surface-container-highest)',
        }}
      >
        <span
          style={{
            ...(textStyleCss(tabular(theme.typography.bodyMedium.onSurface)) as CSSProperties),
            fontFamily: 'monospace',
          }}
        >
          {text}
        </span>
        <LumoGlyph icon={LanGlyphs.copy} size={14} color="var(--lumo-color-on-surface-variant)" />
      </MInkWell>
    );
  };
  return (
    <section
      data-testid="lan-address-card"
      style={{
        borderRadius: 16,
        background: 'var(--lumo-color-surface-container-low)',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        alignSelf: 'stretch',
      }}
    >
      <div style={textStyleCss(theme.typography.titleSmall.onSurface) as CSSProperties}>
        {t.thisDevice}
      </div>
      {props.addresses.length === 0 ? (
        <div style={textStyleCss(theme.typography.bodyMedium.error) as CSSProperties}>
          {t.noAddress}
        </div>
      ) : (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>{props.addresses.map(chip)}</div>
      )}
      <div style={textStyleCss(theme.typography.bodySmall.outline) as CSSProperties}>
        {t.addressFooter}
      </div>
    </section>
  );
}

function ReceiveBody(props: { readonly view: LanReceiveView }): ReactNode {
  const t = useL10n().sync.lanReceive;
  const theme = useLumoTheme();
  const { view } = props;
  // Tested before `ready`, because a failed start leaves `ready` false and would otherwise show
  // the spinner for good.
  if (view.error !== null) {
    return (
      <div
        role="alert"
        style={{
          ...(textStyleCss(theme.typography.bodyLarge.error) as CSSProperties),
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          padding: 24,
        }}
      >
        {view.error}
      </div>
    );
  }
  // Until ready, the view holds an empty code and port 0; returning here keeps those placeholders
  // off the screen.
  if (!view.ready) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MLoading />
      </div>
    );
  }
  return (
    <div
      style={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: '8px 16px calc(var(--lumo-safe-bottom) + 24px)',
      }}
    >
      <StatusHero state={view.state} />
      <StatusLine state={view.state} />
      <div
        style={{
          ...(textStyleCss(theme.typography.labelLarge.onSurfaceVariant) as CSSProperties),
          marginTop: 12,
        }}
      >
        {t.pinLabel}
      </div>
      <LanPinBoxes
        code={view.pin}
        label={t.pinLabel}
        onTap={() => copyText(view.pin, t.pinCopied)}
      />
      <div style={textStyleCss(theme.typography.bodySmall.outline) as CSSProperties}>
        {t.pinHint}
      </div>
      <AddressCard addresses={view.addresses} port={view.port} />
    </div>
  );
}

/**
 * Stands in until the effect has made the real controller, since the store hook needs one on the
 * first render. It is shared by every mount and never opened, so its view stays "not ready" and
 * the page shows the spinner.
 */
const idle = new LanReceiveController({
  makeRun: () => ({
    pin: '',
    port: 0,
    appVersion: '',
    loopbackOnly: false,
    start: () => new Promise<void>(() => undefined),
    stop: () => Promise.resolve(),
  }),
  announcer: { start: () => Promise.resolve(), stop: () => Promise.resolve() },
  localAddresses: () => Promise.resolve([]),
});

/**
 * The screen at "/lan/receive": while it is open this device receives entries from a sender on
 * the same network, shows its pairing code and addresses, and follows each transfer.
 */
export function LanReceivePage(): ReactNode {
  const t = useL10n().sync.lanReceive;
  const container = useContainer();
  // Made in the effect, so that a development double mount does not start two runs.
  const [controller, setController] = useState<LanReceiveController>(idle);
  // A different container runs the cleanup first, which closes the old run, and then makes a new
  // one.
  useEffect(() => {
    const made = new LanReceiveController({
      makeRun: (onState) =>
        new LanReceiverService({
          serverFactory: container.read(httpServerFactoryProvider),
          archive: lanLocalArchive(container.read(localArchiveProvider)),
          onState,
        }),
      announcer: new LanAdvertiser(),
      localAddresses: () => new NetworkStatus().getLocalIPv4s(),
    });
    setController(made);
    void made.open();
    // Closing also covers a start still under way: the controller checks for it after each await
    // and stops what it had started.
    return () => made.close();
  }, [container]);
  // `subscribe` is an instance field, so it keeps its identity and React does not resubscribe on
  // each render. `view` returns the same frozen object until an update replaces it, as the hook
  // requires; building a new object here would make it render endlessly.
  const view = useSyncExternalStore(controller.subscribe, () => controller.view);
  return (
    <MPageScaffold title={t.title} scroll={false} data-testid="lan-receive-page">
      <ReceiveBody view={view} />
    </MPageScaffold>
  );
}
