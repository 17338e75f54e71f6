import { BroadcastStreamController, VideoAmbientChannel } from '../../lumo';
import type { LumoStream, VideoAmbientChannelPort, VideoAmbientPorts } from '../../lumo';
import { pageBrightness, type PageBrightness } from './page_brightness';
import { pageMediaVolume, type PageMediaVolume } from './page_media_volume';

/** The app's screen brightness as an ambient channel of the video page. */
export class AppBrightnessPort implements VideoAmbientChannelPort {
  /** Makes the port over the page's brightness control. */
  constructor(private readonly brightness: PageBrightness = pageBrightness) {}

  /** The app's brightness; null when it cannot be read. */
  async read(): Promise<number | null> {
    try {
      return this.brightness.level;
    } catch {
      return null;
    }
  }

  /** Sets the app's brightness (the system setting stays). */
  async write(level: number): Promise<void> {
    this.brightness.setLevel(level);
  }

  /** The app's brightness changes. */
  get changes(): LumoStream<number> {
    return this.brightness.changes;
  }

  /** Lets the screen follow the system brightness again. */
  async release(): Promise<void> {
    this.brightness.reset();
  }
}

/** The page's media volume as an ambient channel of the video page. */
export class SystemVolumePort implements VideoAmbientChannelPort {
  private controller: BroadcastStreamController<number> | null = null;
  private readonly forward = (level: number) => this.controller?.add(level);

  /** Makes the port over the page's media volume. */
  constructor(private readonly volume: PageMediaVolume = pageMediaVolume) {}

  /** The media volume; null when it cannot be read. */
  async read(): Promise<number | null> {
    try {
      return this.volume.level;
    } catch {
      return null;
    }
  }

  /** Sets the media volume. */
  async write(level: number): Promise<void> {
    this.volume.setLevel(level);
  }

  /**
   * Volume levels changed outside the app. Every listener shares one volume listener, attached
   * with the first and removed with the last.
   */
  get changes(): LumoStream<number> {
    this.controller ??= new BroadcastStreamController<number>({
      onListen: () => this.volume.addListener(this.forward),
      onCancel: () => this.volume.removeListener(this.forward),
    });
    return this.controller.stream;
  }

  /** Stops listening and ends the change stream; a later `changes` starts a new one. */
  async release(): Promise<void> {
    this.volume.removeListener(this.forward);
    this.controller?.close();
    this.controller = null;
  }
}

/** The ambient ports of the video page: the app's brightness and the media volume. */
export function defaultVideoAmbientPorts(): VideoAmbientPorts {
  return new Map<VideoAmbientChannel, VideoAmbientChannelPort>([
    [VideoAmbientChannel.brightness, new AppBrightnessPort()],
    [VideoAmbientChannel.volume, new SystemVolumePort()],
  ]);
}
