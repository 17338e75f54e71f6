import type { _Tree } from './block_tree';
import { ArgumentError } from './errors';
import { Fragment } from './fragment';
import type { Node } from './node';
import type { Schema } from './schema';

/** The pseudo-type that children of unregistered types match as; only the "block" group admits it. */
export const OPAQUE_TYPE = '@opaque';

/** One edge of a content automaton: a type name and the state it leads to. */
export interface ContentEdge {
  /** The type name (or "@opaque") labelling the edge. */
  readonly type: string;
  /** The state after a child of that type. */
  readonly next: ContentMatch;
}

// Per block-tree subtree, the state reached from each start state after all its blocks.
const treeMatches = new WeakMap<_Tree, Map<ContentMatch, ContentMatch | null>>();

/**
 * One state of a compiled content expression: whether the children so far form valid
 * content, and which child types may follow. Edge order decides every "first" choice.
 */
export class ContentMatch {
  /** The outgoing edges, in compilation order. */
  readonly edges: readonly ContentEdge[] = [];

  /** Internal: states are made only during compilation. */
  constructor(
    /** The schema the state belongs to. */
    readonly schema: Schema,
    /** Whether the children matched so far form complete valid content. */
    readonly validEnd: boolean,
  ) {}

  /** The state after a child of a type (an unregistered name counts as "@opaque"), or null. */
  matchType(type: string): ContentMatch | null {
    const label = this.schema.nodes.has(type) ? type : OPAQUE_TYPE;
    for (const edge of this.edges) if (edge.type === label) return edge.next;
    return null;
  }

  private matchNode(node: Node): ContentMatch | null {
    return this.matchType(node.isOpaque ? OPAQUE_TYPE : node.type);
  }

  /** The state after children start..end - 1 of a fragment, or null. */
  matchFragment(fragment: Fragment, start = 0, end: number = fragment.length): ContentMatch | null {
    if (fragment.tree) {
      const tree =
        start === 0 && end === fragment.length ? fragment.tree : fragment.tree.slice(start, end);
      return tree.root ? this.matchTree(tree.root) : this;
    }
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    let cur: ContentMatch | null = this;
    for (let i = start; cur && i < end; i++) cur = cur.matchNode(fragment.at(i));
    return cur;
  }

  private matchTree(tree: _Tree): ContentMatch | null {
    if (tree.node) return this.matchNode(tree.node);
    let memo = treeMatches.get(tree);
    if (memo?.has(this)) return memo.get(this) as ContentMatch | null;
    const mid = this.matchTree(tree.left as _Tree);
    const result = mid ? mid.matchTree(tree.right as _Tree) : null;
    if (!memo) treeMatches.set(tree, (memo = new Map()));
    memo.set(this, result);
    return result;
  }

  /** A fragment to insert before `after` (from child `start` on) so that it fits, or null. */
  fillBefore(after: Fragment, toEnd = false, start = 0): Fragment | null {
    const seen: ContentMatch[] = [this];
    const search = (match: ContentMatch, types: readonly string[]): Fragment | null => {
      const finished = match.matchFragment(after, start);
      if (finished && (!toEnd || finished.validEnd)) {
        return Fragment.from(types.map((type) => createFilled(this.schema, type)));
      }
      for (const edge of match.edges) {
        if (edge.type === OPAQUE_TYPE || edge.type === 'text' || seen.includes(edge.next)) continue;
        seen.push(edge.next);
        const found = search(edge.next, [...types, edge.type]);
        if (found) return found;
      }
      return null;
    };
    return search(this, []);
  }

  /** The wrapper types (outermost first) that let a node of `target` stand here, or null. */
  findWrapping(target: string): readonly string[] | null {
    const seen = new Set<string>();
    const queue: { match: ContentMatch; via: readonly string[] }[] = [{ match: this, via: [] }];
    for (let i = 0; i < queue.length; i++) {
      const { match, via } = queue[i] as { match: ContentMatch; via: readonly string[] };
      if (match.matchType(target)) return via;
      for (const edge of match.edges) {
        const spec = this.schema.nodes.get(edge.type);
        if (!spec || spec.atom || seen.has(edge.type)) continue;
        seen.add(edge.type);
        if (via.length === 0 || edge.next.validEnd) {
          queue.push({ match: this.schema.contentMatch(edge.type), via: [...via, edge.type] });
        }
      }
    }
    return null;
  }
}

function createFilled(schema: Schema, type: string): Node {
  const node = schema.createAndFill(type);
  if (!node) throw new ArgumentError(`Cannot create a filled ${type}`, 'type', type);
  return node;
}

/** Compiles a content expression into its start state. */
export function compileContent(schema: Schema, expr: string): ContentMatch {
  const tokens = expr.split(' ').filter((token) => token.length > 0);
  // Nondeterministic automaton: per state, edges as [label or null for empty, target].
  const nfa: [string | null, number][][] = [[]];
  let current = 0;
  for (const token of tokens) {
    const last = token[token.length - 1] as string;
    const suffix = last === '*' || last === '+' || last === '?' ? last : '';
    const name = suffix ? token.slice(0, -1) : token;
    const types = expandName(schema, name);
    const next = nfa.push([]) - 1;
    const edges = nfa[current] as [string | null, number][];
    if (suffix === '*' || suffix === '?') edges.push([null, next]);
    for (const type of types) {
      edges.push([type, next]);
      if (suffix === '*' || suffix === '+')
        (nfa[next] as [string | null, number][]).push([type, next]);
    }
    current = next;
  }
  const accepting = current;

  const reach = (states: readonly number[]): number[] => {
    const out = new Set<number>();
    const stack = [...states];
    while (stack.length) {
      const s = stack.pop() as number;
      if (out.has(s)) continue;
      out.add(s);
      for (const [label, to] of nfa[s] as [string | null, number][])
        if (label === null) stack.push(to);
    }
    return [...out].sort((a, b) => a - b);
  };

  const known = new Map<string, ContentMatch>();
  const explore = (states: readonly number[]): ContentMatch => {
    const key = states.join(',');
    const found = known.get(key);
    if (found) return found;
    const state = new ContentMatch(schema, states.includes(accepting));
    known.set(key, state);
    const byLabel = new Map<string, number[]>();
    for (const s of states) {
      for (const [label, to] of nfa[s] as [string | null, number][]) {
        if (label === null) continue;
        let targets = byLabel.get(label);
        if (!targets) byLabel.set(label, (targets = []));
        if (!targets.includes(to)) targets.push(to);
      }
    }
    for (const [label, targets] of byLabel) {
      (state.edges as ContentEdge[]).push({ type: label, next: explore(reach(targets)) });
    }
    return state;
  };
  const start = explore(reach([0]));
  for (const state of known.values()) Object.freeze(state.edges);
  return start;
}

function expandName(schema: Schema, name: string): readonly string[] {
  if (schema.nodes.has(name)) return [name];
  const types: string[] = [];
  for (const [type, spec] of schema.nodes) {
    if (spec.group.split(' ').includes(name)) types.push(type);
  }
  if (name === 'block') types.push(OPAQUE_TYPE);
  if (types.length === 0) throw new ArgumentError(`Unknown content group ${name}`, 'content', name);
  return types;
}
