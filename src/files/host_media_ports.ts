import { bridgeClient, type BridgeClient } from '../bridge';
import { hostFilesPort, sniffFileMime } from './host_files_port';
import type { IHeifDecoder, MediaPorts } from './media_manager';

const MEDIA_MODULE = 'media';

/** The media manager's services on the host, over the bridge. */
export function hostMediaPorts(client: () => BridgeClient = bridgeClient): MediaPorts {
  const files = hostFilesPort(client);
  const call = <T>(op: string, ...args: unknown[]): Promise<T> =>
    client().call<T>(MEDIA_MODULE, op, ...args);
  return {
    sniffMime: (path) => sniffFileMime(path, client),
    deleteFile: (path) => files.deleteFile(path),
    exists: (path) => call('exists', path),
    fileLength: (path) => call('fileLength', path),
    listFiles: (path) => files.listFiles(path),
    videoThumbnail: (video, poster) => call('videoThumbnail', video, poster),
    saveToGallery: (path) => call('saveToGallery', path),
    fileStat: (path) => call('fileStat', path),
    saveRemoteToGallery: (url, ext) => call('saveRemoteToGallery', url, ext),
  };
}

/** The HEIC/HEIF decoder of the host (a JPEG rendering through heic-convert). */
export function hostHeifDecoder(client: () => BridgeClient = bridgeClient): IHeifDecoder {
  return {
    convert: (source, destination) =>
      client().call<string | null>(MEDIA_MODULE, 'convertHeic', source, destination),
  };
}

/** Copies a file on the host; both paths must lie within the diary's folders. */
export function hostCopyFile(
  source: string,
  destination: string,
  client: () => BridgeClient = bridgeClient,
): Promise<void> {
  return client().call<void>(MEDIA_MODULE, 'copyFile', source, destination);
}

/**
 * Stores an uploaded browser recording (a path among the host's picked files) as the recording
 * `name` ("audio-" + UUID v7 + ".m4a") in the audio folder, as AAC in MP4. The uploaded file is
 * removed whether or not this succeeds.
 */
export function hostStoreRecording(
  uploaded: string,
  name: string,
  client: () => BridgeClient = bridgeClient,
): Promise<void> {
  return client().call<void>(MEDIA_MODULE, 'storeRecording', uploaded, name);
}

/** Whether the host can store an Opus/WebM recording (it transcodes them with ffmpeg). */
export function hostCanTranscodeRecordings(
  client: () => BridgeClient = bridgeClient,
): Promise<boolean> {
  return client().call<boolean>(MEDIA_MODULE, 'canTranscodeRecordings');
}
