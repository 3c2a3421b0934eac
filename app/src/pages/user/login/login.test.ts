import '@/test-support/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage, _resetForTests } from '@/test-support/fakes/storage';
import { answerWith, httpRequest, ok, resetHttp } from '@/test-support/fakes/http';
import * as ui from '@/test-support/fakes/ui';
import * as nav from '@/test-support/fakes/nav';
import { mountPage } from '@/test-support/mountPage';
import { loadHub } from '@/util/hubLink';
import { setupRequest } from '@/util/request';
import { signIn } from './signIn';
import Login from './login.vue';

// the kit's style sheets mean nothing to happy-dom
vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('./signIn', async (orig) => ({
  ...(await orig<typeof import('./signIn')>()),
  signIn: vi.fn(async () => 'refused'),
}));

async function openLogin() {
  const page = await mountPage(Login, { noOpen: true });
  return { wrapper: page.wrapper, fire: page.fire };
}

beforeEach(() => {
  _resetForTests();
  vi.clearAllMocks();
});

describe('automatic sign-in', () => {
  it('signs in with a full remembered record when first ready, and again on a later show', async () => {
    storage.set('AutoLoginInfo', { phone: '13800000001', password: 'pw' });
    const { fire } = await openLogin();
    await fire('ready');
    await fire('show'); // the first show belongs to the first display
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(signIn).toHaveBeenCalledWith({
      model: { phone: '13800000001', password: 'pw' },
      agreed: true,
      remember: true,
    });
    await fire('hide');
    await fire('show');
    expect(signIn).toHaveBeenCalledTimes(2);
  });

  it('fills the phone of a phone-only record and shows the password message', async () => {
    storage.set('AutoLoginInfo', { phone: '13800000001' });
    const { wrapper, fire } = await openLogin();
    await fire('ready');
    expect(signIn).toHaveBeenCalledWith(
      expect.objectContaining({ model: { phone: '13800000001', password: '' } }),
    );
    expect(
      (wrapper.find('input[type="tel"], input[inputmode="numeric"]').element as HTMLInputElement).value,
    ).toBe('13800000001');
    expect(wrapper.text()).toContain('请输入密码');
  });

  it('a phone-only record never wipes a password typed before the page is shown again', async () => {
    storage.set('AutoLoginInfo', { phone: '13800000001' });
    const { wrapper, fire } = await openLogin();
    await fire('ready');
    await fire('show');
    await wrapper.find('input[type="password"]').setValue('typed');
    await fire('hide');
    await fire('show');
    expect(signIn).toHaveBeenCalledTimes(1);
    expect((wrapper.find('input[type="password"]').element as HTMLInputElement).value).toBe('typed');
  });

  it('waits for input when nothing is remembered', async () => {
    const { fire } = await openLogin();
    await fire('ready');
    expect(signIn).not.toHaveBeenCalled();
  });
});

describe('automatic sign-in against a fake backend', () => {
  let realSignIn: typeof signIn;
  beforeEach(async () => {
    // the sign-in waits for the hub's code: loaded ahead, its first compile here is no part of the test
    await loadHub();
    realSignIn = (await vi.importActual<typeof import('./signIn')>('./signIn')).signIn;
    vi.mocked(signIn).mockImplementation(realSignIn);
    resetHttp();
    answerWith((req) => {
      if (req.url.endsWith('/login')) return ok({ token: 'tk', ws_config: '{"url":"/hub"}' });
      if (req.url.endsWith('/getInfo')) return ok({ user: { id: 5 }, parentStudentSchoolLists: [] });
      if (req.url.endsWith('/getSchoolClassMessage')) return ok([{ studentId: 2 }, { studentId: 3 }]);
      return ok();
    });
  });
  afterEach(() => {
    vi.mocked(signIn).mockImplementation(async () => 'refused');
  });

  it('a full record signs in by itself and lands on the home tab with the first child', async () => {
    storage.set('AutoLoginInfo', { phone: '13800000001', password: 'pw' });
    const { fire } = await openLogin();
    setupRequest();
    await fire('ready');
    const login = httpRequest.mock.calls.find(([r]) => r.url.endsWith('/login'));
    expect(login?.[0].data).toEqual({ phone: '13800000001', password: 'pw' });
    await vi.waitFor(() => expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index'));
    expect(storage.get('token')).toBe('tk');
    expect(storage.get('schoolInfo')).toEqual({ studentId: 2 });
  });

  it('a phone-only record fills the number, sends nothing and asks for the password', async () => {
    storage.set('AutoLoginInfo', { phone: '13800000001' });
    const { wrapper, fire } = await openLogin();
    setupRequest();
    await fire('ready');
    expect(httpRequest).not.toHaveBeenCalled();
    expect(ui.toast).toHaveBeenCalledWith('校验失败');
    expect((wrapper.find('input[type="tel"]').element as HTMLInputElement).value).toBe('13800000001');
    expect(wrapper.find('.login__error').text()).toBe('请输入密码');
  });
});

describe('the screen', () => {
  it('passes the ticks through to the sign-in', async () => {
    const { wrapper } = await openLogin();
    await wrapper.find('form').trigger('submit');
    expect(signIn).toHaveBeenLastCalledWith(expect.objectContaining({ agreed: false, remember: true }));
    const [remember, agree] = wrapper.findAll('input[type="checkbox"]');
    await remember.setValue(false);
    await agree.setValue(true);
    await wrapper.find('form').trigger('submit');
    expect(signIn).toHaveBeenLastCalledWith(expect.objectContaining({ agreed: true, remember: false }));
  });

  it.each([
    ['忘记密码？', '/pages/user/forgetPassword/forgetPassword'],
    ['《用户协议》', '/pages/user/login/userAgreement/userAgreement'],
    ['《隐私协议》', '/pages/user/login/privacyAgreement/privacyAgreement'],
    ['立即注册', '/pages/user/register/register'],
  ])('"%s" opens %s on top', async (text, url) => {
    const { wrapper } = await openLogin();
    await wrapper
      .findAll('a')
      .find((a) => a.text() === text)!
      .trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith(url);
  });

  it('checks a field as it is typed and drops spaces from the password', async () => {
    const { wrapper } = await openLogin();
    await wrapper.find('input[type="tel"]').setValue('1380');
    expect(wrapper.text()).toContain('手机号码不正确');
    await wrapper.find('input[type="tel"]').setValue('13800000001');
    expect(wrapper.text()).not.toContain('手机号码不正确');
    const password = wrapper.find('input[type="password"]');
    await password.setValue('a b c');
    expect((password.element as HTMLInputElement).value).toBe('abc');
  });

  it('shows "dev" after the company line once developer mode is on', async () => {
    const { wrapper } = await openLogin();
    const footer = wrapper.find('footer');
    for (let i = 0; i < 10; i++) await footer.trigger('click');
    expect(footer.text()).toMatch(/dev$/);
    expect(ui.toast).toHaveBeenCalledWith('进入开发者模式', expect.anything());
  });
});
