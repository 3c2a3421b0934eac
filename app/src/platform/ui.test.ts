/*
 * Drives the real dialogs, sheet, preview and toasts in the document, and checks what is drawn and
 * what the caller gets back. The dialog and sheet tests open an overlay, wait for its text because
 * the kit's code is imported on demand, click a button found by its label and await the promise of
 * the opening call. The tests share one document body, which is emptied after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { actionSheet, modal, previewImage, showLoading, toast } from './ui';

// the kit's dialog and sheet code arrive on first use
const shown = (text: string) =>
  vi.waitFor(() => expect(document.body.textContent).toContain(text), { timeout: 5000 });

/**
 * Matches the whole trimmed label and keeps document order, so with several dialogs up the index
 * follows the order in which they were mounted.
 */
function buttons(text: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('button')].filter((b) => b.textContent?.trim() === text);
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('modal', () => {
  it('answers confirm or cancel; no cancel button when asked', async () => {
    const answer = modal({
      content: '收到一条信息提醒，请及时查看',
      confirmText: '查看',
      cancelText: '关闭',
    });
    await shown('收到一条信息提醒');
    buttons('关闭')[0].click();
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });

    // The answer settles as soon as the dialog starts to close, before its host is removed, so the
    // old buttons could still be found by the `.van-dialog button` query below.
    document.body.innerHTML = '';
    const again = modal({ content: '请前往设置', showCancel: false, confirmText: '去设置' });
    await shown('请前往设置');
    expect([...document.querySelectorAll('.van-dialog button')].map((b) => b.textContent?.trim())).toEqual([
      '去设置',
    ]);
    buttons('去设置')[0].click();
    await expect(again).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('two dialogs at once each get their own answer', async () => {
    const first = modal({ content: '第一条', confirmText: '查看', cancelText: '关闭' });
    const second = modal({ content: '第二条', confirmText: '查看', cancelText: '关闭' });
    await shown('第二条');
    expect(document.body.textContent).toContain('第一条');
    // Index 1 is the second dialog. Answering it first, and differently, shows that each promise
    // settles from its own dialog and not in opening order.
    buttons('查看')[1].click();
    buttons('关闭')[0].click();
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
  });
});

describe('actionSheet', () => {
  it('gives the index of the chosen item', async () => {
    const chosen = actionSheet(['拍照', '从相册选择']);
    await shown('从相册选择');
    buttons('从相册选择')[0].click();
    await expect(chosen).resolves.toBe(1);
  });
});

describe('names for screen readers', () => {
  const dialogNames = () =>
    [...document.querySelectorAll('[role="dialog"]')].map((d) => d.getAttribute('aria-label'));

  it.each([
    [
      'a modal, by its title',
      () => void modal({ title: '系统提示', content: '收到一条信息提醒' }),
      '系统提示',
    ],
    ['a modal without title, by its text', () => void modal({ content: '请前往设置' }), '请前往设置'],
    ['the action sheet', () => void actionSheet(['拍照']), '请选择'],
    ['the picture preview', () => void previewImage(['/a.png']), '图片预览'],
  ])('%s', async (_, open, name) => {
    open();
    // The exact one-element list also fails when an overlay of an earlier row is still in the
    // document.
    await vi.waitFor(() => expect(dialogNames()).toEqual([name]), { timeout: 5000 });
    // A browser prefers aria-labelledby over aria-label, so a leftover one would hide the name
    // checked above.
    expect(document.querySelector('[role="dialog"]')!.hasAttribute('aria-labelledby')).toBe(false);
  });

  // one test: the kit keeps a single toast, mounted where the first call put it
  it('a toast and the loading indicator are status lines, not nameless dialogs', async () => {
    const role = (text: string) =>
      vi.waitFor(() => {
        const el = document.querySelector('.van-toast');
        expect(el?.textContent).toContain(text);
        return el!.getAttribute('role');
      });
    toast('已保存');
    expect(await role('已保存')).toBe('status');
    showLoading('登录中');
    expect(await role('登录中')).toBe('status');
  });
});
