// Launch check: can the app post notifications? If not, offer the system's notification settings.
import { getPlatform, type AndroidBridge, type AndroidIntent, type Platform } from './system';
import { modal } from './ui';

const SUPPORT_COMPAT = 'android.support.v4.app.NotificationManagerCompat';
const ANDROIDX_COMPAT = 'androidx.core.app.NotificationManagerCompat';

export const PERMISSION_MODAL = {
  title: '通知权限开启提醒',
  content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
  showCancel: false,
  confirmText: '去设置',
} as const;

function androidEnabled(a: AndroidBridge): boolean {
  const compat = a.hasClass(SUPPORT_COMPAT) ? SUPPORT_COMPAT : ANDROIDX_COMPAT;
  return a.areNotificationsEnabled(compat);
}

export function notificationSettingsIntent(
  apiLevel: number,
  packageName: string,
  uid: number,
): AndroidIntent {
  if (apiLevel >= 26) {
    return {
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      extras: { 'android.provider.extra.APP_PACKAGE': packageName },
    };
  }
  if (apiLevel >= 21) {
    return {
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      extras: { app_package: packageName, app_uid: uid },
    };
  }
  return { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:' + packageName };
}

/** True when the app may post notifications; null where there is nothing to check. */
export function notificationsEnabled(p: Platform): boolean | null {
  if (p.os === 'android' && p.android) return androidEnabled(p.android);
  if (p.os === 'ios' && p.ios) {
    const types = p.ios.currentUserNotificationTypes();
    return (types ?? p.ios.enabledRemoteNotificationTypes()) !== 0;
  }
  return null;
}

export async function checkNotificationPermission(p: Platform = getPlatform()): Promise<void> {
  if (notificationsEnabled(p) !== false) return;
  const { confirm } = await modal({ ...PERMISSION_MODAL });
  if (!confirm) return;
  openSystemSettings(p);
}

/** The phone's notification settings of this app; false where there is no such screen. */
function openSystemSettings(p: Platform): boolean {
  if (p.os === 'android' && p.android) {
    p.android.startActivity(
      notificationSettingsIntent(p.apiLevel ?? 0, p.android.packageName, p.android.uid),
    );
    return true;
  }
  if (p.os === 'ios' && p.ios) {
    p.ios.openURL('app-settings:');
    return true;
  }
  return false;
}

/** A browser's notification permission; 'unsupported' where there is none to ask for. */
export type WebNotificationState = NotificationPermission | 'unsupported';

export function webNotificationState(): WebNotificationState {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

/**
 * "通知消息设置": the system screen on Android and iOS (resolves null); in a browser the permission
 * is asked for while it is undecided, and its state is the answer.
 */
export async function openNotificationSettings(
  p: Platform = getPlatform(),
): Promise<WebNotificationState | null> {
  if (openSystemSettings(p)) return null;
  if (webNotificationState() === 'default') {
    try {
      await Notification.requestPermission();
    } catch {
      // an old browser without the promise form: the state below says what is known
    }
  }
  return webNotificationState();
}
