import type { VelkoraGlobals } from '../types/modules.ts';

/**
 * The typed registry of global module objects. A module publishes its object once
 * under its spec'd global name; others reach it only through `mod()`, which answers
 * undefined when the module is absent, so callers degrade as their screen says.
 */
export function publish<K extends keyof VelkoraGlobals>(name: K, obj: VelkoraGlobals[K]): VelkoraGlobals[K] {
  (globalThis as Record<string, unknown>)[name] = obj;
  return obj;
}

/** The published module object, or undefined when that module is absent. */
export function mod<K extends keyof VelkoraGlobals>(name: K): VelkoraGlobals[K] | undefined {
  const v = (globalThis as Record<string, unknown>)[name];
  return v === null || v === undefined ? undefined : (v as VelkoraGlobals[K]);
}

/** Removes a published object (tests, and a module that fails to start). */
export function unpublish(name: keyof VelkoraGlobals): void {
  delete (globalThis as Record<string, unknown>)[name];
}
