// The package ships no types; this is the part of its interface the host uses.
declare module 'heic-convert' {
  interface ConvertOptions {
    readonly buffer: Uint8Array;
    readonly format: 'JPEG' | 'PNG';
    readonly quality?: number;
  }
  function convert(options: ConvertOptions): Promise<ArrayBuffer>;
  // eslint-disable-next-line no-restricted-syntax -- the package's own export is a default one
  export default convert;
}
