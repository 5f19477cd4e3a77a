/**
 * Daily reminders. In a browser the page delivers the morning (from 09:00), night (from
 * 21:00) and Monday reminders while it is open, each once a day per ledger, as a gold
 * toast and, when allowed, a system notification. Under the Android host the host
 * delivers them; the page only asks for the permission and shows the host's state.
 */
import { listen } from '../platform/events.ts';
import { pick } from '../platform/language.ts';
import { isValidTimeZone } from '../platform/dates.ts';
import { mod } from '../platform/registry.ts';
import { hostRemindersOn, hostRequestNotifications, isAndroidHost } from '../host/bridge.ts';
import type { LedgerContext, LedgerReminders } from './screen.ts';
import { moneyText, todayKey } from './state.ts';
import { collections } from './collections.ts';
import type { LedgerState } from '../records/ledger.ts';
import iconUrl from './assets/velkora-icon.png?no-inline';

export type ReminderKind = 'morning' | 'night' | 'weekly';
/** The reminder of promised payments due today or overdue (its own key, once a day). */
export const COLLECTIONS = 'collections';

/** 09:00 and 21:00 as minutes of the day. */
export const MORNING_FROM = 540;
export const NIGHT_FROM = 1260;

export interface Pair {
  en: string;
  ur: string;
}

export const MESSAGES: Record<ReminderKind, Pair> = {
  morning: { en: 'Welcome. Review today’s three improvement tasks.', ur: 'آج کے تین بہتری کے کام دیکھیں۔' },
  night: {
    en: 'What did you learn today? Write what you will improve tomorrow.',
    ur: 'آج آپ نے کیا سیکھا؟ کل کیا بہتر کریں گے؟ اپنا روزانہ کا جائزہ لکھیں۔',
  },
  weekly: {
    en: 'Your weekly report is ready. View sales, profit and tasks in Progress.',
    ur: 'ہفتہ وار رپورٹ تیار ہے۔ اس کے صفحے پر فروخت، منافع اور کام دیکھیں۔',
  },
};

export const TEXTS = {
  planTitle: { en: 'Today’s plan', ur: 'آج کا منصوبہ' },
  reviewTitle: { en: 'Today’s review', ur: 'آج کا جائزہ' },
  on: { en: 'Reminders on', ur: 'یاد دہانیاں فعال ہیں' },
  off: { en: 'Turn on reminders', ur: 'یاد دہانیاں آن کریں' },
  tipHost: {
    en: 'Android reminders enabled; system restrictions may delay alerts',
    ur: 'اینڈرائیڈ یاد دہانیاں فعال ہیں؛ سسٹم کی پابندیاں اطلاعات میں تاخیر کر سکتی ہیں',
  },
  tipBrowser: {
    en: 'Daily reminders enabled while this page is open',
    ur: 'یہ صفحہ کھلا رہنے تک روزانہ یاد دہانیاں فعال ہیں',
  },
  tipOff: { en: 'Enable daily reminders', ur: 'روزانہ یاد دہانیاں فعال کریں' },
  hostStarted: {
    en: 'Android reminder setup started. Allow the system permission.',
    ur: 'اینڈرائیڈ کی یاد دہانیوں کی ترتیب شروع ہوگئی۔ سسٹم کی اجازت دیں۔',
  },
  hostFailed: {
    en: 'Android reminder setup could not start.',
    ur: 'اینڈرائیڈ کی یاد دہانیوں کی ترتیب شروع نہیں ہوسکی۔',
  },
  unsupported: {
    en: 'This browser does not support notifications. Reminders remain visible in the app.',
    ur: 'یہ براؤزر اطلاعات نہیں دکھا سکتا۔ یاد دہانیاں ایپ کے اندر دکھائی دیتی رہیں گی۔',
  },
  granted: {
    en: 'Browser notifications only work while this page is open; a closed browser cannot run reminders.',
    ur: 'براؤزر کی اطلاعات صرف اسی وقت کام کرتی ہیں جب یہ صفحہ کھلا ہو؛ بند براؤزر یاد دہانیاں نہیں چلا سکتا۔',
  },
  denied: {
    en: 'Permission was not granted. In-app reminders remain available.',
    ur: 'اجازت نہیں ملی۔ ایپ کے اندر یاد دہانیاں دستیاب رہیں گی۔',
  },
  failed: { en: 'Notifications could not be enabled.', ur: 'اطلاعات فعال نہیں ہو سکیں۔' },
  collectionsTitle: { en: 'Collections due', ur: 'وصولی' },
} satisfies Record<string, Pair>;

/**
 * The collections reminder's text: what is due today and what is overdue, and where to
 * look. A part that is nothing ('') is left out rather than told as "Rs 0".
 */
export function collectionsMessage(dueToday: string, overdue: string, lang: 'en' | 'ur'): string {
  if (lang === 'ur') {
    const parts = [dueToday && `آج ${dueToday} وصول کرنا ہے`, overdue && `${overdue} کی تاریخ گزر چکی ہے`];
    return `وصولی: ${parts.filter(Boolean).join('، ')}۔ گاہکوں کے صفحے پر دیکھیں۔`;
  }
  const parts = [dueToday && `${dueToday} due today`, overdue && `${overdue} overdue`];
  return `Collections: ${parts.filter(Boolean).join(', ')}. See Customers.`;
}

/**
 * The collections reminder of a check, or null: from 09:00, once a day (its key not yet
 * recorded), and only while something promised is due today or overdue.
 */
export function dueCollections(
  minutes: number,
  today: string,
  recorded: Readonly<Record<string, unknown>>,
  amounts: { dueToday: number; overdue: number },
): { key: string } | null {
  const key = `${today}-${COLLECTIONS}`;
  if (minutes < MORNING_FROM || recorded[key]) return null;
  return amounts.dueToday > 0 || amounts.overdue > 0 ? { key } : null;
}

/** The reminder key of a day: today's key followed by the kind. */
export function reminderKey(today: string, kind: ReminderKind): string {
  return `${today}-${kind}`;
}

/**
 * The reminders a check delivers, in order: morning from 09:00 to 20:59, night from
 * 21:00, weekly on Mondays from 09:00; each only while its key is not recorded.
 * `weekday` counts from Sunday = 0.
 */
export function dueReminders(
  minutes: number,
  weekday: number,
  today: string,
  recorded: Readonly<Record<string, unknown>>,
): { kind: ReminderKind; key: string }[] {
  const out: { kind: ReminderKind; key: string }[] = [];
  const want = (kind: ReminderKind, when: boolean) => {
    const key = reminderKey(today, kind);
    if (when && !recorded[key]) out.push({ kind, key });
  };
  want('morning', minutes >= MORNING_FROM && minutes < NIGHT_FROM);
  want('night', minutes >= NIGHT_FROM);
  want('weekly', weekday === 1 && minutes >= MORNING_FROM);
  return out;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Minutes of the day (hour × 60 + minute, 24-hour clock) and weekday of an instant in a zone. */
export function clockIn(now: Date, zone?: string): { minutes: number; weekday: number } {
  let f: Intl.DateTimeFormat;
  try {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      weekday: 'short',
      hourCycle: 'h23',
    });
  } catch {
    f = new Intl.DateTimeFormat('en-US', {
      hour: '2-digit',
      minute: '2-digit',
      weekday: 'short',
      hourCycle: 'h23',
    });
  }
  const p: Record<string, string> = {};
  for (const part of f.formatToParts(now)) p[part.type] = part.value;
  return {
    minutes: (Number(p.hour) % 24) * 60 + Number(p.minute),
    weekday: WEEKDAYS.indexOf(p.weekday ?? ''),
  };
}

/** The Preferences time zone when it is a known zone; otherwise undefined (the device's zone). */
export function preferenceZone(): string | undefined {
  const z = mod('VelkoraPreferences')?.pref?.timeZone;
  return typeof z === 'string' && isValidTimeZone(z) ? z : undefined;
}

/** The part of the platform's notification service the reminders use. */
export interface NotificationService {
  readonly permission: string;
  requestPermission(callback?: (p: string) => void): Promise<string> | void;
  new (title: string, options?: { body?: string; icon?: string; tag?: string }): unknown;
}

export interface ReminderDeps {
  /** The notification service, or undefined where there is none. */
  notifications(): NotificationService | undefined;
  now(): Date;
  later(fn: () => void, ms: number): void;
}

const defaultDeps: ReminderDeps = {
  notifications: () => {
    const N = (globalThis as { Notification?: unknown }).Notification;
    return typeof N === 'function' ? (N as unknown as NotificationService) : undefined;
  },
  now: () => new Date(),
  later: (fn, ms) => void setTimeout(fn, ms),
};

/** Delay before the button re-reads the host's state after the permission request. */
export const HOST_RECHECK_MS = 800;

/** True when reminders count as on: both host answers under the host; else turned on and permitted. */
export function remindersOn(state: LedgerState, deps: ReminderDeps = defaultDeps): boolean {
  if (isAndroidHost()) return hostRemindersOn();
  const N = deps.notifications();
  return state.notificationsEnabled === true && !!N && N.permission === 'granted';
}

function showSystemNotification(N: NotificationService, title: string, body: string, tag: string): void {
  const options = { body, icon: iconUrl, tag };
  try {
    new N(title, options);
  } catch {
    // Some mobile browsers only show notifications through the service worker.
    try {
      const sw = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
      void sw
        ?.getRegistration?.()
        .then((reg) => reg?.showNotification(title, options))
        .catch(() => undefined);
    } catch {
      /* a failure to show it is ignored */
    }
  }
}

/** Builds the controller the shell drives (check, button state, enable flow). */
export function createReminders(deps: ReminderDeps = defaultDeps): LedgerReminders {
  let lastButton: { ctx: LedgerContext; button: HTMLElement } | null = null;
  let listening = false;

  const pickPair = (_ctx: LedgerContext, p: Pair) => pick(p.en, p.ur);

  function updateButton(ctx: LedgerContext, button: HTMLElement): void {
    lastButton = { ctx, button };
    listenForLanguage();
    const on = remindersOn(ctx.state, deps);
    const label = button.querySelector('#reminders-label') ?? button;
    label.textContent = pickPair(ctx, on ? TEXTS.on : TEXTS.off);
    button.title = pickPair(ctx, on ? (isAndroidHost() ? TEXTS.tipHost : TEXTS.tipBrowser) : TEXTS.tipOff);
    // The label pair is already in the chosen language; the localization pass leaves it.
    button.classList.add('no-i18n');
    button.classList.toggle('enabled', on);
    button.dataset.enabled = on ? 'true' : 'false';
  }

  // A language change redraws the button in the new language at once, not at the next tick.
  function listenForLanguage(): void {
    if (listening || typeof globalThis.addEventListener !== 'function') return;
    listening = true;
    listen('velkora:preferences', () =>
      deps.later(() => {
        if (lastButton?.button.isConnected) updateButton(lastButton.ctx, lastButton.button);
      }, 0),
    );
  }

  function deliver(ctx: LedgerContext, key: string, message: string, title: Pair): void {
    const state = ctx.state;
    if (state.reminderEvents?.[key]) return;
    if (!state.reminderEvents || typeof state.reminderEvents !== 'object') state.reminderEvents = {};
    // Recorded and saved before it shows, so neither a second check nor a reload repeats it.
    state.reminderEvents[key] = true;
    ctx.book.save();
    ctx.toast(message, 'gold');
    const N = deps.notifications();
    if (!isAndroidHost() && state.notificationsEnabled === true && N && N.permission === 'granted') {
      showSystemNotification(N, `Velkora · ${pickPair(ctx, title)}`, message, key);
    }
  }

  function check(ctx: LedgerContext): void {
    const now = deps.now();
    const { minutes, weekday } = clockIn(now, preferenceZone());
    const today = todayKey(now);
    if (!today) return;
    const recorded = ctx.state.reminderEvents ?? {};
    // The host delivers the daily reminders itself; it knows nothing of promised payments,
    // so the page tells those in the app under the host too.
    if (!isAndroidHost())
      for (const r of dueReminders(minutes, weekday, today, recorded))
        deliver(
          ctx,
          r.key,
          pickPair(ctx, MESSAGES[r.kind]),
          r.kind === 'morning' ? TEXTS.planTitle : TEXTS.reviewTitle,
        );
    const due = collections(ctx.state, ctx.book.currency, today);
    const c = dueCollections(minutes, today, recorded, due);
    if (c) {
      const m = (lang: 'en' | 'ur') =>
        collectionsMessage(
          due.dueToday > 0 ? moneyText(due.dueToday, ctx.book) : '',
          due.overdue > 0 ? moneyText(due.overdue, ctx.book) : '',
          lang,
        );
      deliver(ctx, c.key, pick(m('en'), m('ur')), TEXTS.collectionsTitle);
    }
  }

  function enable(ctx: LedgerContext, button: HTMLElement): void {
    if (isAndroidHost()) {
      if (!hostRequestNotifications()) {
        ctx.toast(pickPair(ctx, TEXTS.hostFailed), 'error');
        return;
      }
      ctx.state.notificationsEnabled = true;
      ctx.book.save();
      deps.later(() => updateButton(ctx, button), HOST_RECHECK_MS);
      ctx.toast(pickPair(ctx, TEXTS.hostStarted));
      return;
    }
    const N = deps.notifications();
    if (!N || typeof N.requestPermission !== 'function') {
      ctx.toast(pickPair(ctx, TEXTS.unsupported), 'error');
      return;
    }
    let answered = false;
    const onAnswer = (permission: string) => {
      if (answered) return;
      answered = true;
      const granted = permission === 'granted';
      ctx.state.notificationsEnabled = granted;
      ctx.book.save();
      updateButton(ctx, button);
      if (granted) ctx.toast(pickPair(ctx, TEXTS.granted));
      else ctx.toast(pickPair(ctx, TEXTS.denied), 'error');
    };
    const onFail = () => {
      if (answered) return;
      answered = true;
      ctx.toast(pickPair(ctx, TEXTS.failed), 'error');
    };
    try {
      // Older browsers answer through the callback only; newer ones through the promise.
      const p = N.requestPermission(onAnswer);
      if (p && typeof (p as Promise<string>).then === 'function')
        (p as Promise<string>).then(onAnswer, onFail);
    } catch {
      onFail();
    }
  }

  return { check, updateButton, enable };
}

/** The controller the shell plugs in. */
export const reminders: LedgerReminders = createReminders();
