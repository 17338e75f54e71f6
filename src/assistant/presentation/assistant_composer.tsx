/*
 * Draws the message input area at the bottom of the assistant page. The page owns nearly all
 * state: the draft sits in a text controller that the composer subscribes to, the rest arrives as
 * props, and taps go back through callbacks. Whether a reply is running and whether a tool call
 * awaits approval together decide if the field is editable and if Send or Stop shows. Local state
 * covers layout and a failed thumbnail. A separate wrapper measures its child's height and hands
 * it to its parent.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BriskImage, BriskImageTier } from '../../brisk_image';
import { AppFiles } from '../../files';
import { useL10n } from '../../i18n';
import {
  LineGlyph,
  MCircleButton,
  MCircleButtonTone,
  MField,
  MGlassContainer,
  MInkWell,
  MFieldVariant,
  type MTextController,
} from '../../lumo';
import type { ToolApprovalPreview } from '../application/tool_approval_preview';
import type { ToolApprovalRequest } from '../application/tool_approval';
import { composerMaxLines, sendEnabled } from './conversation_rules';
import { BrokenImage } from './chat_bubbles';
import { DiaryCitations } from './diary_citations';
import { ToolApprovalCard } from './tool_approval_card';

/** Lucide glyphs of the composer. */
const glyphs = Object.freeze({
  /** image-plus */
  attach: 0xe1f7,
  /** maximize-2 */
  fullscreen: 0xe113,
  /** arrow-up */
  send: 0xe04a,
  /** square */
  stop: 0xe167,
  /** x */
  remove: 0xe1b2,
});

/** What the page hands its composer. */
export interface AssistantComposerProps {
  /**
   * Holds the draft. The composer subscribes to it as well as passing it to the field, so Send
   * follows the controller's text and not a copy.
   */
  readonly text: MTextController;
  /** Called with each new text. */
  readonly onTextChanged: (text: string) => void;
  /**
   * While true, attaching is dimmed and dead, the field is disabled and Stop replaces Send; a
   * pending approval lifts the last two but not the first.
   */
  readonly busy: boolean;
  /** Sends the given text (the field's current one). */
  readonly onSend: (text: string) => void;
  /**
   * Reachable while busy with no approval pending, since the Stop button is drawn just then.
   */
  readonly onStop: () => void;
  /** Picks an image; none when the model in effect takes no images. */
  readonly onPickImage: (() => void) | null;
  readonly onFullscreen: () => void;
  /**
   * Name of a file in the app's image folder, or null for no preview. It also counts towards
   * whether Send is enabled.
   */
  readonly pendingImage: string | null;
  readonly onRemoveImage: () => void;
  /**
   * Null hides the citation row. The value is not passed to sendEnabled, so a citation by itself
   * does not change whether Send is active.
   */
  readonly citedDiaryId: string | null;
  readonly onRemoveCitation: () => void;
  /** The model chip once the page is ready. */
  readonly modelChip: ReactNode;
  /**
   * Non-null shows the card and also reopens the field and Send during a busy turn.
   */
  readonly approval: ToolApprovalRequest | null;
  /**
   * Read only while approval is set; null is handed on to the card as it is.
   */
  readonly approvalPreview: ToolApprovalPreview | null;
  readonly onApprove: () => void;
  readonly onDecline: () => void;
  /** Receives the field's element, for focus and the caret. */
  readonly inputRef: { current: HTMLTextAreaElement | null };
  /** The field took the focus. */
  readonly onFocused: () => void;
}

/** The size of 14 px text over 14: the text scale the user set. */
function textScale(): number {
  // Without a DOM there is no root font size to read, so the scale is neutral.
  if (typeof document === 'undefined') return 1;
  // The computed size is a pixel string, and parseFloat drops the unit: "20px" becomes 20, which
  // gives a scale of 20 / 16 = 1.25.
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  // An unreadable size (NaN) or zero falls back to 1, so the line limit is computed from a
  // positive, finite scale.
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

/**
 * The composer over the bottom of the transcript: the approval card while a call waits, then in
 * a frosted box the cited entry, the pending image, the text field and a row with attach,
 * full-screen, the model chip and Send or Stop.
 */
export function AssistantComposer(props: AssistantComposerProps): ReactNode {
  const t = useL10n().assistant.page;
  // subscribe is passed without its object, so it must work unbound and keep its identity between
  // renders, or React would subscribe anew each time.
  const text = useSyncExternalStore(props.text.subscribe, () => props.text.text);
  const field = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  // The lazy initialiser runs at mount, which spares a computed-style read on each keystroke; the
  // limit then holds until the composer mounts again.
  const [maxLines] = useState(() => composerMaxLines(textScale()));
  const approvalPending = props.approval !== null;
  const inputRef = props.inputRef;

  // The field scrolls inside once its text passes the visible lines: then the full-screen button shows.
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after every render and both the element and
    // the measurement stay current. The textarea is looked up through the wrapper because MField
    // is given no ref.
    const input = field.current?.querySelector('textarea') ?? null;
    inputRef.current = input;
    if (input === null) return;
    // Both heights are rounded to whole pixels, so a difference of 1 may be mere rounding: 141
    // against 140 does not count, 160 against 140 does.
    const over = input.scrollHeight - input.clientHeight > 1;
    // Setting state here renders again and reruns this effect; the comparison lets that second
    // pass settle. As a layout effect it finishes before paint, so the button does not flicker in
    // late.
    if (over !== overflowing) setOverflowing(over);
  });

  // Idle: editable, with Send. Busy: locked, with Stop. Busy with an approval waiting: editable
  // again, with Send if sendEnabled allows it.
  const fieldEnabled = !props.busy || approvalPending;
  const canSend = sendEnabled({ text, pendingImage: props.pendingImage, approvalPending });
  const showStop = props.busy && !approvalPending;
  return (
    <div
      data-testid="assistant-composer"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: '0 12px 12px',
        pointerEvents: 'auto',
      }}
      // Touches on the composer's empty parts stay here, away from the transcript behind it.
      onPointerDown={(event) => event.stopPropagation()}
    >
      {props.approval !== null ? (
        <ToolApprovalCard
          request={props.approval}
          preview={props.approvalPreview}
          onApprove={props.onApprove}
          onDecline={props.onDecline}
        />
      ) : null}
      <MGlassContainer radius={24} padding={{ top: 10, right: 10, bottom: 8, left: 14 }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {props.citedDiaryId !== null ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <DiaryCitations ids={[props.citedDiaryId]} />
              </div>
              <MCircleButton
                icon={<LineGlyph codePoint={glyphs.remove} size={14} />}
                tooltip={t.removeCitation}
                tone={MCircleButtonTone.plain}
                size={24}
                onTap={props.onRemoveCitation}
              />
            </div>
          ) : null}
          {props.pendingImage !== null ? (
            <ComposerImagePreview name={props.pendingImage} onRemove={props.onRemoveImage} />
          ) : null}
          <div ref={field} data-testid="assistant-composer-field" onFocus={props.onFocused}>
            <MField
              controller={props.text}
              hint={t.hint}
              variant={MFieldVariant.plain}
              clearable={false}
              enabled={fieldEnabled}
              maxLines={maxLines}
              minLines={1}
              textInputAction="send"
              onChanged={props.onTextChanged}
              onSubmitted={(value) => props.onSend(value)}
            />
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 36 }}>
            {props.onPickImage !== null ? (
              <span style={{ opacity: props.busy ? 0.38 : 1, flex: 'none' }}>
                <MCircleButton
                  icon={<LineGlyph codePoint={glyphs.attach} size={20} />}
                  tooltip={t.sendImage}
                  tone={MCircleButtonTone.plain}
                  size={36}
                  onTap={props.busy ? undefined : props.onPickImage}
                />
              </span>
            ) : (
              <span style={{ width: 36, flex: 'none' }} />
            )}
            <div
              style={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'flex-end',
                gap: 4,
              }}
            >
              {overflowing ? (
                <span style={{ flex: 'none' }}>
                  <MCircleButton
                    icon={<LineGlyph codePoint={glyphs.fullscreen} size={18} />}
                    tooltip={t.fullscreen}
                    tone={MCircleButtonTone.plain}
                    size={36}
                    onTap={props.onFullscreen}
                  />
                </span>
              ) : null}
              {props.modelChip !== null ? (
                <div style={{ flex: '0 1 auto', minWidth: 0, display: 'flex' }}>
                  {props.modelChip}
                </div>
              ) : null}
              <span style={{ flex: 'none' }}>
                {showStop ? (
                  <MCircleButton
                    icon={<LineGlyph codePoint={glyphs.stop} size={16} />}
                    tooltip={t.stop}
                    tone={MCircleButtonTone.filled}
                    size={36}
                    onTap={props.onStop}
                  />
                ) : (
                  <MCircleButton
                    icon={<LineGlyph codePoint={glyphs.send} size={18} />}
                    tooltip={t.send}
                    tone={MCircleButtonTone.filled}
                    size={36}
                    onTap={canSend ? () => props.onSend(props.text.text) : undefined}
                  />
                )}
              </span>
            </div>
          </div>
        </div>
      </MGlassContainer>
    </div>
  );
}

/** The pending image: a 72-px thumbnail with a remove button over its corner. */
function ComposerImagePreview(props: {
  readonly name: string;
  readonly onRemove: () => void;
}): ReactNode {
  const t = useL10n().assistant.page;
  const [broken, setBroken] = useState(false);
  // The component stays mounted when one pending image replaces another, so without this reset a
  // failed load would keep the broken tile for the next image.
  useEffect(() => setBroken(false), [props.name]);
  const url = new BriskImage(AppFiles.getRealPath('image', props.name), {
    tier: BriskImageTier.s,
  }).url();
  const box: CSSProperties = { width: 72, height: 72, borderRadius: 12, overflow: 'hidden' };
  return (
    <div
      data-testid="composer-image"
      style={{ position: 'relative', alignSelf: 'flex-start', margin: '4px 8px 0 0' }}
    >
      {broken ? (
        <BrokenImage size={72} />
      ) : (
        <img
          src={url}
          alt=""
          onError={() => setBroken(true)}
          style={{ ...box, objectFit: 'cover', display: 'block' }}
        />
      )}
      <div style={{ position: 'absolute', top: -8, right: -8 }}>
        <MInkWell
          onTap={props.onRemove}
          aria-label={t.removeImage}
          shape="circle"
          borderRadius={11}
        >
          <span
            style={{
              display: 'inline-flex',
              width: 22,
              height: 22,
              borderRadius: 11,
              alignItems: 'center',
              justifyContent: 'center',
              background: 'var(--lumo-color-inverse-surface)',
              color: 'var(--lumo-color-inverse-on-surface)',
            }}
          >
            <LineGlyph codePoint={glyphs.remove} size={13} />
          </span>
        </MInkWell>
      </div>
    </div>
  );
}

/**
 * Reports its child's height after each layout, when it moved by half a pixel or more; the
 * first layout always reports.
 */
export function SizeReporter(props: {
  readonly children: ReactNode;
  /**
   * May be a new function on each render; the latest one is called.
   */
  readonly onHeight: (height: number) => void;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // Heights are never negative, so -1 differs from any first measurement by at least 1 and even a
  // height of 0 gets reported.
  const last = useRef(-1);
  const onHeight = useRef(props.onHeight);
  // Refreshed on each render so that the effect below, which runs once, does not call an outdated
  // callback.
  onHeight.current = props.onHeight;
  useEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    const check = (): void => {
      const height = element.getBoundingClientRect().height;
      // Compares with the last reported height, not the last measured one, so small steps add up:
      // from 100, a move to 100.3 is skipped, but the next to 100.6 is reported.
      if (Math.abs(height - last.current) < 0.5) return;
      last.current = height;
      onHeight.current(height);
    };
    // Reports at mount without waiting for the observer, whose own initial call is then dropped if
    // the height has not moved.
    check();
    const observer = new ResizeObserver(check);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The observer is attached once, so this div must remain the same element for the component's
  // whole life.
  return <div ref={box}>{props.children}</div>;
}
