/*
 * Draws the question whether a tool call may run and hands the answer back through two callbacks,
 * keeping no state of its own. A null preview decides most of what shows: a spinner stands in for
 * the details and confirm is disabled and muted. Once the parent passes a preview, its summary,
 * rows and warning appear, each left out when empty, and confirm takes its label from it. The
 * exported radius and padding shape the card, and the buttons' corners are derived from both.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../i18n';
import {
  cssColor,
  LumoGlyph,
  LumoRadius,
  MGlassContainer,
  MInkWell,
  MLoading,
  textStyleCss,
  useLumoTheme,
  withOpacity,
} from '../../lumo';
import type { ToolApprovalRequest } from '../application/tool_approval';
import type { ToolApprovalPreview } from '../application/tool_approval_preview';
import { AssistantToolTier } from '../data/assistant_tools';
import { assistantToolDisplay } from './assistant_tool_ui';

/** The corner radius of the composer box, which the approval card shares. */
export const composerRadius = 24;
/** The inner margin of the composer box and the approval card. */
export const composerPadding = 12;

/** Props of {@link ToolApprovalCard}. */
export interface ToolApprovalCardProps {
  /**
   * The card reads the tool, for icon and name, and the tier, for the colours of confirm; it does
   * not look at the call's arguments.
   */
  readonly request: ToolApprovalRequest;
  /** What the call will change; none while it is still being built. */
  readonly preview: ToolApprovalPreview | null;
  /**
   * Runs from the confirm button, which is enabled only while `preview` is not null.
   */
  readonly onApprove: () => void;
  /**
   * Runs from "Skip", which has no enabled condition, so the parent must be ready for it before
   * the preview exists.
   */
  readonly onDecline: () => void;
}

/**
 * The question above the composer while a tool call waits for the user: the tool, what it will
 * change, and confirm or "Skip". Confirm waits for the preview; "Skip" always answers.
 */
export function ToolApprovalCard(props: ToolApprovalCardProps): ReactNode {
  const theme = useLumoTheme();
  const l10n = useL10n();
  const t = l10n.assistant.approvalCard;
  const scheme = theme.material.colorScheme;
  const { preview } = props;
  const display = assistantToolDisplay(l10n, props.request.tool);
  const variant = cssColor(scheme.onSurfaceVariant);
  // The tier changes the colours of confirm and the `data-tier` attribute, not when confirm can be
  // pressed.
  const destructive = props.request.tier === AssistantToolTier.destructive;
  // Only null disables confirm. A preview that was built but has no rows, summary or warning still
  // enables it.
  const enabled = preview !== null;
  // An empty `confirmLabel` counts as none: both a missing preview and a preview with '' give the
  // localized OK, while "Apply" is shown as it is. The same text serves as the button's
  // `aria-label`.
  const confirmLabel =
    preview !== null && preview.confirmLabel !== ''
      ? preview.confirmLabel
      : l10n.assistant.approval.ok;
  // Derives the buttons' corner from the card's radius of 24 and its padding of 12, so a change to
  // either constant carries over to the buttons. The x radius of one corner serves for all four.
  const buttonRadius = LumoRadius.inside(LumoRadius.circular(composerRadius), composerPadding)
    .topLeft.x;
  const labelMedium = textStyleCss(theme.typography.labelMedium.onSurfaceVariant) as CSSProperties;
  const bodyMedium = textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties;
  // The disabled case is tested first, so a destructive call without a preview shows the muted
  // grey tone and turns to the error colour only when it can be confirmed.
  const confirmBackground = !enabled
    ? withOpacity(scheme.onSurface, 0.12)
    : destructive
      ? scheme.error
      : scheme.primary;
  // Follows the same order of cases as the background. The two must change together, or the label
  // could end up in a colour meant for another background.
  const confirmForeground = !enabled
    ? withOpacity(scheme.onSurface, 0.38)
    : destructive
      ? scheme.onError
      : scheme.onPrimary;
  // Shared by "Skip" and confirm. Each spreads it first and sets its own `color` afterwards, which
  // replaces any colour that comes with the text style; reversing that order would lose the
  // button's colour.
  const button: CSSProperties = {
    ...(textStyleCss(theme.typography.labelLarge.onSurface) as CSSProperties),
    height: 36,
    padding: '0 14px',
    display: 'flex',
    alignItems: 'center',
    borderRadius: buttonRadius,
    whiteSpace: 'nowrap',
  };
  // In the header the icon, name and dot keep their size, so a long summary alone shrinks and ends
  // in an ellipsis; its `minWidth: 0` is what allows that. Each preview row is a subgrid of the
  // outer grid, which lines the values up across rows; a grid of its own per row would size each
  // label column separately. Values are cut after two lines and may break anywhere, so a long
  // unbroken string cannot widen the card.
  return (
    <MGlassContainer
      radius={composerRadius}
      padding={{
        top: composerPadding,
        right: composerPadding,
        bottom: composerPadding,
        left: composerPadding,
      }}
    >
      <div data-testid="tool-approval-card" data-tier={props.request.tier}>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0, gap: 6 }}>
          <LumoGlyph icon={display.icon} size={14} color={variant} style={{ flex: 'none' }} />
          <span style={{ ...labelMedium, flex: 'none' }}>{display.name}</span>
          {preview !== null && preview.summary !== '' ? (
            <>
              <span style={{ ...labelMedium, opacity: 0.5, flex: 'none' }}>·</span>
              <span
                data-testid="approval-summary"
                style={{
                  ...labelMedium,
                  flex: '1 1 auto',
                  minWidth: 0,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {preview.summary}
              </span>
            </>
          ) : null}
        </div>
        {preview === null ? (
          <div style={{ width: 18, height: 18, marginTop: 10 }} data-testid="approval-loading">
            <MLoading size={18} />
          </div>
        ) : (
          <>
            {preview.rows.length > 0 ? (
              // Labels in a column as wide as the longest one, on one line each ("日期时间"
              // does not wrap); a row without a label spans both columns.
              <div
                style={{
                  marginTop: 8,
                  display: 'grid',
                  gridTemplateColumns: 'max-content minmax(0, 1fr)',
                  columnGap: 8,
                  rowGap: 4,
                }}
              >
                {preview.rows.map((row, index) => (
                  <div
                    key={index}
                    data-testid="approval-row"
                    style={{
                      display: 'grid',
                      gridColumn: '1 / -1',
                      gridTemplateColumns: 'subgrid',
                      minWidth: 0,
                    }}
                  >
                    {row.label !== '' ? (
                      <span style={{ ...bodyMedium, whiteSpace: 'nowrap' }}>{row.label}</span>
                    ) : null}
                    <span
                      style={{
                        ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties),
                        gridColumn: row.label !== '' ? undefined : '1 / -1',
                        minWidth: 0,
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                        overflowWrap: 'anywhere',
                      }}
                    >
                      {row.value}
                    </span>
                  </div>
                ))}
              </div>
            ) : null}
            {preview.warning !== null && preview.warning !== '' ? (
              <div
                data-testid="approval-warning"
                style={{
                  ...(textStyleCss(theme.typography.labelSmall.error) as CSSProperties),
                  marginTop: 6,
                }}
              >
                {preview.warning}
              </div>
            ) : null}
          </>
        )}
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 10, gap: 6 }}>
          <span
            style={{
              ...(textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties),
              flex: '1 1 auto',
            }}
          >
            {t.orJustReply}
          </span>
          <MInkWell onTap={props.onDecline} borderRadius={buttonRadius} aria-label={t.skip}>
            <span style={{ ...button, color: cssColor(scheme.primary) }}>{t.skip}</span>
          </MInkWell>
          <MInkWell
            onTap={props.onApprove}
            enabled={enabled}
            borderRadius={buttonRadius}
            aria-label={confirmLabel}
            data-testid="approval-confirm"
          >
            <span
              style={{
                ...button,
                background: cssColor(confirmBackground),
                color: cssColor(confirmForeground),
              }}
            >
              {confirmLabel}
            </span>
          </MInkWell>
        </div>
      </div>
    </MGlassContainer>
  );
}
