import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import { enUS, zhCN } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import type { PageNavigator } from '../../router';
import { useRoute } from '../../router';
import { LumoLocale } from '../i18n/lumo_localizations';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';
import { cssColor } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { textStyleCss } from '../themes/text_style';
import { MSheet, MSheetScaffold } from './m_sheet';

/** A range of whole local days, both ends included; `start` and `end` are days' midnights or any time on them. */
export interface MDayRange {
  readonly start: Date;
  readonly end: Date;
}

/** What the date range sheet shows. */
export interface MDateRangeSheetOptions {
  /** The sheet's title. */
  readonly title: string;
  /** The first day that can be picked. */
  readonly earliest: Date;
  /** The last day that can be picked. */
  readonly latest: Date;
  /** The range marked when the sheet opens, none for no range. */
  readonly initial: MDayRange | null;
  /** The cancel button's label; the kit's cancel when absent. */
  readonly cancelLabel?: string;
  /** The confirming button's label; the kit's confirm when absent. */
  readonly doneLabel?: string;
  /** Month and year drop-downs in the caption, for ranges that may lie years back. */
  readonly dropdowns?: boolean;
}

function RangeSheet(props: { readonly options: MDateRangeSheetOptions }): ReactNode {
  const { options } = props;
  const route = useRoute();
  const theme = useLumoTheme();
  const strings = useLumoLocalizations();
  const scheme = theme.material.colorScheme;
  const [range, setRange] = useState<DateRange | undefined>(
    options.initial === null ? undefined : { from: options.initial.start, to: options.initial.end },
  );
  const chosen =
    range?.from !== undefined ? { start: range.from, end: range.to ?? range.from } : null;
  return (
    <MSheetScaffold<MDayRange>
      title={options.title}
      icon="calendar"
      body={
        <div
          data-testid="range-picker"
          style={{
            display: 'flex',
            justifyContent: 'center',
            ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties),
          }}
        >
          <DayPicker
            mode="range"
            locale={strings.locale === LumoLocale.zh ? zhCN : enUS}
            selected={range}
            onSelect={setRange}
            startMonth={options.earliest}
            endMonth={options.latest}
            defaultMonth={range?.from ?? options.latest}
            disabled={[{ before: options.earliest }, { after: options.latest }]}
            captionLayout={options.dropdowns === true ? 'dropdown' : 'label'}
            // The picker's colours are variables of its root; the kit's scheme replaces them.
            style={
              {
                '--rdp-accent-color': cssColor(scheme.primary),
                '--rdp-accent-background-color': cssColor(scheme.primaryContainer),
                '--rdp-range_middle-color': cssColor(scheme.onPrimaryContainer),
                '--rdp-range_start-color': cssColor(scheme.onPrimary),
                '--rdp-range_end-color': cssColor(scheme.onPrimary),
                '--rdp-today-color': cssColor(scheme.primary),
                '--rdp-day-height': '40px',
                '--rdp-day-width': '40px',
                '--rdp-day_button-height': '38px',
                '--rdp-day_button-width': '38px',
                color: cssColor(scheme.onSurface),
              } as CSSProperties
            }
          />
        </div>
      }
      actions={[
        { label: options.cancelLabel ?? strings.cancel },
        {
          label: options.doneLabel ?? strings.confirm,
          isPrimary: true,
          enabled: chosen !== null,
          onTap: () => {
            if (chosen !== null) route.close(chosen);
          },
        },
      ]}
    />
  );
}

/** The kit's date range picker: a month calendar in a sheet. */
export const MDateRangeSheet = {
  /** Opens the sheet; answers the picked range (one day when only a start was tapped), none when left. */
  show(navigator: PageNavigator, options: MDateRangeSheetOptions): Promise<MDayRange | undefined> {
    return MSheet.show<MDayRange>(navigator, () => <RangeSheet options={options} />);
  },
} as const;
