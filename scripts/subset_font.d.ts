// The package ships no types; this is the part of its interface the build uses.
declare module 'subset-font' {
  interface SubsetOptions {
    readonly targetFormat?: 'sfnt' | 'woff' | 'woff2';
  }
  function subsetFont(font: Uint8Array, text: string, options?: SubsetOptions): Promise<Buffer>;
  // eslint-disable-next-line no-restricted-syntax -- the package's own export is a default one
  export default subsetFont;
}
