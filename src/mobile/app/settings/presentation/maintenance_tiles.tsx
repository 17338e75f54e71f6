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
import { useNavigator, useRoute } from '../../../../router';
import { useContainer } from '../../di';
import {
  BusyGate,
  optimizeReportLines,
  progressLook,
  repairReportLines,
  type OptimizeProgressValue,
} from './maintenance_reports';

const texts = () => LocaleSettings.instance.currentTranslations.app.settings;

// Tracks whether the calling row is still on screen; work it started checks before touching it.
function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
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

/**
 * The data repair row: after a confirmation it re-derives every entry's stored data and
 * rebuilds the search index, then reports what it did. A second tap while it works does nothing.
 */
export function DataRepairTile(): ReactNode {
  const t = useL10n().app.settings;
  const navigator = useNavigator();
  const container = useContainer();
  const mounted = useMounted();
  const gate = useRef(new BusyGate()).current;
  const [busy, setBusy] = useState(false);

  const repair = async (): Promise<void> => {
    setBusy(true);
    toast.loading({ message: texts().repairing });
    try {
      const report = await container.read(diaryRepositoryProvider).repairData();
      await toast.dismiss();
      if (!mounted.current) return;
      await MAlert.notice(
        navigator,
        repairReportLines(texts(), report).join('\n'),
        texts().repairDone,
        {
          closeLabel: texts().repairClose,
        },
      );
    } catch (error) {
      await toast.dismiss();
      AppLogger.e('数据修复失败', error, { stackTrace: (error as Error | undefined)?.stack });
      if (mounted.current) toast.error(texts().repairFailed);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const confirmAndRepair = async (): Promise<void> => {
    await gate.run(async () => {
      const go = await MAlert.confirm(navigator, texts().repairStart, texts().repairTitle, {
        message: texts().repairMessage,
      });
      if (!go || !mounted.current) return;
      await repair();
    });
  };

  return (
    <SettingListTile
      data-testid="data-repair-tile"
      leading={<LumoGlyph icon="repair" size={22} color="currentColor" />}
      title={t.repairTitle}
      subtitle={t.repairSubtitle}
      trailing={<Trailing busy={busy} />}
      onTap={busy ? undefined : () => void confirmAndRepair()}
    />
  );
}

function ProgressContent(props: {
  readonly progress: ValueNotifier<OptimizeProgressValue>;
  readonly onRoute: (close: (() => void) | undefined) => void;
}): ReactNode {
  const theme = useLumoTheme();
  const route = useRoute();
  const { onRoute } = props;
  const progress = useValueNotifier(props.progress);
  const closeRef = useRef(route.close);
  closeRef.current = route.close;
  useEffect(() => {
    onRoute(() => closeRef.current());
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
  const navigator = useNavigator();
  const container = useContainer();
  const mounted = useMounted();
  const gate = useRef(new BusyGate()).current;
  const [busy, setBusy] = useState(false);

  const run = async (): Promise<void> => {
    setBusy(true);
    const progress = new ValueNotifier<OptimizeProgressValue>({ done: 0, total: 0 });
    let closeProgress: (() => void) | undefined;
    const dismissProgress = () => {
      closeProgress?.();
      closeProgress = undefined;
    };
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
    try {
      const report = await ImageOptimizer.run(
        container.read(heifDecoderProvider),
        (done, total) => {
          progress.value = { done, total };
        },
        container.read(diaryRepositoryProvider),
      );
      dismissProgress();
      if (!mounted.current) return;
      await MAlert.notice(
        navigator,
        optimizeReportLines(texts(), report).join('\n'),
        texts().optimiseDone,
        {
          closeLabel: texts().optimiseClose,
        },
      );
    } catch (error) {
      dismissProgress();
      AppLogger.e('图片优化失败', error, { stackTrace: (error as Error | undefined)?.stack });
      if (mounted.current) toast.error(texts().optimiseFailed);
    } finally {
      progress.dispose();
      if (mounted.current) setBusy(false);
    }
  };

  const confirmAndRun = async (): Promise<void> => {
    await gate.run(async () => {
      const go = await MAlert.confirm(navigator, texts().optimiseStart, texts().optimiseTitle, {
        message: texts().optimiseMessage,
      });
      if (!go || !mounted.current) return;
      await run();
    });
  };

  return (
    <SettingListTile
      data-testid="image-optimise-tile"
      leading={<LumoGlyph icon="imageOptimize" size={22} color="currentColor" />}
      title={t.optimiseTitle}
      subtitle={t.optimiseSubtitle}
      trailing={<Trailing busy={busy} />}
      onTap={busy ? undefined : () => void confirmAndRun()}
    />
  );
}
