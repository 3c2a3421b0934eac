/*
 * Checks when hideLoading closes the kit's toast, with the kit replaced by spies so that only the
 * layer bookkeeping and the frame timing are exercised. The cases show an indicator, hide it in
 * the same task, wait one frame and look at the closeToast calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const kit = vi.hoisted(() => ({ closeToast: vi.fn(), showLoadingToast: vi.fn(), showToast: vi.fn() }));
vi.mock('vant/es/toast', () => kit);
vi.mock('vant/es/toast/style/index', () => ({}));

const { hideLoading, showLoading, toast } = await import('./ui');
/**
 * Frame callbacks run in the order they were requested, so this one resolves after the one
 * hideLoading has queued.
 */
const nextFrame = () => new Promise((r) => requestAnimationFrame(r));

beforeEach(() => {
  // The layer state lives in the module and outlasts a test.
  hideLoading();
  kit.closeToast.mockClear();
});

describe('hiding the loading indicator', () => {
  it('closes it before the next frame, not in the task that hides it', async () => {
    showLoading('登录中');
    hideLoading();
    expect(kit.closeToast).not.toHaveBeenCalled();
    await nextFrame();
    expect(kit.closeToast).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a toast', () => toast('密码错误')],
    ['a new loading indicator', () => showLoading('提交中')],
  ])('leaves %s shown after it in the same task', async (_what, next) => {
    showLoading('登录中');
    hideLoading();
    next();
    await nextFrame();
    expect(kit.closeToast).not.toHaveBeenCalled();
  });

  it('never closes a toast that replaced the indicator', async () => {
    showLoading('登录中');
    toast('已保存');
    hideLoading();
    await nextFrame();
    expect(kit.closeToast).not.toHaveBeenCalled();
  });
});
