// The EditContext API as Chromium ships it. The TypeScript DOM library does not declare it yet,
// so the parts the editor uses are declared here; everything is looked up on `globalThis` and
// checked before use, since other browsers lack it.

/** A composing-text format the platform reports (the underline an input method asks for). */
export interface PlatformTextFormat {
  readonly rangeStart: number;
  readonly rangeEnd: number;
  readonly underlineStyle: string;
  readonly underlineThickness: string;
}

/** The `textupdate` event: `text` replaced [updateRangeStart, updateRangeEnd) of the old text. */
export interface PlatformTextUpdateEvent extends Event {
  readonly updateRangeStart: number;
  readonly updateRangeEnd: number;
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** The `textformatupdate` event: formats of the composing text. */
export interface PlatformTextFormatUpdateEvent extends Event {
  getTextFormats(): readonly PlatformTextFormat[];
}

/** The `characterboundsupdate` event: the platform wants the boxes of [rangeStart, rangeEnd). */
export interface PlatformCharacterBoundsUpdateEvent extends Event {
  readonly rangeStart: number;
  readonly rangeEnd: number;
}

/** An EditContext: the platform's plain-text editing state behind an element. */
export interface PlatformEditContext extends EventTarget {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  updateText(rangeStart: number, rangeEnd: number, text: string): void;
  updateSelection(start: number, end: number): void;
  updateControlBounds(bounds: DOMRect): void;
  updateSelectionBounds(bounds: DOMRect): void;
  updateCharacterBounds(rangeStart: number, bounds: readonly DOMRect[]): void;
}

/** The constructor of an EditContext. */
export type PlatformEditContextConstructor = new (init?: {
  text?: string;
  selectionStart?: number;
  selectionEnd?: number;
}) => PlatformEditContext;

/** An element with the `editContext` property. */
export type EditContextElement = HTMLElement & { editContext: PlatformEditContext | null };

/** The browser's EditContext constructor, or null where the browser has none. */
export function editContextConstructor(): PlatformEditContextConstructor | null {
  const value = (globalThis as { EditContext?: unknown }).EditContext;
  return typeof value === 'function' ? (value as PlatformEditContextConstructor) : null;
}
