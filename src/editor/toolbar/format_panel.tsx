/*
 * Draws the format panel from the editor state and turns taps into commands. On each render
 * formatRows derives the controls from the state, and the panel lays them out as rows of segment
 * tracks, with small render functions choosing between text, icon or both. It keeps no state of
 * its own, so a tap shows its effect once the owner passes in the next state.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../i18n';
import {
  LumoGlyph,
  MSegment,
  MSegmentGroup,
  MSegmentText,
  copyTextStyle,
  useLumoTheme,
} from '../../lumo';
import type { CommandArgs, EditorCommand, EditorUiState } from '../editor';
import { type FormatControl, formatRows } from './format_panel_model';
import { IconLabel, PanelButton, PanelScroll, lineGlyph } from './panel_layout';

// Groups of a row share its width by weight, 10 apart.
function Row(props: {
  readonly height: number;
  /**
   * Weights divide what remains after the gaps: at 310 wide, weights 4 and 2 get 200 and 100.
   * Contents don't affect the split.
   */
  readonly groups: readonly { readonly weight: number; readonly child: ReactNode }[];
}): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 10, height: props.height }}>
      {props.groups.map((group, i) => (
        <div key={i} style={{ flex: group.weight, minWidth: 0, display: 'flex' }}>
          <div style={{ flex: 1, minWidth: 0 }}>{group.child}</div>
        </div>
      ))}
    </div>
  );
}

const fill: CSSProperties = { height: '100%' };

/**
 * The format panel: block type, marks, lists and indentation, quote and code block, and
 * clearing the formatting. A view of the editor state; every tap goes to `onCommand` at once,
 * and the panel stays up and redraws from the next state.
 */
export function FormatPanel(props: {
  readonly state: EditorUiState;
  readonly onCommand: (command: EditorCommand, args?: CommandArgs) => void;
}): ReactNode {
  const translations = useL10n();
  const theme = useLumoTheme();
  const rows = formatRows(props.state, translations);
  // A disabled control gets no tap handler at all, so its command can't be sent. Null arguments
  // become undefined to fit the optional parameter.
  const send = (control: FormatControl) =>
    control.enabled ? () => props.onCommand(control.command, control.args ?? undefined) : undefined;
  // Builds one segment track. Labels serve as keys, so they must differ within a track, and the
  // height has to match that of the enclosing Row.
  const track = (
    height: number,
    controls: readonly FormatControl[],
    content: (control: FormatControl, index: number) => ReactNode,
  ): ReactNode => (
    <div style={fill}>
      <MSegmentGroup
        height={height}
        segments={controls.map((control, i) => (
          <MSegment
            key={control.label}
            selected={control.selected}
            onTap={send(control)}
            semanticsLabel={control.label}
          >
            {content(control, i)}
          </MSegment>
        ))}
      />
    </div>
  );
  const headingStyle = (size: number) =>
    copyTextStyle(theme.typography.titleMedium.emphasized.onSurface, { fontSize: size });
  // The first block is body text; H1 to H3 at indexes 1 to 3 take sizes 19, 17 and 15. Another
  // block would need a size added here, as the `!` hides a missing one from the compiler.
  const blockText = (control: FormatControl, i: number) => (
    <MSegmentText
      text={control.label}
      style={i === 0 ? theme.typography.labelLarge.onSurface : headingStyle([19, 17, 15][i - 1]!)}
    />
  );
  // The fallback to 0 satisfies the type; formatRows leaves the icon null just for the text-only
  // blocks, which blockText draws.
  const iconOnly = (control: FormatControl) => (
    <LumoGlyph icon={lineGlyph(control.icon ?? 0)} size={20} color="currentColor" />
  );
  const stacked = (control: FormatControl) => (
    <IconLabel icon={control.icon ?? 0} label={control.label} stacked />
  );
  const beside = (control: FormatControl) => (
    <IconLabel icon={control.icon ?? 0} label={control.label} stacked={false} />
  );
  // The clear button bypasses `send`, which works because formatRows makes it permanently enabled
  // and without arguments.
  return (
    <div data-testid="format-panel" className="dl-format-panel" style={fill}>
      <PanelScroll top={16} spacing={12}>
        <Row height={48} groups={[{ weight: 1, child: track(48, rows.blocks, blockText) }]} />
        <Row
          height={52}
          groups={[
            { weight: 4, child: track(52, rows.marks, iconOnly) },
            { weight: 2, child: track(52, rows.codeMarks, iconOnly) },
          ]}
        />
        <Row
          height={60}
          groups={[
            { weight: 3, child: track(60, rows.lists, stacked) },
            { weight: 2, child: track(60, rows.indentation, stacked) },
          ]}
        />
        <Row
          height={52}
          groups={[
            { weight: 2, child: track(52, rows.containers, beside) },
            {
              weight: 1,
              child: (
                <PanelButton
                  label={rows.clear.label}
                  onTap={() => props.onCommand(rows.clear.command)}
                >
                  {beside(rows.clear)}
                </PanelButton>
              ),
            },
          ]}
        />
      </PanelScroll>
    </div>
  );
}
