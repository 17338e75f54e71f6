import type { Translations } from '../../../../i18n';
import { AppLogger } from '../../../../logging';
import type { DeviceInfo, PackageInfo } from '../../../../platform';
import type { AppRelease, AppUpdateRepository } from '../data/app_update_repository';
import {
  DOCUMENTATION_SITE_URL,
  SOURCE_REPOSITORY_URL,
} from '../../../../contracts/release_check_contract';
import { ChangeNotifier } from '../../../../observable';

/** What the about page's check asks of its screen. */
export interface AboutView {
  /** Offers a newer release; answers whether the user chose to download it. */
  offer(release: AppRelease): Promise<boolean>;
  info(message: string): void;
  error(message: string): void;
  /** Opens a web address in the browser. */
  open(url: string): void;
  /** Whether the page is still shown. */
  readonly shown: boolean;
}

/** Where the about page reads the app's and the machine's information. */
export interface AboutSources {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
}

const systemNames: Readonly<Record<string, string>> = {
  linux: 'Linux',
  darwin: 'macOS',
  win32: 'Windows',
  freebsd: 'FreeBSD',
};

/** The system line: the host's operating system and its release ("Linux 6.1.0"). */
export function systemVersionText(info: DeviceInfo): string {
  const name = systemNames[info.platform] ?? info.platform;
  return info.release === '' ? name : `${name} ${info.release}`;
}

/** The version text: the package version, with "+" and the build number when there is one. */
export function versionText(info: PackageInfo): string {
  return info.buildNumber === '' ? info.version : `${info.version}+${info.buildNumber}`;
}

/** The privacy policy's page on the documentation site, in the app's language. */
export function privacyPolicyUrl(chinese: boolean): string {
  return `${DOCUMENTATION_SITE_URL}${chinese ? '/zh/privacy-policy.html' : '/privacy-policy.html'}`;
}

/** The source repository's page. */
export const sourceRepositoryUrl = SOURCE_REPOSITORY_URL;

/**
 * The about page's state: the package and system texts ("..." until read) and the update
 * check, which runs once at a time and only when the user asks.
 */
export class AboutController {
  private versionLine = '...';
  private systemLine = '...';
  private packageVersion: string | null = null;
  private running = false;
  private readonly changes = new ChangeNotifier();
  private revision = 0;

  /** Makes the controller over the release check. */
  constructor(
    private readonly updates: Pick<AppUpdateRepository, 'checkForUpdate'>,
    private readonly sources: AboutSources,
    private readonly view: AboutView,
    private readonly texts: Translations,
  ) {}

  /** Subscribes to changes; answers the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** A number that changes with every change of the state. */
  version = (): number => this.revision;

  /** The version text, "..." until loaded. */
  get versionText(): string {
    return this.versionLine;
  }

  /** The system text, "..." until loaded. */
  get systemText(): string {
    return this.systemLine;
  }

  /** Whether a check runs. */
  get checking(): boolean {
    return this.running;
  }

  private changed(): void {
    if (!this.view.shown) return;
    this.revision++;
    this.changes.notifyListeners();
  }

  /** Reads the package, then the machine's information; a failure leaves both texts "...". */
  async load(): Promise<void> {
    try {
      const info = await this.sources.packageInfo();
      const device = await this.sources.deviceInfo();
      if (!this.view.shown) return;
      this.packageVersion = info.version;
      this.versionLine = versionText(info);
      this.systemLine = systemVersionText(device);
      this.changed();
    } catch {
      // The page stays usable without them; the check reads the version itself.
    }
  }

  /**
   * Checks for a newer release: offers it with its notes, or tells the user the app is up to
   * date; every failure is logged and reported. A tap while a check runs does nothing.
   */
  async checkForUpdate(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.changed();
    const t = this.texts.app.aboutPage;
    try {
      const current = this.packageVersion ?? (await this.sources.packageInfo()).version;
      const release = await this.updates.checkForUpdate(current);
      if (!this.view.shown) return;
      if (release === null) {
        this.view.info(t.upToDate);
      } else if (await this.view.offer(release)) {
        this.view.open(release.htmlUrl);
      }
    } catch (error) {
      AppLogger.e('check for updates failed', error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      if (this.view.shown) this.view.error(t.checkFailed);
    } finally {
      this.running = false;
      this.changed();
    }
  }
}
