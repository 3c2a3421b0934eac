import '@/test-support/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { storage, _resetForTests } from '@/test-support/fakes/storage';
import { answerWith, httpRequest, ok, resetHttp, type HttpRequest } from '@/test-support/fakes/http';
import * as ui from '@/test-support/fakes/ui';
import * as nav from '@/test-support/fakes/nav';
import { setupRequest } from '@/util/request';
import { hasPasswordLength, newPasswordRules } from '@/components/accountForm/accountRules';
import { useSmsCountdown } from '@/components/smsCode/smsCountdown';
import { registerCodeSteps, rememberNewPhone, submitRecovery, submitRegistration } from './register';
import { changePassword } from '../changePassword/changePassword';
import { changePhone } from '../changePhone/changePhone';

const signOut = vi.fn(async (_opts?: unknown) => true);
vi.mock('@/common/signOut', async (real) => ({
  ...(await real<typeof import('@/common/signOut')>()),
  signOut: (opts?: unknown) => signOut(opts),
}));

const form = {
  phone: '13912340001',
  code: '123456',
  password: 'abc12345',
  rePassword: 'abc12345',
  uuid: 'u-1',
};
const refused = (message: string) => ({ statusCode: 200, data: { code: 50000, message }, header: {} });
const path = (req: HttpRequest) => `${req.method} ${req.url.replace(/^\/api/, '').split('?')[0]}`;
const sent = () => httpRequest.mock.calls.map(([req]) => path(req));
const valid = async () => true;
const invalid = async () => false;

/** runs a flow through its pauses */
async function through<T>(flow: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return flow;
}

beforeEach(() => {
  _resetForTests();
  resetHttp();
  vi.clearAllMocks();
  vi.useFakeTimers();
  setActivePinia(createPinia());
  setupRequest();
});
afterEach(() => vi.useRealTimers());

describe('field rules', () => {
  it.each([
    ['12345', false],
    ['123456', true],
    ['1234567890123456', true],
    ['12345678901234567', false],
    ['密码密码密码', true],
  ])('a password of %j has a good length: %s', (value, good) => {
    expect(hasPasswordLength(value)).toBe(good);
  });

  it('checking the password re-checks a typed confirmation and tells them apart', () => {
    const model = { first: 'abc123', second: '' };
    const recheck = vi.fn();
    const { first, second } = newPasswordRules(() => model, recheck);
    const differs = (rules: typeof first, v: string) => (rules[2].validator as (v: string) => boolean)(v);
    expect(differs(first, 'abc123')).toBe(true);
    expect(recheck).not.toHaveBeenCalled();
    model.second = 'abc124';
    expect(differs(first, 'abc123')).toBe(false);
    expect(recheck).toHaveBeenCalledOnce();
    expect(differs(second, 'abc124')).toBe(false);
    expect(first[2].message).toBe('密码不相同');
  });
});

describe('registration', () => {
  it('a second code tap within the minute checks the number again but sends no SMS', async () => {
    answerWith((req) => (req.url.includes('sendRegisterSms') ? ok({ uuid: 'u-9' }) : ok()));
    const countdown = useSmsCountdown();
    const steps = registerCodeSteps(() => form.phone, valid);
    expect(await countdown.tap(steps)).toBe('sent');
    expect(countdown.uuid.value).toBe('u-9');
    expect(await countdown.tap(steps)).toBe('counting');
    expect(ui.toast).toHaveBeenLastCalledWith('倒计时结束后再发送');
    expect(sent()).toEqual([
      'GET /checkRegisterPhone',
      'GET /sms/sendRegisterSms',
      'GET /checkRegisterPhone',
    ]);
  });

  it('an invalid number stops the code tap before any request', async () => {
    const countdown = useSmsCountdown();
    expect(await countdown.tap(registerCodeSteps(() => '123', invalid))).toBe('stopped');
    expect(httpRequest).not.toHaveBeenCalled();
  });

  it('refuses an empty phone with its own text and sends nothing', async () => {
    expect(await submitRegistration({ ...form, phone: '' }, valid)).toBe('stopped');
    expect(ui.toast).toHaveBeenCalledWith('请输入手机号码');
    expect(httpRequest).not.toHaveBeenCalled();
  });

  it('checks the number, then the form, and sends nothing when the form fails', async () => {
    expect(await submitRegistration(form, invalid)).toBe('invalid');
    expect(sent()).toEqual(['GET /checkRegisterPhone']);
    expect(ui.toast).toHaveBeenLastCalledWith('校验失败');
  });

  it('remembers the new credentials, says so, and opens the sign-in page', async () => {
    const outcome = await through(submitRegistration(form, valid));
    expect(outcome).toBe('done');
    expect(sent()).toEqual(['GET /checkRegisterPhone', 'POST /register']);
    expect(httpRequest.mock.calls[1][0].data).toEqual(form);
    expect(storage.get('AutoLoginInfo')).toEqual({ phone: form.phone, password: form.password });
    expect(ui.toast).toHaveBeenLastCalledWith('注册成功');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/login/login');
  });

  it.each([
    [{ code: 20002, message: '该手机号已被邀请注册' }, '该手机号已被邀请注册'],
    [{ code: 20002 }, '注册失败'],
  ])('an accepted answer carrying code 20002 (%j) is a refusal that says so', async (data, text) => {
    answerWith((req) => (req.url.includes('/register') ? ok(data) : ok()));
    expect(await through(submitRegistration(form, valid))).toBe('refused');
    expect(ui.toast).toHaveBeenLastCalledWith(text);
    expect(storage.get('AutoLoginInfo')).toBeFalsy();
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });

  it('a refused registration keeps everything as it was', async () => {
    answerWith((req) => (req.url.includes('/register') ? refused('验证码错误') : ok()));
    expect(await through(submitRegistration(form, valid))).toBe('refused');
    expect(ui.toast.mock.lastCall?.[0]).toBe('验证码错误');
    expect(storage.get('AutoLoginInfo')).toBeFalsy();
  });
});

describe('password recovery', () => {
  it('the remembered sign-in then holds the new password', async () => {
    storage.set('AutoLoginInfo', { phone: form.phone, password: 'old-one' });
    expect(await through(submitRecovery(form, valid))).toBe('done');
    expect(sent()).toEqual(['POST /rePassWord']);
    expect(storage.get('AutoLoginInfo')).toEqual({ phone: form.phone, password: 'abc12345' });
    expect(ui.toast).toHaveBeenCalledWith('成功修改密码');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/login/login');
  });

  it('a refused reset leaves the remembered sign-in alone', async () => {
    storage.set('AutoLoginInfo', { phone: form.phone, password: 'old-one' });
    answerWith(() => refused('验证码错误'));
    expect(await through(submitRecovery(form, valid))).toBe('refused');
    expect(storage.get('AutoLoginInfo')).toEqual({ phone: form.phone, password: 'old-one' });
  });
});

describe('password change', () => {
  const pwd = { lastPwd: 'lx123456', newPwd: 'fresh123', reNewPwd: 'fresh123' };

  it('sends the phone as the empty text and signs out once through the one sign-out', async () => {
    expect(await through(changePassword(pwd, valid))).toBe('done');
    expect(httpRequest.mock.calls[0][0].data).toEqual({ ...pwd, phone: '' });
    expect(signOut).toHaveBeenCalledOnce();
    expect(ui.toast).toHaveBeenLastCalledWith('成功修改密码');
  });

  it('a wrong current password leaves the parent signed in', async () => {
    answerWith(() => refused('原密码错误'));
    expect(await through(changePassword(pwd, valid))).toBe('refused');
    expect(signOut).not.toHaveBeenCalled();
  });
});

describe('phone change', () => {
  const change = { rePhone: '13912340005', code: '123456', pwd: 'lx123456', uuid: 'u-2' };

  it.each([
    [
      'with the password remembered',
      { phone: '13800000005', password: 'lx123456' },
      { phone: change.rePhone, password: 'lx123456' },
    ],
    ['with the phone alone', { phone: '13800000005' }, { phone: change.rePhone }],
  ])('the remembered sign-in follows the new number %s', async (_c, before, after) => {
    storage.set('AutoLoginInfo', before);
    expect(await through(changePhone(change, valid))).toBe('done');
    expect(sent()).toEqual(['GET /checkRegisterPhone', 'PUT /parent/chengePhone']);
    expect(storage.get('AutoLoginInfo')).toEqual(after);
    expect(storage.get('UserTelephone')).toBe(change.rePhone);
    expect(ui.toast).toHaveBeenCalledWith('修改手机号成功');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/login/login');
  });

  it('a refused change keeps the old number remembered', async () => {
    storage.set('AutoLoginInfo', { phone: '13800000005', password: 'lx123456' });
    answerWith((req) => (req.url.includes('chengePhone') ? refused('当前密码错误') : ok()));
    expect(await through(changePhone(change, valid))).toBe('refused');
    expect(storage.get('AutoLoginInfo')).toEqual({ phone: '13800000005', password: 'lx123456' });
  });

  it('remembering a number without any record before keeps no password', () => {
    rememberNewPhone('13912340009', 'secret1');
    expect(storage.get('AutoLoginInfo')).toEqual({ phone: '13912340009' });
  });
});
