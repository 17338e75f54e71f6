/*
 * Draws the pieces around the assistant's chat: the gate and dialog for the disclaimer, the status
 * banner, the model chip, the greeting, the scroll button and the full-screen editor. The
 * components get their data through props and report taps through callbacks, so what to show is
 * decided by whoever renders them. Two results travel another way: the disclaimer dialog answers
 * with a promise, and the editor hands its text to the route it closes. The editor's text
 * controller is the one piece of state kept here; texts and colours come from the localisation and
 * theme hooks.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { useL10n, type Translations } from '../../i18n';
import {
  cssEasing,
  LineGlyph,
  lumoIcon,
  LumoMotion,
  MAlert,
  MButton,
  MButtonVariant,
  MCircleButton,
  MCircleButtonTone,
  MField,
  MFieldVariant,
  MInkWell,
  MPageScaffold,
  MTextController,
  motionDuration,
  textStyleCss,
  useLumoTheme,
} from '../../lumo';
import type { LlmProvider } from '../../models';
import { useRoute, type PageNavigator } from '../../router';
import { greetingFor } from './conversation_rules';
import { ProviderLogo } from './provider_logo';

/** Lucide glyphs of the page's parts. */
const glyphs = Object.freeze({
  /** shield-alert */
  gate: 0xe1fe,
  /** scroll-text */
  viewDisclaimer: 0xe45f,
  /** triangle-alert */
  warning: 0xe193,
  /** info */
  notice: 0xe0f9,
  /** cloud-off: a catalogue never fetched */
  noCatalogue: 0xe08d,
  /** arrow-down-to-line */
  toBottom: 0xe455,
});

/**
 * The disclaimer, which is not closed by a tap outside: true once the user agreed. "Not now"
 * and leaving it keep the gate.
 */
export function showAssistantDisclaimer(
  navigator: PageNavigator,
  t: Translations,
): Promise<boolean> {
  const p = t.assistant.page;
  // The dialog takes a single message string, so the five paragraphs are joined with blank lines
  // between them.
  const message = [p.disclaimer1, p.disclaimer2, p.disclaimer3, p.disclaimer4, p.disclaimer5].join(
    '\n\n',
  );
  // The answer is passed straight back and nothing is stored here, so remembering the agreement is
  // up to the caller.
  return MAlert.confirm(navigator, p.agree, p.disclaimerTitle, {
    message,
    icon: 'warning',
    cancelLabel: p.notNow,
    barrierDismissible: false,
  });
}

/** The page body until the disclaimer is accepted. */
export function DisclaimerGate(props: { readonly onView: () => void }): ReactNode {
  const t = useL10n().assistant.page;
  const theme = useLumoTheme();
  return (
    <div
      data-testid="assistant-disclaimer-gate"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: '0 32px',
        textAlign: 'center',
      }}
    >
      <LineGlyph codePoint={glyphs.gate} size={56} color={theme.material.colorScheme.primary} />
      <div style={textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties}>
        {t.gateText}
      </div>
      <MButton
        label={t.viewDisclaimer}
        variant={MButtonVariant.tonal}
        icon={{ codePoint: glyphs.viewDisclaimer, fontFamily: lumoIcon('info').fontFamily }}
        onPressed={props.onView}
      />
    </div>
  );
}

/** The banner over the transcript: a missing provider or key, or a fallback provider. */
export function StatusBanner(props: {
  readonly look: 'error' | 'notice';
  readonly text: string;
  /**
   * Null gives a plain banner without the ink well, so it does not look or act like a button.
   */
  readonly onTap: (() => void) | null;
}): ReactNode {
  const theme = useLumoTheme();
  const error = props.look === 'error';
  // The glyph takes a theme colour value while the background and text below use CSS variables.
  // All three follow the same `error` flag, so a new look has to be added in each place.
  const color = error
    ? theme.material.colorScheme.onErrorContainer
    : theme.material.colorScheme.onSecondaryContainer;
  // Built once so that the tappable and the plain banner share the same content.
  const row = (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 16px',
        background: error
          ? 'var(--lumo-color-error-container)'
          : 'var(--lumo-color-secondary-container)',
      }}
    >
      <LineGlyph codePoint={error ? glyphs.warning : glyphs.notice} size={18} color={color} />
      <span
        style={{
          ...(textStyleCss(theme.typography.bodySmall.onSurface) as CSSProperties),
          color: error
            ? 'var(--lumo-color-on-error-container)'
            : 'var(--lumo-color-on-secondary-container)',
          flex: 1,
        }}
      >
        {props.text}
      </span>
    </div>
  );
  return (
    <div data-testid="assistant-status-banner" data-look={props.look} style={{ flex: 'none' }}>
      {props.onTap !== null ? (
        <MInkWell onTap={props.onTap} aria-label={props.text}>
          {row}
        </MInkWell>
      ) : (
        row
      )}
    </div>
  );
}

/** What the model chip shows. */
export interface ModelChipProps {
  /**
   * Tested for null alone: it decides whether a logo is drawn, while the picture itself comes from
   * `logoUrl`.
   */
  readonly provider: LlmProvider | null;
  /**
   * When true, a warning glyph takes the logo's place, even though a provider is set.
   */
  readonly providerFallback: boolean;
  /** The model preset's name, else the model id in effect; may be empty. */
  readonly modelLabel: string;
  /**
   * Wins over `catalogueMissing` if both are true: the chip then shows the text and not the cloud
   * glyph.
   */
  readonly modelMissingFromCatalogue: boolean;
  readonly catalogueMissing: boolean;
  /** The reasoning level's label; empty for a model without levels. */
  readonly reasoningLabel: string;
  /** The logo of the provider's preset, if any. */
  readonly logoUrl: string | null;
  /**
   * Null dims the chip to 0.6 opacity and leaves it without a tap target.
   */
  readonly onTap: (() => void) | null;
}

/** The provider, model and reasoning level in effect; a tap opens the model picker. */
export function ModelChip(props: ModelChipProps): ReactNode {
  const t = useL10n().assistant.page;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const label = theme.typography.labelSmall;
  const notSet = props.modelLabel === '';
  // Either case turns the label red. An empty label shows the "not set" text in the error colour;
  // a label such as "abc" that the catalogue lacks stays readable in red, followed by the "not in
  // catalogue" text.
  const alarming = notSet || props.modelMissingFromCatalogue;
  // The colour comes after the spread so that it overrides any colour the text style brings.
  // Without `nowrap` a long label would wrap instead of ending in an ellipsis.
  const text = (style: 'error' | 'onSurface' | 'secondary'): CSSProperties => ({
    ...(textStyleCss(label.onSurface) as CSSProperties),
    color:
      style === 'error'
        ? 'var(--lumo-color-error)'
        : style === 'secondary'
          ? 'var(--lumo-color-on-surface-variant)'
          : 'var(--lumo-color-on-surface)',
    whiteSpace: 'nowrap',
  });
  // The model label alone may shrink (`minWidth: 0` with hidden overflow), so in a narrow row a
  // long model name is cut while the catalogue hint and the reasoning level keep their width.
  const content = (
    <span
      data-testid="assistant-model-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 32,
        maxWidth: '100%',
        padding: '0 8px',
        boxSizing: 'border-box',
      }}
    >
      {props.providerFallback ? (
        <LineGlyph codePoint={glyphs.warning} size={16} color={scheme.error} />
      ) : props.provider !== null ? (
        <ProviderLogo url={props.logoUrl} size={18} />
      ) : null}
      <span
        style={{
          ...text(alarming ? 'error' : 'onSurface'),
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {notSet ? t.notSet : props.modelLabel}
      </span>
      {props.modelMissingFromCatalogue ? (
        <span style={text('error')}>{t.notInCatalogue}</span>
      ) : props.catalogueMissing ? (
        <span title={t.noCatalogue} style={{ display: 'inline-flex' }}>
          <LineGlyph codePoint={glyphs.noCatalogue} size={14} color={scheme.onSurfaceVariant} />
        </span>
      ) : null}
      {props.reasoningLabel !== '' ? (
        <span style={text('secondary')}>{`· ${props.reasoningLabel}`}</span>
      ) : null}
    </span>
  );
  // Both wrappers set `minWidth: 0`; otherwise a flex parent could not make the chip narrower than
  // its content, and the ellipsis would not appear.
  if (props.onTap === null) return <span style={{ opacity: 0.6, minWidth: 0 }}>{content}</span>;
  return (
    <MInkWell onTap={props.onTap} borderRadius={16} style={{ minWidth: 0 }}>
      {content}
    </MInkWell>
  );
}

/** The greeting of a conversation with nothing in it yet, above the composer. */
export function EmptyConversation(props: { readonly composerHeight: number }): ReactNode {
  const t = useL10n();
  const theme = useLumoTheme();
  // `bottom` must follow `inset`, which would otherwise reset it to 0. With a composer 120 px high
  // in an 800 px area, the text is centred in the upper 680 px. The greeting is picked from the
  // clock at each render, so it does not change by itself while the page stays idle.
  return (
    <div
      data-testid="assistant-greeting"
      style={{
        position: 'absolute',
        inset: 0,
        bottom: props.composerHeight,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: '0 24px',
        textAlign: 'center',
      }}
    >
      <div style={textStyleCss(theme.typography.titleLarge.onSurface) as CSSProperties}>
        {greetingFor(new Date(), t)}
      </div>
      <div style={textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties}>
        {t.assistant.page.greetingPrompt}
      </div>
    </div>
  );
}

/** The round button back to the newest message, above the composer. */
export function ScrollToBottomButton(props: {
  readonly visible: boolean;
  /**
   * Distance in pixels from the bottom of the nearest positioned ancestor.
   */
  readonly bottom: number;
  readonly onTap: () => void;
}): ReactNode {
  const t = useL10n().assistant.page;
  const duration = motionDuration(200);
  // The button stays mounted while hidden so that it can animate both ways: hidden, it is
  // transparent and sits 0.6 × 36 = 21.6 px lower. Since it is still in the page, pointer events,
  // the tap callback and its visibility to screen readers are switched off as well. The 36 is the
  // button's size below; change them together.
  return (
    <div
      style={{
        position: 'absolute',
        left: '50%',
        bottom: props.bottom,
        transform: `translateX(-50%) translateY(${props.visible ? 0 : 0.6 * 36}px)`,
        opacity: props.visible ? 1 : 0,
        pointerEvents: props.visible ? 'auto' : 'none',
        transition: `opacity ${duration}ms linear, transform ${duration}ms ${cssEasing(LumoMotion.standard.standardCurve)}`,
        zIndex: 1,
      }}
      aria-hidden={!props.visible}
    >
      <MCircleButton
        icon={<LineGlyph codePoint={glyphs.toBottom} size={18} />}
        tooltip={t.scrollToBottom}
        tone={MCircleButtonTone.plain}
        size={36}
        elevated
        onTap={props.visible ? props.onTap : undefined}
      />
    </div>
  );
}

/**
 * The full-screen text editor: "OK" closes it with the text; leaving any other way gives nothing.
 */
export function FullscreenComposerPage(props: { readonly initialText: string }): ReactNode {
  const t = useL10n().assistant.page;
  const route = useRoute();
  // The initialiser function runs on the first render only, so re-renders keep the typed text, and
  // a later change of `initialText` has no effect.
  const [controller] = useState(() => new MTextController(props.initialText));
  const box = useRef<HTMLDivElement>(null);
  // Runs once after mounting and puts the caret behind the existing text: with 12 characters, at
  // position 12. It relies on the field rendering a `textarea` inside `box`; if there is none, it
  // does nothing.
  useEffect(() => {
    const input = box.current?.querySelector('textarea');
    if (!input) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, []);
  // The text is read from the controller when "OK" is tapped, so it includes the latest edits. An
  // emptied field closes the route with an empty string, which callers must tell apart from
  // leaving without a result.
  return (
    <MPageScaffold
      title={t.fullscreen}
      scroll={false}
      data-testid="assistant-fullscreen-composer"
      actions={
        <span style={{ marginRight: 4 }}>
          <MButton
            label={t.ok}
            variant={MButtonVariant.text}
            onPressed={() => route.close(controller.text)}
          />
        </span>
      }
    >
      <div ref={box} style={{ flex: 1, minHeight: 0, padding: '8px 16px 16px' }}>
        <MField
          controller={controller}
          hint={t.hint}
          variant={MFieldVariant.plain}
          clearable={false}
          maxLines={null}
          expands
          autofocus
        />
      </div>
    </MPageScaffold>
  );
}
