declare module 'xml' {
  /** Serialises the object tree the docx package's components prepare into XML text. */
  export default function xml(input: unknown, options?: { indent?: string | boolean }): string;
}
