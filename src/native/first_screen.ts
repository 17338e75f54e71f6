import { BridgeChannelMessenger } from './bridge_channel_messenger';
import { hostChannelName, hostChannelRequest, type HostChannelMessenger } from './host_channel';

const API = 'FirstScreenApi';

/** The home page's first screen as drawn, for the host to draw before the app's code loads. */
export interface FirstScreenShot {
  /** The markup, every inline style moved into `style` as a class. */
  readonly markup: string;
  readonly style: string;
  /** The app's stylesheets the screen was drawn with: paths under "/assets/". */
  readonly sheets: readonly string[];
  readonly brightness: 'light' | 'dark';
  /** The window's width it was drawn at, in CSS pixels. */
  readonly width: number;
}

/** Where the host keeps the home page's first screen between openings. */
export class FirstScreenApi {
  constructor(private readonly messenger: HostChannelMessenger = new BridgeChannelMessenger()) {}

  /** Keeps `shot` for the next page the host serves, in place of any kept before. */
  async keep(shot: FirstScreenShot): Promise<void> {
    await hostChannelRequest(this.messenger, hostChannelName(API, 'keep'), [shot], true);
  }

  /** Forgets the kept first screen. */
  async drop(): Promise<void> {
    await hostChannelRequest(this.messenger, hostChannelName(API, 'drop'), [], true);
  }
}
