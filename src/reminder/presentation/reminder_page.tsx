/*
 * Draws the reminders page from the watched reminder state and passes what the user does to a
 * `ReminderPageController`. The controller is made once per mounted page and gets the service, the
 * notification permission and a view object through which it opens sheets, alerts and toasts. Rows
 * and switches keep no state of their own: a tap calls the controller, and the page changes when
 * the watched state does. The controller's busy flag is subscribed to separately and shown by the
 * scaffold.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { LocaleSettings, useL10n } from '../../i18n';
import {
  cssColor,
  LumoGlyph,
  MAlert,
  MCallout,
  MCalloutLevel,
  MInkWell,
  MPageScaffold,
  MSheet,
  MSliverSettingGroup,
  SettingListTile,
  SettingSwitchListTile,
  tabular,
  textStyleCss,
  toast,
  useLumoTheme,
  type LumoIconRole,
} from '../../lumo';
import { useContainer, useWatch } from '../../di';
import { notificationPermissionProvider, type NotificationPermission } from '../../platform';
import { useNavigator } from '../../router';
import { ReminderTapAction, maxReminders, type Reminder } from '../application/reminder';
import { reminderDaysLabel, reminderStatusLabel } from '../application/reminder_labels';
import { reminderServiceProvider, reminderStateProvider } from '../application/reminder_service';
import { showReminderEditSheet } from './reminder_edit_sheet';
import { ReminderPageController, type ReminderPageView } from './reminder_page_controller';

/**
 * Looks the texts up on each call, because the view object below outlives the render that made it;
 * texts captured there would stay in the old language after a change.
 */
const texts = () => LocaleSettings.instance.currentTranslations.reminder.page;

function Icon(props: { readonly role: LumoIconRole; readonly color?: string }): ReactNode {
  // With no colour given the glyph takes the text colour of the element around it.
  return <LumoGlyph icon={props.role} size={24} color={props.color ?? 'currentColor'} />;
}

/** A switch at the end of a row that opens something else on a tap: it answers its own taps. */
function RowSwitch(props: {
  readonly label: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}): ReactNode {
  // Asks for the opposite of the value it was drawn with and does not flip by itself, so it moves
  // only once a new `value` comes in. While off, `data-on` is undefined and React leaves the
  // attribute out.
  return (
    <MInkWell onTap={() => props.onChanged(!props.value)} borderRadius={16}>
      <span
        role="switch"
        aria-checked={props.value}
        aria-label={props.label}
        className="lumo-switch"
        data-on={props.value || undefined}
      />
    </MInkWell>
  );
}

/**
 * The reminders page at "/setting/reminder": the master switch with the status line, up to
 * five reminder times, what a tap on a reminder does, a test notification and the way to the
 * notification settings; a warning while reminders are on but notifications are not allowed.
 */
export function ReminderPage(): ReactNode {
  const t = useL10n();
  const page = t.reminder.page;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const navigator = useNavigator();
  const container = useContainer();
  const state = useWatch(reminderStateProvider);
  // True while the page is mounted. It is a ref so that the controller can read the current value
  // in the middle of an action without causing a render.
  const shown = useRef(true);
  // Created in the state initialiser, so every render shares one controller and its busy flag. The
  // closures below keep the navigator and container of the first render.
  const [controller] = useState(() => {
    // Looked up per call: the port is the entry point's, bound before the page can open.
    const permission: NotificationPermission = {
      isEnabled: () => container.read(notificationPermissionProvider).isEnabled(),
      request: () => container.read(notificationPermissionProvider).request(),
      openSettings: () => container.read(notificationPermissionProvider).openSettings(),
    };
    const view: ReminderPageView = {
      // A getter, so each access reads the ref anew; a plain property would keep the value from
      // the moment the view was built and still say true after the page has gone.
      get shown() {
        return shown.current;
      },
      // Without a `reminder` the sheet starts a new one under `id`. The promise gives undefined
      // when the sheet is cancelled.
      editSheet: (id, reminder) => showReminderEditSheet(navigator, { id, reminder }),
      askPermission: () =>
        MAlert.confirm(navigator, texts().continue, texts().permissionTitle, {
          message: texts().permissionMessage,
          cancelLabel: texts().notNow,
          icon: 'reminder',
        }),
      askOpenSettings: () =>
        MAlert.confirm(navigator, texts().openSettings, texts().deniedTitle, {
          message: texts().deniedMessage,
          cancelLabel: texts().notNow,
        }),
      // `current` is marked as selected when the picker opens; the picker changes nothing itself
      // and only hands the choice back.
      pickTapAction: (current) =>
        MSheet.picker<ReminderTapAction>(
          navigator,
          [
            { value: ReminderTapAction.openApp, label: texts().openApp },
            { value: ReminderTapAction.newDiary, label: texts().newDiary },
          ],
          texts().tapAction,
          { selected: current, icon: 'tapAction' },
        ),
      // The message comes before the title here, while `confirm` above takes the button label,
      // then the title, with the message among the options.
      showSettingsHelp: () =>
        MAlert.notice(navigator, texts().settingsHelp, texts().settingsHelpTitle),
      toastSent: () => toast.success(texts().testSent),
      toastFailed: () => toast.error(texts().failed),
    };
    // The service is read once, here, unlike the permission, which is looked up for each call.
    return new ReminderPageController(container.read(reminderServiceProvider), permission, view);
  });
  // While one action runs the page ignores the others, and says it is busy.
  const busy = useSyncExternalStore(controller.subscribe, () => controller.busy);
  // Before the first paint, so the page never shows itself idle while its opening check runs.
  useLayoutEffect(() => {
    // Needed again on a repeated effect run, as in Strict Mode, where the cleanup has already set
    // the ref to false but the component lives on.
    shown.current = true;
    // Runs after `shown` is set, so the controller finds the page shown from its first step.
    void controller.opened();
    return () => {
      shown.current = false;
    };
  }, [controller]);

  // Decides two things below: with no reminders the master switch gets no handler, and at
  // `maxReminders` the add row is disabled.
  const count = state.reminders.length;
  const dim = cssColor(scheme.onSurfaceVariant);
  const timeStyle = textStyleCss(tabular(theme.typography.titleLarge.onSurface)) as CSSProperties;
  // A row is lit only when both the master switch and its own switch are on. With the master off,
  // an enabled reminder has a dim time and icon, yet its switch still shows on, since that is the
  // setting kept for when the master returns.
  const row = (reminder: Reminder): ReactNode => {
    const lit = state.enabled && reminder.enabled;
    return (
      <SettingListTile
        key={reminder.id}
        data-testid={`reminder-row-${reminder.id}`}
        title={<span style={{ ...timeStyle, color: lit ? undefined : dim }}>{reminder.time}</span>}
        subtitle={reminderDaysLabel(t, reminder.weekdays)}
        leading={<Icon role="alarm" color={lit ? cssColor(scheme.primary) : dim} />}
        trailing={
          <RowSwitch
            label={`${reminder.time} ${reminderDaysLabel(t, reminder.weekdays)}`}
            value={reminder.enabled}
            onChanged={(value) => void controller.setReminderEnabled(reminder, value)}
          />
        }
        onTap={() => void controller.edit(reminder)}
      />
    );
  };
  // At the limit the add row stays in place, dimmed and disabled, instead of disappearing.
  const canAdd = count < maxReminders;
  const tapActionLabel =
    state.tapAction === ReminderTapAction.newDiary ? page.newDiary : page.openApp;

  // The warning needs reminders on and notifications not allowed, so it goes away when either
  // changes. The handlers discard the controller's promises with `void`: nothing here waits for an
  // action or sees its outcome except through the state and the busy flag. The add row calls
  // `edit` with no reminder, the other rows with their own.
  return (
    <MPageScaffold title={page.title} backLabel={page.back} busy={busy} data-testid="reminder-page">
      {state.enabled && !state.notificationsEnabled ? (
        <MCallout
          level={MCalloutLevel.error}
          title={page.warningTitle}
          message={page.warningMessage}
          action={{ label: page.turnOn, onTap: () => void controller.turnOn() }}
          data-testid="reminder-warning"
        />
      ) : null}
      <MSliverSettingGroup>
        <SettingSwitchListTile
          title={page.masterSwitch}
          subtitle={reminderStatusLabel(t, state)}
          leading={<Icon role="reminder" />}
          value={state.enabled}
          onChanged={count > 0 ? (value) => void controller.setMaster(value) : undefined}
          data-testid="reminder-master"
        />
      </MSliverSettingGroup>
      <MSliverSettingGroup title={page.times} data-testid="reminder-times">
        {state.reminders.map(row)}
        <SettingListTile
          key="add"
          data-testid="reminder-add"
          title={
            <span
              style={
                textStyleCss(
                  canAdd
                    ? theme.typography.bodyLarge.primary
                    : theme.typography.bodyLarge.onSurfaceVariant,
                ) as CSSProperties
              }
            >
              {page.addTime}
            </span>
          }
          leading={<Icon role="add" color={canAdd ? cssColor(scheme.primary) : dim} />}
          enabled={canAdd}
          onTap={() => void controller.edit()}
        />
      </MSliverSettingGroup>
      <MCallout level={MCalloutLevel.info} message={page.hint} />
      <MSliverSettingGroup title={page.notifications}>
        <SettingListTile
          title={page.tapAction}
          leading={<Icon role="tapAction" />}
          trailing={
            <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <span
                style={textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties}
              >
                {tapActionLabel}
              </span>
              <Icon role="chevronRight" />
            </span>
          }
          onTap={() => void controller.chooseTapAction()}
          data-testid="reminder-tap-action"
        />
        <SettingListTile
          title={page.sendTest}
          leading={<Icon role="send" />}
          onTap={() => void controller.sendTest()}
          data-testid="reminder-send-test"
        />
        <SettingListTile
          title={page.systemSettings}
          leading={<Icon role="settings" />}
          trailing={<Icon role="openLink" />}
          onTap={() => void controller.openSettings()}
          data-testid="reminder-settings"
        />
      </MSliverSettingGroup>
    </MPageScaffold>
  );
}
