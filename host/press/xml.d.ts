declare module 'xml' {
  /** Serialises the object tree the docx package's components prepare into XML text. */
  function xml(input: unknown, options?: { indent?: string | boolean }): string;
  export = xml;
}
