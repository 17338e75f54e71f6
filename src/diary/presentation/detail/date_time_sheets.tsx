/*
 * Asks for a date or a time of day in a sheet and hands the answer back as a promise. Each show
 * function opens a component that keeps the choice in its own state; the ok action closes the
 * route with that choice, which becomes the promise's result. The date is held as the input's text
 * and parsed again on every render for the range check and the result.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import type { Translations } from '../../../i18n';
import { MSheet, MSheetScaffold, MTimeWheel, textStyleCss, useLumoTheme } from '../../../lumo';
import { type PageNavigator, useRoute } from '../../../router';

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date as the date input writes it ("2024-03-05"). */
export function dateInputValue(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date of a date input's value, or none when it is not a whole date. */
export function parseDateInput(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  // Month indexes start at 0, so "2024-03-05" becomes `new Date(2024, 2, 5)`, local midnight.
  // Handing the text itself to `Date` would read it as UTC, which is still the previous day in
  // zones west of it.
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

function DateSheet(props: {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
  readonly texts: Translations['diary']['detail'];
}): ReactNode {
  const route = useRoute();
  const theme = useLumoTheme();
  // The state is text rather than a `Date`, so an emptied input can be held too: `picked` is then
  // null and ok is disabled.
  const [value, setValue] = useState(() => dateInputValue(props.initial));
  const min = dateInputValue(props.first);
  const max = dateInputValue(props.last);
  const picked = parseDateInput(value);
  // Zero-padded, year-first text sorts in date order: "2024-03-05" comes before "2024-03-10". Both
  // bounds are included, and the time of day in `first` and `last` plays no part.
  const inRange = picked !== null && value >= min && value <= max;
  return (
    <MSheetScaffold<Date>
      title={props.texts.pickDate}
      icon="calendar"
      body={
        <input
          type="date"
          aria-label={props.texts.pickDate}
          value={value}
          min={min}
          max={max}
          onChange={(event) => setValue(event.target.value)}
          style={{
            ...(textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties),
            width: '100%',
            boxSizing: 'border-box',
            padding: '12px 14px',
            borderRadius: 12,
            border: '1px solid var(--lumo-color-outline-variant)',
            background: 'var(--lumo-color-surface-container-high)',
            colorScheme: theme.brightness,
          }}
        />
      }
      actions={[
        { label: props.texts.cancel },
        {
          label: props.texts.ok,
          isPrimary: true,
          enabled: inRange,
          onTap: () => {
            // The null check also narrows `picked` to the `Date` that `close` hands back.
            if (picked !== null && inRange) route.close(picked);
          },
        },
      ]}
    />
  );
}

/** A date between `first` and `last` in a sheet around the browser's date input; none when left. */
export async function showDateSheet(
  navigator: PageNavigator,
  texts: Translations['diary']['detail'],
  initial: Date,
  first: Date,
  last: Date,
): Promise<Date | null> {
  const picked = await MSheet.show<Date>(navigator, () => (
    <DateSheet initial={initial} first={first} last={last} texts={texts} />
  ));
  // A sheet closed without a value gives undefined, which callers get as null.
  return picked ?? null;
}

function TimeSheet(props: {
  readonly initial: { hour: number; minute: number };
  readonly texts: Translations['diary']['detail'];
}): ReactNode {
  const route = useRoute();
  // Hour and minute are replaced as one object, so ok returns a matching pair; with the wheel
  // untouched it returns the initial time.
  const [time, setTime] = useState(props.initial);
  return (
    <MSheetScaffold<{ hour: number; minute: number }>
      title={props.texts.pickTime}
      icon="alarm"
      body={
        <MTimeWheel
          hour={time.hour}
          minute={time.minute}
          onChanged={(hour, minute) => setTime({ hour, minute })}
        />
      }
      actions={[
        { label: props.texts.cancel },
        { label: props.texts.ok, isPrimary: true, onTap: () => route.close(time) },
      ]}
    />
  );
}

/** A time of day on the kit's time wheel; none when left. */
export async function showTimeSheet(
  navigator: PageNavigator,
  texts: Translations['diary']['detail'],
  initial: { hour: number; minute: number },
): Promise<{ hour: number; minute: number } | null> {
  const picked = await MSheet.show<{ hour: number; minute: number }>(navigator, () => (
    <TimeSheet initial={initial} texts={texts} />
  ));
  return picked ?? null;
}
