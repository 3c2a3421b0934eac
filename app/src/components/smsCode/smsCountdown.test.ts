/*
 * Checks the code button's label, its countdown logic and the mounted button, with the platform's
 * toast and loading calls replaced by mocks. The logic tests pass in a hand-driven clock, so a
 * minute goes by without waiting, and assert on the outcome that `tap` returns together with the
 * refs it leaves behind. Where the moment in flight matters, a promise answered by hand holds the
 * request open. The mocks are shared by the whole file and reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted` to exist by then.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/ui', () => ui);
const { countdownLabel, useSmsCountdown } = await import('./smsCountdown');
const smsCode = (await import('./smsCode.vue')).default;

/**
 * Holds one timer callback at a time. `advance` fires it once however far the time jumps, which is
 * how a throttled page behaves, and after `clearInterval` it only moves the time.
 */
function fakeClock() {
  let now = 1_000_000;
  let tick: (() => void) | null = null;
  return {
    clock: {
      now: () => now,
      setInterval: (fn: () => void) => ((tick = fn), 1),
      clearInterval: () => (tick = null),
    },
    advance(ms: number) {
      // The time moves first because the countdown's tick computes the rest from `now()`.
      now += ms;
      tick?.();
    },
  };
}

/** a request the test answers by hand */
function pending<T>() {
  // The promise executor runs synchronously, so both functions are set before `pending` returns.
  let answer!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((answer = res), (fail = rej)));
  return { promise, answer, fail };
}

beforeEach(() => {
  for (const fn of Object.values(ui)) fn.mockReset();
});

describe('countdownLabel', () => {
  it.each([
    [0, false, '获取验证码'],
    [60, true, '60秒重新获取'],
    [1, true, '1秒重新获取'],
    [0, true, '重新获取'],
  ])('%d s left, started %s: %j', (s, started, text) => {
    expect(countdownLabel(s, started)).toBe(text);
  });
});

describe('useSmsCountdown', () => {
  it('sends once, keeps the uuid, counts 60 s from the clock and then is ready again', async () => {
    const t = fakeClock();
    const c = useSmsCountdown({ clock: t.clock });
    const send = vi.fn(async () => ({ uuid: 'u-1' }));
    expect(await c.tap({ send })).toBe('sent');
    expect(ui.showLoading).toHaveBeenCalledWith('正在获取验证码');
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(ui.toast).toHaveBeenLastCalledWith('验证码已发送');
    expect([c.uuid.value, c.label.value]).toEqual(['u-1', '60秒重新获取']);

    t.advance(1000);
    // Started at 1,000,000 ms, the countdown ends at 1,060,000; at 1,001,000 the remaining 59,000
    // ms give 59.
    expect(c.label.value).toBe('59秒重新获取');
    // a second tap while counting sends nothing
    expect(await c.tap({ send })).toBe('counting');
    expect(ui.toast).toHaveBeenLastCalledWith('倒计时结束后再发送');
    expect(send).toHaveBeenCalledTimes(1);
    // a page hidden for 30 s (timers throttled) still shows the right number
    t.advance(30_000);
    expect(c.label.value).toBe('29秒重新获取');
    t.advance(29_000);
    expect([c.isCounting.value, c.label.value]).toEqual([false, '重新获取']);
    expect(await c.tap({ send })).toBe('sent');
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('a double tap while the request is in flight sends one request', async () => {
    const c = useSmsCountdown({ clock: fakeClock().clock });
    const req = pending<{ uuid: string }>();
    const send = vi.fn(() => req.promise);
    const first = c.tap({ send });
    await nextTick();
    expect(c.isSending.value).toBe(true);
    expect(await c.tap({ send })).toBe('busy');
    req.answer({ uuid: 'u-2' });
    expect(await first).toBe('sent');
    expect(send).toHaveBeenCalledTimes(1);
    expect(c.isSending.value).toBe(false);
  });

  // The first row resolves to undefined, the second rejects; both must start the countdown.
  // Without an answer no result toast is shown, so that row has no text to check.
  it.each([
    ['refused', async (): Promise<undefined> => undefined, '验证码发送失败'],
    ['no-answer', async (): Promise<undefined> => Promise.reject({ errMsg: 'request:fail' }), undefined],
  ] as const)('counts down after a %s request as well', async (outcome, send, text) => {
    const c = useSmsCountdown({ clock: fakeClock().clock });
    expect(await c.tap({ send })).toBe(outcome);
    expect(c.isCounting.value).toBe(true);
    expect(c.uuid.value).toBe('');
    expect(ui.hideLoading).toHaveBeenCalled();
    if (text) expect(ui.toast).toHaveBeenCalledWith(text);
  });

  it("stops before anything is sent when the page's checks fail or get no answer", async () => {
    const c = useSmsCountdown({ clock: fakeClock().clock });
    const send = vi.fn(async () => ({ uuid: 'x' }));
    expect(await c.tap({ before: () => false, send })).toBe('stopped');
    // The rejection ends in the outer catch of `tap`. This tap gets past the busy check only
    // because the previous one cleared `isSending` in its finally block.
    expect(await c.tap({ before: async () => Promise.reject(new Error('offline')), send })).toBe('stopped');
    expect(send).not.toHaveBeenCalled();
    expect([c.isCounting.value, c.label.value, c.isSending.value]).toEqual([false, '获取验证码', false]);
  });
});

describe('smsCode button', () => {
  it('shows the countdown, emits the uuid and is disabled while sending', async () => {
    const req = pending<{ uuid: string }>();
    const w = mount(smsCode, { props: { send: () => req.promise } });
    expect(w.text()).toBe('获取验证码');
    await w.trigger('click');
    await nextTick();
    expect(w.attributes('disabled')).toBeDefined();
    req.answer({ uuid: 'u-9' });
    await vi.waitFor(() => expect(w.emitted('uuid')).toEqual([['u-9']]));
    await nextTick();
    expect(w.text()).toBe('60秒重新获取');
    // Counting does not disable the button; only the pending request does.
    expect(w.attributes('disabled')).toBeUndefined();
    w.unmount();
  });
});
