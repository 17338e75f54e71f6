/*
 * Offers the permission modes in a sheet and returns the one tapped. Each tile closes the sheet's
 * route with its mode, which settles the promise from showPermissionModePicker; storing or
 * applying the mode is left to the caller. Tiles follow the order of
 * AssistantPermissionMode.values, so the sheet needs no list of its own.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../i18n';
import {
  LineGlyph,
  MInkWell,
  MSheet,
  MSheetScaffold,
  textStyleCss,
  useLumoTheme,
} from '../../lumo';
import type { PageNavigator } from '../../router';
import { useRoute } from '../../router';
import {
  AssistantPermissionMode,
  permissionModeDescription,
  permissionModeLabel,
} from './assistant_permission_mode';

/** Lucide "shield-check": the permission icon. */
export const permissionGlyph = 0xe1ff;
/** Lucide "circle-check" and "circle": the selected and unselected marks of a mode. */
const selectedGlyph = 0xe226;
const unselectedGlyph = 0xe076;

/**
 * Opens the permission sheet: one tile per mode, the current one marked. Answers the tapped
 * mode, or none when the sheet is dismissed. `subtitle` stands under the title.
 */
export function showPermissionModePicker(
  navigator: PageNavigator,
  current: AssistantPermissionMode,
  options: { readonly subtitle?: string } = {},
): Promise<AssistantPermissionMode | undefined> {
  // Resolves with what a tile passes to route.close. Without a subtitle option, undefined goes
  // through to the scaffold.
  return MSheet.show<AssistantPermissionMode>(navigator, () => (
    <PermissionSheet current={current} subtitle={options.subtitle} />
  ));
}

function PermissionSheet(props: {
  readonly current: AssistantPermissionMode;
  readonly subtitle: string | undefined;
}): ReactNode {
  const t = useL10n();
  // The route of this sheet; closing it both removes the sheet and delivers the answer.
  const route = useRoute();
  // The current mode is found by identity, so the caller must pass one of the instances in values;
  // another object with the same id would leave all tiles unmarked. Tapping the marked tile also
  // answers with its mode, so a caller cannot take an answer to mean a change. The action list is
  // empty because a tap is already the decision.
  return (
    <MSheetScaffold<AssistantPermissionMode>
      title={t.assistant.setting.permissions}
      subtitle={props.subtitle}
      body={
        <div
          role="radiogroup"
          aria-label={t.assistant.setting.permissions}
          style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
        >
          {AssistantPermissionMode.values.map((mode) => (
            <ModeTile
              key={mode.id}
              label={permissionModeLabel(t, mode)}
              description={permissionModeDescription(t, mode)}
              selected={mode === props.current}
              onTap={() => route.close(mode)}
            />
          ))}
        </div>
      }
      actions={[]}
    />
  );
}

/**
 * One radio button of the group, without state of its own. Its aria-label holds just the label, so
 * the description is not part of its accessible name.
 */
function ModeTile(props: {
  readonly label: string;
  readonly description: string;
  /**
   * Drives the background, the glyph, its colour and aria-checked together, so what is seen and
   * what a screen reader announces agree.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  // Used for the glyph only; the two texts keep their colours in both states.
  const color = props.selected ? scheme.primary : scheme.onSurfaceVariant;
  return (
    <div
      style={{
        borderRadius: 12,
        overflow: 'hidden',
        background: props.selected ? 'var(--lumo-color-secondary-container)' : 'transparent',
      }}
    >
      <MInkWell
        onTap={props.onTap}
        role="radio"
        aria-checked={props.selected}
        aria-label={props.label}
      >
        <div
          data-testid="permission-mode"
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px' }}
        >
          <LineGlyph
            codePoint={props.selected ? selectedGlyph : unselectedGlyph}
            size={20}
            color={color}
          />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={textStyleCss(theme.typography.bodyLarge.onSurface) as CSSProperties}>
              {props.label}
            </div>
            <div style={textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties}>
              {props.description}
            </div>
          </div>
        </div>
      </MInkWell>
    </div>
  );
}
