import {
  defaultTreeAdapter,
  html as htmlSpec,
  parseFragment,
  serializeOuter,
  type DefaultTreeAdapterMap,
} from 'parse5';

/** A node of a parsed HTML fragment. */
export type HtmlNode = DefaultTreeAdapterMap['childNode'];
/** An element of a parsed HTML fragment. */
export type HtmlElement = DefaultTreeAdapterMap['element'];
/** A parsed HTML fragment. */
export type HtmlFragment = DefaultTreeAdapterMap['documentFragment'];

/**
 * Parses `markup` as the children of a "div" by the HTML Standard's rules. Parsing is inert: no
 * resource loads and no script or handler runs, unlike `innerHTML` on a live document.
 */
export function parseHtmlFragment(markup: string): HtmlFragment {
  const context = defaultTreeAdapter.createElement('div', htmlSpec.NS.HTML, []);
  return parseFragment(context, markup, {});
}

/** True for an element node. */
export function isElement(
  node: HtmlNode | DefaultTreeAdapterMap['parentNode'],
): node is HtmlElement {
  return 'tagName' in node;
}

/** The node's children; a template's inert content counts as none. */
export function childrenOf(node: HtmlElement | HtmlFragment): readonly HtmlNode[] {
  return node.nodeName === 'template' ? [] : node.childNodes;
}

/** The attribute's value, or null when the element does not have it. */
export function attrOf(element: HtmlElement, name: string): string | null {
  for (const attr of element.attrs) if (attr.name === name) return attr.value;
  return null;
}

/** True when any descendant of `node` (not `node` itself) satisfies `test`. */
export function hasDescendant(
  node: HtmlElement | HtmlFragment,
  test: (element: HtmlElement) => boolean,
): boolean {
  for (const child of childrenOf(node)) {
    if (isElement(child) && (test(child) || hasDescendant(child, test))) return true;
  }
  return false;
}

/** The first descendant element in document order that satisfies `test`, or null. */
export function findDescendant(
  node: HtmlElement | HtmlFragment,
  test: (element: HtmlElement) => boolean,
): HtmlElement | null {
  for (const child of childrenOf(node)) {
    if (!isElement(child)) continue;
    if (test(child)) return child;
    const found = findDescendant(child, test);
    if (found) return found;
  }
  return null;
}

/** Every descendant element in document order that satisfies `test`. */
export function findAll(
  node: HtmlElement | HtmlFragment,
  test: (element: HtmlElement) => boolean,
  out: HtmlElement[] = [],
): HtmlElement[] {
  for (const child of childrenOf(node)) {
    if (!isElement(child)) continue;
    if (test(child)) out.push(child);
    findAll(child, test, out);
  }
  return out;
}

/** All text of the node's descendants, in document order. */
export function textContentOf(node: HtmlElement | HtmlFragment): string {
  let out = '';
  for (const child of childrenOf(node)) {
    if (child.nodeName === '#text') out += (child as DefaultTreeAdapterMap['textNode']).value;
    else if (isElement(child)) out += textContentOf(child);
  }
  return out;
}

/** Escapes text for element content ("&", "<", ">"). */
export function escapeHtmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Escapes an attribute value for double quotes ("&", '"'). */
export function escapeHtmlAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/**
 * Writes a fragment's top-level nodes back to text: elements by the HTML Standard's fragment
 * serialisation, top-level text with only "&", "<" and ">" escaped, anything else as nothing.
 */
export function serializeTopLevel(nodes: readonly HtmlNode[]): string {
  let out = '';
  for (const node of nodes) {
    if (isElement(node)) out += serializeOuter(node);
    else if (node.nodeName === '#text') {
      out += escapeHtmlText((node as DefaultTreeAdapterMap['textNode']).value);
    }
  }
  return out;
}
