/** The address that names an entry in tool results and rendered links: this prefix and the id. */
export const DIARY_ADDRESS_PREFIX = 'dayloom://diary/';

/** The address of the entry `id`. */
export function diaryAddress(id: string): string {
  return DIARY_ADDRESS_PREFIX + id;
}

/** The form in which a tool takes or gives an entry body. */
export enum DiaryContentFormat {
  markdown = 0,
  plainText = 1,
  document = 2,
}

/** The form named by a tool argument: "document" and "text" as such, anything else Markdown. */
export function diaryContentFormatOf(text: string | null): DiaryContentFormat {
  if (text === 'document') return DiaryContentFormat.document;
  if (text === 'text') return DiaryContentFormat.plainText;
  return DiaryContentFormat.markdown;
}

/**
 * How links render: `uri` gives links to entries their address (and plain text web link
 * targets); `label` keeps labels only. Markdown keeps web link targets in both.
 */
export enum DiaryLinkStyle {
  uri = 'uri',
  label = 'label',
}
