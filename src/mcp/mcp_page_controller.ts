import { LocaleSettings } from '../i18n';
import { AppLogger } from '../logging';
import type { KeepAlivePermissionStatus, McpKeepAlive } from './mcp_keep_alive';
import { McpServerStatus, type McpServerState } from './mcp_server_state';
import type { McpService } from './mcp_service';

/** What the token sheet answers. */
export enum McpTokenAction {
  copy = 'copy',
  regenerate = 'regenerate',
}

/** What the MCP page's controller asks of the screen: dialogs, sheets, the clipboard, toasts. */
export interface McpPageView {
  /** False once the page is gone. */
  readonly shown: boolean;
  /** Asks before LAN access is turned on. */
  confirmLan(): Promise<boolean>;
  /** Asks for a port; answers the accepted text, or none. */
  promptPort(
    current: number,
    validate: (value: string) => string | undefined,
  ): Promise<string | undefined>;
  /** Shows the token; answers the chosen action, or none. */
  tokenSheet(token: string): Promise<McpTokenAction | undefined>;
  /** Asks before the token is replaced. */
  confirmRegenerate(): Promise<boolean>;
  /** Lets the user pick which address the client config names; answers it, or none. */
  pickConfigAddress(local: string, lan: string): Promise<string | undefined>;
  /** Puts text on the clipboard. */
  copy(text: string): Promise<void>;
  /** A success toast. */
  success(text: string): void;
  /** An error toast. */
  error(text: string): void;
  /** Tells the page to draw again (the LAN host or the statuses changed). */
  changed(): void;
}

const texts = () => LocaleSettings.instance.currentTranslations.app.mcp;

/** Accepts a whole number from 1024 to 65535. */
export function mcpPortError(value: string): string | undefined {
  return /^\d+$/.test(value) && Number(value) >= 1024 && Number(value) <= 65535
    ? undefined
    : texts().portRange;
}

/** The client configuration the user pastes into an MCP client, indented by two spaces. */
export function mcpClientConfig(url: string, token: string): string {
  return JSON.stringify(
    { mcpServers: { dayloom: { url, headers: { Authorization: `Bearer ${token}` } } } },
    null,
    2,
  );
}

/** The host and port of an address, as the page shows it. */
export function hostAndPort(uri: string): string {
  return new URL(uri).host;
}

/** The addresses the page shows for a state and the settings. */
export interface McpAddresses {
  /** The port shown. */
  readonly port: number;
  /** The loopback MCP URL. */
  readonly local: string;
  /** The LAN MCP URL, or null. */
  readonly lan: string | null;
}

/** Derives the shown port and addresses from the state, the settings and the page's LAN host. */
export function mcpAddresses(
  state: McpServerState,
  configuredPort: number,
  allowLan: boolean,
  lanHost: string | null,
): McpAddresses {
  const port = state.port ?? configuredPort;
  const local = state.endpoints[0] ?? `http://127.0.0.1:${port}/mcp`;
  let lan: string | null = null;
  if (allowLan) {
    if (state.status === McpServerStatus.running) lan = state.endpoints[1] ?? null;
    else if (lanHost !== null) lan = `http://${lanHost}:${port}/mcp`;
  }
  return { port, local, lan };
}

/**
 * The MCP settings page's commands: every change goes through `McpService`; the page writes no
 * setting itself. Each step checks that the page is still shown before it touches it.
 */
export class McpPageController {
  private host: string | null = null;
  private loaded: readonly KeepAlivePermissionStatus[] = [];

  /** Makes the controller of one page. */
  constructor(
    private readonly service: McpService,
    private readonly keepAlive: McpKeepAlive,
    private readonly view: McpPageView,
    private readonly state: () => McpServerState,
  ) {}

  /** The device's LAN address as the page last read it. */
  get lanHost(): string | null {
    return this.host;
  }

  /** The keep-alive permissions, empty until loaded. */
  get statuses(): readonly KeepAlivePermissionStatus[] {
    return this.loaded;
  }

  /** Turns the server on or off. */
  async setEnabled(on: boolean): Promise<void> {
    try {
      await (on ? this.service.enable() : this.service.disable());
    } catch (error) {
      AppLogger.e('切换 MCP 服务失败', error);
      this.view.error(texts().failed);
    }
  }

  /** Turns LAN access on (after a confirmation) or off. */
  async setLan(on: boolean): Promise<void> {
    if (on && !(await this.view.confirmLan())) return;
    await this.service.updateConfig({ lan: on });
    await this.onStateChanged();
  }

  /** Asks for a new port; a different valid one is applied. */
  async editPort(): Promise<void> {
    const current = this.state().port ?? this.service.configuredPort;
    const answer = await this.view.promptPort(current, mcpPortError);
    if (!this.view.shown || answer === undefined || mcpPortError(answer) !== undefined) return;
    const port = Number(answer);
    if (port !== current) await this.service.updateConfig({ port });
  }

  /** Shows the token sheet and runs what it answers. */
  async openToken(): Promise<void> {
    const token = await this.token();
    if (token === null || !this.view.shown) return;
    const action = await this.view.tokenSheet(token);
    if (action === McpTokenAction.copy) {
      await this.view.copy(token);
      this.view.success(texts().tokenCopied);
    } else if (action === McpTokenAction.regenerate) {
      await this.regenerateToken();
    }
  }

  /** Replaces the token after a confirmation. */
  async regenerateToken(): Promise<void> {
    if (!(await this.view.confirmRegenerate()) || !this.view.shown) return;
    try {
      await this.service.regenerateToken();
      this.view.success(texts().tokenRegenerated);
    } catch (error) {
      AppLogger.e('重新生成 MCP 令牌失败', error);
      this.view.error(texts().failed);
    }
  }

  /** Copies the client configuration for the loopback address, or the one the user picks. */
  async copyConfig(local: string, lan: string | null): Promise<void> {
    const url = lan === null ? local : await this.view.pickConfigAddress(local, lan);
    if (url === undefined || !this.view.shown) return;
    const token = await this.token();
    if (token === null) return;
    await this.view.copy(mcpClientConfig(url, token));
    this.view.success(texts().configCopied);
  }

  /** Copies an address. */
  async copyAddress(uri: string): Promise<void> {
    await this.view.copy(uri);
    this.view.success(texts().addressCopied);
  }

  /** Reads the LAN address again while LAN access is on and the server does not run. */
  async onStateChanged(): Promise<void> {
    if (!this.service.allowLan || this.state().status === McpServerStatus.running) return;
    const host = await this.service.lanHost();
    if (!this.view.shown || host === this.host) return;
    this.host = host;
    this.view.changed();
  }

  /** Loads the keep-alive permissions. */
  async refreshPermissions(): Promise<void> {
    const statuses = await this.keepAlive.statuses();
    if (!this.view.shown) return;
    this.loaded = statuses;
    this.view.changed();
  }

  private async token(): Promise<string | null> {
    try {
      return await this.service.ensureToken();
    } catch (error) {
      AppLogger.e('读取 MCP 令牌失败', error);
      return null;
    }
  }
}
