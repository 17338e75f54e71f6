/** A point in the rendered DOM: a node and an offset as a DOM Range takes them. */
export type DomPoint = { readonly node: globalThis.Node; readonly offset: number };
