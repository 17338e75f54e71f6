import type { CSSProperties, ReactNode } from 'react';
import { moodLabelOf, moodRow, MoodPalette } from '../../../diary';
import type { AppLocale, Translations } from '../../../i18n';
import { AppLogger } from '../../../logging';
import { MNoticeItem, MSheet, textStyleCss, useLumoTheme } from '../../../lumo';
import type { DiaryMood } from '../../../models';
import { DayloomRouteNav, type PageNavigator } from '../../../router';
import { DayloomKVs } from '../../../storage';
import { MoodInsightsRoute } from '../router';

// A face in the mood's colour: the mouth curves up with the level.
function MoodFace(props: { readonly mood: DiaryMood; readonly color: string }): ReactNode {
  const bend = (props.mood.level - 3) * 2.5;
  return (
    <svg width={30} height={30} viewBox="0 0 30 30" aria-hidden="true">
      <circle cx={15} cy={15} r={14} fill={props.color} />
      <circle cx={10.5} cy={12} r={1.8} fill="#fff" />
      <circle cx={19.5} cy={12} r={1.8} fill="#fff" />
      <path
        d={`M9 ${19 - bend / 2} Q15 ${19 + bend} 21 ${19 - bend / 2}`}
        stroke="#fff"
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
      />
    </svg>
  );
}

function MoodSummary(props: {
  readonly locale: AppLocale;
  readonly palette: MoodPalette;
  readonly text: string;
}): ReactNode {
  const theme = useLumoTheme();
  const label = textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties;
  return (
    <div data-testid="mood-notice-summary">
      <div style={{ display: 'flex' }}>
        {moodRow.map((mood) => (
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
            <MoodFace mood={mood} color={props.palette.colorOf(mood)} />
            <span style={label}>{moodLabelOf(mood, props.locale)}</span>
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
  const locale = context.translations.$meta.locale;
  const palette = MoodPalette.fromName(DayloomKVs.moodPalette.get());
  const answer = await MSheet.notice<boolean>(context.navigator, {
    title: texts.title,
    subtitle: version ? texts.subtitle(version) : undefined,
    summary: <MoodSummary locale={locale} palette={palette} text={texts.summary} />,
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
