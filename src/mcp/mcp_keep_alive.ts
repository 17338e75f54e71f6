import { LocaleSettings } from '../i18n';
import { AppLogger } from '../logging';
import type { NotificationPermission } from '../platform';
import { ChangeNotifier } from '../observable';

/** A permission the keep-alive depends on. */
export enum KeepAlivePermission {
  batteryOptimization = 'batteryOptimization',
  notifications = 'notifications',
}

/** Whether one permission is granted. */
export interface KeepAlivePermissionStatus {
  /** The permission. */
  readonly permission: KeepAlivePermission;
  /** Exempt from battery optimisation, or allowed to post notifications. */
  readonly granted: boolean;
}

/** The host's keep-alive calls (`BackgroundKeepAliveApi`). */
export interface KeepAliveHost {
  /** Turns the ongoing notification on or off. */
  setKeepAlive(enabled: boolean, text: string, stopLabel: string, channel: string): Promise<void>;
  /** Whether the app is exempt from battery optimisation. */
  isExempt(): Promise<boolean>;
  /** Asks the system for the exemption. */
  requestExemption(): Promise<void>;
  /** Opens the system's page of the app. */
  openAppSettings(): Promise<void>;
}

/** The ongoing notice as last applied on the host: its text and Stop label. */
export interface KeepAliveNotice {
  /** The notice's text. */
  readonly text: string;
  /** The Stop action's label. */
  readonly stopLabel: string;
}

/**
 * Keeps the host serving with an ongoing notice exactly while the MCP server runs, offers its
 * Stop action (which turns the server off) and reports and requests the two permissions the
 * keep-alive depends on. Changes reach the host one at a time, in order.
 */
export class McpKeepAlive {
  private applied: boolean | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private shown: KeepAliveNotice | null = null;
  private readonly changes = new ChangeNotifier();

  /** Makes a keep-alive that has applied nothing yet. */
  constructor(
    private readonly service: { disable(): Promise<void> },
    private readonly permission: NotificationPermission,
    private readonly host: KeepAliveHost,
    private readonly isRunning: () => boolean,
  ) {}

  /** The notice the host shows, or null. */
  get notice(): KeepAliveNotice | null {
    return this.shown;
  }

  /** Hears every change of `notice`; returns the removal. */
  onNoticeChanged(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Applies the current running state; the start-up maintenance calls it before the server starts. */
  restore(): Promise<void> {
    return this.apply(this.isRunning());
  }

  /** The user pressed Stop: the server is turned off, and the notice goes with the state change. */
  onStopRequested(): Promise<void> {
    return this.service.disable();
  }

  /** Shows the notice while `running`, removes it otherwise; a repeat of the last flag does nothing. */
  apply(running: boolean): Promise<void> {
    const run = this.queue.then(() => this.applyNow(running));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Battery optimisation first, then notifications; a failed query reads as not granted. */
  async statuses(): Promise<readonly KeepAlivePermissionStatus[]> {
    try {
      const [exempt, notifications] = await Promise.all([
        this.host.isExempt(),
        this.permission.isEnabled(),
      ]);
      return [
        { permission: KeepAlivePermission.batteryOptimization, granted: exempt },
        { permission: KeepAlivePermission.notifications, granted: notifications },
      ];
    } catch (error) {
      AppLogger.e('McpKeepAlive: reading permissions failed', error);
      return [
        { permission: KeepAlivePermission.batteryOptimization, granted: false },
        { permission: KeepAlivePermission.notifications, granted: false },
      ];
    }
  }

  /** Asks the system for one permission; notifications refused open their settings. */
  async request(permission: KeepAlivePermission): Promise<void> {
    if (permission === KeepAlivePermission.notifications) {
      if (!(await this.permission.request())) await this.permission.openSettings();
      return;
    }
    await this.host.requestExemption();
  }

  /** Opens the system's page of the app. */
  openAppSettings(): Promise<void> {
    return this.host.openAppSettings();
  }

  private async applyNow(running: boolean): Promise<void> {
    if (running === this.applied) return;
    if (!running && this.applied === null) {
      this.applied = false;
      return;
    }
    this.applied = running;
    const t = LocaleSettings.instance.currentTranslations.app.mcp;
    try {
      await this.host.setKeepAlive(running, t.keepAliveText, t.keepAliveStop, t.keepAliveChannel);
      this.setNotice(running ? { text: t.keepAliveText, stopLabel: t.keepAliveStop } : null);
    } catch (error) {
      this.applied = null;
      AppLogger.e('McpKeepAlive: toggling keep-alive failed', error);
    }
  }

  private setNotice(notice: KeepAliveNotice | null): void {
    this.shown = notice;
    this.changes.notifyListeners();
  }
}
