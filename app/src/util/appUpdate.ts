// The app's update check: the published version record, the comparison with the running version, and the
// prompt (Android downloads and installs, iOS opens the store page, other platforms do nothing).
import { apiUrl } from '@/api/apiUrl';
import { config } from '@/config';
import { httpRequest } from '@/platform/http';
import {
  downloadPackage,
  getAppVersion,
  getPlatform,
  installPackage,
  openAppStore,
  restartApp,
} from '@/platform/system';
import { hideLoading, modal, showLoading, toast } from '@/platform/ui';

export interface VersionRecord {
  newVersion?: string;
  /** 2 (or "2"): prompt the parent to update */
  upGrade?: number | string;
  title?: string;
  content?: string;
  /** the Android package */
  downUrl?: string;
  id?: number;
  type?: number;
}

/** Leading digits of a segment as a number; NaN when it starts with none. */
function segmentNumber(segment: string): number {
  const digits = /^\s*[+-]?\d+/.exec(segment);
  return digits ? parseInt(digits[0], 10) : NaN;
}

/** Whether the published version name is newer than the running one. */
export function compare(published: unknown, running: unknown): boolean {
  if (typeof published !== 'string' || typeof running !== 'string' || !published || !running) return false;
  const a = published.split('.');
  const b = running.split('.');
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const diff = segmentNumber(a[i]) - segmentNumber(b[i]);
    if (Number.isNaN(diff)) return false;
    if (diff !== 0) return diff > 0;
  }
  return a.length > b.length;
}

/** 2 on iOS, 1 everywhere else. */
export function platformNumber(): 1 | 2 {
  return getPlatform().os === 'ios' ? 2 : 1;
}

/** The version check's address, read at send time (developer mode may have changed the base). */
export function versionUrl(): string {
  const base = apiUrl.baseUrl;
  return (base.endsWith('/') ? base : base + '/') + 'getAppNewVersion/' + platformNumber();
}

/**
 * Asks for the published version, outside the request layer (no token, no hooks, no toast). The envelope's
 * `data` is the record whatever its `code`; null when there is none or no answer came.
 */
export async function fetchVersion(): Promise<VersionRecord | null> {
  try {
    const res = await httpRequest<{ data?: unknown }>({ url: versionUrl(), method: 'GET', data: {} });
    const data = res.data && typeof res.data === 'object' ? res.data.data : undefined;
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as VersionRecord) : null;
  } catch {
    return null;
  }
}

export type UpdateOutcome =
  | 'none' // nothing newer, no prompt asked for, or a platform without updates
  | 'declined'
  | 'store' // iOS: the store page was opened
  | 'not-downloaded' // Android: the download ended without a 200
  | 'not-installed' // Android: the parent did not install, or the installer refused the package
  | 'installed';

export function promptText(record: VersionRecord): string {
  return `${record.title ?? ''}：${record.content ?? ''}，是否立即更新？`;
}

/** Whether a record asks for the prompt against the running version. */
export function wantsPrompt(record: VersionRecord | null | undefined, running: string): boolean {
  return !!record && Number(record.upGrade) === 2 && compare(record.newVersion, running);
}

let prompting = false;

/**
 * The update prompt for a version record. One prompt at a time: a second call while one is open does
 * nothing. `storeUrl` is the iOS store page (home and settings use different ones).
 */
export async function checkVersion(
  record: VersionRecord | null | undefined,
  { storeUrl = config.appStoreUrlHome }: { storeUrl?: string } = {},
): Promise<UpdateOutcome> {
  const os = getPlatform().os;
  if (os !== 'android' && os !== 'ios') return 'none';
  if (prompting || !record) return 'none';
  prompting = true;
  try {
    if (!wantsPrompt(record, await getAppVersion())) return 'none';
    return os === 'ios' ? await promptIos(storeUrl, record) : await promptAndroid(record);
  } finally {
    prompting = false;
  }
}

async function promptIos(storeUrl: string, record: VersionRecord): Promise<UpdateOutcome> {
  const { confirm } = await modal({ title: '应用有更新', content: promptText(record) });
  if (!confirm) return 'declined';
  try {
    openAppStore(storeUrl);
  } catch {
    // a failed store launch shows nothing
  }
  return 'store';
}

async function promptAndroid(record: VersionRecord): Promise<UpdateOutcome> {
  const { confirm } = await modal({ title: '新版本更新提示', content: promptText(record) });
  if (!confirm) return 'declined';
  showLoading('更新中……');
  let file: { statusCode: number; tempFilePath: string };
  try {
    file = await downloadPackage(String(record.downUrl ?? ''));
  } catch {
    hideLoading();
    toast('下载失败，请稍后重试');
    return 'not-downloaded';
  }
  hideLoading();
  if (file.statusCode !== 200) return 'not-downloaded';
  const install = await modal({ title: '', content: '更新成功，请重新安装。', confirmText: '立即安装' });
  if (!install.confirm) return 'not-installed';
  try {
    await installPackage(file.tempFilePath, { force: true });
  } catch {
    // refused, e.g. a package not signed as this app
    toast('安装失败，请稍后重试');
    return 'not-installed';
  }
  toast('更新成功，重启中');
  restartApp();
  return 'installed';
}
