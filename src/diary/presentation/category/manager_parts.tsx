import type { CSSProperties, ReactNode } from 'react';
import {
  LumoGlyph,
  lumoIcon,
  MButton,
  MButtonVariant,
  MCircleButton,
  MCircleButtonTone,
  textStyleCss,
  useLumoTheme,
  type LumoIconRole,
} from '../../../lumo';

// The frame the category, tag and place managers share: an empty view with a way to add the
// first item, a search line over a scrolling list, the "no match" line and the add button.

const centred: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  paddingBottom: 88,
};

/** What a manager shows before anything exists: its glyph, a line and a button that adds one. */
export function ManagerEmptyView(props: {
  readonly icon: LumoIconRole;
  readonly text: string;
  readonly addLabel: string;
  readonly onAdd: () => void;
  readonly 'data-testid': string;
}): ReactNode {
  const theme = useLumoTheme();
  return (
    <div data-testid={props['data-testid']} style={centred}>
      <LumoGlyph icon={props.icon} size={48} color="var(--lumo-color-on-surface-variant)" />
      <div style={textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties}>
        {props.text}
      </div>
      <MButton
        label={props.addLabel}
        icon={lumoIcon('add')}
        variant={MButtonVariant.filled}
        onPressed={props.onAdd}
      />
    </div>
  );
}

/** The line a manager's list shows when the search matches nothing. */
export function ManagerNoMatch(props: { readonly text: string }): ReactNode {
  const theme = useLumoTheme();
  return (
    <div style={centred}>
      <div style={textStyleCss(theme.typography.bodyLarge.onSurfaceVariant) as CSSProperties}>
        {props.text}
      </div>
    </div>
  );
}

/** The search line (none while it is hidden) over the manager's scrolling list. */
export function ManagerListFrame(props: {
  readonly search: ReactNode;
  readonly 'data-testid': string;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {props.search}
      <div
        data-testid={props['data-testid']}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 12px 88px' }}
      >
        {props.children}
      </div>
    </div>
  );
}

/** The round add button in a manager's lower corner. */
export function ManagerAddButton(props: {
  readonly tooltip: string;
  readonly onTap: () => void;
  readonly 'data-testid': string;
}): ReactNode {
  return (
    <div style={{ position: 'absolute', right: 16, bottom: 24 }}>
      <MCircleButton
        icon={<LumoGlyph icon="add" size={24} color="currentColor" />}
        tooltip={props.tooltip}
        tone={MCircleButtonTone.filled}
        size={56}
        elevated
        onTap={props.onTap}
        data-testid={props['data-testid']}
      />
    </div>
  );
}
