/*
 * Stand-ins for late-bound modules in tests: only the operations a test needs. The
 * operation names are still checked against the module's own type, so a stand-in cannot
 * drift from the module it stands for.
 */

/** Some of a module's operations, or a plain function for an entry that is one. */
export type Stub<T> = NoInfer<{ [K in keyof NonNullable<T>]?: unknown } | ((...args: never[]) => unknown)>;

/** `late.groupTools = stub({ group, ungroup })`: the type comes from the entry it is assigned to. */
export function stub<T>(ops: Stub<T>): T {
  return ops as T;
}
