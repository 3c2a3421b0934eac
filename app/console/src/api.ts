// The console's calls to /console/api: the staff token from this tab's session, the envelope
// unwrapped, every refusal shown as a toast (the caller then gets undefined).
import { ref } from 'vue';
import { showToast } from './kit';

const TOKEN_KEY = 'lx-console-token';
const BASE = '/console/api';

/** the staff token of this tab; cleared when the server no longer knows it */
export const token = ref<string>(sessionStorage.getItem(TOKEN_KEY) ?? '');

export function setToken(value: string): void {
  token.value = value;
  if (value) sessionStorage.setItem(TOKEN_KEY, value);
  else sessionStorage.removeItem(TOKEN_KEY);
}

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

async function send<T>(method: string, path: string, body?: unknown): Promise<T | undefined> {
  const isForm = body instanceof FormData;
  let answer: Envelope<T>;
  try {
    const res = await fetch(BASE + path, {
      method,
      headers: {
        ...(token.value ? { authorization: `Bearer ${token.value}` } : {}),
        ...(body && !isForm ? { 'content-type': 'application/json' } : {}),
      },
      body: isForm ? body : body ? JSON.stringify(body) : undefined,
    });
    answer = await res.json();
  } catch {
    showToast('网络异常，请稍后再试');
    return undefined;
  }
  if (answer.code === 20000) return answer.data ?? ({} as T);
  if (answer.code === 401) setToken('');
  showToast(answer.message || '操作失败');
  return undefined;
}

export const get = <T>(path: string) => send<T>('GET', path);
export const post = <T>(path: string, body: unknown = {}) => send<T>('POST', path, body);
