/*
 * Shows the form for a WebDAV address, user name and password and saves it through the shared
 * backend sheet flow. The controllers hold the typed texts; the address is also mirrored in state,
 * so that the plain http warning and the password hint follow the typing. A save validates the
 * fields, then has the address judged inside the flow, and only then hands over the options. Those
 * are positional: address, user name and password at 0, 1 and 2.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { plainHttpClassOf } from '../../../brisk_core';
import { LocaleSettings, useL10n } from '../../../i18n';
import {
  MField,
  MFieldVariant,
  MSheetScaffold,
  MTextController,
  reportUncaught,
} from '../../../lumo';
import { keepsStoredSecret } from '../../../storage';
import { SyncProviderType } from '../../data';
import {
  hasErrors,
  optionText,
  savedHostOf,
  secretStored,
  validateWebDav,
  webDavOptions,
  type WebDavErrors,
} from './backend_form';
import {
  backendSheetActions,
  ClearSettingsRow,
  PlainHttpWarning,
  backendFormSheet,
  useBackendSheetFlow,
  usePlainHttpClass,
  type BackendSheetProps,
} from './backend_sheet_parts';

function WebDavSheet(props: BackendSheetProps): ReactNode {
  const l10n = useL10n();
  const t = l10n.sync.screens;
  const flow = useBackendSheetFlow(SyncProviderType.webdav);
  // The initializer runs once per mounted sheet, so later renders keep what the user typed even if
  // `props.options` changes.
  const [url] = useState(() => new MTextController(optionText(props.options, 0)));
  const [user] = useState(() => new MTextController(optionText(props.options, 1)));
  // A stored password never comes to the app: the field starts empty and empty keeps it.
  const [pass] = useState(() => new MTextController(''));
  const [errors, setErrors] = useState<WebDavErrors>({});
  // This component does not subscribe to the controller, so without this copy typing would not
  // refresh the hint and the warning.
  const [address, setAddress] = useState(url.text);
  // The stored password serves only the server it was given for.
  const passwordKept =
    secretStored(props.options, 2) &&
    keepsStoredSecret('webDavOption', props.options, [address.trim()]);
  // Serves only the warning under the field; `save` asks again for the exact text being saved.
  const plain = usePlainHttpClass('webdav', address, false);
  // Taken from the saved options and not from the typed address, so the subtitle stays put during
  // editing.
  const savedHost = savedHostOf(optionText(props.options, 0));
  const subtitle = props.configured ? (savedHost ?? t.configured) : t.notConfigured;

  const save = async (): Promise<void> => {
    // Submitting from the password field calls this as well as the Save button, so a second call
    // during a save is dropped.
    if (flow.saving) return;
    const texts = LocaleSettings.instance.currentTranslations.sync;
    // An empty password is an error here only when one is stored for a different address: stored
    // for dav.example and now typed other.example, it must be entered again. The password is not
    // trimmed, so a single space counts as one.
    const found: WebDavErrors = {
      ...validateWebDav(texts.screens, url.text, user.text),
      ...(secretStored(props.options, 2) &&
      pass.text === '' &&
      !keepsStoredSecret('webDavOption', props.options, [url.text.trim()])
        ? { password: texts.screens.isRequired(texts.screens.password) }
        : {}),
    };
    // Set even when nothing was found, which clears the errors of the previous attempt.
    setErrors(found);
    if (hasErrors(found)) return;
    // The callback returns the options to store, or null once it has put an error on the form and
    // there is nothing to store.
    await flow.save(async () => {
      // The host judges plain http by where the name leads; a public address is not saved.
      if ((await plainHttpClassOf('webdav', url.text.trim(), false)) === 'refused') {
        // Replacing the whole object loses nothing, since the validation above found no errors.
        setErrors({ url: texts.plainHttpRefused });
        return null;
      }
      return webDavOptions(url.text, user.text, pass.text);
    });
  };
  // The button and the field drop the returned promise, so a failure is caught here.
  const run = (): void => {
    save().catch(reportUncaught);
  };

  return (
    <MSheetScaffold<boolean>
      title="WebDAV"
      subtitle={subtitle}
      icon="serverSettings"
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <MField
            controller={url}
            label={t.serverAddress}
            hint="https://dav.example.com/dayloom/"
            errorText={errors.url}
            enabled={!flow.busy}
            keyboardType="url"
            textInputAction="next"
            variant={MFieldVariant.filled}
            onChanged={(text) => {
              // Refreshes the hint and the warning on each change. The update below returns the
              // same object when there is no address error, so React has nothing to apply.
              setAddress(text);
              // A new address is judged anew: its old error goes until the next save.
              setErrors((old) => (old.url === undefined ? old : { ...old, url: undefined }));
            }}
            data-testid="webdav-url"
          />
          {errors.url === undefined && plain === 'local' ? <PlainHttpWarning /> : null}
          <MField
            controller={user}
            label={t.username}
            errorText={errors.user}
            enabled={!flow.busy}
            textInputAction="next"
            variant={MFieldVariant.filled}
            data-testid="webdav-user"
          />
          <MField
            controller={pass}
            label={t.password}
            hint={passwordKept ? t.secretKept : undefined}
            errorText={errors.password}
            enabled={!flow.busy}
            obscureText
            variant={MFieldVariant.filled}
            onSubmitted={run}
            data-testid="webdav-password"
          />
          {props.configured ? <ClearSettingsRow flow={flow} /> : null}
        </div>
      }
      actions={backendSheetActions(flow, l10n.common, run)}
    />
  );
}

/** The WebDAV server's settings sheet. */
export const WebDavFormSheet = backendFormSheet(SyncProviderType.webdav, WebDavSheet);
