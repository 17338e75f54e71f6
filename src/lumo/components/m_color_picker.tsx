/*
 * Lets the user edit a colour in a popup dialog, by dragging or with arrow keys on a panel and a
 * hue slider, or by typing into fields, and also draws a row of preset swatches. `show` makes one
 * mutable draft, hands it to the dialog's content and reads it back once the popup answers. Inside
 * the content every edit ends in `commit`, which writes the draft, forces a render and refreshes
 * the text of the fields not being typed in. The swatch row shares nothing with the draft: its
 * parent passes the selected colour in and hears of taps through a callback.
 */
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { PageNavigator } from '../../router';
import { LumoIcons } from '../foundation/lumo_icons';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';
import { cssColor } from '../themes/color';
import type { Argb } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { textStyleCss } from '../themes/text_style';
import type { ColorFieldKey, HsvColor } from './color_model';
import {
  ColorInputMode,
  colorOfHsv,
  fieldLabels,
  fieldTexts,
  hsvForCommit,
  hsvOfColor,
  nextInputMode,
  parseHexColor,
  pureHue,
  readNumberFields,
  swatchCheckColor,
} from './color_model';
import { LineGlyph } from './line_glyph';
import { MAlertBody } from './m_alert';
import { LumoMotion } from '../themes/lumo_tokens';
import { MField, MFieldVariant } from './m_field';
import { MInkWell } from './m_ink_well';
import { MTextController } from './m_text_controller';

/** The colour being edited in an open picker; the dialog's content writes it, `show` reads it. */
export class ColorDraft {
  /** Makes a draft holding the HSV form of `initial`. */
  constructor(public hsv: HsvColor) {}

  /** The draft as a 32-bit colour, alpha included. */
  get color(): Argb {
    // Computed from `hsv` on each read, so it can't lag behind an edit.
    return colorOfHsv(this.hsv);
  }
}

/**
 * In pixels. Both the panel's layout and the conversion between pointer height and value use it,
 * so the two must stay equal.
 */
const panelHeight = 126;

/**
 * `x` and `y` are the knob's centre; half of its 20 pixel size is taken off to get the corner. It
 * ignores pointers so that a press on it reaches the panel or slider beneath.
 */
function Knob(props: { readonly color: Argb; readonly x: number; readonly y: number }): ReactNode {
  return (
    <div
      aria-hidden
      data-testid="color-knob"
      style={{
        position: 'absolute',
        left: props.x - 10,
        top: props.y - 10,
        width: 20,
        height: 20,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: '2.5px solid #ffffff',
        background: cssColor(props.color),
        boxShadow: '0 0 4px 0 rgb(0 0 0 / 0.35)',
        pointerEvents: 'none',
      }}
    />
  );
}

// A pointer that goes down and moves on `el` reports its local position on every event.
function dragHandlers(
  onAt: (x: number, y: number, width: number) => void,
): Pick<
  React.HTMLAttributes<HTMLDivElement>,
  'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'
> {
  // The rectangle is measured on every event, so positions stay right after a scroll or a resize.
  // The width goes along because callers turn `x` into a fraction of it.
  const at = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const rect = e.currentTarget.getBoundingClientRect();
    onAt(e.clientX - rect.left, e.clientY - rect.top, rect.width);
  };
  return {
    onPointerDown: (e) => {
      // Button 0 is the main mouse button, a touch or a pen contact; other buttons start no drag.
      if (e.button !== 0) return;
      // A touch outside the fields ends typing, as it closes the keyboard, so they follow.
      const active = document.activeElement;
      // Blurring comes before `at`: the field's `onBlur` clears `focused`, so the commit that
      // follows may rewrite that field too.
      if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
      // With capture, moves keep arriving here after the pointer leaves the element, so positions
      // can be negative or exceed the width. Callers clamp them for this reason.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      at(e);
    },
    onPointerMove: (e) => {
      // Holding the capture doubles as the mark of a running drag; a mouse merely hovering has
      // none and changes nothing.
      if (e.currentTarget.hasPointerCapture?.(e.pointerId)) at(e);
    },
    onPointerUp: (e) => e.currentTarget.releasePointerCapture?.(e.pointerId),
    onPointerCancel: (e) => e.currentTarget.releasePointerCapture?.(e.pointerId),
  };
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

const upperCase = (next: string): string => next.toUpperCase();
/**
 * Besides hex digits this keeps `x` and both forms of the hash sign, so the text given to
 * `parseHexColor` may still hold prefix characters.
 */
const hexCharacters = (next: string): string => next.replace(/[^0-9a-fA-FxX#＃]/gu, '');
const digitsOnly = (next: string): string => next.replace(/[^0-9]/g, '');

/** The picker's content: the saturation-value panel, the hue slider and the fields row. */
export function ColorPickerContent(props: { readonly draft: ColorDraft }): ReactNode {
  const theme = useLumoTheme();
  const { draft } = props;
  // The draft is changed in place, which React can't notice; raising this counter is what triggers
  // a render.
  const [, rebuild] = useState(0);
  const [mode, setMode] = useState(ColorInputMode.hex);
  // Created once and kept for the life of the content. `a`, `b` and `c` serve each mode other than
  // HEX, so their texts mean different things from one mode to the next.
  const [controllers] = useState(
    () =>
      ({
        hex: new MTextController(),
        a: new MTextController(),
        b: new MTextController(),
        c: new MTextController(),
      }) satisfies Record<ColorFieldKey, MTextController>,
  );
  // The field being typed in; its text is never overwritten.
  const focused = useRef<ColorFieldKey | undefined>(undefined);
  // Handlers read the mode from here because a `setMode` call shows in `mode` only at the next
  // render.
  const modeRef = useRef(mode);
  modeRef.current = mode;

  // Writes straight to the controllers. `MField` calls `onChanged` only for typing or clearing, so
  // these writes don't come back as edits and start a loop.
  const syncFields = (forMode: ColorInputMode): void => {
    const texts = fieldTexts(forMode, draft.hsv);
    for (const key of Object.keys(texts) as ColorFieldKey[]) {
      if (focused.current === key) continue;
      controllers[key].text = texts[key]!;
    }
  };
  // The one place that writes the draft after it is made. The draft must be set before
  // `syncFields`, which reads its texts from it.
  const commit = (next: HsvColor): void => {
    draft.hsv = next;
    rebuild((n) => n + 1);
    syncFields(modeRef.current);
  };
  // The current HSV is passed too, since a bare colour can't express everything in it: a grey, for
  // example, has no hue of its own.
  const commitColor = (color: Argb): void => commit(hsvForCommit(color, draft.hsv));

  // The HEX field opens with the initial colour's six digits.
  const started = useRef(false);
  // Runs during the first render, so the field already has its text when it mounts; the ref keeps
  // later renders from repeating it.
  if (!started.current) {
    started.current = true;
    syncFields(ColorInputMode.hex);
  }

  // Text that doesn't parse, such as a half-typed code, leaves the draft as it was.
  const onHex = (text: string): void => {
    const color = parseHexColor(text);
    if (color !== undefined) commitColor(color);
  };
  // Ignores the text it is called with and reads all three controllers, as one number alone makes
  // no colour. `MField` stores the new text before calling back, so the values are current.
  const onNumbers = (): void => {
    const current = modeRef.current;
    if (current === ColorInputMode.hex) return;
    const value = readNumberFields(
      current,
      controllers.a.text,
      controllers.b.text,
      controllers.c.text,
    );
    // A result that is already HSV is stored as it is, without a detour through a 32-bit colour.
    if (value.kind === 'color') commitColor(value.color);
    else commit(value.hsv);
  };

  const { hue, saturation, value } = draft.hsv;
  const hueColor = cssColor(pureHue(draft.hsv));
  const labels = fieldLabels(mode);
  const keys: readonly ColorFieldKey[] = mode === ColorInputMode.hex ? ['hex'] : ['a', 'b', 'c'];
  const next = nextInputMode(mode);
  const strings = useLumoLocalizations();
  const [width, setWidth] = useState(0);
  const panel = useRef<HTMLDivElement>(null);
  // The width is unknown until the panel is mounted, so the first render puts both knobs at 0 and
  // this moves them. Drags on either control update it later.
  useEffect(() => {
    setWidth(panel.current?.getBoundingClientRect().width ?? 0);
  }, []);

  return (
    <div
      data-testid="color-picker"
      data-color={cssColor(draft.color)}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <div
        ref={panel}
        role="slider"
        aria-label={strings.saturationValue}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(saturation * 100)}
        aria-valuetext={`${Math.round(saturation * 100)}%, ${Math.round(value * 100)}%`}
        data-testid="color-panel"
        tabIndex={0}
        onKeyDown={(e) => {
          // Each press moves one hundredth: saturation 0.5 becomes 0.51 on ArrowRight. Up raises
          // the value because the panel is brightest at its top.
          const step = {
            ArrowLeft: [-1, 0],
            ArrowRight: [1, 0],
            ArrowUp: [0, 1],
            ArrowDown: [0, -1],
          }[e.key];
          // Leaving before `preventDefault` keeps other keys, such as Tab, working as usual.
          if (!step) return;
          e.preventDefault();
          commit({
            ...draft.hsv,
            saturation: clamp01(saturation + step[0]! / 100),
            value: clamp01(value + step[1]! / 100),
          });
        }}
        {...dragHandlers((x, y, w) => {
          // On a panel 300 wide, a pointer at x 150 and y 31.5 gives saturation 0.5 and value 1 -
          // 31.5 / 126 = 0.75.
          setWidth(w);
          commit({
            ...draft.hsv,
            saturation: w > 0 ? clamp01(x / w) : 0,
            value: clamp01(1 - y / panelHeight),
          });
        })}
        // The whole rectangle takes pointers; only the drawing is clipped to the rounded corners.
        style={{ height: panelHeight, touchAction: 'none' }}
      >
        <div
          style={{
            position: 'relative',
            height: panelHeight,
            borderRadius: 12,
            overflow: 'hidden',
            background: `linear-gradient(to top, #000000, rgb(0 0 0 / 0)), linear-gradient(to right, #ffffff, rgb(255 255 255 / 0)), ${hueColor}`,
          }}
        >
          <Knob color={draft.color} x={saturation * width} y={(1 - value) * panelHeight} />
        </div>
      </div>
      <div style={{ height: 13 }} />
      <div
        role="slider"
        aria-label={strings.hue}
        aria-valuemin={0}
        aria-valuemax={360}
        aria-valuenow={Math.round(hue)}
        data-testid="hue-slider"
        tabIndex={0}
        onKeyDown={(e) => {
          // One degree a press, stopping at 0 and 360 rather than wrapping round.
          const step = { ArrowLeft: -1, ArrowDown: -1, ArrowRight: 1, ArrowUp: 1 }[e.key];
          if (step === undefined) return;
          e.preventDefault();
          commit({ ...draft.hsv, hue: Math.min(360, Math.max(0, hue + step)) });
        }}
        {...dragHandlers((x, _y, w) => {
          setWidth(w);
          // At x 75 of 300 the hue is 90. The check on `w` avoids dividing by zero.
          commit({ ...draft.hsv, hue: w > 0 ? clamp01(x / w) * 360 : 0 });
        })}
        style={{ position: 'relative', height: 20, overflow: 'hidden', touchAction: 'none' }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 3.5,
            height: 13,
            borderRadius: 7,
            background:
              'linear-gradient(to right, #ff0000, #ffff00, #00ff00, #00ffff, #0000ff, #ff00ff, #ff0000)',
          }}
        />
        <Knob color={pureHue(draft.hsv)} x={(hue / 360) * width} y={10} />
      </div>
      <div style={{ height: 14 }} />
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        {keys.map((key, i) => (
          <div
            key={`${mode}-${key}`}
            style={{ flex: 1, minWidth: 0 }}
            onFocus={() => {
              focused.current = key;
            }}
            onBlur={() => {
              // Clears the mark only if it is still this field's, so a blur can't wipe out another
              // field's focus.
              if (focused.current === key) focused.current = undefined;
            }}
          >
            <MField
              controller={controllers[key]}
              label={labels[i]}
              variant={MFieldVariant.filled}
              maxLines={1}
              minHeight={42}
              maxLength={key === 'hex' ? 6 : 3}
              keyboardType={key === 'hex' ? 'text' : 'numeric'}
              textInputAction="done"
              clearable={false}
              inputFormatters={key === 'hex' ? [upperCase, hexCharacters] : [digitsOnly]}
              onChanged={key === 'hex' ? onHex : onNumbers}
              onSubmitted={key === 'hex' ? onHex : onNumbers}
              data-testid={`color-field-${key}`}
            />
          </div>
        ))}
        <div style={{ marginTop: 20, flex: 'none' }}>
          <MInkWell
            borderRadius={12}
            onTap={() => {
              setMode(next);
              // Set at once so that a commit before the next render fills the fields for the new
              // mode.
              modeRef.current = next;
              syncFields(next);
            }}
            aria-label={next.toUpperCase()}
            data-testid="color-mode"
          >
            <span
              style={{
                ...(textStyleCss(
                  theme.typography.labelSmall.emphasized.onSurfaceVariant,
                ) as CSSProperties),
                width: 46,
                height: 42,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: 'var(--lumo-color-surface-container-highest)',
              }}
            >
              {next.toUpperCase()}
            </span>
          </MInkWell>
        </div>
      </div>
    </div>
  );
}

/** The colour picker dialog. */
export const MColorPicker = {
  /**
   * Lets the user pick a colour, starting from `initial`; answers the colour on confirm and
   * none when cancelled or dismissed. Colours typed into the fields are opaque; the panel and
   * the slider keep the initial alpha.
   */
  async show(navigator: PageNavigator, initial: Argb): Promise<Argb | undefined> {
    const draft = new ColorDraft(hsvOfColor(initial));
    const answer = await navigator.pushPopup<boolean>(() => <PickerDialog draft={draft} />, {
      barrierDismissible: true,
      exitDuration: LumoMotion.standard.exit,
    });
    // Cancel answers false and a dismissal gives no true either, so both drop the edited draft.
    return answer === true ? draft.color : undefined;
  },
} as const;

// Built inside the dialog's route, so its texts follow the language in scope there.
function PickerDialog(props: { readonly draft: ColorDraft }): ReactNode {
  const strings = useLumoLocalizations();
  return (
    <MAlertBody<boolean>
      title={strings.pickColor}
      content={<ColorPickerContent draft={props.draft} />}
      actions={[
        { label: strings.cancel, value: false },
        { label: strings.confirm, value: true, isPrimary: true },
      ]}
    />
  );
}

/** Props of `MSwatchRow`. */
export interface MSwatchRowProps {
  readonly colors: readonly Argb[];
  readonly selectedColor?: Argb;
  readonly onSelected: (color: Argb) => void;
}

/** A row of square preset colours; the selected one carries a check in black or white. */
export function MSwatchRow(props: MSwatchRowProps): ReactNode {
  return (
    <div role="radiogroup" style={{ display: 'flex', gap: 8 }}>
      {props.colors.map((color, i) => {
        // `>>> 0` makes both numbers unsigned, so the same 32 bits match even if one is stored as
        // negative: -1 and 4294967295 count as equal.
        const selected =
          props.selectedColor !== undefined && color >>> 0 === props.selectedColor >>> 0;
        // The index is the key because a colour may occur twice in the list; both copies would
        // then show as selected.
        return (
          <div key={i} style={{ flex: 1, minWidth: 0, aspectRatio: '1', borderRadius: 8 }}>
            <MInkWell
              borderRadius={8}
              role="radio"
              aria-checked={selected}
              aria-label={cssColor(color).toUpperCase()}
              onTap={() => props.onSelected(color)}
              data-testid="swatch"
              style={{ width: '100%', height: '100%', background: cssColor(color) }}
            >
              <span
                style={{
                  width: '100%',
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {selected ? (
                  <LineGlyph
                    codePoint={LumoIcons.check}
                    size={15}
                    color={swatchCheckColor(color)}
                  />
                ) : null}
              </span>
            </MInkWell>
          </div>
        );
      })}
    </div>
  );
}
