import type { ReactNode } from 'react';
import { useState } from 'react';
import { LumoGlyph, MField, MFieldVariant, MTextController } from '../../../lumo';

/** Props of {@link ManagerSearchField}. */
export interface ManagerSearchFieldProps {
  /** The hint shown while the field is empty. */
  readonly hint: string;
  /** Told the text after every change, as typed. */
  readonly onChanged: (text: string) => void;
  readonly 'data-testid'?: string;
}

/**
 * The search field at the top of the category and tag managers: one filled line with a search
 * glyph in front and the keyboard's search action; it does not take the focus on opening.
 */
export function ManagerSearchField(props: ManagerSearchFieldProps): ReactNode {
  const [controller] = useState(() => new MTextController(''));
  return (
    <div style={{ padding: '12px 12px 6px' }}>
      <MField
        controller={controller}
        variant={MFieldVariant.filled}
        hint={props.hint}
        maxLines={1}
        leading={<LumoGlyph icon="search" size={18} color="var(--lumo-color-on-surface-variant)" />}
        textInputAction="search"
        onChanged={props.onChanged}
        data-testid={props['data-testid'] ?? 'manager-search'}
      />
    </div>
  );
}
