import { AppLogger } from '../../logging';
import type { GalleryAsset, GalleryLibrary } from './gallery_library';

/** A capture the camera page handed back: the bytes and their file extension. */
export interface CameraCapture {
  readonly blob: Blob;
  /** "jpg" for a photo, "webm" for a recording. */
  readonly extension: string;
}

/** What the camera stands on: a camera screen and the host's upload route. */
export interface CameraPorts {
  /** Opens the camera for a photo or a video; none when the user closed it. */
  capture(video: boolean): Promise<CameraCapture | null>;
  /** Sends the bytes to the host; answers the temporary file the host wrote them to. */
  upload(capture: CameraCapture): Promise<string>;
  /** The gallery the capture is saved into. */
  readonly library: GalleryLibrary;
}

/** The title a capture is saved under: the text after the path's last "/", or the whole path. */
export function titleOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Takes a photo or records a video and saves it into the gallery, so a capture is afterwards
 * handled like any picked gallery asset. Failures are logged and answer none; what the user
 * sees is the caller's choice.
 */
export class DayloomCamera {
  /** Makes the camera over its ports. */
  constructor(private readonly ports: CameraPorts) {}

  /** The gallery asset of a new photo, or none. */
  takePhoto(): Promise<GalleryAsset | null> {
    return this.capture(false);
  }

  /** The gallery asset of a new video, or none. */
  recordVideo(): Promise<GalleryAsset | null> {
    return this.capture(true);
  }

  /** Always none: a camera in a browser page cannot outlive the page, so nothing is ever lost. */
  retrieveLost(): Promise<GalleryAsset | null> {
    return Promise.resolve(null);
  }

  private async capture(video: boolean): Promise<GalleryAsset | null> {
    try {
      const capture = await this.ports.capture(video);
      if (!capture) return null;
      return await this.saveToGallery(await this.ports.upload(capture));
    } catch (error) {
      AppLogger.d(
        `camera capture failed: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`,
      );
      return null;
    }
  }

  // Saves the temporary file into the gallery; the file is removed afterwards in every case.
  private async saveToGallery(path: string): Promise<GalleryAsset | null> {
    try {
      return await this.ports.library.saveCapture(path, titleOf(path));
    } catch (error) {
      AppLogger.d(`save capture to gallery failed: ${String(error)}`);
      return null;
    } finally {
      this.ports.library.discardUpload(path).catch(() => undefined);
    }
  }
}
