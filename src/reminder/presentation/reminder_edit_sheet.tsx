/*
 * Shows the bottom sheet for one reminder and hands the outcome back through its route. The time
 * wheel, the presets and the day buttons each replace a `ReminderEditDraft` held in React state,
 * and the title area, selection and Save button are drawn from that draft. Saving closes the route
 * with the draft's result, deleting first asks for confirmation, and the sheet itself stores
 * nothing: the caller of `showReminderEditSheet` acts on the result.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { LocaleSettings, useL10n } from '../../i18n';
import {
  MAlert,
  MDangerRow,
  MSegment,
  MSegmentedControl,
  MSegmentGroup,
  MSegmentText,
  MSheet,
  MSheetScaffold,
  MTimeWheel,
  textStyleCss,
  useLumoTheme,
} from '../../lumo';
import { useWatch } from '../../di';
import { useNavigator, useRoute, type PageNavigator } from '../../router';
import type { Reminder } from '../application/reminder';
import { ReminderPreset, weekdayName, weekdayShortName } from '../application/reminder_labels';
import { reminderStateProvider } from '../application/reminder_service';
import { ReminderEditDraft, type ReminderEditResult } from './reminder_edit_draft';

/** Props of `ReminderEditSheet`. */
export interface ReminderEditSheetProps {
  /** The id the saved reminder gets. */
  readonly id: number;
  /** The reminder being edited; absent for a new one. */
  readonly reminder?: Reminder;
}

/**
 * Monday is 1 and Sunday is 7, the same numbers that the draft keeps in `days`.
 */
const weekdays = [1, 2, 3, 4, 5, 6, 7] as const;

/**
 * The bottom sheet that creates or edits one reminder: a time wheel, the repeat presets and,
 * for "Custom", the seven day buttons; "Delete reminder" for an existing one. It closes with a
 * `ReminderEditResult`, or nothing when cancelled.
 */
export function ReminderEditSheet(props: ReminderEditSheetProps): ReactNode {
  const t = useL10n();
  const texts = t.reminder.sheet;
  const theme = useLumoTheme();
  const route = useRoute();
  const navigator = useNavigator();
  // Watched rather than read once, so that saving sees the on or off state the reminder has at
  // that moment, not the one it had when the sheet opened.
  const stored = useWatch(reminderStateProvider).reminders;
  // The function runs on the first render only, so later renders, or a new `props.reminder`, do
  // not throw away what the user has changed.
  const [draft, setDraft] = useState(() => ReminderEditDraft.of(props.reminder, Date.now()));
  // Tells `askDelete`, after its wait, whether the sheet is still mounted; a ref, since the
  // running function must see the current value and not that of its render.
  const open = useRef(true);
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development; the ref would otherwise stay false and
    // deleting would do nothing.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const askDelete = async (): Promise<void> => {
    // Read at the tap, so the alert uses the language current at that time.
    const sheet = LocaleSettings.instance.currentTranslations.reminder.sheet;
    const confirmed = await MAlert.confirm(navigator, sheet.delete, sheet.delete, {
      message: sheet.deleteMessage,
      cancelLabel: sheet.cancel,
      isDestructive: true,
    });
    // The sheet may have been closed while the alert was up, and then its route must not be closed
    // again. The result carries only the request, so the caller has to know which reminder was
    // meant.
    if (confirmed && open.current) route.close({ deleteRequested: true } as ReminderEditResult);
  };

  const caption = textStyleCss(theme.typography.titleSmall.onSurfaceVariant) as CSSProperties;
  const dayStyle = theme.typography.labelLarge.onSurface;
  return (
    <MSheetScaffold<ReminderEditResult>
      title={props.reminder ? texts.editTitle : texts.newTitle}
      subtitle={draft.subtitle(t)}
      icon="alarm"
      body={
        <div
          data-testid="reminder-edit-sheet"
          style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          <MTimeWheel
            hour={draft.hour}
            minute={draft.minute}
            onChanged={(hour, minute) => setDraft((d) => d.withTime(hour, minute))}
          />
          <div style={caption}>{texts.repeat}</div>
          <MSegmentedControl<ReminderPreset>
            height={44}
            options={ReminderPreset.values.map((preset) => ({
              value: preset,
              label: preset.label(t),
            }))}
            selected={draft.preset}
            onChanged={(preset) => setDraft((d) => d.choose(preset))}
          />
          {draft.preset === ReminderPreset.custom ? (
            <div data-testid="reminder-days">
              <MSegmentGroup
                height={44}
                segments={weekdays.map((day) => (
                  <MSegment
                    key={day}
                    selected={draft.days.includes(day)}
                    semanticsLabel={weekdayName(t, day)}
                    onTap={() => setDraft((d) => d.toggle(day))}
                  >
                    <MSegmentText text={weekdayShortName(t, day)} style={dayStyle} />
                  </MSegment>
                ))}
              />
            </div>
          ) : null}
          {props.reminder ? (
            <div style={{ marginTop: 8 }}>
              <MDangerRow label={texts.delete} icon="trash" onTap={() => void askDelete()} />
            </div>
          ) : null}
        </div>
      }
      actions={[
        { label: texts.cancel },
        {
          label: texts.save,
          isPrimary: true,
          enabled: draft.canSave,
          // For example, a reminder that was on when the sheet opened but has been switched off in
          // the store since is saved with the new time and stays off.
          onTap: () => route.close(draft.result(props.id, props.reminder, stored)),
        },
      ]}
    />
  );
}

/** Opens the edit sheet; resolves with its result, or nothing when it was closed otherwise. */
export function showReminderEditSheet(
  navigator: PageNavigator,
  props: ReminderEditSheetProps,
): Promise<ReminderEditResult | undefined> {
  // The result type has to match both values the sheet passes to `route.close`: the draft's result
  // on save and the delete request.
  return MSheet.show<ReminderEditResult>(navigator, () => <ReminderEditSheet {...props} />);
}
