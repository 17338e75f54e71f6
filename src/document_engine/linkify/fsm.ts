import type { CharacterClass } from './character_class';

/**
 * One state of a detector machine. In the scanner an input is one character (one code point);
 * in the parser an input is a scan token kind. Mutable only while its machine is being built.
 */
export class State {
  /** The token kind this state accepts, or undefined when it does not accept. */
  token: string | undefined;
  /** Exact transitions, tried first. */
  readonly transitions = new Map<string, State>();
  /** Class transitions in order; a pair without a target takes nothing but stops no later pair. */
  readonly classTransitions: [CharacterClass, State | undefined][] = [];
  /** The next state for any input nothing else takes. */
  fallback: State | undefined;

  /** Makes a state accepting `token`, or a non-accepting one. */
  constructor(token?: string) {
    this.token = token;
  }

  /** The next state for `input`: exact transition, then the first matching class, then fallback. */
  go(input: string): State | undefined {
    const exact = this.transitions.get(input);
    if (exact) return exact;
    for (const [cls, target] of this.classTransitions) {
      if (target && cls.matches(input)) return target;
    }
    return this.fallback;
  }
}

/**
 * Shared toolkit of the scanner and the parser: adds transitions and records which token kinds
 * belong to which named groups, so later transitions can be written once per group.
 */
export class MachineBuilder {
  /** Group name to its token kinds, both in insertion order; read-only once a machine is built. */
  readonly groups = new Map<string, string[]>();

  /**
   * Adds one exact transition and returns its target. Without a target state the new target is a
   * copy of where `input` leads now, so an existing path is re-pointed without changing it for
   * other states; a new token kind given as `next` joins every group of the kind it replaces.
   */
  tt(state: State, input: string, next?: State | string, flags?: readonly string[]): State {
    if (next instanceof State) {
      state.transitions.set(input, next);
      return next;
    }
    const template = state.go(input);
    const target = new State(template?.token);
    if (template) {
      for (const [key, value] of template.transitions) target.transitions.set(key, value);
      target.classTransitions.push(...template.classTransitions);
      target.fallback = template.fallback;
    }
    if (next) {
      const inherited: string[] = [];
      for (const [name, kinds] of this.groups) {
        if (target.token !== undefined && kinds.includes(target.token)) inherited.push(name);
      }
      this.addToGroups(next, flags ? [...inherited, ...flags] : inherited);
      target.token = next;
    }
    state.transitions.set(input, target);
    return target;
  }

  /** `tt` for every input of `inputs`, in order, to the one target state. */
  ta(state: State, inputs: Iterable<string>, next: State): void {
    for (const input of inputs) this.tt(state, input, next);
  }

  /** Spells `text` by exact transitions from `state`, copying each step; returns the last state. */
  ts(state: State, text: string, token: string, flags?: readonly string[]): State {
    if (text.length === 0) return state;
    let current = state;
    for (let i = 0; i < text.length - 1; i++) current = this.tt(current, text[i]!);
    return this.tt(current, text[text.length - 1]!, token, flags);
  }

  /** Appends a class transition to `state` and returns its target (a new state for a kind). */
  tr(state: State, cls: CharacterClass, next?: State | string, flags?: readonly string[]): State {
    const target = next instanceof State ? next : new State(next);
    if (typeof next === 'string') this.addToGroups(next, flags ?? []);
    state.classTransitions.push([cls, target]);
    return target;
  }

  /** Records `token` in the groups named by `flags` and in the broader groups they imply. */
  addToGroups(token: string, flags: readonly string[]): void {
    const names = new Set(flags);
    if (names.has('numeric')) names.add('asciinumeric').add('alphanumeric');
    if (names.has('ascii')) names.add('asciinumeric').add('alpha');
    if (names.has('asciinumeric') || names.has('alpha')) names.add('alphanumeric');
    if (names.has('alphanumeric') || names.has('emoji')) names.add('domain');
    for (const name of names) {
      let kinds = this.groups.get(name);
      if (!kinds) {
        kinds = [];
        this.groups.set(name, kinds);
      }
      if (!kinds.includes(token)) kinds.push(token);
    }
  }
}
