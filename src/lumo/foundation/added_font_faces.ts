/** A face the app added to the document from one of its own files. */
interface AddedFace {
  readonly family: string;
  readonly url: string;
  readonly weight: string | undefined;
}

const added: AddedFace[] = [];

/**
 * Loads the face at `url` (one of the app's own files, woff2) and adds it to the document under
 * `family`; remembered, so a copy of the page can declare the same faces (see
 * {@link addedFontFaceRules}). Fails as the face's load fails.
 */
export async function addFontFace(
  family: string,
  url: string,
  descriptors: { readonly weight?: string } = {},
): Promise<void> {
  const face = new FontFace(family, `url(${JSON.stringify(url)}) format("woff2")`, descriptors);
  document.fonts.add(await face.load());
  added.push({ family, url, weight: descriptors.weight });
}

/**
 * The faces added so far as style rules. They wait for the file rather than show a system face
 * meanwhile: most are icon faces, whose glyphs no other face has.
 */
export function addedFontFaceRules(): string {
  return added
    .map(
      (face) =>
        `@font-face{font-family:${JSON.stringify(face.family)};src:url(${JSON.stringify(face.url)}) format("woff2");` +
        `${face.weight === undefined ? '' : `font-weight:${face.weight};`}font-display:block}`,
    )
    .join('');
}
