// What device this is. A native shell installs its own Platform with the device's abilities; in a
// browser the app runs as "web" and the device-only features do what other platforms do.
import { identity } from '@/manifest';

/** An Android intent, as the notification settings are opened with. */
export interface AndroidIntent {
  action: string;
  extras?: Record<string, string | number>;
  data?: string;
}

export interface AndroidBridge {
  packageName: string;
  uid: number;
  /** whether a Java class can be loaded (support library vs AndroidX) */
  hasClass(name: string): boolean;
  /** NotificationManagerCompat.from(mainActivity).areNotificationsEnabled() of the given class */
  areNotificationsEnabled(compatClass: string): boolean;
  startActivity(intent: AndroidIntent): void;
}

export interface IosBridge {
  /** the `types` of currentUserNotificationSettings, or null when there is no settings object */
  currentUserNotificationTypes(): number | null;
  enabledRemoteNotificationTypes(): number;
  openURL(url: string): void;
}

export interface Platform {
  os: 'android' | 'ios' | 'web';
  model: string;
  osVersion: string;
  apiLevel?: number;
  android?: AndroidBridge;
  ios?: IosBridge;
  getPushClientId?(): Promise<string>;
  /** opens an address outside the app: the system browser, or the store app for a store page */
  openUrl?(url: string): void;
  /** the running app's version name, when the shell knows better than the build */
  getAppVersion?(): Promise<string>;
  /** downloads to a local file the installer can take */
  downloadFile?(url: string): Promise<{ statusCode: number; tempFilePath: string }>;
  /**
   * Installs a downloaded package. `force` skips the version comparison only: a package whose signature
   * is not the app's own must still be refused (the promise rejects).
   */
  installPackage?(path: string, opts?: { force?: boolean }): Promise<void>;
  restart?(): void;
}

export const appVersion = { name: identity.versionName, code: identity.versionCode } as const;

function webPlatform(): Platform {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const android = /Android ([\d.]+);\s*([^;)]+?)(?: Build|[;)])/.exec(ua);
  const ios = /(iPhone|iPad|iPod).*? OS ([\d_]+)/.exec(ua);
  if (android) return { os: 'web', model: android[2].trim(), osVersion: android[1] };
  if (ios) return { os: 'web', model: ios[1], osVersion: ios[2].replace(/_/g, '.') };
  return { os: 'web', model: 'browser', osVersion: '' };
}

let current: Platform | null = null;

export function getPlatform(): Platform {
  return (current ??= webPlatform());
}

export function setPlatform(p: Platform | null): void {
  current = p;
}

export function getSystemInfo(): { platform: Platform['os']; model: string; system: string } {
  const p = getPlatform();
  return { platform: p.os, model: p.model, system: p.osVersion };
}

export async function getPushClientId(): Promise<string> {
  const p = getPlatform();
  return p.getPushClientId ? p.getPushClientId() : '';
}

/** Opens an address outside the app (system browser, store app). */
export function openExternal(url: string): void {
  const p = getPlatform();
  if (p.openUrl) p.openUrl(url);
  else window.open(url, '_blank', 'noopener');
}

export function openAppStore(url: string): void {
  openExternal(url);
}

/** The running app's version name. */
export async function getAppVersion(): Promise<string> {
  const p = getPlatform();
  if (p.getAppVersion) {
    try {
      const name = await p.getAppVersion();
      if (name) return name;
    } catch {
      // the build's own name below
    }
  }
  return appVersion.name;
}

/** Downloads a file for the installer; rejects only when no answer came. */
export async function downloadPackage(url: string): Promise<{ statusCode: number; tempFilePath: string }> {
  const p = getPlatform();
  if (!p.downloadFile) throw { errMsg: 'downloadFile:fail not supported on this platform' };
  return p.downloadFile(url);
}

export async function installPackage(url: string, opts: { force?: boolean } = {}): Promise<void> {
  const p = getPlatform();
  if (!p.installPackage) throw { errMsg: 'installPackage:fail not supported on this platform' };
  await p.installPackage(url, opts);
}

export function restartApp(): void {
  const p = getPlatform();
  if (p.restart) p.restart();
  else location.reload();
}
