/*
 * Drives deleteMyAccount to each of its outcomes through the request layer, with HTTP, storage,
 * dialogs and navigation faked. Every test starts signed in, with a token and a remembered login
 * in storage. That way a deletion can be seen to wipe them, and a failure to leave the token in
 * place.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { storage, _resetForTests } from '@/test-support/fakes/storage';
import { answerWith, httpRequest, resetHttp } from '@/test-support/fakes/http';
import * as ui from '@/test-support/fakes/ui';
import * as nav from '@/test-support/fakes/nav';
import { config } from '@/config';
import { setupRequest } from '@/util/request';
import { deleteMyAccount } from './setting';

const call = vi.fn();
// vi.mock is hoisted above the const, so the factory wraps call in an arrow that reads it only
// when a number is dialled. Passing call directly would touch it before it is initialised.
vi.mock('@/platform/phone', () => ({ makePhoneCall: (n: string) => call(n) }));

beforeEach(() => {
  _resetForTests();
  resetHttp();
  vi.clearAllMocks();
  setActivePinia(createPinia());
  setupRequest();
  storage.set('token', 'tk');
  storage.set('UserTelephone', '13800000006');
  storage.set('AutoLoginInfo', { phone: '13800000006', password: 'lx123456' });
});

describe('account deletion', () => {
  it('sends the password, then signs out without asking the backend and forgets the account', async () => {
    expect(await deleteMyAccount('lx123456')).toBe('deleted');
    const urls = httpRequest.mock.calls.map(([r]) => `${r.method} ${r.url}`);
    // Comparing the whole list also proves that the sign-out sent no request of its own.
    expect(urls).toEqual(['POST /api/parent/deleteAccount']);
    expect(httpRequest.mock.calls[0][0].data).toEqual({ pwd: 'lx123456' });
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/user/login/login');
    expect(storage.get('AutoLoginInfo')).toBeFalsy();
    expect(storage.get('token')).toBeFalsy();
    expect(ui.toast).toHaveBeenLastCalledWith('注销成功', { icon: 'success' });
  });

  it('a wrong password keeps the parent signed in, with the backend’s message', async () => {
    // A refusal resolves with an empty answer instead of throwing, which is what separates
    // 'refused' from 'unavailable'.
    answerWith(() => ({ statusCode: 200, data: { code: 50000, message: '密码错误' }, header: {} }));
    expect(await deleteMyAccount('nope123')).toBe('refused');
    expect(ui.toast.mock.lastCall?.[0]).toBe('密码错误');
    expect(nav.redirectTo).not.toHaveBeenCalled();
    expect(storage.get('token')).toBe('tk');
  });

  it('an empty password sends nothing', async () => {
    expect(await deleteMyAccount('')).toBe('empty');
    expect(httpRequest).not.toHaveBeenCalled();
  });

  // Both rows must reach the catch in deleteMyAccount: one through a 404 status, the other through
  // a request that fails outright.
  it.each([
    ['a backend without the operation', () => ({ statusCode: 404, data: 'Not Found', header: {} })],
    [
      'no answer',
      () => {
        throw { errMsg: 'request:fail' };
      },
    ],
  ])('%s: says it could not be done and offers the customer service', async (_c, answer) => {
    answerWith(answer);
    // Confirms the dialog once; without a confirmation the flow ends before makePhoneCall.
    ui.modal.mockResolvedValueOnce({ confirm: true, cancel: false });
    expect(await deleteMyAccount('lx123456')).toBe('unavailable');
    expect(ui.modal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '未能注销账号',
        content: expect.stringContaining(config.servicePhone),
      }),
    );
    expect(call).toHaveBeenCalledWith(config.servicePhone);
    expect(nav.redirectTo).not.toHaveBeenCalled();
    expect(storage.get('token')).toBe('tk');
    expect(ui.toast).not.toHaveBeenCalledWith('注销成功', expect.anything());
  });
});
