/**
 * The one adapter to the Android host's `AndroidBridge`. Its presence is the only test
 * for running inside the app. Every method is tested for presence before it is called,
 * and a throw is handled as the calling screen needs: ignored, counted as off, or
 * passed on as a failed operation.
 */

export interface AndroidBridgeLike {
  syncData?(customersJson: string): unknown;
  requestNotifications?(): unknown;
  hasNotificationsPermission?(): unknown;
  remindersEnabled?(): unknown;
  setBusinessTimeZone?(zone: string): unknown;
  requestChatNotifications?(): unknown;
  enableMessagePush?(): unknown;
  disableMessagePush?(): unknown;
  getPushToken?(): unknown;
  chatNotificationStatus?(): unknown;
  showChatNotification?(title: string, body: string, conversationId: string): unknown;
  showOrderNotification?(title: string, body: string, orderId: string): unknown;
  /**
   * Hands a text file made on the device to the host's own share sheet or file saver (the
   * app's web view has neither a share sheet for files nor downloads of made files).
   */
  shareFile?(fileName: string, mimeType: string, content: string): unknown;
}

/** The bridge object, or undefined in a browser. */
export function bridge(): AndroidBridgeLike | undefined {
  const b = (globalThis as { AndroidBridge?: unknown }).AndroidBridge;
  return b && (typeof b === 'object' || typeof b === 'function') ? (b as AndroidBridgeLike) : undefined;
}

/** True when the page runs inside the Android host. */
export function isAndroidHost(): boolean {
  return bridge() !== undefined;
}

type Method = keyof AndroidBridgeLike;

function has(m: Method): boolean {
  const b = bridge();
  return !!b && typeof b[m] === 'function';
}

/** Whether the host offers a method (nothing is called). */
export function hostOffers(m: Method): boolean {
  return has(m);
}

/** Calls a method when present; a missing method or a throw answers `fallback`. */
function call<T>(m: Method, fallback: T, ...args: unknown[]): T | unknown {
  const b = bridge();
  const fn = b?.[m] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return fallback;
  try {
    return fn.apply(b, args);
  } catch {
    return fallback;
  }
}

/** Hands the customers list to the host for its follow-up alerts; failures are ignored. */
export function hostSyncData(customers: unknown[]): void {
  if (!has('syncData')) return;
  let text: string;
  try {
    text = JSON.stringify(customers ?? []);
  } catch {
    return;
  }
  call('syncData', undefined, text);
}

/**
 * Asks the host for notification permission. Answers false when the host is absent or
 * the call threw (the reminders button shows a toast for that).
 */
export function hostRequestNotifications(): boolean {
  const b = bridge();
  if (!b || typeof b.requestNotifications !== 'function') return false;
  try {
    b.requestNotifications();
    return true;
  } catch {
    return false;
  }
}

function truthy(v: unknown): boolean {
  return v === true || v === 'true';
}

/** The host's notification permission; a missing method or a failure counts as off. */
export function hostHasNotificationsPermission(): boolean {
  return truthy(call('hasNotificationsPermission', false));
}

/** The host's reminders switch; a missing method or a failure counts as off. */
export function hostRemindersEnabled(): boolean {
  return truthy(call('remindersEnabled', false));
}

/** Reminders are on under the host only when both answers are true. */
export function hostRemindersOn(): boolean {
  return hostHasNotificationsPermission() && hostRemindersEnabled();
}

/** Tells the host the business time zone; failures are ignored. */
export function hostSetBusinessTimeZone(zone: string): void {
  call('setBusinessTimeZone', undefined, zone);
}

/** Asks the host for chat notifications (optional); failures are ignored. */
export function hostRequestChatNotifications(): void {
  call('requestChatNotifications', undefined);
}

/** Thrown by push calls so the push operation that made them fails. */
export class HostCallError extends Error {
  constructor(method: string, cause: unknown) {
    super(`The app could not complete ${method}.`);
    this.name = 'HostCallError';
    this.cause = cause;
  }
}

function callOrThrow(m: Method, ...args: unknown[]): unknown {
  const b = bridge();
  const fn = b?.[m] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return undefined;
  try {
    return fn.apply(b, args);
  } catch (e) {
    throw new HostCallError(m, e);
  }
}

/** Push: enable on the host. Throws HostCallError when the host call fails. */
export function hostEnableMessagePush(): void {
  callOrThrow('enableMessagePush');
}

/** Push: disable on the host. Throws HostCallError when the host call fails. */
export function hostDisableMessagePush(): void {
  callOrThrow('disableMessagePush');
}

/** Push: the host's token text, possibly empty. Throws HostCallError when the call fails. */
export function hostGetPushToken(): string {
  const v = callOrThrow('getPushToken');
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

/**
 * Push: the host's chat notification status as a record (the host may answer a record
 * or JSON text of one); null when absent or unreadable. Throws HostCallError when the call fails.
 */
export function hostChatNotificationStatus(): Record<string, unknown> | null {
  const v = callOrThrow('chatNotificationStatus');
  if (v && typeof v === 'object') return v as Record<string, unknown>;
  if (typeof v === 'string') {
    try {
      const parsed = JSON.parse(v);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return null;
}

/** Shows a chat alert through the host; failures are ignored. Answers whether the host took it. */
export function hostShowChatNotification(title: string, body: string, conversationId: string): boolean {
  if (!has('showChatNotification')) return false;
  return call('showChatNotification', false, title, body, conversationId) !== false;
}

/** Shows an order alert through the host; failures are ignored. Answers whether the host took it. */
export function hostShowOrderNotification(title: string, body: string, orderId: string): boolean {
  if (!has('showOrderNotification')) return false;
  return call('showOrderNotification', false, title, body, orderId) !== false;
}

/**
 * Hands a file to the host to share or save. Answers false when the host offers no such
 * call or the call threw (the page then uses its own share sheet or a download).
 */
export function hostShareFile(fileName: string, mimeType: string, content: string): boolean {
  const b = bridge();
  if (!b || typeof b.shareFile !== 'function') return false;
  try {
    b.shareFile(fileName, mimeType, content);
    return true;
  } catch {
    return false;
  }
}
