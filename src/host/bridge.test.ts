/*
 * Checks how the host adapter behaves when the Android bridge is absent, complete, old or failing.
 * Most cases install a recording double as the global `AndroidBridge`, call the adapter and
 * compare its answer or the recorded calls. The adapter looks the bridge up at every call, so a
 * double works from the moment it is installed, and it must be removed after each test or the
 * "without the host" answers would change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installBridgeDouble, type BridgeDouble } from './double.ts';
import * as host from './bridge.ts';

let d: BridgeDouble | null = null;
afterEach(() => {
  d?.uninstall();
  d = null;
});

describe('without the host', () => {
  it('every call is skipped and queries count as off', () => {
    expect(host.isAndroidHost()).toBe(false);
    expect(() => host.hostSyncData([{ id: 'c1' }])).not.toThrow();
    expect(host.hostRequestNotifications()).toBe(false);
    expect(host.hostRemindersOn()).toBe(false);
    expect(host.hostGetPushToken()).toBe('');
    expect(host.hostShowOrderNotification('t', 'b', 'o')).toBe(false);
  });
});

describe('with the host', () => {
  it('hands over the customers as JSON text', () => {
    d = installBridgeDouble();
    host.hostSyncData([{ id: 'c1', name: 'Ali' }]);
    expect(d.callsOf('syncData')).toEqual([['[{"id":"c1","name":"Ali"}]']]);
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    ['true', 'true', true],
  ])('permission %j and switch %j → reminders on: %j', (perm, on, expected) => {
    // The double answers with booleans or with the text 'true', since the adapter accepts both as
    // on.
    d = installBridgeDouble({ answers: { hasNotificationsPermission: perm, remindersEnabled: on } });
    expect(host.hostRemindersOn()).toBe(expected);
  });

  it('a throwing permission query counts as off; a throwing request reports failure', () => {
    d = installBridgeDouble({
      answers: { remindersEnabled: true },
      throwing: ['hasNotificationsPermission', 'requestNotifications', 'syncData', 'setBusinessTimeZone'],
    });
    // The permission query throws and falls back to false, so the reminders switch is not asked,
    // although it would answer true.
    expect(host.hostRemindersOn()).toBe(false);
    expect(host.hostRequestNotifications()).toBe(false);
    expect(() => host.hostSyncData([])).not.toThrow();
    expect(() => host.hostSetBusinessTimeZone('Asia/Karachi')).not.toThrow();
  });

  it('an older host without the optional methods is skipped quietly', () => {
    d = installBridgeDouble({ omit: ['setBusinessTimeZone', 'getPushToken', 'showChatNotification'] });
    host.hostSetBusinessTimeZone('Asia/Karachi');
    expect(host.hostGetPushToken()).toBe('');
    expect(host.hostShowChatNotification('a', 'b', 'c')).toBe(false);
    // An omitted method is not on the double at all, so an empty list shows that nothing else was
    // called in its place.
    expect(d.calls).toEqual([]);
  });

  it('push calls that throw fail the push operation', () => {
    d = installBridgeDouble({ throwing: ['enableMessagePush', 'getPushToken'] });
    expect(() => host.hostEnableMessagePush()).toThrow(host.HostCallError);
    expect(() => host.hostGetPushToken()).toThrow(host.HostCallError);
  });

  it.each([
    [{ enabled: true }, { enabled: true }],
    ['{"enabled":false,"channel":"chat"}', { enabled: false, channel: 'chat' }],
    ['not json', null],
    ['[1]', null],
    [null, null],
  ])('chat notification status %j reads as %j', (answer, expected) => {
    // Text is parsed and must yield a record: '[1]' is valid JSON but an array, so it reads as
    // null, like text that does not parse.
    d = installBridgeDouble({ answers: { chatNotificationStatus: answer } });
    expect(host.hostChatNotificationStatus()).toEqual(expected);
  });
});
