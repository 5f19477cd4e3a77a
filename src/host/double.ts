import type { AndroidBridgeLike } from './bridge.ts';

/** One recorded call of the bridge double. */
export interface BridgeCall {
  method: string;
  args: unknown[];
}

export interface BridgeDoubleOptions {
  /** Methods left out of the double, as an older host leaves them out. */
  omit?: (keyof AndroidBridgeLike)[];
  /** Methods that throw when called. */
  throwing?: (keyof AndroidBridgeLike)[];
  /** Answers of the query methods. */
  answers?: Partial<Record<keyof AndroidBridgeLike, unknown>>;
}

export interface BridgeDouble {
  bridge: AndroidBridgeLike;
  calls: BridgeCall[];
  callsOf(method: keyof AndroidBridgeLike): unknown[][];
  /** Changes an answer while the test runs (for example after a permission prompt). */
  answer(method: keyof AndroidBridgeLike, value: unknown): void;
  uninstall(): void;
}

/** Every method the host may offer. */
export const BRIDGE_METHODS: readonly (keyof AndroidBridgeLike)[] = [
  'syncData',
  'requestNotifications',
  'hasNotificationsPermission',
  'remindersEnabled',
  'setBusinessTimeZone',
  'requestChatNotifications',
  'enableMessagePush',
  'disableMessagePush',
  'getPushToken',
  'chatNotificationStatus',
  'showChatNotification',
  'showOrderNotification',
  'shareFile',
];

/**
 * A recording stand-in for the Android host, installed as `AndroidBridge` on the
 * given global (default: globalThis). Browser tests install the same shape before
 * start-up with `page.addInitScript`.
 */
export function installBridgeDouble(
  opts: BridgeDoubleOptions = {},
  target: object = globalThis,
): BridgeDouble {
  const calls: BridgeCall[] = [];
  const answers: Partial<Record<keyof AndroidBridgeLike, unknown>> = {
    hasNotificationsPermission: false,
    remindersEnabled: false,
    getPushToken: '',
    chatNotificationStatus: null,
    ...opts.answers,
  };
  const bridge: Record<string, unknown> = {};
  for (const m of BRIDGE_METHODS) {
    if (opts.omit?.includes(m)) continue;
    bridge[m] = (...args: unknown[]) => {
      calls.push({ method: m, args });
      if (opts.throwing?.includes(m)) throw new Error(`${m} failed`);
      return answers[m];
    };
  }
  (target as Record<string, unknown>).AndroidBridge = bridge;
  return {
    bridge: bridge as AndroidBridgeLike,
    calls,
    callsOf: (m) => calls.filter((c) => c.method === m).map((c) => c.args),
    answer: (m, v) => {
      answers[m] = v;
    },
    uninstall: () => {
      delete (target as Record<string, unknown>).AndroidBridge;
    },
  };
}
