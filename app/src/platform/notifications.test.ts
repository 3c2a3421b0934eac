/*
 * Runs the notification check and the settings entry against hand-made platforms, with no real
 * phone, dialog or browser permission. The fake bridges record what they are asked to open, and
 * the mocked dialog answers "confirm" unless told otherwise, so a disabled permission leads
 * through to the system screen. The first two groups cover the launch check, which asks before it
 * opens anything; the last covers the settings entry, which opens the screen directly or asks the
 * browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidIntent, Platform } from './system';

const modal = vi.fn();
// This call is lifted above the declaration of `modal`, so the module under test is imported
// dynamically below, once `modal` exists.
vi.mock('./ui', () => ({ modal: (o: unknown) => modal(o) }));
const { checkNotificationPermission, openNotificationSettings, PERMISSION_MODAL } =
  await import('./notifications');

/**
 * `enabled` is the answer whichever class is asked; `hasSupportLib` only decides which class that
 * is. The two arrays are filled as the code runs, so read them after the call.
 */
function android(apiLevel: number, enabled: boolean, hasSupportLib = true) {
  const started: AndroidIntent[] = [];
  const asked: string[] = [];
  const p: Platform = {
    os: 'android',
    model: 'Pixel',
    osVersion: '14',
    apiLevel,
    android: {
      packageName: 'com.example.lx',
      uid: 10123,
      // The AndroidX class name does not start with "android.support", so it is reported absent
      // even when `hasSupportLib` is true.
      hasClass: (name) => hasSupportLib && name.startsWith('android.support'),
      // The comma expression records the class name, then returns `enabled`.
      areNotificationsEnabled: (cls) => (asked.push(cls), enabled),
      startActivity: (i) => started.push(i),
    },
  };
  return { p, started, asked };
}

/**
 * `types` null means there is no settings object, and then `remoteTypes` decides.
 */
function ios(types: number | null, remoteTypes: number) {
  const opened: string[] = [];
  const p: Platform = {
    os: 'ios',
    model: 'iPhone',
    osVersion: '17',
    ios: {
      currentUserNotificationTypes: () => types,
      enabledRemoteNotificationTypes: () => remoteTypes,
      openURL: (u) => opened.push(u),
    },
  };
  return { p, opened };
}

beforeEach(() => {
  modal.mockReset();
  // The reset also removes the mock's implementation, and the code destructures the resolved
  // value, so it has to be set again for each test.
  modal.mockResolvedValue({ confirm: true, cancel: false });
});

describe('notification check on Android', () => {
  // The levels sit on both sides of each change of intent: 26 and 25 differ in the extras, 21 and
  // 20 in the action. 33 shows that the newest form has no upper limit.
  it.each([
    [
      26,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'com.example.lx' },
      },
    ],
    [
      33,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'com.example.lx' },
      },
    ],
    [
      25,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { app_package: 'com.example.lx', app_uid: 10123 },
      },
    ],
    [
      21,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { app_package: 'com.example.lx', app_uid: 10123 },
      },
    ],
    [20, { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.example.lx' }],
  ])('API level %i opens %o when disabled', async (level, intent) => {
    const { p, started } = android(level, false);
    await checkNotificationPermission(p);
    // Compared by value: the code passes a copy of the constant, not the object itself.
    expect(modal).toHaveBeenCalledWith(PERMISSION_MODAL);
    expect(PERMISSION_MODAL).toEqual({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
      showCancel: false,
      confirmText: '去设置',
    });
    expect(started).toEqual([intent]);
  });

  it('asks the support library, else AndroidX; enabled means no dialog', async () => {
    const withSupport = android(30, true, true);
    await checkNotificationPermission(withSupport.p);
    expect(withSupport.asked).toEqual(['android.support.v4.app.NotificationManagerCompat']);
    const androidx = android(30, true, false);
    await checkNotificationPermission(androidx.p);
    expect(androidx.asked).toEqual(['androidx.core.app.NotificationManagerCompat']);
    expect(modal).not.toHaveBeenCalled();
  });
});

describe('notification check on iOS and elsewhere', () => {
  // The columns are the settings types, the remote types and whether the dialog is expected. Zero
  // in the settings is already an answer, so 0 with remote types 7 still asks; only null falls
  // through to the remote types.
  it.each([
    ['settings types non-zero', 7, 0, false],
    ['settings types zero', 0, 7, true],
    ['no settings object, remote types non-zero', null, 4, false],
    ['no settings object, remote types zero', null, 0, true],
  ])('%s', async (_name, types, remote, asks) => {
    const { p, opened } = ios(types, remote);
    await checkNotificationPermission(p);
    expect(modal).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(opened).toEqual(asks ? ['app-settings:'] : []);
  });

  it('does nothing on the web', async () => {
    // With neither bridge the check yields null, not false, and only false leads to the dialog.
    await checkNotificationPermission({ os: 'web', model: 'browser', osVersion: '' });
    expect(modal).not.toHaveBeenCalled();
  });
});

describe('"通知消息设置" from the settings', () => {
  afterEach(() => vi.unstubAllGlobals());
  const web: Platform = { os: 'web', model: 'browser', osVersion: '' };

  it('opens the system screen on Android and iOS, with no dialog before it', async () => {
    // Notifications are enabled here, yet the screen opens: this entry does not look at the
    // permission first.
    const a = android(26, true);
    expect(await openNotificationSettings(a.p)).toBeNull();
    expect(a.started).toEqual([
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'com.example.lx' },
      },
    ]);
    const i = ios(7, 7);
    expect(await openNotificationSettings(i.p)).toBeNull();
    expect(i.opened).toEqual(['app-settings:']);
    expect(modal).not.toHaveBeenCalled();
  });

  // The columns are the permission before, the one the request sets, the state returned and the
  // number of requests. Only "default" may lead to a request.
  it.each([
    ['undecided, then allowed', 'default', 'granted', 'granted', 1],
    ['undecided, then refused', 'default', 'denied', 'denied', 1],
    ['allowed already', 'granted', 'granted', 'granted', 0],
    ['refused already: asking again would show nothing', 'denied', 'denied', 'denied', 0],
  ])('in a browser, %s', async (_c, before, after, state, asked) => {
    const fake = {
      permission: before,
      requestPermission: vi.fn(async () => (fake.permission = after)),
    };
    vi.stubGlobal('Notification', fake);
    expect(await openNotificationSettings(web)).toBe(state);
    expect(fake.requestPermission).toHaveBeenCalledTimes(asked);
  });

  it('in a browser without notifications, says so', async () => {
    // `typeof` gives "undefined" for this stub, just as for a global that does not exist.
    vi.stubGlobal('Notification', undefined);
    expect(await openNotificationSettings(web)).toBe('unsupported');
  });
});
