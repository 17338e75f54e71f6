import { port } from '../../di';
import type { Ref } from '../../di';
import type { ThemeMode } from '../../lumo';
import type { OrientationPlatform } from '../../utils';
import type { StartupStepEvent } from './startup_timeline';

/** A start-up step of a service that a later part of the app provides. */
export type StartupSlot = (ref: Ref) => Promise<void> | void;

/**
 * The start-up's steps for services not built yet, in the order they run. An empty slot is
 * skipped and logged; the part that builds a service fills its slot in the entry point.
 */
export interface StartupSlots {
  /** Loads the app-lock PIN store. */
  readonly appLockLoad?: StartupSlot;
  /** Opens the sync logger, beside the database. */
  readonly syncLogger?: StartupSlot;
  /** Creates the router, so that it exists before the first frame. */
  readonly router?: StartupSlot;
  /** Brings older settings up to date. */
  readonly versionMigrator?: StartupSlot;
  /** Schedules the reminders. */
  readonly reminders?: StartupSlot;
  /** Starts the automatic-sync watcher. */
  readonly syncWatcher?: StartupSlot;
  /** Starts the embedding-queue watcher. */
  readonly embeddingQueue?: StartupSlot;
  /** The jobs that run after the first frame. */
  readonly maintenance?: StartupSlot;
}

/** What the start-up needs from where it runs: the browser, or a Node test. */
export interface StartupEnvironment {
  /** Opens the page's session to the host and installs it as the bridge client. */
  connect(): Promise<unknown>;
  /** The device's language tag ("zh-CN", "fr_FR"). */
  platformLocale(): string;
  /** The window's orientation calls, where there is a window. */
  readonly orientation?: OrientationPlatform;
  /** Sets the page's bar style (theme colour and colour scheme) for the theme mode, where there is a page. */
  readonly barStyle?: (mode: ThemeMode) => void;
  /** Runs `callback` after the next drawn frame. */
  afterFirstFrame(callback: () => void): void;
  /** The steps of services not built yet. */
  readonly slots: StartupSlots;
  /** Hears every step's start and end. */
  readonly onStep?: (event: StartupStepEvent) => void;
}

/** Where the start-up runs; the entry point binds it. */
export const startupEnvironmentProvider = port<StartupEnvironment>('startupEnvironmentProvider');
