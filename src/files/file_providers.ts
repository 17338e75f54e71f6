import { port } from '../di';
import type { IHeifDecoder, PickedFile } from './media_manager';

/** The platform's file picker. */
export interface IFilePicker {
  /** Lets the user choose a file, restricted to `allowedExtensions` when given; null on cancel. */
  pickFile(options?: {
    readonly allowedExtensions?: readonly string[];
  }): Promise<PickedFile | null>;
  /** Lets the user choose an audio file; null on cancel. */
  pickAudio(): Promise<PickedFile | null>;
}

/**
 * The HEIC/HEIF decoder. Unbound it fails with "heifDecoderProvider must be overridden"; the
 * start-up binds the host's decoder.
 */
export const heifDecoderProvider = port<IHeifDecoder>('heifDecoderProvider');

/**
 * The file picker. Unbound it fails with "filePickerProvider must be overridden"; the start-up
 * binds the platform's picker.
 */
export const filePickerProvider = port<IFilePicker>('filePickerProvider');
