import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { useL10n } from '../../i18n';
import {
  MButton,
  MButtonVariant,
  MField,
  MPageScaffold,
  MTextController,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../../lumo';
import { useNavigator } from '../../router';
import { DayloomKVs } from '../../storage';

/** The longest notes the field takes, in characters. */
export const assistantNotesMaxLength = 2000;

/**
 * The notes every conversation sends to the model, at "/setting/assistant/notes". Save stores
 * the trimmed text and closes; leaving any other way keeps the stored notes.
 */
export function AssistantNotesPage(): ReactNode {
  const t = useL10n().assistant.setting;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const [controller] = useState(
    () => new MTextController(DayloomKVs.assistantUserNotes.get() ?? ''),
  );
  const save = (): void => {
    DayloomKVs.assistantUserNotes.set(controller.text.trim());
    toast.success(t.saved);
    navigator.pop();
  };
  return (
    <MPageScaffold
      title={t.notes}
      backLabel={t.back}
      data-testid="assistant-notes-page"
      actions={
        <span style={{ marginRight: 4 }}>
          <MButton label={t.save} variant={MButtonVariant.text} onPressed={save} />
        </span>
      }
    >
      <p
        style={{
          ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
          margin: '0 0 12px',
        }}
      >
        {t.notesExplain}
      </p>
      <MField
        controller={controller}
        label={t.notesField}
        maxLines={12}
        maxLength={assistantNotesMaxLength}
        data-testid="assistant-notes-field"
      />
    </MPageScaffold>
  );
}
