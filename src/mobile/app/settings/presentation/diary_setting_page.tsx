import type { ReactNode } from 'react';
import { useL10n } from '../../../../i18n';
import {
  cssColor,
  LumoGlyph,
  MPageScaffold,
  MSliverSettingGroup,
  SettingListTile,
  SettingSwitchListTile,
  useLumoTheme,
} from '../../../../lumo';
import { kvValueOrProvider, kvValueProvider, secretStoredProvider } from '../../../../preferences';
import { DayloomRouteNav, useNavigator } from '../../../../router';
import { DayloomKVs, DayloomSecureKVs } from '../../../../storage';
import { AsyncValue, useContainer, useWatch } from '../../../../di';
import { EditorToolbarSettingRoute, ServicesRoute, useRouteAware } from '../../router';

/**
 * Whether a QWeather key is stored, as the host answers it: the key itself never reaches the
 * page. The services page, which stores or removes the key, invalidates it.
 */
export const qweatherKeyStoredProvider = secretStoredProvider(DayloomSecureKVs.qweatherKey);

/**
 * Whether the weather rows are usable: a host is set and the host has answered that a key is
 * stored. While the answer is pending, or after it failed, they stay locked.
 */
export function weatherGateOpen(host: string, keyStored: AsyncValue<boolean>): boolean {
  return host.trim() !== '' && AsyncValue.valueOf(keyStored) === true;
}

function KvSwitchTile(props: {
  readonly setting: DayloomKVs<boolean>;
  readonly title: string;
  readonly subtitle?: string;
}): ReactNode {
  const value = useWatch(kvValueProvider(props.setting));
  return (
    <SettingSwitchListTile
      title={props.title}
      subtitle={props.subtitle}
      value={value}
      onChanged={(next) => props.setting.set(next)}
    />
  );
}

function GatedKvSwitchTile(props: {
  readonly setting: DayloomKVs<boolean>;
  readonly title: string;
  readonly subtitle?: string;
}): ReactNode {
  const t = useL10n().app.entryPreferences;
  const navigator = useNavigator();
  const keyStored = useWatch(qweatherKeyStoredProvider);
  const host = useWatch(kvValueOrProvider(DayloomKVs.qweatherApiHost, ''));
  if (weatherGateOpen(host, keyStored)) return <KvSwitchTile {...props} />;
  // Drawn off while locked; the stored value stays as it was.
  return (
    <SettingListTile
      title={props.title}
      subtitle={t.setUpQweather}
      onTap={() => void DayloomRouteNav.push(navigator, new ServicesRoute())}
      trailing={
        <span
          role="switch"
          aria-checked={false}
          aria-disabled
          aria-label={props.title}
          className="lumo-switch"
          style={{ opacity: 0.38 }}
        />
      }
    />
  );
}

/** Entry preferences: how entries are written and what a new entry fills in by itself. */
export function DiarySettingPage(): ReactNode {
  const t = useL10n().app.entryPreferences;
  const navigator = useNavigator();
  const scheme = useLumoTheme().material.colorScheme;
  const container = useContainer();
  // Back from the services page (or any page above): ask the host again whether a key is stored.
  useRouteAware({ didPopNext: () => container.invalidate(qweatherKeyStoredProvider) });
  return (
    <MPageScaffold title={t.title} scroll={false} data-testid="diary-setting-page">
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          padding: '0 8px calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <MSliverSettingGroup title={t.editor}>
          <KvSwitchTile setting={DayloomKVs.firstLineIndent} title={t.firstLineIndent} />
          <KvSwitchTile setting={DayloomKVs.showWritingTime} title={t.showWritingTime} />
          <KvSwitchTile setting={DayloomKVs.showWordCount} title={t.showWordCount} />
          <SettingListTile
            title={t.toolbar}
            trailing={
              <LumoGlyph icon="chevronRight" size={18} color={cssColor(scheme.onSurfaceVariant)} />
            }
            onTap={() => void DayloomRouteNav.push(navigator, new EditorToolbarSettingRoute())}
          />
        </MSliverSettingGroup>
        <MSliverSettingGroup title={t.weatherLocation}>
          <GatedKvSwitchTile
            setting={DayloomKVs.autoWeather}
            title={t.autoWeather}
            subtitle={t.autoWeatherSubtitle}
          />
          <GatedKvSwitchTile
            setting={DayloomKVs.autoPosition}
            title={t.autoPosition}
            subtitle={t.autoPositionSubtitle}
          />
          <KvSwitchTile
            setting={DayloomKVs.autoNearestPlace}
            title={t.autoNearestPlace}
            subtitle={t.autoNearestPlaceSubtitle}
          />
        </MSliverSettingGroup>
      </div>
    </MPageScaffold>
  );
}
