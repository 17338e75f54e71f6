import type { ReactNode } from 'react';
import { useState, useSyncExternalStore } from 'react';
import type { MTextController } from '../../../lumo';
import { LanPinBox, LanPinRow, lanPinBox } from './lan_pin_boxes';
import { lanPinDigits } from './lan_target';

/**
 * The six-digit pairing code entry of the send screen: a transparent field over the whole row
 * takes the taps and the typing (digits only, at most six), and six boxes under it show the
 * digits, the next box outlined while the field has the focus.
 */
export function LanPinInput(props: {
  readonly controller: MTextController;
  readonly enabled: boolean;
  readonly label: string;
}): ReactNode {
  const { controller } = props;
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const [focused, setFocused] = useState(false);
  const digits = [...text];
  const active = Math.min(digits.length, 5);
  return (
    <div style={{ position: 'relative', height: lanPinBox.height }}>
      <div aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <LanPinRow>
          {Array.from({ length: 6 }, (_, i) => (
            <LanPinBox
              key={i}
              char={digits[i] ?? ''}
              border={
                props.enabled && focused && i === active ? 'var(--lumo-color-primary)' : undefined
              }
            />
          ))}
        </LanPinRow>
      </div>
      <input
        aria-label={props.label}
        data-testid="lan-pin-input"
        value={text}
        disabled={!props.enabled}
        inputMode="numeric"
        autoComplete="one-time-code"
        onChange={(event) => {
          controller.text = lanPinDigits(event.target.value);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 'none',
          padding: 0,
          margin: 0,
          // The caret and a selection would show through the boxes.
          caretColor: 'transparent',
          cursor: props.enabled ? 'text' : undefined,
        }}
      />
    </div>
  );
}
