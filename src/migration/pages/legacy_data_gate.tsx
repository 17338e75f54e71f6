/*
 * Shows the screens for old data found at start-up and connects their buttons to a
 * LegacyDataGateController. LegacyDataGate builds one controller per mounted component, hands it
 * functions that reach the container, the navigator and the toasts, and subscribes to its state.
 * GateView picks the view from `state.phase` and turns presses into controller commands; a command
 * that changes the state leads to the next render. The phase, the export path and the busy flag
 * live in the controller, so a change of flow belongs there and a change of what a phase shows
 * belongs in GateView.
 */
import type { ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { dayloomDatabaseAsyncProvider, diaryRepositoryProvider } from '../../data';
import { bytesToUnits, fileSharerProvider, hostMigrationFilesPort } from '../../files';
import { useL10n } from '../../i18n';
import { MButton, MButtonVariant, MLinearProgress, MAlert, toast, useLumoTheme } from '../../lumo';
import { useContainer } from '../../di';
import { fontRepositoryProvider } from '../../preferences';
import { useNavigator } from '../../router';
import { LegacyExportErrorKind, LegacyExportException } from '../legacy_data_exporter';
import { legacyDataExporterProvider, startupMigrationCoordinatorProvider } from '../migration_gate';
import { RELEASE_DOWNLOADS_URL } from './release_downloads';
import {
  baseNameOf,
  LegacyDataGateController,
  LegacyGateNotice,
  LegacyPhase,
  type LegacyGateState,
} from './legacy_data_gate_controller';
import {
  MigrationCard,
  MigrationFootnote,
  MigrationHeader,
  MigrationIcons,
  MigrationStepRow,
  MigrationSummaryRow,
} from './migration_page_parts';

/** A byte count as its size and unit joined by a space. */
export function bytesText(bytes: number): string {
  const units = bytesToUnits(bytes);
  return `${units.size} ${units.unit}`;
}

/** Opens `address` in a new browsing context; false while it is empty or the browser refuses. */
export function openReleasesPage(address: string): boolean {
  if (address === '') return false;
  return window.open(address, '_blank', 'noopener,noreferrer') !== null;
}

/** Props of `LegacyDataGate`. */
export interface LegacyDataGateProps {
  /** Runs once the old data is out of the way. */
  readonly onResume: () => Promise<void>;
  /** Closes the app. */
  readonly onExit: () => void;
}

/**
 * The migration page's face while the previous generation's data is on the device: it sizes
 * that data, exports it into one ZIP to share, shows the way back through older versions, and
 * gives the old data up after a confirmation; also the view of a failed check, with a retry.
 */
export function LegacyDataGate(props: LegacyDataGateProps): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const l10n = useL10n();
  const t = l10n.app.legacyGate;
  // Built in the state initializer so that re-renders keep the same controller. Its constructor
  // starts measuring a pending database at once, so building it in the render body would start
  // another measurement with every render and lose the phase and export path. The functions below
  // keep the navigator, strings and `onResume` of the first render.
  const [controller] = useState(() => {
    const coordinator = container.read(startupMigrationCoordinatorProvider);
    const files = hostMigrationFilesPort();
    return new LegacyDataGateController({
      coordinator,
      exporter: container.read(legacyDataExporterProvider),
      fileLength: (path) => files.fileLength(path),
      sharer: container.read(fileSharerProvider),
      openReleases: () => openReleasesPage(RELEASE_DOWNLOADS_URL),
      // `saved` is true only when the user has reached the saved view; a ZIP that was shared but
      // not confirmed as saved still gets the unsaved message. In that case the dialog also
      // receives an acknowledgement label, while for a saved backup the key is left out entirely.
      confirmAbandon: (saved) =>
        MAlert.confirm(navigator, t.confirmTitle, t.confirmTitle, {
          isDestructive: true,
          message: saved ? t.confirmSaved : t.confirmUnsaved,
          ...(saved ? {} : { acknowledgeLabel: t.understand }),
        }),
      abandonLegacy: async (shown) => {
        // The wait for the database can outlast the page, so `shown` is asked after it and not
        // before. Once the page has gone, this returns without an error before a repository is
        // read or the coordinator is told to give anything up.
        await container.read(dayloomDatabaseAsyncProvider.future);
        if (!shown()) return;
        await coordinator.abandonLegacy(
          container.read(diaryRepositoryProvider),
          container.read(fontRepositoryProvider),
        );
      },
      // LegacyGateNotice has two values, so the conditional covers both; a third one would get the
      // text of `releasesFailed` until it has its own branch.
      notify: (notice) =>
        toast.error(notice === LegacyGateNotice.shareFailed ? t.shareFailed : t.releasesFailed),
      onResume: props.onResume,
    });
  });
  // Disposal on unmount does more than drop listeners: a running export sees it through its
  // cancellation test, and state changes that arrive later are ignored.
  useEffect(() => () => controller.dispose(), [controller]);
  // The snapshot must be the same object until something changes, or React would keep
  // re-rendering. The controller meets this by replacing its frozen state only when it applies a
  // patch, so the getter must not start building a new object per call.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  return (
    <div
      data-testid={`legacy-gate-${state.phase}`}
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 24px 24px' }}
    >
      <GateView
        state={state}
        controller={controller}
        onExit={props.onExit}
        legacyVersion={controller.legacyVersion}
      />
    </div>
  );
}

/**
 * Picks the subtitle of the export failure view. The error may also come from the first
 * measurement, which ends in the same phase, so it can be anything thrown. A `fileTooLarge` error
 * for the entry "image/a.jpg" names just "a.jpg"; without an entry name it falls through to the
 * general text, as do the remaining kinds.
 */
function exportFailureText(
  error: unknown,
  t: ReturnType<typeof useL10n>['app']['legacyGate'],
): string {
  if (error instanceof LegacyExportException) {
    if (error.kind === LegacyExportErrorKind.insufficientSpace) return t.noSpace;
    if (error.kind === LegacyExportErrorKind.fileTooLarge && error.entryName !== undefined) {
      return t.tooLarge(baseNameOf(error.entryName));
    }
  }
  return t.exportFailed;
}

/**
 * Holds no state of its own: the phase alone selects the branch. The switch has no default, so a
 * new LegacyPhase needs a case here, or the function ends without a view to return.
 */
function GateView(props: {
  readonly state: LegacyGateState;
  readonly controller: LegacyDataGateController;
  readonly onExit: () => void;
  readonly legacyVersion: string | null;
}): ReactNode {
  const t = useL10n().app.legacyGate;
  const exitText = useL10n().app.migration.exit;
  const retryText = useL10n().app.migration.retry;
  const scheme = useLumoTheme().material.colorScheme;
  const { state, controller } = props;
  // Export, share, abandon and retry test `busy` again in the controller, but `onExit` and
  // `confirmSaved` do not. For those two, the disabled button is what keeps a press from landing
  // in the middle of another operation.
  const idle = !state.busy;
  // Shared by the landing, generated, saved and export failure views. It is left out while
  // exporting and after a failed check. A press gives nothing up by itself, since the controller
  // asks for confirmation first.
  const abandon = (
    <MButton
      key="abandon"
      label={t.abandon}
      variant={MButtonVariant.outlined}
      color={scheme.error}
      enabled={idle}
      onPressed={() => void controller.abandon()}
    />
  );
  const exit = (
    <MButton
      key="exit"
      label={exitText}
      variant={MButtonVariant.text}
      enabled={idle}
      onPressed={props.onExit}
    />
  );
  // The generated and saved phases are reached only after an export has stored its path, so the
  // empty fallback does not show up in their texts.
  const fileName = state.exportPath === null ? '' : baseNameOf(state.exportPath);

  switch (state.phase) {
    // The measurement starts with the controller, so the first render usually has no sizes and the
    // buttons wait for `busy` to clear. After a cancelled export the earlier measurement is reused
    // instead of being taken again.
    case LegacyPhase.landing:
      return (
        <>
          <MigrationHeader
            icon={MigrationIcons.failure}
            color={scheme.error}
            title={t.foundTitle}
            subtitle={
              props.legacyVersion === null
                ? t.foundSubtitle
                : t.foundSubtitleVersion(props.legacyVersion)
            }
          />
          {state.inspection === null ? (
            <MLinearProgress label={t.measuring} />
          ) : (
            <MigrationCard data-testid="legacy-sizes">
              {[
                <MigrationSummaryRow
                  key="database"
                  label={t.databaseSize}
                  value={bytesText(state.inspection.databaseBytes)}
                />,
                <MigrationSummaryRow
                  key="media"
                  label={t.mediaAndFonts}
                  value={t.mediaSummary(
                    state.inspection.mediaCount,
                    bytesText(state.inspection.mediaBytes),
                  )}
                />,
              ]}
            </MigrationCard>
          )}
          <MButton
            label={t.exportData}
            variant={MButtonVariant.filled}
            enabled={idle}
            onPressed={() => void controller.export()}
          />
          {abandon}
          {exit}
        </>
      );
    // The total starts as the media count plus one for the database, so two media files give 3,
    // and one finished file gives a bar at 1/3. The exporter's callback then supplies both
    // numbers; with a total of zero the value is omitted, which avoids dividing by zero. Cancel
    // depends on `cancelRequested` and not on `idle`, because `busy` stays true for the whole
    // export. After a press this view remains until the exporter stops.
    case LegacyPhase.exporting:
      return (
        <>
          <MigrationHeader
            icon={MigrationIcons.landing}
            color={scheme.primary}
            title={t.exportingTitle}
            subtitle={t.exportingSubtitle(state.processed, state.totalFiles)}
          />
          <MLinearProgress
            label={t.exportingTitle}
            {...(state.totalFiles > 0 ? { value: state.processed / state.totalFiles } : {})}
          />
          <MigrationFootnote text={t.exportingFootnote} />
          <MButton
            label={t.cancel}
            variant={MButtonVariant.text}
            enabled={!state.cancelRequested}
            onPressed={() => controller.cancelExport()}
          />
        </>
      );
    // The button for "saved" appears only once a share was not dismissed, matching the test in
    // `confirmSaved`. Sharing again stays possible, as the second choice. A new export resets
    // `shared`, so a fresh ZIP has to be shared before it can be confirmed.
    case LegacyPhase.generated:
      return (
        <>
          <MigrationHeader
            icon={MigrationIcons.editorStage}
            color={scheme.primary}
            title={t.generatedTitle}
            subtitle={t.generatedSubtitle}
          />
          <MigrationCard>
            {[
              <MigrationStepRow
                key="file"
                icon={MigrationIcons.editorStage}
                title={fileName}
                subtitle={bytesText(state.exportBytes)}
              />,
            ]}
          </MigrationCard>
          {state.shared ? (
            <>
              <MButton
                label={t.savedIt}
                variant={MButtonVariant.filled}
                enabled={idle}
                onPressed={() => controller.confirmSaved()}
              />
              <MButton
                label={t.shareBackup}
                variant={MButtonVariant.outlined}
                enabled={idle}
                onPressed={() => void controller.share()}
              />
            </>
          ) : (
            <MButton
              label={t.shareBackup}
              variant={MButtonVariant.filled}
              enabled={idle}
              onPressed={() => void controller.share()}
            />
          )}
          {abandon}
        </>
      );
    // The steps use their text as key, so the four strings must differ. The finish button calls
    // `onExit` and no controller command, so leaving this way does not give up the old data.
    // Opening the releases page neither sets nor tests `busy`, which is why that button has no
    // `enabled` condition.
    case LegacyPhase.saved:
      return (
        <>
          <MigrationHeader
            icon={MigrationIcons.done}
            color={scheme.primary}
            title={t.savedTitle}
            subtitle={t.savedSubtitle(fileName)}
          />
          <MigrationCard>
            {[t.step1, t.step2, t.step3, t.step4].map((step) => (
              <MigrationStepRow key={step} icon={MigrationIcons.editorStage} title={step} />
            ))}
          </MigrationCard>
          <MButton
            label={t.openReleases}
            variant={MButtonVariant.outlined}
            onPressed={() => void controller.openReleases()}
          />
          <MButton
            label={t.finishExit}
            variant={MButtonVariant.filled}
            enabled={idle}
            onPressed={props.onExit}
          />
          {abandon}
        </>
      );
    // Retry starts an export even when it was the measurement that failed. There is no media count
    // then, so the total begins at 0 + 1 = 1 until the exporter reports its own.
    case LegacyPhase.exportFailed:
      return (
        <>
          <MigrationHeader
            icon={MigrationIcons.failure}
            color={scheme.error}
            title={t.exportFailedTitle}
            subtitle={exportFailureText(state.error, t)}
          />
          <MButton
            label={retryText}
            variant={MButtonVariant.filled}
            enabled={idle}
            onPressed={() => void controller.export()}
          />
          {abandon}
          {exit}
        </>
      );
    // Also reached when giving the data up fails, or when the old data is still not cleared
    // afterwards. Retry therefore probes again through `retryGuard`, which can finish an
    // interrupted abandonment, go on to measuring, or resume the start-up.
    case LegacyPhase.probeFailed:
      return (
        <>
          <MigrationHeader
            icon={MigrationIcons.failure}
            color={scheme.error}
            title={t.probeFailedTitle}
            subtitle={t.probeFailedSubtitle}
          />
          <MButton
            label={retryText}
            variant={MButtonVariant.filled}
            enabled={idle}
            onPressed={() => void controller.retryGuard()}
          />
          {exit}
        </>
      );
  }
}
