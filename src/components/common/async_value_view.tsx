import type { CSSProperties, ReactNode } from 'react';
import { useEffect } from 'react';
import { replyTooLargeOf } from '../../bridge';
import { useL10n } from '../../i18n';
import { AppLogger } from '../../logging';
import { lumoIcon, MLoading, textStyleCss, useLumoTheme } from '../../lumo';
import type { AsyncValue } from '../../di';

/** Which view an asynchronous value shows: its data, its error, or the loading view. */
export type AsyncValueShown<T> =
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'loading' };

/**
 * The view a value shows. A value that is loading again after it settled keeps showing what it
 * settled with (its data, or its error), so a reload or refresh never blanks a screen.
 */
export function asyncValueShown<T>(value: AsyncValue<T>): AsyncValueShown<T> {
  const settled = value.kind === 'loading' ? value.previous : value;
  if (settled === undefined) return { kind: 'loading' };
  return settled.kind === 'data'
    ? { kind: 'data', value: settled.value }
    : { kind: 'error', error: settled.error };
}

/** Props of {@link AsyncValueView}. */
export interface AsyncValueViewProps<T> {
  /** The provider's value. */
  readonly value: AsyncValue<T>;
  /** Builds the view of the data. */
  readonly data: (value: T) => ReactNode;
  /** Builds the loading view; the kit's centred spinner when absent. */
  readonly loading?: () => ReactNode;
}

const megabytes = (bytes: number): string => `${(bytes / 1_048_576).toFixed(1)} MB`;

function AsyncErrorView(props: { readonly error: unknown }): ReactNode {
  const l10n = useL10n();
  const theme = useLumoTheme();
  const { error } = props;
  // Once per error, not on every render of the same error.
  useEffect(() => {
    AppLogger.e('async value error', error, {
      stackTrace: error instanceof Error ? error.stack : undefined,
    });
  }, [error]);
  const alert = lumoIcon('alert');
  // A reply over the bridge's bound is a fault of the screen, not of the data: say so plainly.
  const tooLarge = replyTooLargeOf(error);
  return (
    <div
      role="alert"
      data-testid="async-value-error"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        height: '100%',
      }}
    >
      <span
        aria-hidden
        style={{
          fontFamily: alert.fontFamily,
          fontSize: 32,
          lineHeight: 1,
          color: 'var(--lumo-color-outline)',
        }}
      >
        {String.fromCodePoint(alert.codePoint)}
      </span>
      <span style={textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties}>
        {tooLarge === null
          ? l10n.common.loadFailed
          : l10n.common.tooLargeToRead(megabytes(tooLarge.bytes), megabytes(tooLarge.limit))}
      </span>
    </div>
  );
}

/**
 * The standard way a screen shows an asynchronous provider value: the data builder's view, the
 * error view (logged as "async value error"), or the loading view. An error never escapes into
 * the screen.
 */
export function AsyncValueView<T>(props: AsyncValueViewProps<T>): ReactNode {
  const shown = asyncValueShown(props.value);
  if (shown.kind === 'data') return props.data(shown.value);
  if (shown.kind === 'error') return <AsyncErrorView error={shown.error} />;
  return props.loading ? props.loading() : <MLoading />;
}

/** `<AsyncValueView>` as a call: the view of `value` with `data` and an optional loading builder. */
export function buildLoading<T>(
  value: AsyncValue<T>,
  data: (value: T) => ReactNode,
  options: { readonly loading?: () => ReactNode } = {},
): ReactNode {
  return <AsyncValueView<T> value={value} data={data} loading={options.loading} />;
}
