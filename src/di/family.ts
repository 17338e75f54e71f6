import { familyKey } from './family_key';
import type { ProviderBase } from './provider';
import { Override } from './provider';

/** How a family keys and names its members. */
export interface FamilyOptions<A> {
  /** The member key; members with equal keys are one provider. Defaults to `familyKey`. */
  readonly key?: (arg: A) => string;
  /** The argument's text in the member's name `family(argument)`. Defaults to the key. */
  readonly describe?: (arg: A) => string;
  /** The member's whole name, where `family(argument)` does not fit (`kvValueProvider<int>(k)`). */
  readonly memberName?: (arg: A) => string;
}

/**
 * A provider family: a provider per argument, the same provider object for equal arguments,
 * so that equal arguments share one value in a container.
 */
export interface ProviderFamily<A, P extends ProviderBase<unknown>> {
  /** The member for `arg`. */
  (arg: A): P;
  /** The family's name; members are named `name(argument)`. */
  readonly familyName: string;
  /** An override of every member: `make(arg)` gives the replacement recipe for `arg`. */
  overrideWith(make: (arg: A) => P): Override;
}

/**
 * Declares a family named `name` whose member for `arg` is the provider `make(arg)` (any
 * provider kind; the family names it). Members are made once per key and kept, so an
 * unbounded argument space keeps that many small provider objects.
 */
export function family<A, P extends ProviderBase<unknown>>(
  name: string,
  make: (arg: A) => P,
  options?: FamilyOptions<A>,
): ProviderFamily<A, P> {
  const members = new Map<string, P>();
  const keyOf = options?.key ?? familyKey;
  const describe =
    options?.describe ?? ((arg: A) => (typeof arg === 'string' ? arg : familyKey(arg)));
  const self = ((arg: A): P => {
    const key = keyOf(arg);
    let member = members.get(key);
    if (member === undefined) {
      member = make(arg);
      member._name = options?.memberName?.(arg) ?? `${name}(${describe(arg)})`;
      member._family = self;
      member._arg = arg;
      members.set(key, member);
    }
    return member;
  }) as ProviderFamily<A, P>;
  Object.defineProperty(self, 'familyName', { value: name });
  Object.defineProperty(self, 'overrideWith', {
    value: (replace: (arg: A) => P) => new Override(self, (arg) => replace(arg as A)),
  });
  return self;
}
