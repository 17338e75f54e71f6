import { BridgeChannelMessenger } from './bridge_channel_messenger';
import {
  hostChannelName,
  hostChannelRequest,
  wrapResponse,
  type HostChannelMessenger,
} from './host_channel';

const API = 'BackgroundKeepAliveApi';

/** The channel of the keep-alive's stop action (host to app). */
export const STOP_REQUESTED_CHANNEL = hostChannelName(
  'BackgroundKeepAliveEvents',
  'onStopRequested',
);

/** Keeps the host serving in the background with an ongoing notice and a stop action. */
export class BackgroundKeepAliveApi {
  /** An interface object; `suffix` is appended to every channel name (empty in this app). */
  constructor(
    private readonly suffix = '',
    private readonly messenger: HostChannelMessenger = new BridgeChannelMessenger(),
  ) {}

  /** Turns the keep-alive on or off, with the notice text, stop label and channel name. */
  async setKeepAlive(
    enabled: boolean,
    text: string,
    stopLabel: string,
    channel: string,
  ): Promise<void> {
    await this.request('setKeepAlive', [enabled, text, stopLabel, channel], true);
  }

  /** Whether the app is exempt from battery optimisation. */
  async isExempt(): Promise<boolean> {
    return (await this.request('isExempt', [], false)) as boolean;
  }

  /** Asks the system for the exemption. */
  async requestExemption(): Promise<void> {
    await this.request('requestExemption', [], true);
  }

  /** Opens the app's page in the system settings. */
  async openAppSettings(): Promise<void> {
    await this.request('openAppSettings', [], true);
  }

  /** Asks the host to raise the stop action, as the notification's Stop button does; false when none is on. */
  async requestStop(): Promise<boolean> {
    return (await this.request('requestStop', [], false)) as boolean;
  }

  private request(op: string, args: readonly unknown[], nullAllowed: boolean): Promise<unknown> {
    return hostChannelRequest(
      this.messenger,
      hostChannelName(API, op, this.suffix),
      args,
      nullAllowed,
    );
  }
}

/** The receiver of the keep-alive's stop action. */
export interface BackgroundKeepAliveEvents {
  /** The user stopped the keep-alive; resolves once the held service has stopped. */
  onStopRequested(): Promise<void>;
}

/** Installs `receiver` as the handler of the stop action, or removes it with null. */
export function setUpBackgroundKeepAliveEvents(
  receiver: BackgroundKeepAliveEvents | null,
  messenger: HostChannelMessenger = new BridgeChannelMessenger(),
): Promise<void> {
  return messenger.setHandler(
    STOP_REQUESTED_CHANNEL,
    receiver ? () => wrapResponse(() => receiver.onStopRequested()) : null,
  );
}
