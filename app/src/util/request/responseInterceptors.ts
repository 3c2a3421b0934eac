import { hideLoading, toast } from '@/platform/ui';
import type { Envelope } from './types';

export const SUCCESS_CODE = 20000;

function isSuccess(code: unknown): boolean {
  if (typeof code === 'number') return code === SUCCESS_CODE;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === SUCCESS_CODE;
}

// Shown when a 2xx answer is not an envelope at all, so the failure is never silent.
const FALLBACK_TEXT = '请求失败';

function failureText(envelope: Partial<Envelope> | null): string {
  const message = envelope?.message;
  if (message === '未知错误') return textOf(envelope?.data) || FALLBACK_TEXT;
  if (message === 'schoolId is not Null') return '未绑定孩子。';
  return textOf(message) || FALLBACK_TEXT;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Unwraps the envelope of a 2xx answer: the data on success (an empty record for empty data),
 * nothing after a toast on a refusal.
 */
export function responseInterceptors<T = any>(body: unknown): T | undefined {
  const envelope = typeof body === 'object' && body !== null ? (body as Partial<Envelope<T>>) : null;
  if (envelope && isSuccess(envelope.code)) {
    hideLoading();
    const data = envelope.data as unknown;
    if (data === undefined || data === null || data === false || data === 0 || data === '') return {} as T;
    return data as T;
  }
  // the toast takes the place of any loading indicator, as on the phone
  toast(failureText(envelope), { icon: 'none', duration: 2000 });
  return undefined;
}
