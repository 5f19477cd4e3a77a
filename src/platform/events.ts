/**
 * The typed app events (`velkora:*`, listed in src/types/events.ts) on a window: the one
 * way modules send and receive them.
 */
import type { Received, VelkoraEventName, VelkoraEvents } from '../types/events.ts';

type EventTarget = Pick<Window, 'dispatchEvent' | 'addEventListener' | 'removeEventListener'> & {
  CustomEvent?: typeof CustomEvent;
};

function defaultTarget(): EventTarget {
  return globalThis as unknown as EventTarget;
}

/** Sends an app event with its detail on the window (or the given target). */
export function emit<K extends VelkoraEventName>(
  name: K,
  detail: VelkoraEvents[K],
  target: EventTarget = defaultTarget(),
): void {
  const Ctor = target.CustomEvent ?? CustomEvent;
  target.dispatchEvent(new Ctor(name, { detail }));
}

export interface ListenOptions {
  /** Removes the listener when aborted. */
  signal?: AbortSignal;
  /** The window to listen on (the global one by default). */
  target?: EventTarget;
}

/**
 * Receives an app event. The handler gets the detail with every field unchecked (events
 * also come from the host and other page code), or undefined when the event carries none
 * or it is not an object. Answers a function that removes the listener.
 */
export function listen<K extends VelkoraEventName>(
  name: K,
  handler: (detail: Received<VelkoraEvents[K]> | undefined, ev: Event) => void,
  opts: ListenOptions = {},
): () => void {
  const target = opts.target ?? defaultTarget();
  const fn = (ev: Event) => {
    const d = (ev as CustomEvent).detail as unknown;
    handler(typeof d === 'object' && d !== null ? (d as Received<VelkoraEvents[K]>) : undefined, ev);
  };
  target.addEventListener(name, fn, opts.signal ? { signal: opts.signal } : undefined);
  return () => target.removeEventListener(name, fn);
}
