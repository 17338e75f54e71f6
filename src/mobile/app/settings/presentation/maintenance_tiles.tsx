/*
 * Two settings rows that run long jobs over the diary data, both built on one shared tile. The
 * tile asks for confirmation, calls the row's start callback to get a running job, waits for its
 * report lines, takes the progress display down and then shows the closing notice; a failure is
 * logged and toasted instead. The repair row shows its progress as a loading toast, the optimiser
 * row as a dialog fed through a value notifier. A job is not cancelled when its row leaves the
 * screen, so later steps check a mounted flag before they touch the page.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { diaryRepositoryProvider } from '../../../../data';
import { heifDecoderProvider } from '../../../../files';
import { LocaleSettings, useL10n } from '../../../../i18n';
import { AppLogger } from '../../../../logging';
import {
  cssColor,
  LumoGlyph,
  MAlert,
  MLinearProgress,
  ProgressRing,
  SettingListTile,
  textStyleCss,
  toast,
  useLumoTheme,
  ValueNotifier,
  useValueNotifier,
} from '../../../../lumo';
import { ImageOptimizer } from '../../../../media';
import { type PageNavigator, useNavigator, useRoute } from '../../../../router';
import { useContainer } from '../../../../di';
import {
  BusyGate,
  optimizeReportLines,
  progressLook,
  repairReportLines,
  type OptimizeProgressValue,
} from './maintenance_reports';

/**
 * A plain lookup instead of a hook, so callbacks that run long after a render use the language
 * that is current at that moment.
 */
const texts = () => LocaleSettings.instance.currentTranslations.app.settings;

// Tracks whether the calling row is still on screen; work it started checks before touching it.
function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's strict mode runs an effect as setup, cleanup, setup;
    // without this the flag would stay false for a row that is on screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function Trailing(props: { readonly busy: boolean }): ReactNode {
  const scheme = useLumoTheme().material.colorScheme;
  return props.busy ? (
    <span data-testid="maintenance-busy" style={{ display: 'inline-flex' }}>
      <ProgressRing size={20} strokeWidth={2} color={scheme.primary} />
    </span>
  ) : (
    <LumoGlyph icon="chevronRight" size={18} color={cssColor(scheme.onSurfaceVariant)} />
  );
}

// One run of a maintenance job: its report's lines once done, and how to take its progress off
// the screen (before the report shows, and after a failure).
interface MaintenanceRun {
  /**
   * A rejection sends the tile to its failure path, and the error itself goes to the log.
   */
  readonly report: Promise<readonly string[]>;
  /**
   * Can be called twice for one job: when the closing notice throws after a normal end, the tile's
   * catch block calls it again.
   */
  end(): void | Promise<void>;
}

// A maintenance row: after a confirmation it starts the job with its progress look, then shows
// the report, or logs the failure and toasts it. A second tap while it works does nothing.
function MaintenanceTile(props: {
  readonly testId: string;
  readonly icon: 'repair' | 'imageOptimize';
  readonly title: string;
  readonly subtitle: string;
  /**
   * The texts are given as functions so that they are looked up when the dialog opens, not when
   * the row was rendered.
   */
  readonly confirm: () => {
    readonly start: string;
    readonly title: string;
    readonly message: string;
  };
  readonly done: () => { readonly title: string; readonly close: string };
  readonly failure: () => { readonly log: string; readonly toast: string };
  readonly start: (
    container: ReturnType<typeof useContainer>,
    navigator: PageNavigator,
  ) => MaintenanceRun;
}): ReactNode {
  const navigator = useNavigator();
  const container = useContainer();
  const mounted = useMounted();
  // The ref keeps the first gate across renders. A new gate for each render would not know that a
  // run is already under way.
  const gate = useRef(new BusyGate()).current;
  // Drives the spinner and the tap handler. It is still false while the confirmation is open, so
  // that stretch is covered by the gate instead.
  const [busy, setBusy] = useState(false);

  const run = async (): Promise<void> => {
    setBusy(true);
    // Stays undefined when start throws before it returns a job; the catch block then has nothing
    // to end.
    let job: MaintenanceRun | undefined;
    try {
      job = props.start(container, navigator);
      const lines = await job.report;
      // Comes before the mounted check, so the toast or dialog goes away even when the user has
      // left the page, and before the notice, so the two do not overlap.
      await job.end();
      if (!mounted.current) return;
      const done = props.done();
      // Awaited inside the try block, so the spinner stays until the notice call settles.
      await MAlert.notice(navigator, lines.join('\n'), done.title, { closeLabel: done.close });
    } catch (error) {
      await job?.end();
      const failure = props.failure();
      // Logged even if the row is gone; the toast below needs the row on screen.
      AppLogger.e(failure.log, error, { stackTrace: (error as Error | undefined)?.stack });
      if (mounted.current) toast.error(failure.toast);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const confirmAndRun = async (): Promise<void> => {
    // The gate spans the confirmation as well as the job, so two quick taps cannot stack two
    // dialogs.
    await gate.run(async () => {
      const confirm = props.confirm();
      const go = await MAlert.confirm(navigator, confirm.start, confirm.title, {
        message: confirm.message,
      });
      // The page can go away while the dialog is open, and then even an accepted confirmation
      // starts nothing.
      if (!go || !mounted.current) return;
      await run();
    });
  };

  return (
    <SettingListTile
      data-testid={props.testId}
      leading={<LumoGlyph icon={props.icon} size={22} color="currentColor" />}
      title={props.title}
      subtitle={props.subtitle}
      trailing={<Trailing busy={busy} />}
      onTap={busy ? undefined : () => void confirmAndRun()}
    />
  );
}

/**
 * The data repair row: after a confirmation it re-derives every entry's stored data and
 * rebuilds the search index, then reports what it did.
 */
export function DataRepairTile(): ReactNode {
  const t = useL10n().app.settings;
  return (
    <MaintenanceTile
      testId="data-repair-tile"
      icon="repair"
      title={t.repairTitle}
      subtitle={t.repairSubtitle}
      confirm={() => ({
        start: texts().repairStart,
        title: texts().repairTitle,
        message: texts().repairMessage,
      })}
      done={() => ({ title: texts().repairDone, close: texts().repairClose })}
      failure={() => ({ log: '数据修复失败', toast: texts().repairFailed })}
      start={(container) => {
        // Shown before the first count arrives, so the tap has a visible effect at once.
        toast.loading({ message: texts().repairing });
        // The count is shown as it grows, at most about five times a second.
        let shownAt = Number.NEGATIVE_INFINITY;
        // A progress call that arrives after the toast was dismissed must not bring it back, as
        // nothing would dismiss it again. For this reason end sets the flag before it dismisses.
        let ended = false;
        const progress = (done: number, total: number) => {
          const now = performance.now();
          // The last call, with done equal to total, skips the time limit so the final count is
          // not swallowed. Calls at 0, 90, 210 and 250 ms show the counts of 0 and 210; the one at
          // 250 appears if it is the last.
          if (ended || (done < total && now - shownAt < 200)) return;
          shownAt = now;
          toast.loading({ message: texts().repairingCount(done, total) });
        };
        return {
          report: container
            .read(diaryRepositoryProvider)
            .repairData(progress)
            .then((report) => repairReportLines(texts(), report)),
          end: () => {
            ended = true;
            return toast.dismiss();
          },
        };
      }}
    />
  );
}

/**
 * Body of the optimiser's dialog. It passes a function that closes its own route up through
 * onRoute, so the job can close the dialog from outside.
 */
function ProgressContent(props: {
  readonly progress: ValueNotifier<OptimizeProgressValue>;
  readonly onRoute: (close: (() => void) | undefined) => void;
}): ReactNode {
  const theme = useLumoTheme();
  const route = useRoute();
  const { onRoute } = props;
  const progress = useValueNotifier(props.progress);
  // Holds the newest close function, so the closure handed out by the effect calls the current one
  // without the effect having to run again.
  const closeRef = useRef(route.close);
  closeRef.current = route.close;
  useEffect(() => {
    onRoute(() => closeRef.current());
    // Withdraws the closer on unmount, so the job does not try to close a route that is already
    // gone.
    return () => onRoute(undefined);
  }, [onRoute]);
  const look = progressLook(progress);
  return (
    <div data-testid="optimise-progress" style={{ display: 'flex', flexDirection: 'column' }}>
      <MLinearProgress value={look.fraction} label={texts().optimiseProgress} />
      {look.counter !== undefined ? (
        <div
          data-testid="optimise-counter"
          style={{
            ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as object),
            marginTop: 12,
            textAlign: 'center',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {look.counter}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The image optimiser row: after a confirmation it converts the entries' HEIC photos to JPEG
 * and builds the missing thumbnails, showing "done / total" meanwhile, then reports the counts.
 */
export function ImageOptimizeTile(): ReactNode {
  const t = useL10n().app.settings;
  return (
    <MaintenanceTile
      testId="image-optimise-tile"
      icon="imageOptimize"
      title={t.optimiseTitle}
      subtitle={t.optimiseSubtitle}
      confirm={() => ({
        start: texts().optimiseStart,
        title: texts().optimiseTitle,
        message: texts().optimiseMessage,
      })}
      done={() => ({ title: texts().optimiseDone, close: texts().optimiseClose })}
      failure={() => ({ log: '图片优化失败', toast: texts().optimiseFailed })}
      start={(container, navigator) => {
        // Lives for one run: the optimiser's callback writes it, the dialog reads it and end
        // disposes it.
        const progress = new ValueNotifier<OptimizeProgressValue>({ done: 0, total: 0 });
        // Filled in by the dialog's content from its mount effect and cleared when that content
        // unmounts.
        let closeProgress: (() => void) | undefined;
        // Not awaited, because the dialog stays open for the whole job and waiting here would keep
        // the work from starting. It has no buttons and ignores taps outside it.
        void MAlert.show<void>(navigator, {
          title: texts().optimiseProgress,
          barrierDismissible: false,
          actions: [],
          content: (
            <ProgressContent
              progress={progress}
              onRoute={(close) => {
                closeProgress = close;
              }}
            />
          ),
        });
        return {
          report: ImageOptimizer.run(
            container.read(heifDecoderProvider),
            (done, total) => {
              progress.value = { done, total };
            },
            container.read(diaryRepositoryProvider),
          ).then((report) => optimizeReportLines(texts(), report)),
          end: () => {
            closeProgress?.();
            // Cleared so that a repeated end does not close a second time. The notifier is
            // disposed last, since the dialog's content listens to it while it is open.
            closeProgress = undefined;
            progress.dispose();
          },
        };
      }}
    />
  );
}
