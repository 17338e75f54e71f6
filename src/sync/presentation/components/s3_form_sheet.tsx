/*
 * Edits the connection settings of an S3-compatible store and turns them into the option list that
 * the shared sheet flow saves. The typed text lives in controllers made once per mount, while the
 * endpoint is mirrored in state because the secret key hint and the plain HTTP notice are derived
 * from it on each render. Saving goes from validation to a check of the address class, and only
 * then are options handed to the flow. A change of endpoint or scheme also decides whether the
 * stored secret key still counts.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { plainHttpClassOf } from '../../../brisk_core';
import { LocaleSettings, useL10n } from '../../../i18n';
import {
  MField,
  MFieldVariant,
  MFormSection,
  MSheetScaffold,
  MSwitchField,
  MTextController,
  reportUncaught,
} from '../../../lumo';
import { keepsStoredSecret } from '../../../storage';
import { SyncProviderType } from '../../data';
import {
  hasErrors,
  normalizeEndpoint,
  optionText,
  s3Options,
  secretStored,
  storedUseHttps,
  validateS3,
  type S3Errors,
} from './backend_form';
import {
  backendSheetActions,
  ClearSettingsRow,
  FieldError,
  PlainHttpWarning,
  backendFormSheet,
  useBackendSheetFlow,
  usePlainHttpClass,
  type BackendSheetProps,
} from './backend_sheet_parts';

function S3Sheet(props: BackendSheetProps): ReactNode {
  const l10n = useL10n();
  const t = l10n.sync.screens;
  const flow = useBackendSheetFlow(SyncProviderType.s3);
  const { options } = props;
  // Options are read by position: 0 endpoint, 1 region, 2 access key, 3 secret key, 4 bucket, and
  // `keyKept` puts the scheme at 5 as '1' or '0'. A shifted index would fill the wrong field.
  const [endpointCtl] = useState(() => new MTextController(optionText(options, 0)));
  const [regionCtl] = useState(() => new MTextController(optionText(options, 1)));
  const [accessKeyCtl] = useState(() => new MTextController(optionText(options, 2)));
  // A stored secret key never comes to the app: the field starts empty and empty keeps it.
  const [secretKeyCtl] = useState(() => new MTextController(''));
  const [bucketCtl] = useState(() => new MTextController(optionText(options, 4)));
  const [useHttps, setUseHttps] = useState(() => storedUseHttps(options));
  const [endpoint, setEndpoint] = useState(endpointCtl.text);
  const [errors, setErrors] = useState<S3Errors>({});
  // Set only by a save that found the address refused; editing the endpoint, flipping the switch
  // or saving again clears it.
  const [refused, setRefused] = useState<string | undefined>(undefined);
  // The stored secret key serves only the endpoint (and scheme) it was given for.
  const keyKept = (endpointText: string, https: boolean): boolean =>
    secretStored(options, 3) &&
    keepsStoredSecret('s3Option', options, [
      endpointText.trim(),
      '',
      '',
      '',
      '',
      https ? '1' : '0',
    ]);
  const keyStored = keyKept(endpoint, useHttps);
  const savedBucket = optionText(options, 4);
  const plain = usePlainHttpClass('s3', endpoint, useHttps);

  const onEndpoint = (text: string): void => {
    const normalized = normalizeEndpoint(text);
    // A null result leaves the typed text and the switch alone; otherwise both are overwritten, so
    // a pasted address can flip the HTTPS switch.
    if (normalized !== null) {
      endpointCtl.text = normalized.endpoint;
      setUseHttps(normalized.useHttps);
    }
    // Read back from the controller, not from `text`, since the lines above may have rewritten it.
    setEndpoint(endpointCtl.text);
    setRefused(undefined);
  };

  const save = async (): Promise<void> => {
    // The keyboard's done action and the sheet's action both lead here, so a second trigger during
    // a save is dropped.
    if (flow.saving) return;
    const texts = LocaleSettings.instance.currentTranslations.sync;
    // Taken before the first await, so the values validated, checked and saved are the same even
    // if a controller changes meanwhile.
    const fields = {
      endpoint: endpointCtl.text,
      region: regionCtl.text,
      accessKey: accessKeyCtl.text,
      secretKey: secretKeyCtl.text,
      bucket: bucketCtl.text,
      useHttps,
    };
    const found = validateS3(texts.screens, fields, keyKept(fields.endpoint, useHttps));
    setErrors(found);
    setRefused(undefined);
    if (hasErrors(found)) return;
    await flow.save(async () => {
      // Asked afresh for the values being saved, because `plain` belongs to a render. A refusal
      // returns null instead of options and shows its text in the sheet.
      if ((await plainHttpClassOf('s3', fields.endpoint.trim(), useHttps)) === 'refused') {
        setRefused(texts.plainHttpRefused);
        return null;
      }
      return s3Options(fields);
    });
  };
  const run = (): void => {
    // The callbacks do not wait for the promise, so a rejection has to be caught here or it would
    // go unhandled.
    save().catch(reportUncaught);
  };

  // `more` is spread last and so overrides the defaults: the secret key field replaces 'next' with
  // 'done' this way.
  const field = (
    controller: MTextController,
    label: string,
    testId: string,
    more: Partial<Parameters<typeof MField>[0]> = {},
  ) => (
    <MField
      controller={controller}
      label={label}
      enabled={!flow.busy}
      textInputAction="next"
      variant={MFieldVariant.filled}
      data-testid={testId}
      {...more}
    />
  );

  return (
    <MSheetScaffold<boolean>
      title="S3 / MinIO"
      subtitle={props.configured ? savedBucket : t.notConfigured}
      icon="library"
      body={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <MFormSection text={t.connection} />
          {field(endpointCtl, 'Endpoint', 's3-endpoint', {
            errorText: errors.endpoint,
            keyboardType: 'url',
            hint: 's3.example.com',
            onChanged: onEndpoint,
          })}
          {field(bucketCtl, 'Bucket', 's3-bucket', { errorText: errors.bucket })}
          {field(regionCtl, 'Region', 's3-region', { hint: t.optional })}
          <MFormSection text={t.credentials} />
          {field(accessKeyCtl, 'Access Key', 's3-access-key', { errorText: errors.accessKey })}
          {field(secretKeyCtl, 'Secret Key', 's3-secret-key', {
            errorText: errors.secretKey,
            obscureText: true,
            hint: keyStored ? t.secretKept : undefined,
            textInputAction: 'done',
            onSubmitted: run,
          })}
          <MFormSection text={t.options} />
          <MSwitchField
            label={t.useHttps}
            value={useHttps}
            onChanged={
              flow.busy
                ? undefined
                : (value) => {
                    setUseHttps(value);
                    // The refusal was for the previous scheme, and while set it hides the local
                    // network warning.
                    setRefused(undefined);
                  }
            }
          />
          {refused !== undefined ? (
            <FieldError text={refused} />
          ) : plain === 'local' ? (
            <PlainHttpWarning />
          ) : null}
          {props.configured ? <ClearSettingsRow flow={flow} /> : null}
        </div>
      }
      actions={backendSheetActions(flow, l10n.common, run)}
    />
  );
}

/** The S3-compatible bucket's settings sheet. */
export const S3FormSheet = backendFormSheet(SyncProviderType.s3, S3Sheet);
