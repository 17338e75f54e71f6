import type { CSSProperties, ReactNode } from 'react';
import { MInkWell, tabular, textStyleCss, useLumoTheme } from '../../../lumo';

/** The size of one code box and the gaps of the row: 8 between boxes, 22 between the halves. */
export const lanPinBox = Object.freeze({ width: 44, height: 56, radius: 14, gap: 8, groupGap: 22 });

/** One box of a code row: the character in the primary colour, a border only when given. */
export function LanPinBox(props: {
  readonly char: string;
  readonly border?: string;
  readonly large?: boolean;
}): ReactNode {
  const theme = useLumoTheme();
  const role = props.large ? theme.typography.headlineMedium : theme.typography.headlineSmall;
  return (
    <span
      style={{
        width: lanPinBox.width,
        height: lanPinBox.height,
        borderRadius: lanPinBox.radius,
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--lumo-color-surface-container-high)',
        border: `2px solid ${props.border ?? 'transparent'}`,
        transition: 'border-color 150ms',
        ...(textStyleCss(tabular(role.primary)) as CSSProperties),
      }}
    >
      {props.char}
    </span>
  );
}

/** Lays six boxes out in two groups of three, centred. */
export function LanPinRow(props: { readonly children: readonly ReactNode[] }): ReactNode {
  const boxes = props.children;
  return (
    <span style={{ display: 'flex', justifyContent: 'center', gap: lanPinBox.gap }}>
      {boxes.slice(0, 3)}
      <span aria-hidden style={{ width: lanPinBox.groupGap - 2 * lanPinBox.gap }} />
      {boxes.slice(3)}
    </span>
  );
}

/** The receiver's pairing code in six boxes; the whole row answers a tap. */
export function LanPinBoxes(props: {
  readonly code: string;
  readonly onTap?: () => void;
  readonly label?: string;
}): ReactNode {
  const chars = [...props.code];
  const row = (
    <LanPinRow>
      {Array.from({ length: 6 }, (_, i) => (
        <LanPinBox key={i} char={chars[i] ?? ''} large />
      ))}
    </LanPinRow>
  );
  if (props.onTap === undefined) return row;
  return (
    <MInkWell
      onTap={props.onTap}
      borderRadius={lanPinBox.radius}
      aria-label={props.label === undefined ? props.code : `${props.label} ${props.code}`}
      data-testid="lan-pin-boxes"
      style={{ padding: 4 }}
    >
      {row}
    </MInkWell>
  );
}
