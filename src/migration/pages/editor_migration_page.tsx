/*
 * Renders the migration page from the state of one `EditorMigrationController` that is kept while
 * the page is mounted. The component picks the closed cover, the legacy data gate or the migration
 * views, and hands the views plain callbacks. The controller answers a command by replacing its
 * state, which renders the page again. A move home travels the same way: the controller sets a
 * flag in the state, and the page takes it in an animation frame and navigates.
 */
import type { ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { categoryRepositoryProvider, diaryRepositoryProvider } from '../../data';
import { fileSharerProvider, hostMigrationFilesPort } from '../../files';
import { useL10n } from '../../i18n';
import { AppLogger } from '../../logging';
import { MButton, MButtonVariant, useLumoTheme } from '../../lumo';
import { useContainer, useWatch } from '../../di';
import { DayloomRouteNav, useNavigator, usePopScope, useRoute } from '../../router';
import { EditorMigrationService } from '../editor_migration_service';
import { migrationGateProvider, startupMigrationCoordinatorProvider } from '../migration_gate';
import {
  EditorMigrationController,
  MigrationPhase,
  MigrationStage,
  type EditorMigrationState,
} from './editor_migration_controller';
import { LegacyDataGate } from './legacy_data_gate';
import { useRootBackGuard } from './root_back_guard';
import {
  closeApp,
  ClosedCover,
  MigrationCard,
  MigrationFootnote,
  MigrationHeader,
  MigrationIcons,
  MigrationStepRow,
  MigrationSummaryRow,
  MigrationView,
} from './migration_page_parts';

/** Props of `EditorMigrationPage`. */
export interface EditorMigrationPageProps {
  /** The data-side start-up, run once the legacy data gate has been passed. */
  readonly onResume: () => Promise<void>;
}

/**
 * `useSyncExternalStore` compares snapshots by identity, so `state` must return the same object
 * until something changes; a getter that built a new object on each call would make React render
 * again and again. The arrows also keep `this` bound to the controller.
 */
function useControllerState<S>(controller: {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}): S {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
}

/**
 * The page at "/migration": the legacy data gate while an old database is or may be present,
 * else the editor-format migration in its views (landing, running, failed, done), ending at
 * home. Back neither leaves it nor does anything.
 */
export function EditorMigrationPage(props: EditorMigrationPageProps): ReactNode {
  const container = useContainer();
  const gate = useWatch(migrationGateProvider);
  const navigator = useNavigator();
  const route = useRoute();
  // Kept in state so that a run's progress survives renders; the `onResume` of the first render is
  // the one used. The repositories go in as functions because the controller may be made while the
  // legacy gate is up, before the database is open. An editor migration that is not an
  // `EditorMigrationService` gives no service, and then no stage is due.
  const [controller] = useState(() => {
    const coordinator = container.read(startupMigrationCoordinatorProvider);
    const files = hostMigrationFilesPort();
    return new EditorMigrationController({
      coordinator,
      service:
        coordinator.editorMigration instanceof EditorMigrationService
          ? coordinator.editorMigration
          : undefined,
      diaries: () => container.read(diaryRepositoryProvider),
      categories: () => container.read(categoryRepositoryProvider),
      writeFailureLog: (text) => files.writeFailureLog(text),
      sharer: container.read(fileSharerProvider),
      onResume: props.onResume,
    });
  });
  // A run or a resumed start-up may still be waiting when the page unmounts; after `dispose` the
  // controller's state no longer changes and its listeners are gone.
  useEffect(() => () => controller.dispose(), [controller]);
  const state = useControllerState(controller);
  const [closed, setClosed] = useState(false);
  usePopScope(false);
  const isRoot = navigator.entries.length === 1 && navigator.entries[0]?.key === route.state.key;
  const armBackGuard = useRootBackGuard(isRoot && !closed);

  const isCurrent = route.isCurrent;
  // After the frame that shows the done view (or the passed gate), home follows.
  useEffect(() => {
    if (!state.enterHomePending || !isCurrent) return;
    // `takeEnterHome` clears the flag and answers true once, so a second callback would not
    // navigate again. Clearing it changes the state, which makes this effect run again and stop at
    // its first check.
    const frame = requestAnimationFrame(() => {
      if (controller.takeEnterHome()) DayloomRouteNav.go(navigator, '/');
    });
    // Drops a scheduled move when the page unmounts or stops being the current route before the
    // frame comes.
    return () => cancelAnimationFrame(frame);
  }, [state.enterHomePending, isCurrent, controller, navigator]);

  const exit = (): void => closeApp(() => setClosed(true));
  const t = useL10n().app.migration;
  // The closed cover is tested first, so a run that still goes on cannot bring its views back.
  let body: ReactNode;
  if (closed) body = <ClosedCover text={t.closed} />;
  else if (state.legacyGate || !gate.canStartData) {
    // Either condition keeps the gate up. When `resumeStartup` finds that home can be entered, it
    // sets only the pending flag and leaves `legacyGate` true, so no landing view without stages
    // appears before the move home.
    body = <LegacyDataGate onResume={() => controller.resumeStartup()} onExit={exit} />;
  } else {
    // `run` turns a failing stage into the failed view by itself, while `shareLog` passes on the
    // sharer's rejection, which is caught and logged here; the view stays as it was.
    body = (
      <MigrationViews
        state={state}
        onRun={() => void controller.run()}
        onShareLog={() =>
          void controller.shareLog().catch((error: unknown) => {
            AppLogger.e('Sharing the migration failure log failed', error);
          })
        }
        onExit={exit}
        onHome={() => DayloomRouteNav.go(navigator, '/')}
      />
    );
  }
  return (
    <div
      data-testid="migration-page"
      onPointerDownCapture={armBackGuard}
      onKeyDownCapture={armBackGuard}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: 'var(--lumo-color-surface)',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      {body}
    </div>
  );
}

/**
 * Draws the view of the current phase and holds no state of its own. `onRun` serves both Start and
 * Retry, since `run` accepts the landing and the failed phase and ignores a call in the others.
 */
function MigrationViews(props: {
  readonly state: EditorMigrationState;
  readonly onRun: () => void;
  readonly onShareLog: () => void;
  readonly onExit: () => void;
  readonly onHome: () => void;
}): ReactNode {
  const t = useL10n().app.migration;
  const scheme = useLumoTheme().material.colorScheme;
  const { state } = props;
  const title = (stage: MigrationStage): string =>
    stage === MigrationStage.editor ? t.editorTitle : t.contentTitle;
  const icon = (stage: MigrationStage) =>
    stage === MigrationStage.editor ? MigrationIcons.editorStage : MigrationIcons.contentStage;
  // Shared by the landing and failed views; the running and done views offer no exit. The key is
  // needed because the button sits in an array.
  const exit = (
    <MButton key="exit" label={t.exit} variant={MButtonVariant.text} onPressed={props.onExit} />
  );

  switch (state.phase) {
    case MigrationPhase.landing:
      return (
        <MigrationView
          data-testid="migration-landing"
          header={
            <MigrationHeader
              icon={MigrationIcons.landing}
              color={scheme.primary}
              title={t.landingTitle}
              subtitle={t.landingSubtitle}
            />
          }
          card={
            <MigrationCard>
              {state.stages.map((stage) => (
                <MigrationStepRow
                  key={stage}
                  icon={icon(stage)}
                  title={title(stage)}
                  subtitle={
                    stage === MigrationStage.editor ? t.editorDescription : t.contentDescription
                  }
                />
              ))}
            </MigrationCard>
          }
          buttons={[
            <MButton
              key="start"
              label={t.start}
              variant={MButtonVariant.filled}
              onPressed={props.onRun}
            />,
            exit,
          ]}
          footnote={<MigrationFootnote text={t.landingFootnote} />}
        />
      );
    // Completed is tested before current, and a stage that is neither has not started. With 10 of
    // 40 entries done the status is `10 / 40` and `progress` is 0.25. While `total` is 0, as when
    // the content stage has just been entered, `progress` is left out, because 0 / 0 would be NaN.
    case MigrationPhase.running:
      return (
        <MigrationView
          data-testid="migration-running"
          header={
            <MigrationHeader
              icon={MigrationIcons.running}
              color={scheme.primary}
              title={t.runningTitle}
              subtitle={t.runningSubtitle}
            />
          }
          card={
            <MigrationCard>
              {state.stages.map((stage) =>
                state.completed.has(stage) ? (
                  <MigrationStepRow
                    key={stage}
                    icon={MigrationIcons.done}
                    title={title(stage)}
                    status={t.stageDone}
                  />
                ) : state.current === stage ? (
                  <MigrationStepRow
                    key={stage}
                    icon={icon(stage)}
                    title={title(stage)}
                    status={`${state.done} / ${state.total}`}
                    showProgress
                    progressLabel={t.progress}
                    {...(state.total > 0 ? { progress: state.done / state.total } : {})}
                  />
                ) : (
                  <MigrationStepRow
                    key={stage}
                    icon={icon(stage)}
                    title={title(stage)}
                    status={t.stageNotStarted}
                  />
                ),
              )}
            </MigrationCard>
          }
          buttons={[]}
          footnote={<MigrationFootnote text={t.runningFootnote} />}
        />
      );
    // The failed stage is tested before the completed ones, so a failed upgrade shows a due
    // conversion as done above it. Retry starts a whole run, which first clears the completed
    // stages, the count and the log path.
    case MigrationPhase.failed: {
      // Above 0 only when the conversion reported entries: 3 failures out of 40 give the partial
      // texts with the number 3, while an error that ends the whole run leaves 0 and gives the
      // general ones.
      const n = state.failedCount;
      return (
        <MigrationView
          data-testid="migration-failed"
          header={
            <MigrationHeader
              icon={MigrationIcons.failure}
              color={scheme.error}
              title={n > 0 ? t.partialTitle : t.failedTitle}
              subtitle={n > 0 ? t.partialSubtitle(n) : t.failedSubtitle}
            />
          }
          card={
            <MigrationCard>
              {state.stages.map((stage) =>
                state.failedStage === stage ? (
                  <MigrationStepRow
                    key={stage}
                    icon={MigrationIcons.failure}
                    iconColor={scheme.error}
                    title={title(stage)}
                    status={
                      stage === MigrationStage.editor && n > 0
                        ? t.stageFailedCount(n)
                        : t.stageFailed
                    }
                    statusIsError
                  />
                ) : state.completed.has(stage) ? (
                  <MigrationStepRow
                    key={stage}
                    icon={MigrationIcons.done}
                    title={title(stage)}
                    status={t.stageDone}
                  />
                ) : (
                  <MigrationStepRow
                    key={stage}
                    icon={icon(stage)}
                    title={title(stage)}
                    status={t.stageNotStarted}
                  />
                ),
              )}
            </MigrationCard>
          }
          buttons={[
            <MButton
              key="retry"
              label={t.retry}
              variant={MButtonVariant.filled}
              onPressed={props.onRun}
            />,
            ...(state.logPath !== null
              ? [
                  <MButton
                    key="share"
                    label={t.shareLog}
                    variant={MButtonVariant.outlined}
                    icon={MigrationIcons.shareLog}
                    iconSize={18}
                    onPressed={props.onShareLog}
                  />,
                ]
              : []),
            exit,
          ]}
          footnote={<MigrationFootnote text={t.failedFootnote} />}
        />
      );
    }
    // The counts are totals read after the last stage, not the number of entries the run changed.
    // If reading them fails the run is still done, and a count not yet read shows as 0. The button
    // goes home directly, without the pending flag.
    case MigrationPhase.done:
      return (
        <MigrationView
          data-testid="migration-done"
          header={
            <MigrationHeader
              icon={MigrationIcons.done}
              color={scheme.primary}
              title={t.doneTitle}
              subtitle={t.doneSubtitle}
            />
          }
          card={
            <MigrationCard>
              {[
                <MigrationSummaryRow
                  key="diaries"
                  label={t.diaries}
                  value={t.diaryCount(state.diaryCount)}
                />,
                <MigrationSummaryRow
                  key="categories"
                  label={t.categories}
                  value={t.categoryCount(state.categoryCount)}
                />,
              ]}
            </MigrationCard>
          }
          buttons={[
            <MButton
              key="home"
              label={t.getStarted}
              variant={MButtonVariant.filled}
              onPressed={props.onHome}
            />,
          ]}
        />
      );
  }
}
