import type { VelkoraGlobals } from '../types/globals.ts';

/**
 * The typed registry of global module objects. A module publishes its object once
 * under its agreed global name; others reach it only through `mod()`, which answers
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

type Fn = (...args: any[]) => any;

/** The named (not index-signature) keys of a module interface. */
type KnownKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};

/** The names of the function members of a module interface. */
export type MethodsOf<T> = {
  [K in KnownKeys<T>]-?: NonNullable<T[K]> extends Fn ? K : never;
}[KnownKeys<T>];

type MemberFn<N extends keyof VelkoraGlobals, M extends MethodsOf<VelkoraGlobals[N]>> = Extract<
  NonNullable<VelkoraGlobals[N][M]>,
  Fn
>;

/**
 * The guarded reach into another module: its member function bound to the module object,
 * or undefined when the module is not published or has no such function. Use it where the
 * absence has its own fallback (`member('VelkoraAccount', 'renderPage') ?? fallback`).
 */
export function member<N extends keyof VelkoraGlobals, M extends MethodsOf<VelkoraGlobals[N]>>(
  name: N,
  key: M,
): MemberFn<N, M> | undefined {
  const obj = mod(name) as Record<PropertyKey, unknown> | undefined;
  const fn = obj?.[key as PropertyKey];
  return typeof fn === 'function' ? ((fn as Fn).bind(obj) as MemberFn<N, M>) : undefined;
}

/**
 * Calls a member of another module when the module and the member are there; answers the
 * result, or undefined when either is absent. A throw from the member is not caught: the
 * caller decides what a failure means.
 */
export function call<N extends keyof VelkoraGlobals, M extends MethodsOf<VelkoraGlobals[N]>>(
  name: N,
  key: M,
  ...args: Parameters<MemberFn<N, M>>
): ReturnType<MemberFn<N, M>> | undefined {
  const fn = member(name, key);
  return fn ? (fn(...args) as ReturnType<MemberFn<N, M>>) : undefined;
}
