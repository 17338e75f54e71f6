/*
 * Draws the storage page from three watched states: the scan's display, whether a sync is busy,
 * and the selection. Each render of `StoragePage` joins them into one `StorageView`, which the
 * sections read through props. Taps travel back up: a category row opens another page and rescans
 * afterwards, a checkbox toggles its kind in the selection, and the footer button hands the
 * current view to `cleanFromPage`. A rescan only invalidates the report provider; the display
 * controller watches it and decides what stays on screen meanwhile. Byte counts and the pulsing
 * dot animate locally, outside that flow.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { StorageArea } from '../../../../files';
import { useL10n } from '../../../../i18n';
import {
  cssColor,
  LumoGlyph,
  MButton,
  MButtonVariant,
  MNoticeItem,
  MPageScaffold,
  MSettingDivider,
  MSheet,
  MSheetScaffold,
  MSliverSettingGroup,
  SettingCheckboxListTile,
  SettingListTile,
  tabular,
  textStyleCss,
  toast,
  useLumoTheme,
  type TextStyle,
} from '../../../../lumo';
import { DayloomRouteNav, useNavigator, type DayloomRouteBase } from '../../../../router';
import { syncOperationBusyProvider } from '../../../../sync/data';
import { useContainer, useWatch } from '../../../../di';
import { FontRoute, MediaRoute, ServicesRoute } from '../../router';
import { StorageBar, useReducedMotion } from './storage_bar';
import { easeOutCubic } from './storage_bar_layout';
import { cleanFromPage } from './storage_clean_flow';
import { storageDisplayControllerProvider } from './storage_display_controller';
import { storageReportProvider } from './storage_report';
import {
  ReclaimSafety,
  storageReclaimables,
  storageSelectionProvider,
  type Reclaimable,
} from './storage_selection';
import {
  areasComplete,
  bytesOfAreas,
  cleanWarning,
  countingCategoryName,
  reclaimSubtitle,
  STORAGE_CATEGORIES,
  storageCategoryName,
  StorageCategoryTarget,
  storageItemName,
  StoragePalette,
  storageSize,
  StorageView,
  type StorageCategory,
} from './storage_view';

/**
 * Equal to the move time of `StorageBar`, and both use `easeOutCubic`, so figures and segments
 * progress alike. Changing one alone makes them drift apart.
 */
const COUNT_MS = 350;

function css(style: TextStyle): CSSProperties {
  return textStyleCss(tabular(style)) as CSSProperties;
}

/**
 * There is no default case, so under strict null checks a new target without its own case fails to
 * type-check instead of opening nothing. Two targets share `MediaRoute`; `files` differs by the
 * argument it passes.
 */
function routeOf(target: StorageCategoryTarget): DayloomRouteBase {
  switch (target) {
    case StorageCategoryTarget.services:
      return new ServicesRoute();
    case StorageCategoryTarget.media:
      return new MediaRoute();
    case StorageCategoryTarget.fonts:
      return new FontRoute();
    case StorageCategoryTarget.files:
      return new MediaRoute('file');
  }
}

/** A byte count that counts from the shown value to a new one over 350 ms. */
function AnimatedSize(props: {
  readonly bytes: number;
  readonly style: TextStyle;
  readonly suffix?: string;
  readonly 'data-testid'?: string;
}): ReactNode {
  // `bytes` is the target and `shown` is what is on screen. A change of the target starts a frame
  // loop that moves `shown` towards it, and a further change midway starts again from the figure
  // then visible.
  const reduceMotion = useReducedMotion();
  const [shown, setShown] = useState(props.bytes);
  // Mirrors `shown` for the effect. Reading the state instead would make it a dependency, and the
  // count would then restart on each frame.
  const shownRef = useRef(props.bytes);
  useEffect(() => {
    const target = props.bytes;
    const start = shownRef.current;
    // On mount both are equal, so the first figure appears without counting up. Reduced motion
    // takes the same path and jumps to the target, also when the setting changes during a count.
    if (reduceMotion || start === target) {
      shownRef.current = target;
      setShown(target);
      return;
    }
    const began = performance.now();
    // `frame` is overwritten with each new request, so the cleanup cancels the one still pending.
    // Example: from 1000 to 2000, after 175 ms t is 0.5, the curve gives 0.875 and 1875 is shown.
    let frame = requestAnimationFrame(function step(now) {
      // A frame's timestamp can lie slightly before `began`, which makes t negative;
      // `easeOutCubic` clamps that to 0, so the count never starts by moving backwards.
      const t = Math.min(1, (now - began) / COUNT_MS);
      const value = start + (target - start) * easeOutCubic(t);
      // Stored on each frame so that an interrupted count resumes from this figure and does not
      // jump. It may be fractional until t reaches 1.
      shownRef.current = value;
      setShown(value);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    // Runs before the next count and on unmount; without it two loops could write `shown` in turn.
    return () => cancelAnimationFrame(frame);
  }, [props.bytes, reduceMotion]);
  // `data-bytes` carries the target at once, while the text may still be counting towards it.
  return (
    <span
      data-testid={props['data-testid']}
      data-bytes={props.bytes}
      style={{ ...css(props.style), whiteSpace: 'nowrap' }}
    >
      {storageSize(shown)}
      {props.suffix ?? ''}
    </span>
  );
}

/** The breathing dot before the counting status. */
function PulseDot(): ReactNode {
  const scheme = useLumoTheme().material.colorScheme;
  const reduceMotion = useReducedMotion();
  const dot = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = dot.current;
    // The dot stays still at full opacity under reduced motion, and also where the element has no
    // `animate`, as in some test DOMs.
    if (element === null || reduceMotion || typeof element.animate !== 'function') return;
    // Each direction takes one second, so a full breath lasts two. The animation has no end of its
    // own, which is why the cleanup has to cancel it.
    const animation = element.animate([{ opacity: 0.25 }, { opacity: 1 }], {
      duration: 1000,
      direction: 'alternate',
      iterations: Infinity,
      easing: 'ease-in-out',
    });
    return () => animation.cancel();
  }, [reduceMotion]);
  return (
    <span
      ref={dot}
      aria-hidden
      style={{
        width: 6,
        height: 6,
        borderRadius: 3,
        marginRight: 6,
        flex: 'none',
        background: cssColor(scheme.onSurfaceVariant),
      }}
    />
  );
}

/**
 * Puts the totals, the bar and a status line above the category rows. Both totals fall back on
 * plain numbers, so this renders before any report has arrived, with 0 bytes used.
 */
function Overview(props: { readonly view: StorageView }): ReactNode {
  const t = useL10n().storage;
  const theme = useLumoTheme();
  const type = theme.typography;
  const { view } = props;
  const { report, scanning } = view.display;
  // The order must match `StoragePalette`, because `StorageBar` pairs values and colours by
  // position. The array is new on each render, but the bar compares its joined contents, so an
  // unrelated render starts no move.
  const values = STORAGE_CATEGORIES.map((category) => bytesOfAreas(report, category.areas));
  let status: ReactNode;
  // The display controller never sets `scanning` together with an error, so the other branch
  // covers both a finished count and a failed one.
  if (scanning) {
    // During a rescan `report` is still the last full one, so the file count keeps that scan's
    // figure; it grows only while a first scan delivers partial reports.
    status = (
      <>
        <PulseDot />
        <span style={{ ...css(type.bodySmall.onSurfaceVariant), flex: 1 }}>
          {t.counting(countingCategoryName(t, report))}
        </span>
        <span data-testid="storage-files" style={css(type.bodySmall.onSurfaceVariant)}>
          {t.filesCounted(report?.filesScanned ?? 0)}
        </span>
      </>
    );
  } else {
    status = (
      <span style={css(view.hasError ? type.bodySmall.error : type.bodySmall.onSurfaceVariant)}>
        {view.hasError ? t.countFailed : t.counted}
      </span>
    );
  }
  return (
    <div data-testid="storage-overview" style={{ padding: '16px 16px 14px' }}>
      <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between' }}>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={css(type.bodySmall.onSurfaceVariant)}>{t.used}</span>
          <AnimatedSize
            bytes={report?.total ?? 0}
            style={type.headlineMedium.emphasized.onSurface}
            data-testid="storage-used"
          />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <span style={css(type.bodySmall.onSurfaceVariant)}>{t.canFree}</span>
          <AnimatedSize
            bytes={view.reclaimableBytes}
            style={type.titleLarge.emphasized.primary}
            data-testid="storage-can-free"
          />
        </div>
      </div>
      <div style={{ height: 16 }} />
      <StorageBar values={values} colors={StoragePalette.of(theme.isDark)} scanning={scanning} />
      <div style={{ height: 10 }} />
      <div
        data-testid="storage-status"
        role="status"
        style={{ display: 'flex', alignItems: 'center', minHeight: 16 }}
      >
        {status}
      </div>
    </div>
  );
}

/**
 * One row: colour dot, name, size and, when something can be reclaimed, the amount below the size.
 * An undefined `onOpen` also removes the chevron, so a row without a target does not look
 * tappable.
 */
function Category(props: {
  readonly category: StorageCategory;
  readonly bytes: number;
  readonly complete: boolean;
  readonly reclaimable: number;
  readonly onOpen: (() => void) | undefined;
}): ReactNode {
  const t = useL10n().storage;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const { category } = props;
  // The same index picks the colour here and the name below, so a category's `index` has to equal
  // its place in the palette for the dot to match its bar segment.
  const color = StoragePalette.of(theme.isDark)[category.index] ?? 0;
  const name = storageCategoryName(t, category.index);
  // The ellipsis after the size marks a figure whose areas are not all counted yet and may still
  // grow.
  return (
    <SettingListTile
      data-testid="storage-category"
      leading={
        <span
          aria-hidden
          style={{ width: 10, height: 10, borderRadius: 8, background: cssColor(color) }}
        />
      }
      title={name}
      onTap={props.onOpen}
      trailing={
        <span style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
            <AnimatedSize
              bytes={props.bytes}
              style={theme.typography.bodyLarge.onSurface}
              suffix={props.complete ? '' : '…'}
              data-testid="storage-category-size"
            />
            {props.reclaimable > 0 ? (
              <span style={css(theme.typography.bodySmall.onSurfaceVariant)}>
                {t.canClean(storageSize(props.reclaimable))}
              </span>
            ) : null}
          </span>
          {props.onOpen !== undefined ? (
            <span style={{ marginLeft: 8, display: 'flex' }}>
              <LumoGlyph icon="chevronRight" size={18} color={cssColor(scheme.onSurfaceVariant)} />
            </span>
          ) : null}
        </span>
      }
    />
  );
}

/**
 * Keeps the overview and the category rows in one group. Size, completeness and reclaimable amount
 * are all derived from the same `category.areas`, so the three describe the same files.
 */
function Categories(props: {
  readonly view: StorageView;
  readonly onOpen: (target: StorageCategoryTarget) => void;
}): ReactNode {
  const { view } = props;
  const report = view.display.report;
  return (
    <MSliverSettingGroup data-testid="storage-categories">
      <Overview view={view} />
      {STORAGE_CATEGORIES.map((category) => {
        // Held in a constant so that, after the check for undefined, the type stays narrowed
        // inside the tap callback.
        const target = category.target;
        return (
          <Category
            key={category.index}
            category={category}
            bytes={bytesOfAreas(report, category.areas)}
            complete={areasComplete(report, category.areas)}
            reclaimable={view.reclaimableIn(category.areas as readonly StorageArea[])}
            onOpen={target === undefined ? undefined : () => props.onOpen(target)}
          />
        );
      })}
    </MSliverSettingGroup>
  );
}

/**
 * Holds no state of its own: the tick comes from the selection, and a disabled row gets no
 * `onChanged` at all, so a tap cannot toggle it.
 */
function ReclaimTile(props: {
  readonly item: Reclaimable;
  readonly checked: boolean;
  readonly enabled: boolean;
  readonly onToggle: () => void;
}): ReactNode {
  const t = useL10n().storage;
  return (
    <SettingCheckboxListTile
      data-testid={`reclaim-${props.item.kind}`}
      title={storageItemName(t, props.item.kind)}
      subtitle={reclaimSubtitle(t, props.item)}
      value={props.checked}
      onChanged={props.enabled ? props.onToggle : undefined}
    />
  );
}

/**
 * The name takes the free space and may shrink below its content width, so a long name gives way
 * to the size beside it.
 */
function SheetLine(props: { readonly name: string; readonly bytes: number }): ReactNode {
  const type = useLumoTheme().typography;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
      <span style={{ ...css(type.bodyMedium.onSurface), flex: 1, minWidth: 0 }}>{props.name}</span>
      <span style={css(type.bodyMedium.onSurface)}>{storageSize(props.bytes)}</span>
    </div>
  );
}

/**
 * Lists the items and total passed to `confirm`, which were frozen when the button was pressed. A
 * change to the page behind the sheet therefore does not alter what is being agreed to. The two
 * actions answer false and true.
 */
function CleanSheet(props: {
  readonly items: readonly Reclaimable[];
  readonly total: number;
}): ReactNode {
  const t = useL10n().storage;
  return (
    <MSheetScaffold<boolean>
      title={t.sheetTitle(props.items.length)}
      body={
        <div data-testid="storage-clean-sheet" style={{ display: 'flex', flexDirection: 'column' }}>
          {props.items.map((item) => (
            <SheetLine key={item.kind} name={storageItemName(t, item.kind)} bytes={item.bytes} />
          ))}
          <MSettingDivider />
          <SheetLine name={t.total} bytes={props.total} />
          <div style={{ height: 16 }} />
          <MNoticeItem icon="warning" title={cleanWarning(t, props.items)} />
        </div>
      }
      actions={[
        { label: t.cancel, value: false },
        { label: t.clean, value: true, isPrimary: true, isDestructive: true },
      ]}
    />
  );
}

/**
 * The storage management page: how much the diary's files take in seven categories while the
 * scan counts, what can be reclaimed in two groups by safety, and one button that cleans the
 * ticked kinds (asking first when the user's own files are among them).
 */
export function StoragePage(): ReactNode {
  const t = useL10n().storage;
  const container = useContainer();
  const navigator = useNavigator();
  const display = useWatch(storageDisplayControllerProvider);
  const syncBusy = useWatch(syncOperationBusyProvider);
  const selection = useWatch(storageSelectionProvider);
  // A ref and not state: async code reads it after an await, when values captured by an earlier
  // render would be stale, and changing it needs no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the effect, its cleanup and the effect once
    // more in development; with the initial value alone the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Rebuilt on each render, so the offers follow the end of a scan, a failure or a change in sync
  // activity. `clean` below captures the view of its own render.
  const reclaimables = storageReclaimables(display.report, display.canClean, syncBusy);
  const view = new StorageView(display, reclaimables, selection);
  // The old numbers stay visible while the new scan runs, because the controller keeps the last
  // full report until the next is complete.
  const rescan = (): void => container.invalidate(storageReportProvider);

  // The opened page may change stored files, so the numbers are counted again once the push
  // settles. If this page has closed meanwhile, no scan is started.
  const open = async (target: StorageCategoryTarget): Promise<void> => {
    await DayloomRouteNav.push(navigator, routeOf(target));
    if (mounted.current) rescan();
  };

  const clean = (): Promise<void> =>
    cleanFromPage(view, t, {
      // Only an explicit true goes on to clean; any other answer from the sheet counts as
      // declined.
      confirm: async (items, total) =>
        (await MSheet.show<boolean>(navigator, () => (
          <CleanSheet items={items} total={total} />
        ))) === true,
      // Passed as a function so that the check after the sheet sees the page's state at that
      // moment, not at the press.
      mounted: () => mounted.current,
      // Read before the clean: the page may close while it runs, and the toast still shows.
      clean: (items) => container.read(storageSelectionProvider.notifier).clean(items),
      notify: toast,
    });

  // Fixes the order, safe kinds first, and drops empty groups so that no heading stands without
  // rows.
  const tiers = [ReclaimSafety.safe, ReclaimSafety.careful]
    .map((tier) => ({ tier, items: reclaimables.filter((item) => item.safety === tier) }))
    .filter((group) => group.items.length > 0);

  // Scaffold scrolling is off because the inner list scrolls by itself while the button stays in
  // the footer. Rows are disabled while `selection.cleaning` is set, so ticks cannot be toggled
  // during a clean. After a failed scan the retry row joins whatever report was last shown.
  return (
    <MPageScaffold
      title={t.title}
      scroll={false}
      data-testid="storage-page"
      footer={
        <div style={{ padding: '8px 16px' }}>
          <MButton
            label={view.buttonLabel(t)}
            variant={MButtonVariant.filled}
            enabled={view.canPress}
            loading={selection.cleaning}
            onPressed={() => void clean()}
            data-testid="storage-clean"
          />
        </div>
      }
    >
      <div
        data-testid="storage-list"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          padding: '16px 8px calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Categories view={view} onOpen={(target) => void open(target)} />
        {view.hasError ? (
          <div
            data-testid="storage-error"
            style={{ display: 'flex', alignItems: 'center', padding: '12px 16px', gap: 12 }}
          >
            <span style={{ flex: 1 }}>
              <ErrorText text={t.countFailed} />
            </span>
            <MButton label={t.retry} variant={MButtonVariant.text} onPressed={rescan} height={40} />
          </div>
        ) : null}
        {tiers.map(({ tier, items }) => (
          <MSliverSettingGroup
            key={tier}
            title={tier === ReclaimSafety.safe ? t.recommended : t.reviewFirst}
            data-testid={`storage-group-${tier}`}
          >
            {items.map((item) => (
              <ReclaimTile
                key={item.kind}
                item={item}
                checked={selection.checked.has(item.kind)}
                enabled={item.available && !selection.cleaning}
                onToggle={() => container.read(storageSelectionProvider.notifier).toggle(item.kind)}
              />
            ))}
          </MSliverSettingGroup>
        ))}
      </div>
    </MPageScaffold>
  );
}

/**
 * Reads the theme itself, so `StoragePage` needs no theme hook just for this message.
 */
function ErrorText(props: { readonly text: string }): ReactNode {
  const type = useLumoTheme().typography;
  return <span style={css(type.bodyMedium.error)}>{props.text}</span>;
}
