/*
 * Draws the page of outside services as a scrolling column of setting groups and stores what the
 * user enters there. Plain settings are watched through key-value providers, so a stored change
 * reaches its row without a local copy. Secrets pass through saveSecret, and the row then
 * invalidates the providers that read the key, since it watches only whether a value is stored.
 * The address rules come from services_rules; the sections here connect them to prompts, warnings
 * and toasts. The endpoint flow waits for dialogs, so it asks whether the page is still shown
 * before each further step.
 */
import type { ReactNode } from 'react';
import { AssistantSummaryTile } from '../../../../assistant/pages';
import { MapTileSource, showMapSourcePicker, tiandituKeyRevisionProvider } from '../../../../diary';
import { useL10n } from '../../../../i18n';
import {
  MAlert,
  MPageScaffold,
  MSheet,
  MSliverSettingGroup,
  SettingInputTile,
  SettingListTile,
  toast,
  type LumoIconRole,
} from '../../../../lumo';
import {
  kvValueOrProvider,
  kvValueProvider,
  secretKvProvider,
  secretStoredProvider,
} from '../../../../preferences';
import { useNavigator } from '../../../../router';
import { DEFAULT_MODEL_HUB } from '../../../../semantic';
import { DayloomKVs, DayloomSecureKVs } from '../../../../storage';
import { AsyncValue, useContainer, useWatch } from '../../../../di';
import { SemanticSection } from './semantic_section';
import {
  endpointCheck,
  endpointChoice,
  endpointSubtitle,
  officialHubHost,
  QWEATHER_DEV_HOST,
  qweatherHostCheck,
  saveSecret,
  type AddressCheck,
} from './services_rules';
import { RowChevron, RowLead, useStillShown } from './settings_rows';

/** The warning under a prompt's field, in the error colour's softer tone. */
function FieldWarning(props: { readonly check: AddressCheck }): ReactNode {
  // A check that holds only an error draws nothing here; the error reaches the prompt through its
  // validator instead.
  if (props.check.warning === undefined) return null;
  return (
    <span
      role="note"
      data-testid="field-warning"
      style={{ fontSize: 12, lineHeight: '16px', color: 'var(--lumo-color-tertiary)' }}
    >
      {props.check.warning}
    </span>
  );
}

/**
 * Leaves out the whole group, title included, while the assistant is switched off. Both hooks run
 * before the early return, so their order is the same on each render.
 */
function AiSection(): ReactNode {
  const s = useL10n().app.servicesPage;
  const enabled = useWatch(kvValueProvider(DayloomKVs.assistantEnabled));
  if (!enabled) return null;
  return (
    <MSliverSettingGroup title={s.aiGroup} data-testid="services-ai">
      <AssistantSummaryTile />
    </MSliverSettingGroup>
  );
}

/**
 * Offers the official hub or a custom address for model downloads. The choice is kept as one
 * string, where "" stands for the official hub, so the subtitle, the picker's selection and the
 * prompt's starting text all derive from `stored`.
 */
function ModelDownloadSection(): ReactNode {
  const t = useL10n();
  const s = t.app.servicesPage;
  const navigator = useNavigator();
  const shown = useStillShown();
  // Trimming makes a stored value of blanks count as the official hub here, just as
  // endpointSubtitle treats it.
  const stored = useWatch(kvValueOrProvider(DayloomKVs.modelDownloadEndpoint, '')).trim();
  const pick = async (): Promise<void> => {
    // The answer has three cases: true for a custom address, false for the official hub and
    // undefined when the picker is dismissed.
    const custom = await MSheet.picker<boolean>(
      navigator,
      [
        { value: false, label: s.official, subtitle: officialHubHost() },
        { value: true, label: s.customAddress, subtitle: stored || s.customAddressHint },
      ],
      s.endpoint,
      { selected: stored !== '' },
    );
    // The test is against undefined because false is a real choice here; a plain falsy test would
    // make the official hub impossible to pick.
    if (custom === undefined || !shown.current) return;
    // The prompt opens only for a custom address. For the official hub `typed` stays undefined,
    // which endpointChoice ignores when `custom` is false.
    const typed = custom
      ? await MAlert.prompt(navigator, s.customAddress, {
          message: s.customAddressMessage,
          initialValue: stored,
          hintText: DEFAULT_MODEL_HUB,
          keyboardType: 'url',
          validator: (value) => endpointCheck(value, t).error,
          footerFor: (text) => <FieldWarning check={endpointCheck(text, t)} />,
        })
      : undefined;
    // For example, "  mirror.example:8080/ " becomes "mirror.example:8080/", the official hub
    // becomes "", and a blank or cancelled prompt becomes undefined.
    const value = endpointChoice(custom, typed);
    // "" has to pass this test, since storing it is what returns to the official hub. The page is
    // checked again because it may have gone while the prompt was open.
    if (value === undefined || !shown.current) return;
    DayloomKVs.modelDownloadEndpoint.set(value);
    toast.success(s.saved);
  };
  return (
    <MSliverSettingGroup title={s.modelDownloads} data-testid="services-model-downloads">
      <SettingListTile
        leading={<RowLead icon="download" />}
        title={s.endpoint}
        subtitle={endpointSubtitle(stored, t)}
        trailing={<RowChevron />}
        data-testid="endpoint-row"
        onTap={() => void pick()}
      />
    </MSliverSettingGroup>
  );
}

/** One settings key edited through the kit's prompt; an empty prompt changes nothing. */
function KvTile(props: {
  readonly setting: DayloomKVs<string>;
  readonly label: string;
  readonly icon: LumoIconRole;
  readonly hint: string;
  /**
   * Without a check the tile gets no prompt options at all, so neither a validator nor a warning
   * footer is set.
   */
  readonly check?: (text: string) => AddressCheck;
  readonly 'data-testid'?: string;
}): ReactNode {
  const s = useL10n().app.servicesPage;
  const value = useWatch(kvValueOrProvider(props.setting, ''));
  const check = props.check;
  return (
    <SettingInputTile
      title={props.label}
      subtitle={value !== '' ? s.configured : props.hint}
      value={value}
      icon={<RowLead icon={props.icon} />}
      data-testid={props['data-testid']}
      prompt={
        check === undefined
          ? undefined
          : {
              // The validator and the footer run the same check on the same text, so the error and
              // the warning come from one rule.
              validator: (text) => check(text).error,
              footerFor: (text) => <FieldWarning check={check(text)} />,
            }
      }
      onChanged={(next) => {
        props.setting.set(next);
        toast.success(s.saved);
      }}
    />
  );
}

/**
 * One secret of the secure store. The row tells only whether a value is stored; the prompt
 * starts empty with hidden characters, and leaving it empty keeps the stored value.
 */
function SecretKvTile(props: {
  readonly secret: DayloomSecureKVs;
  readonly label: string;
  readonly icon: LumoIconRole;
  readonly 'data-testid'?: string;
}): ReactNode {
  const t = useL10n();
  const s = t.app.servicesPage;
  const container = useContainer();
  const shown = useStillShown();
  // Anything but a definite true, such as a value that has not arrived yet, reads as not stored,
  // so the row may first show "not configured".
  const stored = AsyncValue.valueOf(useWatch(secretStoredProvider(props.secret))) === true;
  // The promise can be dropped because saveSecret catches a failed write itself and reports it
  // through `error`; its outcome is not needed here.
  const save = (typed: string): void => {
    void saveSecret(
      props.secret,
      typed,
      {
        write: (key, value) => key.set(value),
        // Passed as a function because saveSecret asks after the write has finished; a value read
        // now could be out of date by then.
        stillShown: () => shown.current,
        invalidate: (key) => {
          // This is the provider the row itself watches, so it is what turns the subtitle to
          // "configured" after a first save.
          container.invalidate(secretStoredProvider(key));
          container.invalidate(secretKvProvider(key));
          // The Tianditu key has one more dependent, the key revision provider, which has to be
          // invalidated along with the two providers above.
          if (key === DayloomSecureKVs.tiandituKey) {
            container.invalidate(tiandituKeyRevisionProvider);
          }
        },
        success: (message) => toast.success(message),
        error: (message) => toast.error(message),
      },
      t,
    );
  };
  return (
    <SettingInputTile
      title={props.label}
      subtitle={stored ? s.configured : s.notConfigured}
      value=""
      icon={<RowLead icon={props.icon} />}
      data-testid={props['data-testid']}
      prompt={{ obscureText: true, ...(stored ? { hintText: s.storedHint } : {}) }}
      onChanged={save}
    />
  );
}

/**
 * Pairs a secret with a plain setting: the API key shows only whether it is stored, while the host
 * can be read back and is checked as the user types.
 */
function QweatherSection(): ReactNode {
  const t = useL10n();
  const s = t.app.servicesPage;
  return (
    <MSliverSettingGroup title={s.qweather} data-testid="services-qweather">
      <SecretKvTile
        secret={DayloomSecureKVs.qweatherKey}
        label={s.apiKey}
        icon="key"
        data-testid="qweather-key"
      />
      <KvTile
        setting={DayloomKVs.qweatherApiHost}
        label={s.apiHost}
        icon="weather"
        hint={s.apiHostHint(QWEATHER_DEV_HOST)}
        check={(text) => qweatherHostCheck(text, t)}
        data-testid="qweather-host"
      />
    </MSliverSettingGroup>
  );
}

/**
 * Shows the key row only while Tianditu is the chosen source. The source is watched, so the row
 * comes and goes as the setting changes.
 */
function MapSection(): ReactNode {
  const t = useL10n();
  const s = t.app.servicesPage;
  const navigator = useNavigator();
  // When the stored value gives no source, the subtitle falls back to "not configured" and the key
  // row stays hidden.
  const source = MapTileSource.of(useWatch(kvValueProvider(DayloomKVs.mapTileSource)));
  return (
    <MSliverSettingGroup title={s.map} data-testid="services-map">
      <SettingListTile
        leading={<RowLead icon="mapLayers" />}
        title={s.mapSource}
        subtitle={source?.label(t) ?? s.notConfigured}
        trailing={<RowChevron />}
        data-testid="map-source-row"
        onTap={() => void showMapSourcePicker(navigator, t)}
      />
      {source === MapTileSource.tianditu ? (
        <SecretKvTile
          secret={DayloomSecureKVs.tiandituKey}
          label={s.tiandituKey}
          icon="key"
          data-testid="tianditu-key"
        />
      ) : null}
    </MSliverSettingGroup>
  );
}

/**
 * The outside services in one place: the assistant's provider, where embedding models are
 * downloaded from, semantic search, the weather service and the map tiles. Every value lives
 * in the settings or the secure store; secrets show only whether one is stored.
 */
export function ServicesPage(): ReactNode {
  const s = useL10n().app.servicesPage;
  // The scaffold's own scrolling is off because the inner list scrolls; its minHeight of 0 lets it
  // shrink below its content's height, without which it would grow instead of scrolling. The last,
  // empty block keeps at least 16 pixels free at the end.
  return (
    <MPageScaffold title={s.title} scroll={false} data-testid="services-page">
      <div
        data-testid="services-list"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          padding: '0 8px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <AiSection />
        <ModelDownloadSection />
        <SemanticSection />
        <QweatherSection />
        <MapSection />
        <div style={{ flex: 'none', height: 'env(safe-area-inset-bottom)', minHeight: 16 }} />
      </div>
    </MPageScaffold>
  );
}
