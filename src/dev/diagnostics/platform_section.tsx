/*
 * Gathers the directories, LAN addresses and device name in one batch when the section mounts, and
 * shows them beside two other readings. The location is fetched only when the button is pressed,
 * while the keyboard height follows a listener for as long as the section is mounted. The three
 * readings sit in separate state, so a failure to load the first group leaves the other two in
 * place.
 */
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { BrowserLocationApi, keyboardHeight } from '../../native';
import {
  AppInfo,
  LocationService,
  hostDirectoriesSource,
  hostLocalIPv4s,
  type LocationResult,
} from '../../platform';

/** What the platform part of the diagnostics page shows. */
export interface PlatformDiagnostics {
  /** The support directory. */
  readonly support: string;
  /** The cache directory. */
  readonly cache: string;
  /** The machine's LAN addresses. */
  readonly addresses: readonly string[];
  /** The device name LAN peers see. */
  readonly deviceName: string;
}

/** Reads the platform services' view of the host over the installed bridge client. */
export async function loadPlatformDiagnostics(): Promise<PlatformDiagnostics> {
  const dirs = hostDirectoriesSource();
  // The four reads run together, and one rejection rejects the whole load, so the section shows an
  // error message and never a partly filled list.
  const [support, cache, addresses, deviceName] = await Promise.all([
    dirs.supportDirectory(),
    dirs.cacheDirectory(),
    hostLocalIPv4s(),
    AppInfo.getDeviceName(),
  ]);
  return { support, cache, addresses, deviceName };
}

function describeLocation(result: LocationResult): string {
  // The failure is tested first, because coordinates are read only from a result without one; 31.2
  // and 121.5 then print as "31.20000, 121.50000".
  if (result.failure !== null) return `LocationFailure.${result.failure}`;
  return `${result.latitude.toFixed(5)}, ${result.longitude.toFixed(5)}`;
}

/** The platform services part of the diagnostics page: directories, network, device, sensors. */
export function PlatformSection(): ReactElement {
  // A string is a status line, either the loading text or an error message; an object means the
  // load succeeded. The render tells them apart with typeof.
  const [info, setInfo] = useState<PlatformDiagnostics | string>('loading');
  const [location, setLocation] = useState('not asked');
  const [keyboard, setKeyboard] = useState(0);

  useEffect(() => {
    // Cleared on unmount so that a load settling afterwards does not set state.
    let live = true;
    loadPlatformDiagnostics().then(
      (value) => live && setInfo(value),
      (error: unknown) => live && setInfo(error instanceof Error ? error.message : String(error)),
    );
    const stop = keyboardHeight().listen({ onHeight: setKeyboard });
    return () => {
      live = false;
      stop();
    };
  }, []);

  const locate = (): void => {
    setLocation('locating…');
    void new LocationService(new BrowserLocationApi())
      .current()
      .then((result) => setLocation(describeLocation(result)));
  };

  return (
    <section aria-label="Platform">
      <h2>Platform</h2>
      {typeof info === 'string' ? (
        <p data-testid="platform-status">{info}</p>
      ) : (
        <dl data-testid="platform">
          <dt>Support directory</dt>
          <dd data-testid="support-dir">{info.support}</dd>
          <dt>Cache directory</dt>
          <dd data-testid="cache-dir">{info.cache}</dd>
          <dt>Local addresses</dt>
          <dd data-testid="local-addresses">{info.addresses.join(', ') || 'none'}</dd>
          <dt>Device name</dt>
          <dd data-testid="device-name">{info.deviceName}</dd>
        </dl>
      )}
      <dl>
        <dt>Location</dt>
        <dd data-testid="location">{location}</dd>
        <dt>Keyboard height</dt>
        <dd data-testid="keyboard-height">{keyboard}</dd>
      </dl>
      <button type="button" onClick={locate}>
        Find my location
      </button>
    </section>
  );
}
