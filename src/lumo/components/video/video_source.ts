/** What a video controller plays: a file on the device or an address on the network. */
export type VideoSource = VideoFileSource | VideoNetworkSource;

/** A video file, by its path on the device. */
export interface VideoFileSource {
  readonly kind: 'file';
  /** The file's path. */
  readonly path: string;
}

/** A video on the network, by its http(s) address. */
export interface VideoNetworkSource {
  readonly kind: 'network';
  /** The parsed address. */
  readonly uri: URL;
}

/** Makes video sources. */
export const VideoSource = Object.freeze({
  /** A file source of `path`. */
  file(path: string): VideoFileSource {
    return Object.freeze({ kind: 'file', path });
  },
  /** A network source of `uri`. */
  network(uri: URL): VideoNetworkSource {
    return Object.freeze({ kind: 'network', uri });
  },
  /**
   * A network source for a text beginning with "http://" or "https://" that parses as an
   * address, a file source of the text otherwise.
   */
  fromPath(text: string): VideoSource {
    if (text.startsWith('http://') || text.startsWith('https://')) {
      try {
        return VideoSource.network(new URL(text));
      } catch {
        // Not an address after all: treated as the path it is written as.
      }
    }
    return VideoSource.file(text);
  },
});
