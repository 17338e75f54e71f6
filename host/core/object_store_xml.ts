import { XMLParser } from 'fast-xml-parser';

// Entity processing is off: a document type can declare no entities that expand (no "billion
// laughs"), and nothing is fetched. The five predefined entities and character references are
// decoded by `xmlText` where a value is read.
const parser = new XMLParser({
  processEntities: false,
  htmlEntities: false,
  ignoreAttributes: true,
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

/** A parsed XML element: child elements by local name, text as strings. */
export type XmlNode = { readonly [name: string]: unknown };

/** Parses an XML answer of a store; fails with a plain error on malformed input. */
export function parseXml(text: string): XmlNode {
  const parsed: unknown = parser.parse(text);
  if (typeof parsed !== 'object' || parsed === null) throw new Error('not an XML document');
  return parsed as XmlNode;
}

/** The child elements named `name` of `node`, as a list however many there are. */
export function xmlChildren(node: unknown, name: string): readonly unknown[] {
  if (typeof node !== 'object' || node === null) return [];
  const value = (node as XmlNode)[name];
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** The first child element named `name`, or undefined. */
export function xmlChild(node: unknown, name: string): unknown {
  return xmlChildren(node, name)[0];
}

const predefined: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/**
 * The text of an element (an empty element reads as ""), with the predefined entities and
 * character references decoded; undefined when the element is absent or holds elements.
 */
export function xmlText(node: unknown): string | undefined {
  if (node === '' || node === undefined || node === null) return node === '' ? '' : undefined;
  if (typeof node !== 'string') return typeof node === 'object' ? undefined : String(node);
  return node.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith('#x')) return safeCodePoint(parseInt(name.slice(2), 16)) ?? whole;
    if (name.startsWith('#')) return safeCodePoint(parseInt(name.slice(1), 10)) ?? whole;
    return predefined[name] ?? whole;
  });
}

function safeCodePoint(code: number): string | undefined {
  return Number.isInteger(code) && code >= 0 && code <= 0x10ffff
    ? String.fromCodePoint(code)
    : undefined;
}
