import { isStoredMediaName } from '../../content';
import { AppFiles, thumbnailNameOf } from '../../files';

/** The media files of entries on the host, as the repository removes them. */
export interface MediaFileStore {
  /** Deletes a stored image and its derivatives. */
  deleteImage(name: string): Promise<void>;
  /** Deletes the file `name` of a media directory ("audio", "video", "file"). */
  deleteFile(kind: 'audio' | 'video' | 'file', name: string): Promise<void>;
}

/**
 * The app's media directories through `AppFiles`. A name with a path part ("..", "/" …) is
 * refused before it reaches the host, which refuses it again: a media list read from an older
 * record never deletes a file outside its folder.
 */
export const appMediaFiles: MediaFileStore = {
  deleteImage: async (name) => {
    await AppFiles.deleteImage(checkedName(name));
  },
  deleteFile: async (kind, name) => {
    await AppFiles.deleteMedia(kind, checkedName(name));
  },
};

function checkedName(name: string): string {
  if (!isStoredMediaName(name)) throw new Error(`"${name}" is not a stored media name`);
  return name;
}

/** The thumbnail a video name has, if any ("video-x.mp4" has "thumbnail-x.jpeg"). */
export function videoThumbnailOf(name: string): string | null {
  return thumbnailNameOf(name) ?? null;
}
