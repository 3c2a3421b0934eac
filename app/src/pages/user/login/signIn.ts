// Sign-in: the checks before sending, and the steps after an accepted answer, in their order.
import { ref } from 'vue';
import { login, saveCid } from '@/api';
import { getUserInfo } from '@/common';
import { isMobile, stripSpaces } from '@/components/accountForm/typing';
import { storage } from '@/platform/storage';
import { getPlatform, getPushClientId } from '@/platform/system';
import { hideLoading, showLoading, toast } from '@/platform/ui';
import { useStore } from '@/store';
import { loadHub } from '@/util/hubLink';
import { prefetchHome, prefetchHomePictures } from '@/pages/index/prefetch';

export { isMobile, stripSpaces };

export interface SignInModel {
  phone: string;
  password: string;
}

export interface Remembered {
  phone: string;
  password?: string;
}

export type FieldErrors = Partial<Record<keyof SignInModel, string>>;

export function phoneError(phone: string): string {
  if (!phone) return '请输入手机号';
  return isMobile(phone) ? '' : '手机号码不正确';
}

export function passwordError(password: string): string {
  return password ? '' : '请输入密码';
}

export function validateModel(model: SignInModel): FieldErrors {
  const errors: FieldErrors = {};
  const p = phoneError(model.phone);
  const w = passwordError(model.password);
  if (p) errors.phone = p;
  if (w) errors.password = w;
  return errors;
}

/** The hub address from the sign-in answer's `ws_config` (a JSON text with `url`), or '' without one. */
export function hubAddress(wsConfig: unknown, token: string): string {
  let url: unknown;
  try {
    const parsed = typeof wsConfig === 'string' ? JSON.parse(wsConfig) : wsConfig;
    url = parsed?.url;
  } catch {
    return '';
  }
  if (typeof url !== 'string' || url === '') return '';
  return url + '?x=' + encodeURIComponent(token);
}

export function readRemembered(): Remembered | null {
  const rec = storage.get<Remembered>('AutoLoginInfo');
  if (!rec || typeof rec !== 'object' || typeof rec.phone !== 'string') return null;
  return rec;
}

export type SignInOutcome = 'unagreed' | 'invalid' | 'refused' | 'offline' | 'signed-in';

export interface SignInRequest {
  model: SignInModel;
  agreed: boolean;
  /** "记住我账号密码": unticked keeps only the phone on this device */
  remember: boolean;
}

async function registerPushClient(): Promise<void> {
  let cid = '';
  try {
    cid = (await getPushClientId()) || '';
  } catch {
    cid = '';
  }
  try {
    await saveCid({ cid, ctype: getPlatform().os === 'ios' ? 2 : 1 });
  } catch {
    // answer ignored, failures too
  }
}

/** The whole sign-in of the button "登 录" and of the automatic sign-in. */
export async function signIn({ model, agreed, remember }: SignInRequest): Promise<SignInOutcome> {
  if (!agreed) {
    toast('请勾选已阅读并同意用户协议');
    return 'unagreed';
  }
  if (Object.keys(validateModel(model)).length) {
    toast('校验失败');
    return 'invalid';
  }
  const { phone, password } = model;
  showLoading('登录中');
  // the request goes out first: the code fetched meanwhile queues behind it, not before it
  const answering = login({ phone, password });
  // the hub's code comes while the request is out; without it the next foreground duty connects
  const hubLoading = loadHub().catch(() => null);
  prefetchHome();
  let answer: { token?: string; ws_config?: unknown } | undefined;
  try {
    answer = await answering;
  } catch {
    hideLoading();
    toast('网络异常，请检查网络后重试');
    return 'offline';
  }
  if (!answer) return 'refused';
  const hub = await hubLoading;

  const token = typeof answer.token === 'string' ? answer.token : String(answer.token ?? '');
  const link = answer.ws_config ? hubAddress(answer.ws_config, token) : '';
  if (link) {
    storage.set('socketLink', link);
    hub?.websocetObj.sokcet(link);
  }
  storage.set('UserTelephone', phone);
  storage.set('AutoLoginInfo', remember ? { phone, password } : { phone });
  storage.set('token', token);
  useStore().SET_TOKEN(token);

  // side by side: conversation list, parent and children, push registration
  void hub?.reloadChatFriends();
  getUserInfo().then(
    () => hideLoading(),
    () => {},
  );
  void registerPushClient();
  prefetchHomePictures();
  return 'signed-in';
}

export const DEV_TAPS = 10;

/** the hidden developer switch on the footer: exactly the 10th tap enters developer mode */
export function useDevSwitch() {
  const devCount = ref(0);
  function tap() {
    devCount.value += 1;
    if (devCount.value !== DEV_TAPS) return;
    useStore().todev('dev');
    toast('进入开发者模式', { icon: 'none', duration: 3000 });
  }
  return { devCount, tap };
}
