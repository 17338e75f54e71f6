/** A JSON value as tool results carry it. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** A JSON object. */
export type JsonMap = { readonly [key: string]: JsonValue };

/** One media item of a result: bytes with their MIME type. */
export interface ToolMedia {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** What a tool returns: JSON data valid against its output schema, and media (mostly none). */
export interface ToolResult {
  readonly data: JsonMap;
  readonly media: readonly ToolMedia[];
}

/** A result of `data` without media. */
export function toolResult(data: JsonMap, media: readonly ToolMedia[] = []): ToolResult {
  return { data, media };
}
