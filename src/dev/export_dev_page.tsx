/*
 * Starts the whole app inside one div and lays a panel of shortcut buttons over its home page.
 * `ExportDevPage` starts the app once and passes `ExportDevPanel` as its wrapper; the panel then
 * reads the router and the diary repository from the app's own container. The router's entry count
 * drives the panel: at one entry it covers the app, and a push takes it away until the navigator
 * is back at its first page.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { diaryRepositoryProvider } from '../data';
import { useContainer } from '../mobile/app/di';
import { ExportFormatRoute, routerHistoryProvider, ShareRoute } from '../mobile/app/router';
import { appRouterProvider } from '../mobile/app/shell';
import { startDayloom } from '../mobile/main/entry';
import { browserNavigatorHistory, DayloomRouteNav, hashLocationCodec } from '../router';
import type { DevSession } from './dev_session';

// Over the started app's home: one button per export format and one per share target, shown
// while the navigator is at its first page.
function ExportDevPanel(props: { readonly children: ReactNode }): ReactNode {
  const container = useContainer();
  const router = container.read(appRouterProvider);
  // The snapshot is a plain number, so a router notification that leaves the entry count unchanged
  // does not render the panel again.
  const depth = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.entries.length,
  );
  const [firstId, setFirstId] = useState<string | null>(null);
  // Depends on `depth`, so coming back from a pushed page reads the diaries again and the share
  // button follows an entry added or hidden meanwhile.
  useEffect(() => {
    if (depth !== 1) return;
    let live = true;
    void container
      .read(diaryRepositoryProvider)
      .getAllDiaries()
      .then((all) => {
        // `filter` makes a new array, so the in-place sort leaves the repository's list alone.
        // With times 10, 30 and 20, where 30 is not shown, the entry of time 20 comes first.
        const shown = all.filter((d) => d.show).sort((a, b) => b.time - a.time);
        if (live) setFirstId(shown[0]?.id ?? null);
      });
    // A read still running when the depth changes or the panel unmounts must not set the id
    // afterwards.
    return () => {
      live = false;
    };
  }, [container, depth]);
  const button = (label: string, onClick: () => void, enabled = true): ReactNode => (
    <button
      type="button"
      disabled={!enabled}
      onClick={onClick}
      style={{ font: 'inherit', padding: '12px 16px', borderRadius: 12, textAlign: 'left' }}
    >
      {label}
    </button>
  );
  return (
    <>
      {props.children}
      {depth === 1 ? (
        <nav
          aria-label="Export development"
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 10,
            background: 'var(--lumo-color-surface)',
            color: 'var(--lumo-color-on-surface)',
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
            padding: 24,
            fontFamily: 'system-ui, sans-serif',
          }}
        >
          <h1 style={{ fontSize: 20, margin: '0 0 8px' }}>Export pages</h1>
          {(['markdown', 'docx', 'pdf', 'image'] as const).map((format) =>
            button(
              `Format: ${format}`,
              () => void DayloomRouteNav.push(router, new ExportFormatRoute(format)),
            ),
          )}
          {button(
            firstId === null ? 'Share: no entry' : 'Share: newest entry',
            () => {
              if (firstId !== null) void DayloomRouteNav.push(router, new ShareRoute(firstId));
            },
            firstId !== null,
          )}
          {button('Share: no extra', () => void router.push('/share'))}
        </nav>
      ) : null}
    </>
  );
}

/**
 * The started app over the host's data directory, its locations under "#/dev/export", with a
 * panel at its home that pushes the export format routes and the share route until the export
 * hub exists.
 */
export function ExportDevPage(props: { readonly session: DevSession }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  // Kept in a ref so that a second run of the effect, for a new session or under React's strict
  // mode, does not start another app in the same element.
  const started = useRef(false);
  useEffect(() => {
    const root = host.current;
    if (!root || started.current) return;
    started.current = true;
    startDayloom(root, props.session.connect(), {
      overrides: [
        routerHistoryProvider.overrideWithValue(
          browserNavigatorHistory(hashLocationCodec('/dev/export')),
        ),
      ],
      // The panel has to render inside the started app, since `useContainer` looks up that app's
      // container.
      wrap: (app) => <ExportDevPanel>{app}</ExportDevPanel>,
    });
  }, [props.session]);
  return <div ref={host} />;
}
