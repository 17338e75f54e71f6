// The image libraries, loaded on their first use: sharp's native library and the HEIF decoder
// cost every host start, the sync command's included, about 0.15 s of module loading that most
// runs never need.
import type sharp from 'sharp';
import type heicConvert from 'heic-convert';

type SharpFactory = typeof sharp;
type HeicConvert = typeof heicConvert;

let sharpLoading: Promise<SharpFactory> | undefined;
let heicLoading: Promise<HeicConvert> | undefined;

/** sharp's factory, loading the library the first time. */
export function loadSharp(): Promise<SharpFactory> {
  sharpLoading ??= import('sharp').then((module) => module.default);
  return sharpLoading;
}

/** heic-convert, loading it the first time. */
export function loadHeicConvert(): Promise<HeicConvert> {
  heicLoading ??= import('heic-convert').then((module) => module.default);
  return heicLoading;
}
