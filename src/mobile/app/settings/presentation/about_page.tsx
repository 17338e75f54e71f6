/*
 * Draws the about page and connects AboutController to the real app: the dialogs, the toasts, the
 * browser and the platform information. The page creates one controller, subscribes to it and
 * starts its load after mounting; the texts and the spinner are then read from the controller on
 * each render. A tap on the update row runs the check, which calls back through the view object
 * given to the controller. Web addresses, whether fixed or taken from a release, are opened
 * through openWebAddress.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { DayloomLogo } from '../../../../components';
import { AppLocale, useL10n } from '../../../../i18n';
import {
  MAlert,
  MPageScaffold,
  MSliverSettingGroup,
  SettingListTile,
  textStyleCss,
  toast,
  useLumoTheme,
} from '../../../../lumo';
import { AppInfo } from '../../../../platform';
import { useNavigator } from '../../../../router';
import { useContainer } from '../../../../di';
import { appUpdateRepositoryProvider, type AppRelease } from '../data/app_update_repository';
import { AboutController, privacyPolicyUrl, sourceRepositoryUrl } from './about_controller';
import { LicensesPage } from './licenses_page';
import { releaseNotesText } from './release_notes';
import { RowChevron, RowLead, RowSpinner, useStillShown } from './settings_rows';

/** Opens an http or https address in the browser; any other address is ignored. */
export function openWebAddress(address: string): void {
  let url: URL;
  try {
    // Throws for text that is not an absolute address, such as "/releases/latest", since no base
    // is given.
    url = new URL(address);
  } catch {
    return;
  }
  // Parsing alone is not enough: "javascript:" and "file:" addresses parse too and are dropped
  // here.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return;
  try {
    // With noopener the new page gets no handle on this window, and window.open returns null even
    // when it succeeds, so its result cannot tell whether a window opened.
    window.open(url.href, '_blank', 'noopener,noreferrer');
  } catch {
    // A browser that blocks the window leaves the page as it is.
  }
}

/** A release's notes as plain text, in a scroll area at most 240 high. */
function ReleaseNotes(props: { readonly notes: string }): ReactNode {
  const theme = useLumoTheme();
  // pre-wrap keeps the line breaks of the notes, and overflowWrap lets a long unbroken word such
  // as a link wrap instead of widening the dialog.
  return (
    <div
      data-testid="release-notes"
      style={{
        ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
        maxHeight: 240,
        overflowY: 'auto',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {releaseNotesText(props.notes)}
    </div>
  );
}

/**
 * The about page: the logo, the version and system lines, and the rows to check for updates,
 * open the source repository, list the open-source licences and read the privacy policy.
 */
export function AboutPage(): ReactNode {
  const t = useL10n();
  const a = t.app.aboutPage;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const container = useContainer();
  const shown = useStillShown();
  // The initializer form keeps one controller for the life of the page; a new one on each render
  // would lose the loaded texts and the running check. The navigator and texts it holds are those
  // of the first render.
  const [controller] = useState(
    () =>
      new AboutController(
        container.read(appUpdateRepositoryProvider),
        { packageInfo: () => AppInfo.getPackageInfo(), deviceInfo: () => AppInfo.getInfo() },
        {
          // Resolves to the user's choice, which decides whether the controller opens the release
          // page. Without notes the content option is left out entirely, so the dialog gets no
          // empty scroll area.
          offer: (release: AppRelease) =>
            MAlert.confirm(navigator, a.download, a.newVersion(release.version), {
              ...(release.notes === '' ? {} : { content: <ReleaseNotes notes={release.notes} /> }),
            }),
          info: (message) => toast.info(message),
          error: (message) => toast.error(message),
          open: openWebAddress,
          // A getter, so that the controller sees the current value after each await. A plain
          // property would keep the value from when the controller was made, and messages could
          // appear after the page has closed.
          get shown() {
            return shown.current;
          },
        },
        t,
      ),
  );
  // Both members are arrow function fields, so they work without their object and stay the same
  // between renders, which avoids subscribing again. The revision number is the snapshot: the
  // controller must raise it on each change, or React would see an equal value and skip the
  // render.
  useSyncExternalStore(controller.subscribe, controller.version);
  // void discards the promise, because an effect may return only a cleanup function or nothing.
  // load handles its own failures, so no rejection is lost here.
  useEffect(() => void controller.load(), [controller]);
  const line = textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties;
  // While a check runs the update row has no tap handler and shows a spinner, on top of the
  // controller's own guard against a second run. The licences page is given the version text as it
  // stands when that page is built, which is "..." if loading has not finished.
  return (
    <MPageScaffold title={a.title} scroll={false} data-testid="about-page">
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '0 8px calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: '16px 0 8px',
          }}
        >
          <DayloomLogo size={160} />
          <div
            data-testid="about-versions"
            style={{ ...line, display: 'flex', alignItems: 'center', gap: 8 }}
          >
            <span data-testid="about-version">{controller.versionText}</span>
            <span
              aria-hidden
              style={{ width: 1, height: 12, background: 'var(--lumo-color-outline-variant)' }}
            />
            <span data-testid="about-system">{controller.systemText}</span>
          </div>
        </div>
        <MSliverSettingGroup data-testid="about-rows">
          <SettingListTile
            leading={<RowLead icon="sync" />}
            title={a.checkUpdates}
            trailing={controller.checking ? <RowSpinner /> : <RowChevron />}
            data-testid="check-updates"
            onTap={controller.checking ? undefined : () => void controller.checkForUpdate()}
          />
          <SettingListTile
            leading={<RowLead icon="openLink" />}
            title={a.sourceCode}
            trailing={<RowChevron />}
            onTap={() => openWebAddress(sourceRepositoryUrl)}
          />
          <SettingListTile
            leading={<RowLead icon="file" />}
            title={a.licenses}
            trailing={<RowChevron />}
            onTap={() =>
              void navigator.pushPage(() => <LicensesPage version={controller.versionText} />)
            }
          />
          <SettingListTile
            leading={<RowLead icon="privacy" />}
            title={a.privacyPolicy}
            trailing={<RowChevron />}
            onTap={() => openWebAddress(privacyPolicyUrl(t.$meta.locale === AppLocale.zh))}
          />
        </MSliverSettingGroup>
      </div>
    </MPageScaffold>
  );
}
