/**
 * Closed sets of choices: a frozen object whose member names are their stored forms
 * (`SourceKind.vorel === 'vorel'`), built from the ordered list of members.
 */
export type Enumeration<T extends string> = { readonly [K in T]: K };

export function enumeration<const T extends readonly string[]>(members: T): Enumeration<T[number]> {
  const object: Record<string, string> = {};
  for (const member of members) object[member] = member;
  return Object.freeze(object) as Enumeration<T[number]>;
}

/** True when `value` is exactly one of `members` (case-sensitive). */
export function isMemberOf<T extends string>(members: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (members as readonly string[]).includes(value);
}

/** The member named `value`, or undefined. */
export function memberNamed<T extends string>(members: readonly T[], value: unknown): T | undefined {
  return isMemberOf(members, value) ? value : undefined;
}
