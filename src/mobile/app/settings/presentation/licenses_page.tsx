/*
 * Lists the registered licence notices, each folded until tapped. A provider gathers the entries
 * into one `Listing`, and the page turns a read without data into the same shape, so the rendering
 * below handles only that type. A failure while reading travels as a flag inside the data, next to
 * the entries already gathered. Whether a notice is open is known only to that notice.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { futureProvider, useWatch } from '../../../../di';
import { useL10n } from '../../../../i18n';
import {
  LicenseRegistry,
  MInkWell,
  MLoading,
  MPageScaffold,
  textStyleCss,
  useLumoTheme,
  type LicenseEntry,
} from '../../../../lumo';

/**
 * `done` is false only in the page's placeholder. `failed` can be true along with entries, when
 * the read broke off partway.
 */
interface Listing {
  readonly entries: readonly LicenseEntry[];
  readonly done: boolean;
  readonly failed: boolean;
}

/** Every registered notice, read anew each time the page opens; a failed read keeps those before it. */
const licenseListingProvider = futureProvider(
  async (): Promise<Listing> => {
    // Declared outside the `try` so that a throw does not lose what was gathered: two entries
    // followed by an error give those two with `failed` true.
    const entries: LicenseEntry[] = [];
    let failed = false;
    try {
      for await (const entry of LicenseRegistry.licenses()) entries.push(entry);
    } catch {
      failed = true;
    }
    // `done` is true after a failure as well, so the loading indicator goes away and the alert
    // takes its place.
    return { entries, done: true, failed };
  },
  { name: 'licenseListingProvider' },
);

function Notice(props: { readonly entry: LicenseEntry }): ReactNode {
  const theme = useLumoTheme();
  const a = useL10n().app.aboutPage;
  const [open, setOpen] = useState(false);
  // `flex: 'none'` is needed because `overflow: hidden` lets an item of a flex column shrink below
  // its content; a long list would squeeze the notices instead of scrolling. The licence text is
  // rendered only while open, which spares laying out every long text at once.
  return (
    <div
      data-testid="license-entry"
      style={{
        flex: 'none',
        borderRadius: 12,
        overflow: 'hidden',
        background: 'var(--lumo-color-surface-container)',
      }}
    >
      <MInkWell
        onTap={() => setOpen((value) => !value)}
        aria-label={`${props.entry.packages.join(', ')}: ${open ? a.hideText : a.showText}`}
        aria-pressed={open}
      >
        <div
          style={{
            ...(textStyleCss(theme.typography.bodyLarge.onSurface) as CSSProperties),
            padding: '12px 16px',
            overflowWrap: 'anywhere',
          }}
        >
          {props.entry.packages.join(', ')}
        </div>
      </MInkWell>
      {open ? (
        <pre
          style={{
            ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
            margin: 0,
            padding: '0 16px 12px',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {props.entry.text}
        </pre>
      ) : null}
    </div>
  );
}

/**
 * The open-source licences: the app's name, version and licence note, then the notices the
 * app shell registered (its own assets' and the bundled packages'), read when the page opens.
 */
export function LicensesPage(props: { readonly version: string }): ReactNode {
  const theme = useLumoTheme();
  const a = useL10n().app.aboutPage;
  const read = useWatch(licenseListingProvider);
  // Without data there are no entries and `done` is false, so the header shows with the loading
  // indicator beneath it.
  const listing: Listing =
    read.kind === 'data' ? read.value : { entries: [], done: false, failed: false };
  // The notices are keyed by index, which suits a list that arrives whole and is not reordered
  // here; package names might repeat.
  return (
    <MPageScaffold title={a.licenses} scroll={false} data-testid="licenses-page">
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '8px 16px calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        <div style={{ flex: 'none', textAlign: 'center', padding: '8px 0 12px' }}>
          <div style={textStyleCss(theme.typography.titleLarge.onSurface) as CSSProperties}>
            Dayloom
          </div>
          <div style={textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties}>
            {props.version}
          </div>
          <div
            data-testid="legal-note"
            style={{
              ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
              marginTop: 8,
            }}
          >
            {a.legalNote}
          </div>
        </div>
        {listing.entries.map((entry, i) => (
          <Notice key={i} entry={entry} />
        ))}
        {!listing.done ? <MLoading /> : null}
        {listing.failed ? (
          <div
            role="alert"
            style={textStyleCss(theme.typography.bodyMedium.error) as CSSProperties}
          >
            {a.licensesLoadFailed}
          </div>
        ) : null}
      </div>
    </MPageScaffold>
  );
}
