// The page's services and the host's database that stores its entries.
import { useEffect, useState } from 'react';
import type { BridgeClient } from '../../bridge';
import { dayloomDatabaseAsyncProvider } from '../../data';
import {
  videoAmbientPortFactoryProvider,
  videoPlayerPortFactoryProvider,
  videoSurfaceBuilderProvider,
} from '../../components';
import { type Override } from '../../di';
import {
  buildVideoSurface,
  createVideoPlaybackPort,
  defaultVideoAmbientPorts,
} from '../../pickers/media';
import type { DevSession } from '../dev_session';
import { type EntryStore, openStoredEntry } from './stored_entry';

// The page's video player, as the app's start-up binds it.
const VIDEO_OVERRIDES = [
  videoPlayerPortFactoryProvider.overrideWithValue(createVideoPlaybackPort),
  videoSurfaceBuilderProvider.overrideWithValue(buildVideoSurface),
  videoAmbientPortFactoryProvider.overrideWithValue(defaultVideoAmbientPorts),
];

/**
 * The page's services: the video player, and the entry's database for the repositories (none
 * without a host session, where the sheets say they cannot load).
 */
export function pageOverrides(session: DevSession | undefined): readonly Override[] {
  return [
    ...VIDEO_OVERRIDES,
    dayloomDatabaseAsyncProvider.overrideWith(async () => {
      if (!session) throw new Error('the page has no host session');
      return (await entryStoreOf(session)).database;
    }),
  ];
}

/** The page's entry store as it opens. */
export interface EntryStoreState {
  /** The store once the database is open; null while opening or without a session. */
  readonly store: EntryStore | null;
  /** Why the database could not be opened, or null. */
  readonly error: string | null;
}

// The host's database for the page's entries: opened once per session and kept open for the
// page's life (strict mode runs effects twice; a second open of the file would race the first).
const openStores = new WeakMap<DevSession, Promise<EntryStore>>();

function entryStoreOf(session: DevSession): Promise<EntryStore> {
  let opening = openStores.get(session);
  if (!opening) {
    opening = session.connect().then((client: BridgeClient) => openStoredEntry(client));
    openStores.set(session, opening);
  }
  return opening;
}

/** The entry store of `session`, once its database is open. */
export function useEntryStore(session: DevSession | undefined): EntryStoreState {
  const [state, setState] = useState<EntryStoreState>({ store: null, error: null });
  useEffect(() => {
    if (!session) return;
    let live = true;
    entryStoreOf(session).then(
      (store) => live && setState({ store, error: null }),
      (error: unknown) => live && setState({ store: null, error: String(error) }),
    );
    return () => {
      live = false;
    };
  }, [session]);
  return state;
}
