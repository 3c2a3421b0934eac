import { storage } from '@/platform/storage';
import { showLoading } from '@/platform/ui';
import type { RequestConfig } from './types';

const CHILD_HEADERS = ['schoolId', 'studentId', 'classRoomId'] as const;

function isFilledRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
}

function headerText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Token and selected child are read from storage for each request, so a switch applies at once. */
export function requestInterceptors(config: RequestConfig): RequestConfig {
  const custom = config.custom;
  const header = { ...config.header };
  const data = config.data === undefined || config.data === null ? {} : config.data;

  const token = storage.get<string>('token');
  const schoolInfo = storage.get<unknown>('schoolInfo');

  if (token && !custom.isToken) header.Authorization = 'Bearer ' + token;

  if (!custom.auth && token && isFilledRecord(schoolInfo)) {
    for (const name of CHILD_HEADERS) header[name] = headerText(schoolInfo[name]);
  }

  if (custom.isLoad) showLoading();

  // Never written or cleared by sign-out: the backend still expects the three headers, empty.
  if (schoolInfo === '' || schoolInfo === undefined || schoolInfo === null) {
    for (const name of CHILD_HEADERS) header[name] = '';
  }

  return { ...config, header, data };
}
