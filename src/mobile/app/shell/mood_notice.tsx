import type { CSSProperties, ReactNode } from 'react';
import { DiaryMoodAppearance, MoodGlyph, MoodPalette } from '../../../components';
import type { Translations } from '../../../i18n';
import { AppLogger } from '../../../logging';
import { MNoticeItem, MSheet, textStyleCss, useLumoTheme } from '../../../lumo';
import { DiaryMood } from '../../../models';
import { DayloomRouteNav, type PageNavigator } from '../../../router';
import { DayloomKVs } from '../../../storage';
import { MoodInsightsRoute } from '../router';

function MoodSummary(props: {
  readonly translations: Translations;
  readonly palette: MoodPalette;
  readonly text: string;
}): ReactNode {
  const theme = useLumoTheme();
  const label = textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties;
  return (
    <div data-testid="mood-notice-summary">
      <div style={{ display: 'flex' }}>
        {DiaryMood.values.map((mood) => (
          <div
            key={mood.name}
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 6,
            }}
          >
            <MoodGlyph mood={mood} size={30} palette={props.palette} />
            <span style={label}>{DiaryMoodAppearance.labelOf(mood, props.translations)}</span>
          </div>
        ))}
      </div>
      <p
        style={{
          ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
          margin: '14px 0 0',
          textAlign: 'center',
        }}
      >
        {props.text}
      </p>
    </div>
  );
}

/** What the notice needs from where it is shown. */
export interface MoodNoticeContext {
  /** The root navigator the sheet and the insights page go on. */
  readonly navigator: PageNavigator;
  /** The texts and their locale. */
  readonly translations: Translations;
  /** Whether the shell that asked is still shown. */
  readonly isMounted: () => boolean;
  /** The app's version name; the host's package information by default. */
  readonly version: () => Promise<string>;
}

/**
 * Tells the user once how mood tracking changed, after an upgrade from an old database set
 * KV "pendingMoodNotice". The flag is cleared before anything else, so the notice never shows
 * twice, even when showing it fails.
 */
export async function showPendingMoodNotice(context: MoodNoticeContext): Promise<void> {
  if (DayloomKVs.pendingMoodNotice.get() !== true) return;
  DayloomKVs.pendingMoodNotice.set(false);
  let version: string | undefined;
  try {
    version = await context.version();
  } catch (error) {
    AppLogger.e('Mood notice version unavailable', error);
  }
  if (!context.isMounted()) return;
  const texts = context.translations.insights.moodNotice;
  const palette = MoodPalette.fromName(DayloomKVs.moodPalette.get());
  const answer = await MSheet.notice<boolean>(context.navigator, {
    title: texts.title,
    subtitle: version ? texts.subtitle(version) : undefined,
    summary: (
      <MoodSummary translations={context.translations} palette={palette} text={texts.summary} />
    ),
    items: [
      <MNoticeItem
        key="scenes"
        icon="info"
        title={texts.scenesTitle}
        description={texts.scenesBody}
      />,
      <MNoticeItem
        key="converted"
        icon="check"
        title={texts.convertedTitle}
        description={texts.convertedBody}
      />,
      <MNoticeItem
        key="insights"
        icon="me"
        title={texts.insightsTitle}
        description={texts.insightsBody}
      />,
    ],
    actions: [
      { value: true, label: texts.takeLook },
      { value: false, label: texts.gotIt, isPrimary: true },
    ],
  });
  if (answer === true && context.isMounted()) {
    void DayloomRouteNav.push(context.navigator, new MoodInsightsRoute());
  }
}
