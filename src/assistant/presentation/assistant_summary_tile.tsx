import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../i18n';
import { SettingListTile } from '../../lumo';
import { useContainer } from '../../di';
import { AssistantSettingRoute } from '../../routes';
import type { LlmProvider } from '../../models';
import { DayloomRouteNav, useNavigator } from '../../router';
import { llmProviderRepositoryProvider } from '../assistant_providers';
import { settingGlyphs, Chevron, RowIcon } from './assistant_setting_page';

/**
 * One settings row that sums up the assistant's setup ("<name> · <model> · Key set") and opens
 * the assistant settings; it reloads on provider changes and when that page closes.
 */
export function AssistantSummaryTile(): ReactNode {
  const t = useL10n().assistant.setting;
  const navigator = useNavigator();
  const repository = useContainer().read(llmProviderRepositoryProvider);
  const live = useRef(true);
  const [state, setState] = useState<{
    readonly loaded: boolean;
    readonly provider: LlmProvider | null;
    readonly hasKey: boolean;
  }>({ loaded: false, provider: null, hasKey: false });
  const load = useCallback(async () => {
    const provider = await repository.getActiveProvider();
    const hasKey = provider === null ? false : await repository.hasKey(provider.id);
    if (live.current) setState({ loaded: true, provider, hasKey });
  }, [repository]);
  useEffect(() => {
    live.current = true;
    const stop = repository.providerEvents.listen(() => void load());
    void load();
    return () => {
      live.current = false;
      stop();
    };
  }, [repository, load]);
  const { loaded, provider, hasKey } = state;
  const subtitle = !loaded
    ? t.loading
    : provider === null
      ? t.noModelProvider
      : [provider.name, provider.defaultModel, hasKey ? t.keySet : t.noKey].join(' · ');
  return (
    <SettingListTile
      title={t.summaryTitle}
      subtitle={subtitle}
      leading={<RowIcon glyph={settingGlyphs.assistant} />}
      trailing={<Chevron />}
      data-testid="assistant-summary-tile"
      onTap={() =>
        void DayloomRouteNav.push(navigator, new AssistantSettingRoute()).then(() => load())
      }
    />
  );
}
