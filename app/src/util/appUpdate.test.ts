/*
 * Runs the update check with fake dialogs, http and platform, covering version comparison, the
 * request and its answer, and the outcomes of the prompt. The dialog and http spies are shared and
 * put back before each test, while `fakePlatform` installs a platform per test and returns a log
 * of its calls in order. The module under test is loaded once, so its one-prompt-at-a-time flag
 * carries over between tests, and a `checkVersion` left pending would make later ones answer
 * 'none'.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type Platform } from '@/platform/system';
import { config, switchToDevBackend } from '@/config';

/**
 * The mock factories below are hoisted above ordinary declarations, so the objects they return
 * have to be created in `vi.hoisted` to exist by then.
 */
const ui = vi.hoisted(() => ({
  modal: vi.fn(async (_o: { title?: string; content?: string; confirmText?: string }) => ({
    confirm: true,
    cancel: false,
  })),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/ui', () => ui);
const http = vi.hoisted(() => ({ httpRequest: vi.fn() }));
vi.mock('@/platform/http', () => http);

const { checkVersion, compare, fetchVersion, versionUrl } = await import('./appUpdate');

/**
 * The defaults lead to a prompt: 1.0.70 is newer than the fake platform's 1.0.69 and `upGrade` is
 * 2. A test overrides just the field it is about.
 */
const record = (over: Record<string, unknown> = {}) => ({
  newVersion: '1.0.70',
  upGrade: 2,
  title: '发现新版本',
  content: '修复了若干问题',
  downUrl: '/files/app.apk',
  ...over,
});

/**
 * `over` is spread last, so a replaced method no longer writes to the log unless it does so
 * itself.
 */
function fakePlatform(os: Platform['os'], over: Partial<Platform> = {}) {
  const calls: string[] = [];
  const p: Platform = {
    os,
    model: 'phone',
    osVersion: '1',
    getAppVersion: async () => '1.0.69',
    openUrl: (u) => void calls.push(`open ${u}`),
    // The comma expression logs the download first and then yields the successful answer.
    downloadFile: async (u) => (
      calls.push(`download ${u}`),
      { statusCode: 200, tempFilePath: '/tmp/app.apk' }
    ),
    installPackage: async (path, opts) => void calls.push(`install ${path} force=${opts?.force}`),
    restart: () => void calls.push('restart'),
    ...over,
  };
  setPlatform(p);
  return calls;
}

beforeEach(() => {
  // Restores the confirming default, since `mockClear` on the next line drops recorded calls but
  // not implementations.
  ui.modal.mockImplementation(async () => ({ confirm: true, cancel: false }));
  for (const fn of Object.values(ui)) fn.mockClear();
  // A full reset also discards one-time answers that an earlier test queued but did not use.
  http.httpRequest.mockReset();
});
afterEach(() => setPlatform(null));

describe('compare', () => {
  it.each([
    ['1.0.70', '1.0.69', true],
    ['1.0.69', '1.0.69', false],
    ['1.0.69.1', '1.0.69', true],
    ['1.0', '1.0.0', false],
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    ['2.x', '1.0', true],
    ['1.x', '1.0', false],
    ['1.0.70beta', '1.0.69', true],
    ['', '1.0.69', false],
    ['1.0.70', '', false],
    [undefined, '1.0.69', false],
    [null, '1.0.69', false],
  ])('%j newer than %j: %s', (published, running, newer) => {
    expect(compare(published, running)).toBe(newer);
  });
});

describe('the version request', () => {
  it('goes to the base address read at send time, with the platform number', async () => {
    // `switchToDevBackend` changes the shared config, so the base is saved here and put back in
    // `finally` even when an expectation fails.
    const base = config.baseUrl;
    try {
      fakePlatform('ios');
      expect(versionUrl()).toBe('/api/getAppNewVersion/2');
      fakePlatform('android');
      expect(versionUrl()).toBe('/api/getAppNewVersion/1');
      setPlatform({ os: 'web', model: 'browser', osVersion: '' });
      switchToDevBackend();
      expect(versionUrl()).toBe('/dev-api/getAppNewVersion/1');
    } finally {
      config.baseUrl = base;
    }
  });

  it('takes the envelope data whatever its code, and never throws', async () => {
    http.httpRequest.mockResolvedValueOnce({
      statusCode: 200,
      data: { code: 500, data: record() },
      header: {},
    });
    expect(await fetchVersion()).toEqual(record());
    const req = http.httpRequest.mock.calls[0][0];
    expect(req).toMatchObject({ method: 'GET', data: {} });
    expect(req.header).toBeUndefined();
    http.httpRequest.mockResolvedValueOnce({
      statusCode: 200,
      data: { code: 20000, data: null },
      header: {},
    });
    expect(await fetchVersion()).toBeNull();
    // The body is a string here, not an envelope, so there is no `data` to take and the result is
    // null.
    http.httpRequest.mockResolvedValueOnce({ statusCode: 502, data: 'Bad Gateway', header: {} });
    expect(await fetchVersion()).toBeNull();
    http.httpRequest.mockRejectedValueOnce({ errMsg: 'request:fail' });
    expect(await fetchVersion()).toBeNull();
  });
});

describe('checkVersion', () => {
  it('Android: asks, downloads, asks to install, installs by force and restarts', async () => {
    const calls = fakePlatform('android');
    expect(await checkVersion(record())).toBe('installed');
    expect(ui.modal.mock.calls.map((c) => c[0])).toEqual([
      { title: '新版本更新提示', content: '发现新版本：修复了若干问题，是否立即更新？' },
      { title: '', content: '更新成功，请重新安装。', confirmText: '立即安装' },
    ]);
    expect(ui.showLoading).toHaveBeenCalledWith('更新中……');
    expect(ui.hideLoading).toHaveBeenCalled();
    // The exact list also fixes the order: the restart comes after the install has finished.
    expect(calls).toEqual(['download /files/app.apk', 'install /tmp/app.apk force=true', 'restart']);
    expect(ui.toast).toHaveBeenCalledWith('更新成功，重启中');
  });

  it('iOS: asks and opens the store page it is given', async () => {
    const calls = fakePlatform('ios');
    expect(await checkVersion(record(), { storeUrl: 'itms-apps://store/setting' })).toBe('store');
    expect(ui.modal.mock.calls[0][0]).toEqual({
      title: '应用有更新',
      content: '发现新版本：修复了若干问题，是否立即更新？',
    });
    expect(calls).toEqual(['open itms-apps://store/setting']);
    // A new fake platform starts its own log, so the page opened above does not show up in `home`.
    // Without `storeUrl` the home store page is used.
    const home = fakePlatform('ios');
    await checkVersion(record());
    expect(home).toEqual([`open ${config.appStoreUrlHome}`]);
  });

  // `upGrade` is converted to a number, so '2' prompts just like 2. On web the answer is 'none'
  // before the record is looked at, even though this one would qualify.
  it.each([
    ['web', record(), 'none'],
    ['android', record({ upGrade: 1 }), 'none'],
    ['android', record({ upGrade: '2' }), 'installed'],
    ['android', record({ newVersion: '1.0.69' }), 'none'],
    ['android', record({ newVersion: '' }), 'none'],
    ['android', null, 'none'],
    ['ios', record({ newVersion: '1.0.68' }), 'none'],
  ] as const)('%s with %j: %s', async (os, rec, outcome) => {
    fakePlatform(os);
    expect(await checkVersion(rec)).toBe(outcome);
    if (outcome === 'none') expect(ui.modal).not.toHaveBeenCalled();
  });

  it('Android: a cancelled prompt, a failed download, a non-200 download or a refused install stop there', async () => {
    let calls = fakePlatform('android');
    // Applies to one dialog only; later ones in this test fall back to the confirming default.
    ui.modal.mockResolvedValueOnce({ confirm: false, cancel: true });
    expect(await checkVersion(record())).toBe('declined');
    expect(calls).toEqual([]);

    calls = fakePlatform('android', {
      downloadFile: async () => Promise.reject({ errMsg: 'downloadFile:fail' }),
    });
    expect(await checkVersion(record())).toBe('not-downloaded');
    expect(ui.hideLoading).toHaveBeenCalled();

    // Earlier runs have already recorded dialogs, so they are cleared to let the count of 1 below
    // mean the update prompt alone, with no install prompt after the 404.
    ui.modal.mockClear();
    calls = fakePlatform('android', { downloadFile: async () => ({ statusCode: 404, tempFilePath: '' }) });
    expect(await checkVersion(record())).toBe('not-downloaded');
    expect(ui.modal).toHaveBeenCalledTimes(1);

    calls = fakePlatform('android', {
      installPackage: async () => Promise.reject(new Error('signature mismatch')),
    });
    expect(await checkVersion(record())).toBe('not-installed');
    expect(calls).not.toContain('restart');
    expect(ui.toast).toHaveBeenLastCalledWith('安装失败，请稍后重试');
  });

  it('asks once while a prompt is open', async () => {
    fakePlatform('ios');
    let answer!: (v: { confirm: boolean; cancel: boolean }) => void;
    // Leaves the dialog open and keeps its resolver in `answer`, so the test decides when the
    // parent replies.
    ui.modal.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const first = checkVersion(record());
    // The first call sets its flag before its first await, so this second one is turned away even
    // if the dialog has not appeared yet.
    expect(await checkVersion(record())).toBe('none');
    // The dialog opens only after the running version has been awaited, so `answer` may still be
    // unset here.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer({ confirm: false, cancel: true });
    expect(await first).toBe('declined');
    // and again once it has been answered
    expect(await checkVersion(record())).toBe('store');
  });
});
