import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidIntent, Platform } from './system';

const modal = vi.fn();
vi.mock('./ui', () => ({ modal: (o: unknown) => modal(o) }));
const { checkNotificationPermission, PERMISSION_MODAL } = await import('./notifications');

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
      hasClass: (name) => hasSupportLib && name.startsWith('android.support'),
      areNotificationsEnabled: (cls) => (asked.push(cls), enabled),
      startActivity: (i) => started.push(i),
    },
  };
  return { p, started, asked };
}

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
  modal.mockResolvedValue({ confirm: true, cancel: false });
});

describe('notification check on Android', () => {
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
    await checkNotificationPermission({ os: 'web', model: 'browser', osVersion: '' });
    expect(modal).not.toHaveBeenCalled();
  });
});
