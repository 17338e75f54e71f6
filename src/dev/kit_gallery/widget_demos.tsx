/*
 * Gallery pages that mount the kit's widgets on fixed sample data and print what their callbacks
 * report, so taps, picks and reported values can be read back from elements with a `data-testid`.
 * Every page keeps its state in its own `useState` hooks, so that state is lost when the page
 * unmounts. Texts go through `useDemoText`, which chooses between two languages by the kit's
 * current locale. `ColorPage` also needs a navigator around it, because the picker is opened on
 * that navigator and answers through a promise. The chart and the heatmap page share one list of
 * mood colours.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { useNavigator } from '../../router';
import {
  cssColor,
  hexOfColor,
  LineGlyph,
  LumoLocale,
  MCallout,
  MCalloutLevel,
  MCircleButton,
  MCircleButtonGroup,
  MCircleButtonTone,
  MColorPicker,
  MHeatmap,
  MHeatmapDashedSwatch,
  MHeatmapEmptyCell,
  MHeatmapLegend,
  MLineChart,
  MOverlayLabel,
  MSkeleton,
  MSwatchRow,
  MTimeWheel,
  useLumoLocalizations,
} from '../../lumo';

/**
 * `as const` keeps values such as 'column' and 'border-box' as literal types; widened to `string`
 * they would not fit React's `style` type. With border-box the 16 px padding counts inside the
 * 100% minimum height, so a short page does not overflow its parent by 32 px.
 */
const page = {
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  color: 'var(--lumo-color-on-surface)',
  background: 'var(--lumo-color-surface)',
  minHeight: '100%',
  boxSizing: 'border-box',
} as const;

/** The demo's own texts in the gallery's language (the app gives its texts the same way). */
export function useDemoText(): (zh: string, en: string) => string {
  // The returned function closes over the locale of this render, so a language change reaches the
  // texts when the calling page renders again.
  const { locale } = useLumoLocalizations();
  // Any locale other than `en` gives the Chinese text. Both arguments are evaluated before the
  // choice, so template strings with counters are built twice on each call.
  return (zh, en) => (locale === LumoLocale.en ? en : zh);
}

/**
 * A plain function and not a component: it returns the element for an `icon` prop. The glyph stays
 * 18 px whatever the button's size, for example in both the 44 and the 36 button.
 */
const glyph = (codePoint: number) => <LineGlyph codePoint={codePoint} size={18} />;

/** Circle buttons of every tone, a button group and an overlay label over a "map", callouts. */
export function ButtonsPage(): ReactNode {
  const t = useDemoText();
  const [taps, setTaps] = useState(0);
  // The number is only shown in the label over the fake map and has no bounds: from 10, two taps
  // on zoom in show 12.
  const [zoom, setZoom] = useState(10);
  // One counter serves the circle buttons, the Layers item, the overlay label and the error
  // callout's action, so each of them visibly proves its callback. The updater form counts two
  // taps correctly even when both land before a render. The "Unavailable" button gets no `onTap`
  // and therefore cannot add to it.
  const tap = () => setTaps((n) => n + 1);
  return (
    <div style={{ overflowY: 'auto', height: '100%' }} data-testid="buttons-page">
      <div style={page}>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' }}>
          <MCircleButton
            icon={glyph(0xe14d)}
            tooltip={t('保存', 'Save')}
            tone={MCircleButtonTone.filled}
            size={44}
            onTap={tap}
          />
          <MCircleButton
            icon={glyph(0xe13d)}
            tooltip={t('添加', 'Add')}
            tone={MCircleButtonTone.tonal}
            onTap={tap}
          />
          <MCircleButton
            icon={glyph(0xe1dd)}
            tooltip={t('颜色', 'Colour')}
            tone={MCircleButtonTone.plain}
            size={36}
            onTap={tap}
          />
          <MCircleButton
            icon={glyph(0xe1da)}
            tooltip={t('定位', 'Locate')}
            tone={MCircleButtonTone.overlay}
            elevated
            onTap={tap}
          />
          <MCircleButton
            icon={glyph(0xe1da)}
            tooltip={t('不可用', 'Unavailable')}
            tone={MCircleButtonTone.overlay}
            elevated
          />
          <span data-testid="circle-taps">{t(`点按 ${taps} 次`, `${taps} taps`)}</span>
        </div>
        <div
          data-testid="fake-map"
          style={{
            position: 'relative',
            height: 200,
            borderRadius: 16,
            background:
              'repeating-linear-gradient(45deg, #9cc5a1 0 18px, #b7d8b0 18px 36px), #9cc5a1',
          }}
        >
          <div style={{ position: 'absolute', right: 12, top: 12 }}>
            <MCircleButtonGroup
              data-testid="zoom-group"
              items={[
                {
                  icon: glyph(0xe13d),
                  tooltip: t('放大', 'Zoom in'),
                  onTap: () => setZoom((z) => z + 1),
                },
                {
                  icon: glyph(0xe11c),
                  tooltip: t('缩小', 'Zoom out'),
                  onTap: () => setZoom((z) => z - 1),
                },
                { icon: glyph(0xe529), tooltip: t('图层', 'Layers'), onTap: tap },
              ]}
            />
          </div>
          <span data-testid="zoom-level" style={{ position: 'absolute', left: 12, top: 12 }}>
            {t(`缩放 ${zoom}`, `zoom ${zoom}`)}
          </span>
          <MOverlayLabel
            text={t('© 地图数据提供方', '© Map data contributors')}
            onTap={tap}
            style={{ position: 'absolute', left: 8, bottom: 8 }}
          />
        </div>
        <MCallout
          level={MCalloutLevel.info}
          message={t(
            '提醒会在所选时间以通知的方式出现。',
            'Reminders appear as notifications at the time you choose.',
          )}
          data-testid="callout-info"
        />
        <MCallout
          level={MCalloutLevel.success}
          title={t('已开启提醒', 'Reminders are on')}
          message={t(
            '每天 21:30 提醒你写日记。',
            'You will be reminded to write at 21:30 every day.',
          )}
        />
        <MCallout
          level={MCalloutLevel.warning}
          title={t('电池优化', 'Battery optimisation')}
          message={t('系统可能会推迟提醒。', 'The system may delay reminders.')}
        />
        <MCallout
          level={MCalloutLevel.error}
          message={t('通知权限已关闭。', 'Notifications are turned off.')}
          action={{ label: t('去开启', 'Turn on'), onTap: tap }}
          data-testid="callout-error"
        />
      </div>
    </div>
  );
}

/**
 * These numbers lie above 2^31 - 1, so a bitwise step such as `| 0` would turn them negative and
 * they would no longer equal the state's value. The first one is also the colour `ColorPage`
 * starts with, so the row begins with a selected entry that it contains.
 */
const presets = [0xff2e59a7, 0xff3f8f5a, 0xffc2603a, 0xff9a4fb0, 0xfff2c94c, 0xffffffff];

/** The colour picker opened on the current colour, and a swatch row of presets. */
export function ColorPage(): ReactNode {
  const t = useDemoText();
  const navigator = useNavigator();
  const [color, setColor] = useState(0xff2e59a7);
  // Holds '' until the picker has closed once, then 'none' when it closed without a colour, or
  // else the hex text of the picked colour.
  const [last, setLast] = useState('');
  return (
    <div style={page} data-testid="color-page">
      <MSwatchRow colors={presets} selectedColor={color} onSelected={setColor} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          data-testid="current-color"
          data-color={cssColor(color)}
          style={{ width: 40, height: 40, borderRadius: 12, background: cssColor(color) }}
        />
        <span data-testid="current-hex">{hexOfColor(color)}</span>
        <button
          type="button"
          data-testid="open-color-picker"
          onClick={() => {
            // The picker starts from the colour of the render in which the button was clicked, and
            // `void` marks the promise as deliberately not awaited. The result is compared with
            // `undefined` and not tested for truth, because 0 is a number that a truth test would
            // take for "nothing picked". Without a pick the current colour stays.
            void MColorPicker.show(navigator, color).then((picked) => {
              setLast(picked === undefined ? 'none' : hexOfColor(picked));
              if (picked !== undefined) setColor(picked);
            });
          }}
        >
          {t('选择颜色…', 'Pick a colour…')}
        </button>
      </div>
      <span data-testid="picker-result">{last}</span>
    </div>
  );
}

/**
 * Indexed by score minus one, in the same order as `moodGlyphs`: score 1 takes index 0 and score 5
 * takes index 4. Reordering one list without the other would pair a face with the wrong colour.
 */
const moods = [0xffe57373, 0xffffb74d, 0xfffff176, 0xff81c784, 0xff64b5f6];
const moodGlyphs = ['😢', '🙁', '😐', '🙂', '😄'];

/** The mood trend's chart: scores 1–5 with gaps, a reference at 3, and its skeleton. */
export function ChartPage(): ReactNode {
  const t = useDemoText();
  // Drives the skeleton around the first chart only; the single-value chart below stands outside
  // it and stays visible while the box is ticked.
  const [loading, setLoading] = useState(false);
  // Fourteen entries, so the x labels at 0, 7 and 13 name the first, eighth and last day. A null
  // is a day without a score. The 7 and the 0 lie outside the 1–5 axis on purpose of the demo
  // data, and `pointColor` clamps them: 7 gives index 6, cut to 4, and 0 gives index -1, raised to
  // 0. Without the clamp both lookups would yield undefined.
  const values = [3, 4, null, 2, 5, 4, 7, 1, null, 3, 4, 5, 0, 4];
  return (
    <div style={page} data-testid="chart-page">
      <MSkeleton loading={loading}>
        <MLineChart
          values={values}
          minY={1}
          maxY={5}
          referenceValue={3}
          yLabelBuilder={(k) => <span style={{ fontSize: 14 }}>{moodGlyphs[k - 1]}</span>}
          xLabels={[
            [0, t('12月1日', 'Dec 1')],
            [7, t('12月8日', 'Dec 8')],
            [13, t('12月14日', 'Dec 14')],
          ]}
          pointColor={(_, v) => moods[Math.min(4, Math.max(0, Math.round(v) - 1))]!}
          semanticLabel={t('心情趋势', 'Mood trend')}
        />
      </MSkeleton>
      <MLineChart
        values={[4]}
        minY={1}
        maxY={5}
        yLabelBuilder={(k) => String(k)}
        xLabels={[[0, t('今天', 'Today')]]}
        pointColor={() => moods[3]!}
        semanticLabel={t('单个值', 'A single value')}
      />
      <label>
        <input type="checkbox" checked={loading} onChange={(e) => setLoading(e.target.checked)} />{' '}
        {t('加载中', 'Loading')}
      </label>
    </div>
  );
}

/** The me tab's writing heatmap (53 weeks to today) and a mood year with dashed empty days. */
export function HeatmapPage(): ReactNode {
  const t = useDemoText();
  const { locale } = useLumoLocalizations();
  const [picked, setPicked] = useState('');
  const today = new Date();
  // Today with the time of day dropped. The loop below builds its dates the same way, so the first
  // map key equals this date's timestamp.
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const levels = new Map<number, number>();
  // 371 is 53 weeks of 7 days, the span of the first heatmap; `i` counts days back from today.
  for (let i = 0; i < 371; i++) {
    // The constructor accepts a day of zero or less and rolls back into earlier months: on the
    // 3rd, `i` = 3 gives day 0, the last day of the previous month. Counting in calendar days also
    // keeps the keys at local midnight across clock changes, which subtracting 24-hour steps would
    // not.
    const d = new Date(end.getFullYear(), end.getMonth(), end.getDate() - i);
    // A steady pseudo-random pattern, so screenshots compare run to run.
    const level = (i * 7919) % 11;
    // Days at level 5 or above get no entry at all. Day 0 has level 0, days 1 to 6 run from 10
    // down to 5 and are left out, and days 7 to 11 run from 4 down to 0, so five days in every
    // eleven are kept.
    if (level < 5) levels.set(d.getTime(), level);
  }
  // Follows the kit's locale and not the browser's, so month names match the other texts: December
  // reads "Dec" or "12月".
  const monthLabel = (d: Date) =>
    new Intl.DateTimeFormat(locale === LumoLocale.en ? 'en' : 'zh-CN', { month: 'short' }).format(
      d,
    );
  // The second heatmap runs from 1 January to 31 December of this year; month 11 is December, as
  // `Date` counts months from 0. Its `colorForDay` colours days of the month divisible by 3: the
  // 3rd takes `moods[3]`, the 15th `moods[0]`, and the 10th gets undefined and so counts as empty.
  const year = end.getFullYear();
  // Shared by the day taps of both heatmaps and the month taps of the second. The month is raised
  // by one for display, and nothing is padded, so 5 January ends in "-1-5".
  const show = (d: Date) => setPicked(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`);
  return (
    <div style={page} data-testid="heatmap-page">
      <MHeatmap
        endDate={end}
        weeks={53}
        levels={levels}
        selectedDate={end}
        onDayTap={show}
        monthLabel={monthLabel}
        semanticLabel={t('写作热力图', 'Writing heatmap')}
      />
      <MHeatmapLegend lessLabel={t('少', 'Less')} moreLabel={t('多', 'More')} />
      <MHeatmap
        endDate={new Date(year, 11, 31)}
        startDate={new Date(year, 0, 1)}
        weeks={53}
        colorForDay={(d) => (d.getDate() % 3 === 0 ? moods[d.getDate() % 5] : undefined)}
        emptyCell={MHeatmapEmptyCell.dashed}
        onMonthTap={show}
        onDayTap={show}
        monthLabel={monthLabel}
        semanticLabel={t('心情年历', 'Mood year')}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <MHeatmapLegend
          lessLabel={t('低落', 'Low')}
          moreLabel={t('开心', 'Happy')}
          levelColors={moods}
        />
        <MHeatmapDashedSwatch />
      </div>
      <span data-testid="heatmap-picked">{picked}</span>
    </div>
  );
}

/** The reminder sheet's time wheel, with buttons that set the time from outside. */
export function TimeWheelPage(): ReactNode {
  const t = useDemoText();
  // Hour and minute live in one object so that a change of both reaches the wheel in a single
  // update and no render pairs a new hour with an old minute.
  const [time, setTime] = useState({ hour: 8, minute: 30 });
  // Counts calls of `onChanged` only. The two buttons set the time without touching it, so the
  // counter tells whether a change from outside makes the wheel report back.
  const [reports, setReports] = useState(0);
  return (
    <div style={page} data-testid="wheel-page">
      <MTimeWheel
        hour={time.hour}
        minute={time.minute}
        onChanged={(hour, minute) => {
          // The reported time goes back in as props, which keeps the page's state the source of
          // the wheel's position.
          setTime({ hour, minute });
          setReports((n) => n + 1);
        }}
      />
      <span data-testid="wheel-time">
        {String(time.hour).padStart(2, '0')}:{String(time.minute).padStart(2, '0')}
      </span>
      <span data-testid="wheel-reports">{t(`报告 ${reports} 次`, `${reports} reports`)}</span>
      <div style={{ display: 'flex', gap: 8 }}>
        <button
          type="button"
          data-testid="set-2015"
          onClick={() => setTime({ hour: 20, minute: 15 })}
        >
          {t('设为 20:15', 'Set 20:15')}
        </button>
        <button
          type="button"
          data-testid="set-0745"
          onClick={() => setTime({ hour: 7, minute: 45 })}
        >
          {t('设为 07:45', 'Set 07:45')}
        </button>
      </div>
    </div>
  );
}
