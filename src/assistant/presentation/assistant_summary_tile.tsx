import type { ReactNode } from 'react';
import { useL10n } from '../../i18n';
import { SettingListTile } from '../../lumo';
import { AsyncValue, useContainer, useWatch } from '../../di';
import { AssistantSettingRoute } from '../../routes';
import { DayloomRouteNav, useNavigator } from '../../router';
import { activeProviderSummaryProvider } from './active_provider_summary';
import { settingGlyphs, Chevron, RowIcon } from './assistant_setting_page';

/**
 * One settings row that sums up the assistant's setup ("<name> · <model> · Key set") and opens
 * the assistant settings; it reloads on provider changes and when that page closes.
 */
export function AssistantSummaryTile(): ReactNode {
  const t = useL10n().assistant.setting;
  const navigator = useNavigator();
  const container = useContainer();
  // A reload keeps showing the setup it replaces; a failed read stays "loading".
  const summary = AsyncValue.valueOf(useWatch(activeProviderSummaryProvider));
  const provider = summary?.provider ?? null;
  const subtitle = !summary
    ? t.loading
    : provider === null
      ? t.noModelProvider
      : [provider.name, provider.defaultModel, summary.hasKey ? t.keySet : t.noKey].join(' · ');
  return (
    <SettingListTile
      title={t.summaryTitle}
      subtitle={subtitle}
      leading={<RowIcon glyph={settingGlyphs.assistant} />}
      trailing={<Chevron />}
      data-testid="assistant-summary-tile"
      onTap={() =>
        void DayloomRouteNav.push(navigator, new AssistantSettingRoute()).then(() =>
          container.invalidate(activeProviderSummaryProvider),
        )
      }
    />
  );
}
