import { AppFiles, thumbnailNameOf } from '../../files';

/** The media files of entries on the host, as the repository removes them. */
export interface MediaFileStore {
  /** Deletes a stored image and its derivatives. */
  deleteImage(name: string): Promise<void>;
  /** Deletes the file `name` of a media directory ("audio", "video", "file"). */
  deleteFile(kind: 'audio' | 'video' | 'file', name: string): Promise<void>;
}

/** The app's media directories through `AppFiles`. */
export const appMediaFiles: MediaFileStore = {
  deleteImage: (name) => AppFiles.deleteImage(name),
  deleteFile: async (kind, name) => {
    await AppFiles.deleteFile(AppFiles.getRealPath(kind, name));
  },
};

/** The thumbnail a video name has, if any ("video-x.mp4" has "thumbnail-x.jpeg"). */
export function videoThumbnailOf(name: string): string | null {
  return thumbnailNameOf(name) ?? null;
}
