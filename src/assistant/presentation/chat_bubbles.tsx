/*
 * Draws the pieces of a chat transcript: the user's turn, the assistant's turn, and the notices
 * for summarised history and a change of model. The components get their content and callbacks
 * through props and keep almost no state, so the caller decides what a turn holds and which
 * actions it offers; a missing callback hides its button. An assistant turn goes from top to
 * bottom through thinking, tool and citation rows, answer and actions, with the rows worked out by
 * toolRowsOf from the calls and citations. Thinking, tool calls, citations and both notices share
 * AssistantNotice as their row. The summary sheet reports back through the value it closes with,
 * which the notice turns into a restore call.
 */
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useL10n, type Translations } from '../../i18n';
import {
  cssColor,
  LumoGlyph,
  MInkWell,
  MLoading,
  MSheet,
  MSheetScaffold,
  mAction,
  textStyleCss,
  Toast,
  useLumoTheme,
  type IconGlyph,
} from '../../lumo';
import type { AssistantToolCall } from '../../models';
import { useMaybeNavigator } from '../../router';
import { DiaryCitationKind, type DiaryCitation } from '../application/diary_citation';
import { AssistantToolRegistry } from '../data/assistant_tools';
import { toolCallData } from '../data/tool_call_data';
import { assistantGlyph, type AssistantGlyphRole } from './assistant_glyphs';
import { AssistantMarkdown } from './assistant_markdown';
import { AssistantNotice } from './assistant_notice';
import { AssistantToolDetail, assistantToolDisplay } from './assistant_tool_ui';
import { DiaryCitations } from './diary_citations';
import { toolRowsOf } from './tool_rows';
import { compactTokens, durationText, reasoningPeek } from './transcript_formats';

/**
 * The small icon-and-text button under a bubble. The visible label doubles as the accessible name,
 * so both stay in the same language.
 */
function ActionButton(props: {
  readonly icon: AssistantGlyphRole;
  readonly label: string;
  readonly onTap: () => void;
}): ReactNode {
  const theme = useLumoTheme();
  const color = cssColor(theme.material.colorScheme.onSurfaceVariant);
  return (
    <MInkWell onTap={props.onTap} fade aria-label={props.label} borderRadius={8}>
      <span
        style={{
          ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          padding: '4px 6px',
        }}
      >
        <LumoGlyph icon={assistantGlyph(props.icon)} size={14} color={color} />
        {props.label}
      </span>
    </MInkWell>
  );
}

/** Props of {@link UserBubble}. */
export interface UserBubbleProps {
  /** The message as shown (without a citation marker). */
  readonly text: string;
  /** The attached image's file address, or null for none. */
  readonly imageUrl?: string | null;
  /** The entry cited at the head of the message. */
  readonly citedDiaryId?: string | null;
  /**
   * Regenerate is shown under the bubble when this is set; null or absent hides it.
   */
  readonly onRegenerate?: (() => void) | null;
}

/** A user's turn, right-aligned: the cited entry, the image, the text and Regenerate. */
export function UserBubble(props: UserBubbleProps): ReactNode {
  const theme = useLumoTheme();
  const t = useL10n().assistant.transcript;
  const scheme = theme.material.colorScheme;
  // Set when the browser reports that the image failed to load; from then on the square
  // placeholder takes the picture's place.
  const [broken, setBroken] = useState(false);
  // A turn may consist of an image or a cited entry alone; without this check it would also show
  // an empty coloured bubble.
  const hasText = props.text !== '';
  const image = props.imageUrl ?? null;
  return (
    <div
      data-testid="user-bubble"
      style={{
        maxWidth: '82%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 6,
      }}
    >
      {props.citedDiaryId ? (
        <div style={{ minWidth: 180, maxWidth: '100%', alignSelf: 'stretch' }}>
          <DiaryCitations ids={[props.citedDiaryId]} />
        </div>
      ) : null}
      {image !== null ? (
        broken ? (
          <BrokenImage size={120} />
        ) : (
          <img
            src={image}
            alt=""
            onError={() => setBroken(true)}
            style={{
              maxWidth: '100%',
              maxHeight: 260,
              objectFit: 'cover',
              borderRadius: 14,
              background: cssColor(scheme.surfaceContainerHigh),
            }}
          />
        )
      ) : null}
      {hasText ? (
        <div
          style={{
            ...(textStyleCss(theme.typography.bodyMedium.onPrimaryContainer) as CSSProperties),
            background: cssColor(scheme.primaryContainer),
            padding: '9px 13px',
            borderRadius: '18px 18px 6px 18px',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
          }}
        >
          {props.text}
        </div>
      ) : null}
      {props.onRegenerate ? (
        <ActionButton icon="regenerate" label={t.regenerate} onTap={props.onRegenerate} />
      ) : null}
    </div>
  );
}

/** The stand-in of a picture that cannot be decoded: a square with the broken-image glyph. */
export function BrokenImage(props: { readonly size: number }): ReactNode {
  // The glyph scales with the square at a quarter of its side: size 120 gives an icon of 30.
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  return (
    <div
      data-testid="broken-image"
      style={{
        width: props.size,
        height: props.size,
        borderRadius: 14,
        background: cssColor(scheme.surfaceContainerHigh),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LumoGlyph
        icon={assistantGlyph('brokenImage')}
        size={props.size / 4}
        color={cssColor(scheme.onSurfaceVariant)}
      />
    </div>
  );
}

/** Props of {@link AssistantBubble}. */
export interface AssistantBubbleProps {
  /** The answer, Markdown. */
  readonly text: string;
  /**
   * The model's thinking, rendered as Markdown when its row is opened. Empty text leaves the row
   * without a body, and without thinkingActive there is no row at all.
   */
  readonly reasoning: string;
  /**
   * Shown in the row's title once thinkingActive is false; until then the title is the plain
   * thinking text.
   */
  readonly thinkingMillis: number;
  /**
   * True while thinking goes on: it shows the row even before any reasoning has arrived.
   */
  readonly thinkingActive: boolean;
  readonly inputTokens: number;
  readonly outputTokens: number;
  readonly toolCalls: readonly AssistantToolCall[];
  readonly citations: readonly DiaryCitation[];
  /**
   * While true, the whole line of actions and token counts stays hidden, so a half-written answer
   * can be neither copied nor regenerated from here.
   */
  readonly streaming: boolean;
  /**
   * Limits the token counts to the last turn. They also need at least one count of 1 or more: 0 in
   * and 12 out shows both numbers, 0 and 0 shows neither.
   */
  readonly isLast: boolean;
  readonly onRegenerate?: (() => void) | null;
  /**
   * The call that waits for the user's approval, or null; toolRowsOf uses it when it builds the
   * rows, and a waiting row shows a prompt in place of a result.
   */
  readonly pendingApprovalCallId?: string | null;
  /**
   * Setting this also shows the note that the reply was cut short, so pass it for such a reply and
   * leave it out otherwise.
   */
  readonly onContinue?: (() => void) | null;
}

/**
 * Glyph and title for each kind of citation group. The Record type makes the compiler demand an
 * entry when a kind is added, and titles are stored as keys, not texts, so that they are looked up
 * in the current language at render time.
 */
const citationLook: Readonly<
  Record<
    DiaryCitationKind,
    {
      readonly glyph: AssistantGlyphRole;
      readonly title: keyof Pick<
        Translations['assistant']['transcript'],
        'viewDiaries' | 'createDiary' | 'editDiary' | 'deleteDiary'
      >;
    }
  >
> = {
  [DiaryCitationKind.read]: { glyph: 'citedRead', title: 'viewDiaries' },
  [DiaryCitationKind.created]: { glyph: 'citedCreated', title: 'createDiary' },
  [DiaryCitationKind.updated]: { glyph: 'citedUpdated', title: 'editDiary' },
  [DiaryCitationKind.deleted]: { glyph: 'citedDeleted', title: 'deleteDiary' },
};

/**
 * One tool call as a row, in one of three states tested in this order: waiting for the user, still
 * running, finished. Waiting comes first because a call held for approval has not run yet and
 * would otherwise show as running.
 */
function ToolNotice(props: {
  readonly call: AssistantToolCall;
  readonly index: number;
  readonly waiting: boolean;
}): ReactNode {
  const l10n = useL10n();
  const { call } = props;
  // The name comes from the model and may match no known tool. Then spec is null, and the row
  // falls back to the raw name and the general tool glyph instead of failing.
  const spec = AssistantToolRegistry.byId(call.name);
  const display = spec === null ? null : assistantToolDisplay(l10n, spec.tool);
  const title = display?.name ?? call.name;
  const icon: IconGlyph = display?.icon ?? assistantGlyph('tool');
  // A call may lack an id, so its index stands in: index 2 gives "tool#2". AssistantBubble builds
  // its React key by the same rule; keep the two alike so that a row and its expansion state refer
  // to the same call.
  const rowKey = call.callId !== '' ? call.callId : `tool#${props.index}`;
  if (props.waiting) {
    return (
      <AssistantNotice
        icon={icon}
        title={title}
        detail={l10n.assistant.transcript.waitingForYou}
        testId="tool-row"
      />
    );
  }
  // A running call passes no icon, as the thinking row does while it is active, and has no body to
  // open because arguments and result are read further down.
  if (!call.done) return <AssistantNotice icon={null} title={title} detail="" testId="tool-row" />;
  const data = toolCallData(call);
  // A finished call with neither arguments nor result has nothing to unfold, so builder and
  // expansion key are both null. They go together: a key without a body would name a state for
  // nothing.
  const hasBody = Object.keys(data.args).length > 0 || call.result !== '';
  return (
    <AssistantNotice
      icon={icon}
      title={title}
      detail={AssistantToolRegistry.summaryOf(call, l10n)}
      bodyBuilder={
        hasBody ? () => <AssistantToolDetail args={data.args} result={call.result} /> : null
      }
      expansionKey={hasBody ? rowKey : null}
      testId="tool-row"
    />
  );
}

/**
 * An assistant's turn, full width: the thinking row, a row per tool call or group of cited
 * entries, the Markdown answer and, once it has finished, Copy, Regenerate, Continue and the
 * token counts.
 */
export function AssistantBubble(props: AssistantBubbleProps): ReactNode {
  const theme = useLumoTheme();
  const l10n = useL10n();
  const t = l10n.assistant.transcript;
  const scheme = theme.material.colorScheme;
  // This decides about the spinner as well: while the answer is empty, the thinking row already
  // shows that something is happening, so the spinner appears only without it. Tool rows do not
  // suppress it.
  const thinkingRow = props.thinkingActive || props.reasoning !== '';
  const rows = toolRowsOf(props.toolCalls, props.citations, props.pendingApprovalCallId ?? null);
  // Copies the Markdown source of the answer, without thinking or tool results. The toast comes
  // after the awaited write, so a write that is rejected does not announce success.
  const copy = async (): Promise<void> => {
    await navigator.clipboard.writeText(props.text);
    Toast.instance.success(t.copied);
  };
  const small = textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties;
  const variant = cssColor(scheme.onSurfaceVariant);
  return (
    <div data-testid="assistant-bubble" style={{ width: '100%', minWidth: 0 }}>
      {thinkingRow ? (
        <AssistantNotice
          key="thinking"
          icon={props.thinkingActive ? null : assistantGlyph('thinking')}
          title={
            props.thinkingActive ? t.thinking : t.thoughtFor(durationText(props.thinkingMillis))
          }
          detail={reasoningPeek(props.reasoning, props.thinkingActive)}
          bodyBuilder={
            props.reasoning !== ''
              ? () => (
                  <AssistantMarkdown
                    text={props.reasoning}
                    style={theme.typography.bodySmall.onSurfaceVariant}
                  />
                )
              : null
          }
          expansionKey="thinking"
          fadeDetailOnExpand
          testId="thinking-row"
        />
      ) : null}
      {rows.map((row) => {
        // The kind separates the two shapes of row: a tool row carries a call and its index, any
        // other row carries a citation kind and the ids of its entries.
        if (row.kind === 'tool') {
          // An empty callId cannot serve as key, since two such calls would collide; the index
          // keeps them apart.
          const key = row.call.callId !== '' ? row.call.callId : `tool#${row.index}`;
          return <ToolNotice key={key} call={row.call} index={row.index} waiting={row.waiting} />;
        }
        // The citation kind serves as the row's key too, which relies on toolRowsOf giving at most
        // one group per kind in a turn.
        const look = citationLook[row.citation];
        return (
          <AssistantNotice
            key={`citations-${row.citation}`}
            icon={assistantGlyph(look.glyph)}
            title={t[look.title]}
            detail={t.citationCount(row.ids.length)}
            bodyBuilder={() => <DiaryCitations ids={row.ids} />}
            expansionKey={`citations-${row.citation}`}
            testId="citation-group"
          />
        );
      })}
      {props.text !== '' ? (
        <AssistantMarkdown text={props.text} style={theme.typography.bodyMedium.onSurface} />
      ) : !thinkingRow ? (
        <div style={{ width: 16, height: 16, padding: '4px 0' }}>
          <MLoading size={16} />
        </div>
      ) : null}
      {props.text !== '' && !props.streaming ? (
        <div
          data-testid="bubble-actions"
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: 4,
            marginTop: 6,
            marginLeft: -6,
          }}
        >
          <ActionButton icon="copy" label={t.copy} onTap={() => void copy()} />
          {props.onRegenerate ? (
            <ActionButton icon="regenerate" label={t.regenerate} onTap={props.onRegenerate} />
          ) : null}
          {props.onContinue ? (
            <>
              <span style={{ ...small, marginLeft: 4 }}>{t.replyCutShort}</span>
              <ActionButton icon="continueReply" label={t.continueReply} onTap={props.onContinue} />
            </>
          ) : null}
          {props.isLast && (props.inputTokens >= 1 || props.outputTokens >= 1) ? (
            <span
              data-testid="token-counts"
              style={{ ...small, display: 'inline-flex', alignItems: 'center', marginLeft: 6 }}
            >
              <LumoGlyph icon={assistantGlyph('inputTokens')} size={13} color={variant} />
              <span aria-label={t.inputTokens}>{compactTokens(props.inputTokens)}</span>
              <span style={{ width: 8 }} />
              <LumoGlyph icon={assistantGlyph('outputTokens')} size={13} color={variant} />
              <span aria-label={t.outputTokens}>{compactTokens(props.outputTokens)}</span>
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** Where older messages were summarised: a row that opens the summary in a sheet. */
export function CompactionNoticeChip(props: {
  readonly summary: string;
  /**
   * Called after the sheet has closed with the choice to send the full history; cancelling leaves
   * the summary in use.
   */
  readonly onRestore: () => void;
}): ReactNode {
  const t = useL10n().assistant.transcript;
  // The lookup may yield undefined, so the chip can also be rendered where there is no navigator;
  // a tap then does nothing.
  const navigator = useMaybeNavigator();
  const open = (): void => {
    if (navigator === undefined) return;
    void MSheet.show<boolean>(navigator, () => <CompactionSheet summary={props.summary} />).then(
      (restore) => {
        // The strict comparison matters: Cancel gives false, and a sheet closed without a choice
        // must not count as consent either.
        if (restore === true) props.onRestore();
      },
    );
  };
  return (
    <AssistantNotice
      icon={assistantGlyph('compaction')}
      title={t.compaction}
      detail=""
      onTap={open}
      testId="compaction-notice"
    />
  );
}

/**
 * The values of the two actions are what the sheet closes with, and CompactionNoticeChip acts on
 * true, so swapping them would restore the history on Cancel.
 */
function CompactionSheet(props: { readonly summary: string }): ReactNode {
  const t = useL10n().assistant.transcript;
  return (
    <MSheetScaffold
      title={t.contextSummary}
      icon={assistantGlyph('contextSummary')}
      actions={[
        mAction({ label: t.cancel, value: false }),
        mAction({ label: t.sendFullHistory, value: true, isPrimary: true }),
      ]}
      body={<CompactionSheetBody summary={props.summary} />}
    />
  );
}

/**
 * The summary is shown as plain text with its line breaks kept, not as Markdown as in the answer.
 * An empty one shows a dash, so the sheet does not look as if it failed to load.
 */
function CompactionSheetBody(props: { readonly summary: string }): ReactNode {
  const theme = useLumoTheme();
  const t = useL10n().assistant.transcript;
  return (
    <div>
      <div
        style={{
          ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
          marginBottom: 12,
        }}
      >
        {t.contextSummaryNote}
      </div>
      <div
        data-testid="compaction-summary"
        style={{
          ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties),
          whiteSpace: 'pre-wrap',
        }}
      >
        {props.summary === '' ? '—' : props.summary}
      </div>
    </div>
  );
}

/** Before a turn answered by another model: "Switched to" and the model's label. */
export function ModelSwitchChip(props: { readonly label: string }): ReactNode {
  // The label goes into the translated sentence as a parameter, which lets each language place it
  // where its word order needs it.
  const t = useL10n().assistant.transcript;
  return (
    <AssistantNotice
      icon={assistantGlyph('modelSwitch')}
      title={t.switchedTo(props.label)}
      detail=""
      testId="model-switch-notice"
    />
  );
}
